import { buildServer, listeningAddress } from './app.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

if (process.env.DATABASE_URL) {
  process.stderr.write('DATABASE_URL is set, but this build stores data in SQLite under DATA_DIR; the setting is ignored.\n');
}

const app = await buildServer({ dataDir: process.env.DATA_DIR ?? './data' });
await app.listen({ port, host });
process.stdout.write(`Halvora is running at ${listeningAddress(app)}\n`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
