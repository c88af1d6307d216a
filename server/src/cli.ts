import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDb, migrate } from './db.js';
import { importContent } from './import.js';

const USAGE = `Usage:
  halvora push --title "T" --body "B" [--user <id> | --email <address>] [--url <server>] [--data-dir <dir>]
  halvora import <folder> [--data-dir <dir>] [--url <server>]
  halvora outbox [--to <address>] [--url <server>] [--data-dir <dir>]`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    title: { type: 'string' },
    body: { type: 'string' },
    user: { type: 'string' },
    email: { type: 'string' },
    to: { type: 'string' },
    url: { type: 'string' },
    'data-dir': { type: 'string' },
  },
});

const dataDir = path.resolve(values['data-dir'] ?? process.env.DATA_DIR ?? './data');
const base = (values.url ?? `http://localhost:${process.env.PORT || 8080}/`).replace(/\/*$/, '/');

function adminToken(): string {
  if (process.env.ADMIN_TOKEN) return process.env.ADMIN_TOKEN;
  try {
    return fs.readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim();
  } catch {
    throw new Error(`No ADMIN_TOKEN is set and ${path.join(dataDir, 'admin-token')} cannot be read; start the server once first.`);
  }
}

async function admin(method: 'GET' | 'POST', p: string, body?: unknown): Promise<any> {
  const res = await fetch(new URL(p, base), {
    method,
    headers: { authorization: `Bearer ${adminToken()}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json().catch(() => ({}))) as { message?: string };
  if (!res.ok) throw new Error(json.message ?? `The server answered ${res.status}.`);
  return json;
}

async function main(): Promise<void> {
  const [cmd, arg] = positionals;
  if (cmd === 'push') {
    if (!values.title || !values.body) throw new Error(USAGE);
    const r = await admin('POST', 'api/admin/push', {
      title: values.title,
      body: values.body,
      ...(values.user ? { user: values.user } : {}),
      ...(values.email ? { email: values.email } : {}),
    });
    console.log(`Notification ${r.data.id} stored; delivered to ${r.data.delivered} open app(s).`);
  } else if (cmd === 'outbox') {
    const q = values.to ? `?to=${encodeURIComponent(values.to)}` : '';
    const r = await admin('GET', `api/admin/outbox${q}`);
    for (const m of r.data) console.log(JSON.stringify(m));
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
  } else {
    throw new Error(USAGE);
  }
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
