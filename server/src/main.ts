import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { buildServer, listeningAddress } from './app.js';
import { ConfigError, resolveConfig } from './config.js';
import { POOL_SIZE, isUnavailable } from './engine.js';
import { DATA_DIR_MODE, MEDIA_DIR_MODE, makeDir } from './folders.js';

const host = process.env.HOST ?? '0.0.0.0';
const INSTANCE_CONNECTIONS = POOL_SIZE + 1;
// A stop never outlasts an orchestrator's usual 10 s: connections still open are cut at the first
// mark, the process ends at the second whatever is left.
const STOP_CUT_MS = 7000;
const STOP_BOUND_MS = 9000;

/** Ends the start with one line that says what is wrong and which setting changes it. */
function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function portFromEnv(): number {
  const raw = process.env.PORT ?? '8080';
  const port = Number(raw);
  if (!/^\d{1,5}$/.test(raw) || port > 65535)
    fail(`PORT="${raw}" is not a port number: set PORT to a number from 1 to 65535, or 0 for any free port.`);
  return port;
}

function checkDataDir(dir: string): void {
  try {
    makeDir(dir, DATA_DIR_MODE);
    const probe = path.join(dir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    fail(
      `Halvora cannot write to its data folder ${dir} (${(err as NodeJS.ErrnoException).code ?? 'error'}): set DATA_DIR to a folder this user can write.`,
    );
  }
}

/** The media folder must exist or be creatable; it may be read-only once the media are in it (a shared mount). */
function checkMediaDir(dir: string): void {
  try {
    makeDir(dir, MEDIA_DIR_MODE);
  } catch (err) {
    fail(
      `Halvora cannot create its media folder ${dir} (${(err as NodeJS.ErrnoException).code ?? 'error'}): set MEDIA_DIR to a folder this user can create or read.`,
    );
  }
}

function portProblem(err: NodeJS.ErrnoException, port: number): string {
  if (err.code === 'EADDRINUSE')
    return `Port ${port} is already in use by another program: stop it, or start Halvora on another port with PORT=<number>.`;
  if (err.code === 'EACCES')
    return `Port ${port} needs administrator rights on this machine: choose a port above 1023 with PORT=<number>.`;
  if (err.code === 'EADDRNOTAVAIL')
    return `HOST=${host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all.`;
  return `Halvora cannot listen on ${host}:${port} (${err.code ?? err.message}): change PORT or HOST.`;
}

/** Tries the port before the slow part of the start (media generation), and lets it go again. */
async function checkPort(port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => fail(portProblem(err, port)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

const port = portFromEnv();
const dataDir = process.env.DATA_DIR ?? './data';

try {
  resolveConfig({ dataDir });
} catch (err) {
  if (err instanceof ConfigError) fail(err.message);
  throw err;
}
checkDataDir(path.resolve(dataDir));
checkMediaDir(resolveConfig({ dataDir }).mediaDir);
await checkPort(port);

const app = await buildServer({ dataDir }).catch((err: Error & { code?: string }) => {
  // 53300: too_many_connections, the server is up but full
  if (process.env.DATABASE_URL && err.code === '53300') {
    fail(
      `PostgreSQL refused more connections (${err.message}): each Halvora instance needs ${INSTANCE_CONNECTIONS} (a pool of ${POOL_SIZE} and one that listens), so give max_connections at least ${INSTANCE_CONNECTIONS} × the number of instances plus the operator's own, or run fewer instances.`,
    );
  }
  if (process.env.DATABASE_URL && isUnavailable(err)) {
    fail(
      `The database named by DATABASE_URL cannot be reached (${err.message || err.code}): check DATABASE_URL and that PostgreSQL is running.`,
    );
  }
  throw err;
});
try {
  await app.listen({ port, host });
} catch (err) {
  fail(portProblem(err as NodeJS.ErrnoException, port));
}
process.stdout.write(`Halvora is running at ${listeningAddress(app)}\n`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    process.stdout.write(`Halvora is stopping (${sig}): finishing the requests under way.\n`);
    setTimeout(() => app.server.closeAllConnections(), STOP_CUT_MS).unref();
    setTimeout(() => {
      process.stderr.write(`Halvora did not stop within ${STOP_BOUND_MS / 1000} s and ends now.\n`);
      process.exit(1);
    }, STOP_BOUND_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
