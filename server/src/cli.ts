import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDb, migrate } from './db.js';
import { isPostgresUrl, isUnavailable } from './engine.js';
import { importContent } from './import.js';
import { backupSqlite, restoreSqlite } from './ops/backup.js';
import { migrateToPostgres } from './ops/migrate.js';

const USAGE = `Usage:
  halvora push --title "T" --body "B" [--texts <file.json>] [--user <id> | --email <address>] [--url <server>] [--data-dir <dir>]
  halvora import <folder> [--data-dir <dir>] [--url <server>]
  halvora outbox [--to <address>] [--url <server>] [--data-dir <dir>]
  halvora migrate-to-postgres --from <DATA_DIR> --to <DATABASE_URL> [--force]
  halvora backup <file> [--data-dir <dir>]
  halvora restore <file> [--data-dir <dir>]`;

/** A mistake in the command line, said in one line. */
class UsageError extends Error {}

function readArgs() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        texts: { type: 'string' },
        user: { type: 'string' },
        email: { type: 'string' },
        to: { type: 'string' },
        from: { type: 'string' },
        force: { type: 'boolean' },
        url: { type: 'string' },
        'data-dir': { type: 'string' },
      },
    });
  } catch (err) {
    throw new UsageError(`${(err as Error).message.split('\n')[0]} (run \`npm run halvora\` for the commands and their flags)`);
  }
}

const { values, positionals } = (() => {
  try {
    return readArgs();
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
})();
const dataDir = path.resolve(values['data-dir'] ?? process.env.DATA_DIR ?? './data');
const base = (values.url ?? `http://localhost:${process.env.PORT || 8080}/`).replace(/\/*$/, '/');

/** What a command cannot do without (a flag with its value, or a file), named in one line when any is missing. */
function need(cmd: string, wanted: [string, string | undefined][]): void {
  const missing = wanted.filter(([, v]) => !v).map(([what]) => what);
  if (missing.length === 0) return;
  const names = missing.map((m) => m.split(' ')[0]);
  throw new UsageError(`halvora ${cmd} needs ${names.join(' and ')}: add ${missing.join(' ')} to the command.`);
}

function adminToken(): string {
  if (process.env.ADMIN_TOKEN) return process.env.ADMIN_TOKEN;
  try {
    return fs.readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim();
  } catch {
    throw new Error(`No ADMIN_TOKEN is set and ${path.join(dataDir, 'admin-token')} cannot be read; start the server once first.`);
  }
}

/** An admin answer: its message and, for the commands that print one, its data. */
interface AdminAnswer {
  message?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each command prints the members its endpoint answers with
  data?: any;
}

async function admin(method: 'GET' | 'POST', p: string, body?: unknown): Promise<AdminAnswer> {
  const res = await fetch(new URL(p, base), {
    method,
    headers: { authorization: `Bearer ${adminToken()}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  }).catch((err: Error & { cause?: { code?: string } }) => {
    throw new Error(`No Halvora server answered at ${base} (${err.cause?.code ?? err.message}): start it, or name it with --url.`);
  });
  const json = (await res.json().catch(() => ({}))) as AdminAnswer;
  if (!res.ok) throw new Error(json.message ?? `The server answered ${res.status}.`);
  return json;
}

async function migrateCommand(): Promise<void> {
  need('migrate-to-postgres', [['--from <DATA_DIR>', values.from], ['--to <DATABASE_URL>', values.to]]);
  if (!isPostgresUrl(values.to)) throw new UsageError('--to is not a PostgreSQL address: pass --to postgres://user:password@host:5432/database.');
  const r = await migrateToPostgres({ from: values.from!, to: values.to, force: values.force, progress: (l) => console.log(l) }).catch((err: Error & { code?: string }) => {
    // The address may carry a password: the driver's message names the host and port only.
    if (isUnavailable(err)) throw new Error(`The database named by --to cannot be reached (${err.message || err.code}): check the address and that PostgreSQL is running.`);
    throw err;
  });
  const rows = r.tables.reduce((n, t) => n + t.rows, 0);
  console.log(`Migrated ${r.tables.length} tables, ${rows} rows; every table's row count and checksum match the source.`);
  console.log('Start the instances with DATABASE_URL set to the same address.');
}

async function backupCommand(file: string | undefined): Promise<void> {
  need('backup', [['<file>', file]]);
  if (isPostgresUrl(process.env.DATABASE_URL)) {
    throw new UsageError('DATABASE_URL names PostgreSQL, whose backups pg_dump makes: run pg_dump --format=custom --file=<file> "$DATABASE_URL" (see the README).');
  }
  const r = await backupSqlite(dataDir, file!);
  console.log(`Backed up ${path.join(dataDir, 'halvora.sqlite')} to ${path.resolve(file!)} (${r.bytes} bytes).`);
}

function restoreCommand(file: string | undefined): void {
  need('restore', [['<file>', file]]);
  if (isPostgresUrl(process.env.DATABASE_URL)) {
    throw new UsageError('DATABASE_URL names PostgreSQL, whose backups pg_restore puts back: run pg_restore --dbname="$DATABASE_URL" <file> (see the README).');
  }
  const r = restoreSqlite(file!, dataDir);
  console.log(`Restored ${path.resolve(file!)} into ${dataDir} (${r.users} account(s)); start the server with DATA_DIR=${dataDir}.`);
}

/** The push's words in other languages: a JSON file of { "<language>": { "title": "…", "body": "…" } }. */
function readTexts(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new UsageError(`--texts ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}): name a JSON file.`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new UsageError(`--texts ${file} is not valid JSON (${(err as Error).message.split('\n')[0]}): it holds { "ar": { "title": "…", "body": "…" } }.`);
  }
}

async function main(): Promise<void> {
  const [cmd, arg] = positionals;
  if (cmd === 'push') {
    need('push', [['--title "<text>"', values.title], ['--body "<text>"', values.body]]);
    const r = await admin('POST', 'api/admin/push', {
      title: values.title,
      body: values.body,
      ...(values.texts ? { texts: readTexts(values.texts) } : {}),
      ...(values.user ? { user: values.user } : {}),
      ...(values.email ? { email: values.email } : {}),
    });
    console.log(`Notification ${r.data.id} stored; delivered to ${r.data.delivered} open app(s).`);
  } else if (cmd === 'outbox') {
    const q = values.to ? `?to=${encodeURIComponent(values.to)}` : '';
    const r = await admin('GET', `api/admin/outbox${q}`);
    for (const m of r.data) console.log(JSON.stringify(m));
  } else if (cmd === 'migrate-to-postgres') {
    await migrateCommand();
  } else if (cmd === 'backup') {
    await backupCommand(arg);
  } else if (cmd === 'restore') {
    restoreCommand(arg);
  } else if (cmd === 'import') {
    if (!arg) throw new Error(USAGE);
    const handle = openDb({ databaseUrl: process.env.DATABASE_URL, sqliteFile: path.join(dataDir, 'halvora.sqlite') });
    await migrate(handle.db);
    const summary = await importContent(handle.db, path.resolve(arg), path.resolve(process.env.MEDIA_DIR || path.join(dataDir, 'media')));
    await handle.close();
    console.log(`Imported ${summary}.`);
    if (handle.engine === 'postgres') {
      console.log('Every running instance reloads the catalog now.');
      return;
    }
    // A running server keeps the catalog in memory: ask it to reload, if there is one.
    await admin('POST', 'api/admin/reload').then(
      () => console.log('The running server has reloaded the catalog.'),
      () => console.log('No running server was reached; the catalog is used at the next start.'),
    );
  } else if (cmd === undefined) {
    throw new Error(USAGE);
  } else {
    throw new UsageError(`halvora has no command "${cmd}": use push, outbox, import, migrate-to-postgres, backup or restore (run \`npm run halvora\` for their flags).`);
  }
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
