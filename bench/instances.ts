// A night's request mix at 200 connections for 30 s: one instance on SQLite (today's default, the baseline), one
// instance on PostgreSQL, two instances on one PostgreSQL. Every server and the load generator in its own process.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { createSession, hashPassword } from '../server/src/auth.js';
import { openDb } from '../server/src/db.js';
import { startCluster } from '../server/test/pg-cluster.js';
import { startInstance, type Instance } from '../server/test/processes.js';
import type { LoadFigures, Plan } from './loadgen.js';
import { ROOT } from './stack';

const CONNECTIONS = 200;
const SECONDS = 30;
// listeners' accounts, dealt to the connections in turn, one per round of the mix
const USERS = 1000;

// Targets, as a deployment should read them: no errors, p99 well under a second, and a second instance that adds
// most of one instance's throughput (while the machine has cores to spare).
const P99_TARGET_MS = 250;
const RATIO_TARGET = 1.5;

/** Accounts with open sessions, written straight into the database so sign-in throttling does not shape the load. */
async function seedUsers(where: { databaseUrl?: string; sqliteFile: string }): Promise<Plan['users']> {
  const h = openDb(where);
  try {
    const hash = await hashPassword('bench password', 10);
    const users: Plan['users'] = [];
    for (let i = 0; i < USERS; i++) {
      const row = await h.db
        .insertInto('users')
        .values({ name: `Bench ${i}`, email: `bench${i}-${Date.now()}@example.com`, password_hash: hash, fb_id: null, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push({ id: row.id, token: await createSession(h.db, row.id) });
    }
    return users;
  } finally {
    await h.close();
  }
}

async function mediaOf(base: string): Promise<Plan['media']> {
  const duas = (await fetch(`${base}/api/api/duaslist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"version":"4.0"}' }).then((r) => r.json())) as { data: { sub_dua: { audio_url: string }[] }[] };
  const path = new URL(duas.data[0].sub_dua[0].audio_url).pathname;
  const head = await fetch(`${base}${path}`, { headers: { range: 'bytes=0-0' } });
  await head.arrayBuffer();
  const size = Number(/\/(\d+)$/.exec(head.headers.get('content-range') ?? '')?.[1] ?? 0);
  return { path, size };
}

async function load(targets: Instance[], users: Plan['users']): Promise<LoadFigures> {
  const plan: Plan = { targets: targets.map((t) => t.url), connections: CONNECTIONS, seconds: SECONDS, users, media: await mediaOf(targets[0].url) };
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'loadgen.ts'), JSON.stringify(plan)], {
    cwd: ROOT,
    maxBuffer: 1 << 20,
  });
  return JSON.parse(stdout.trim().split('\n').pop()!) as LoadFigures;
}

const fmt = (f: LoadFigures) => `${Math.round(f.rps)} req/s, p99 ${f.p99} ms, ${f.errors} errors and ${f.refused} refusals of ${f.requests}`;

export async function runInstancesBench(): Promise<string> {
  // PostgreSQL at its own defaults (durable), as a deployment runs it.
  const cluster = await startCluster({ durable: true });
  const lines = [
    `instances bench: a night's mix (catalogs, playlist, saveplaylist, getplaylist, media ranges), ${CONNECTIONS} connections, ${USERS} listeners with their own accounts and addresses, ${SECONDS} s each`,
  ];
  const started: Instance[] = [];
  const start = async (env: Record<string, string>) => {
    // As deployed: npm start's settings, behind one reverse proxy that reports each listener's address.
    const i = await startInstance({ LOG_LEVEL: '', TRUST_PROXY: '1', ...env });
    started.push(i);
    return i;
  };
  try {
    const sqlite = await start({});
    const base = await load([sqlite], await seedUsers({ sqliteFile: join(sqlite.dataDir, 'halvora.sqlite') }));
    await sqlite.stop();

    const oneUrl = await cluster.createDatabase('bench_one');
    const one = await start({ DATABASE_URL: oneUrl });
    const single = await load([one], await seedUsers({ databaseUrl: oneUrl, sqliteFile: '' }));
    await one.stop();

    const twoUrl = await cluster.createDatabase('bench_two');
    const pair = await Promise.all([start({ DATABASE_URL: twoUrl }), start({ DATABASE_URL: twoUrl })]);
    const double = await load(pair, await seedUsers({ databaseUrl: twoUrl, sqliteFile: '' }));
    await Promise.all(pair.map((p) => p.stop()));

    const ratio = double.rps / single.rps;
    lines.push(`one instance, SQLite       ${fmt(base)} | baseline (today's default)`);
    lines.push(`one instance, PostgreSQL   ${fmt(single)} | ${(single.rps / base.rps).toFixed(2)}x the SQLite baseline (target: 0 errors and refusals, p99 <= ${P99_TARGET_MS} ms)`);
    lines.push(`two instances, PostgreSQL  ${fmt(double)} | target: 0 errors and refusals, p99 <= ${P99_TARGET_MS} ms`);
    lines.push(`two over one               ${ratio.toFixed(2)}x req/s (target >= ${RATIO_TARGET}x)`);
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    cluster.stop();
  }
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void runInstancesBench().then((t) => console.log(t));
}
