import { buildServer } from './app.js';
import { isUnavailable } from './engine.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

const app = await buildServer({ dataDir: process.env.DATA_DIR ?? './data' }).catch((err: Error & { code?: string }) => {
  if (process.env.DATABASE_URL && isUnavailable(err)) {
    process.stderr.write(`The database named by DATABASE_URL cannot be reached (${err.message || err.code}). Check DATABASE_URL and that PostgreSQL is running.\n`);
    process.exit(1);
  }
  throw err;
});
await app.listen({ port, host });
const address = app.server.address();
const realPort = typeof address === 'object' && address ? address.port : port;
process.stdout.write(`Halvora is running at http://localhost:${realPort}/\n`);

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
