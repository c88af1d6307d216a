// Moving a SQLite deployment to PostgreSQL with the real command, as an operator runs it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db.js';
import { TableChecksum } from '../src/ops/migrate.js';
import { halvora } from './commands.js';
import { api, freshDatabase, makeServer, pgAdminUrl, registerUser } from './helpers.js';

// rows hold text, numbers and null only
const norm = (rows: Record<string, unknown>[]) =>
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  rows.map((r) => JSON.stringify(Object.keys(r).sort().map((k) => [k, r[k] === null ? null : String(r[k])]))).sort();

describe.skipIf(!pgAdminUrl)('migrate-to-postgres', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-migrate-'));
  let target: string;
  let tables: string[];
  let amina: { id: number; token: string };
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  beforeAll(async () => {
    // A deployment that has been used: accounts, a night's saved work, likes, reads, invites, limits, mail.
    const { app } = await makeServer({ database: path.join(dir, 'halvora.sqlite'), databaseUrl: '' });
    const users = [await registerUser(app, 'amina@example.com'), await registerUser(app, 'yusuf@example.com')];
    amina = users[0];
    const talk = (await api(app, 'talkdownlist', { user_id: '' })).body.data;
    const talkId = (Object.values(talk)[0] as { id: number }[])[0].id;
    for (const u of users) {
      await api(app, 'saveplaylist', { id: 1, name: 'Night ünïcode ☾', bg: [], icon: 'media/img/playlist.png', Playlist: [{ id: 101, title: 'A dua', type: 'Dua' }], user_id: u.id }, u.token);
      await api(app, 'add_diary', { user_id: u.id, icon: 'smile2', description: 'Slept "well"\nwoke once', date: '2026-12-01T00:00:00.000Z', time: '2026-12-01T22:30:00.000Z' }, u.token);
      await api(app, 'setlikes', { user_id: u.id, item_id: talkId, item_type: 'x' }, u.token);
      await api(app, 'invite', { email: 'friend@example.com', user_id: u.id }, u.token);
      await api(app, 'read_notifications', { user_id: u.id }, u.token);
      await api(app, 'sendfeedbacks', { user_id: u.id, type: 'feedback', subject: 'Hi', description: 'Lovely', email: 'amina@example.com' }, u.token);
    }
    await api(app, 'forgot_password', { email: 'amina@example.com' });
    await app.close();
    // Whatever the flows above left empty gets one row, so that every table is really copied.
    const src = new SQLite(path.join(dir, 'halvora.sqlite'));
    const now = new Date().toISOString();
    const fill: Record<string, string> = {
      mail_queue: `insert into mail_queue (kind, to_address, subject, text, html, created_at, attempts, next_at, claimed_at) values ('reset', 'a@example.com', 's', 't', null, '${now}', 2, '${now}', null)`,
      fb_tokens: `insert into fb_tokens values ('${'f'.repeat(64)}', 'fb-1', '${now}')`,
      bus_messages: `insert into bus_messages (payload, created_at) values ('{}', '${now}')`,
      analytics: `insert into analytics (device_id, user_id, kind, name, params, at) values ('d', null, 'event', 'play', '{}', '${now}')`,
      push_devices: `insert into push_devices (device_id, token, user_id, created_at, secret_hash, stream_at) values ('dev-x', 'tok-x', 1, '${now}', '${'s'.repeat(64)}', '${now}')`,
      sign_in_links: `insert into sign_in_links values ('${'l'.repeat(64)}', 1, '${now}')`,
      outbox: `insert into outbox (to_address, subject, text, html, created_at) values ('a@example.com', 's', 't', '<p>t</p>', '${now}')`,
      feedback: `insert into feedback (user_id, type, subject, description, email, created_at) values (1, 'feedback', 'Hi', 'Lovely', 'a@example.com', '${now}')`,
      password_resets: `insert into password_resets values ('${'p'.repeat(64)}', 1, '${now}', null)`,
      rate_limits: `insert into rate_limits values ('k:1', 3, '${now}')`,
      // due far ahead and switched off, so the migrated server sends nothing anywhere
      web_push_subscriptions: `insert into web_push_subscriptions (device_id, endpoint, p256dh, auth, created_at) values ('dev-x', 'https://push.example/send/x', 'BPk', 'au', '${now}')`,
      push_settings: `insert into push_settings (device_id, notifications) values ('dev-x', 0)`,
      push_jobs: `insert into push_jobs (device_id, payload, attempts, next_at, claimed_at) values ('dev-x', '{}', 0, '2999-01-01T00:00:00.000Z', null)`,
      reminders: `insert into reminders (user_id, time, days, zone, next_at, updated_at) values (1, '22:30', 'every', 'Europe/London', '2999-01-01T22:30:00.000Z', '${now}')`,
      playlist_starts: `insert into playlist_starts (user_id, at) values (1, '${now}')`,
    };
    tables = (src.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`).all() as { name: string }[]).map((r) => r.name);
    for (const t of tables) {
      const n = (src.prepare(`select count(*) as n from "${t}"`).get() as { n: number }).n;
      if (n === 0 && fill[t]) src.exec(fill[t]);
    }
    // more rows than one batch of the copy and one page of the verification
    src.exec(`with recursive n(i) as (select 1 union all select i + 1 from n where i < 6000)
      insert into analytics (device_id, user_id, kind, name, params, at) select 'dev-' || i, null, 'event', 'tap', '{"i":' || i || '}', '${now}' from n`);
    // ids with a gap, as deletions leave them
    src.exec(`update diaries set id = id + 40 where id = (select max(id) from diaries)`);
    src.close();
    target = (await freshDatabase()).databaseUrl!;
  });

  it('copies every table row for row, verifies it, and new ids follow the copied ones', async () => {
    const run = await halvora(['migrate-to-postgres', '--from', dir, '--to', target]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toMatch(/Copied users: 2 row\(s\)\./);
    expect(run.stdout).toMatch(/analytics: 3000 of 600\d/);
    expect(run.stdout).toMatch(/every table's row count and checksum match the source/);

    const src = new SQLite(path.join(dir, 'halvora.sqlite'), { readonly: true });
    const c = new pg.Client({ connectionString: target });
    await c.connect();
    try {
      for (const t of tables) {
        const want = src.prepare(`select * from "${t}"`).all() as Record<string, unknown>[];
        expect(want.length, `${t} has rows in the source`).toBeGreaterThan(0);
        const got = (await c.query(`select * from "${t}"`)).rows;
        expect(norm(got), t).toEqual(norm(want));
      }
    } finally {
      await c.end();
      src.close();
    }

    // The migrated database serves: old sessions hold, and generated ids continue after the copied ones.
    const { app } = await makeServer({ databaseUrl: target });
    try {
      const fresh = await registerUser(app, 'new@example.com');
      expect(fresh.id).toBeGreaterThan(2);
      const diaries = await api(app, 'diaries', { user_id: fresh.id }, fresh.token);
      expect(diaries.body.status).toBe(true);
      const add = await api(app, 'add_diary', { user_id: fresh.id, icon: 'smile1', description: 'first', date: '2026-12-02T00:00:00.000Z', time: '2026-12-02T22:00:00.000Z' }, fresh.token);
      expect(add.body.status, JSON.stringify(add.body)).toBe(true);
      const h = openDb({ databaseUrl: target, sqliteFile: ':memory:' });
      const ids = (await h.db.selectFrom('diaries').select('id').orderBy('id').execute()).map((r) => r.id);
      await h.close();
      expect(ids.at(-1)).toBeGreaterThan(ids.at(-2)!);
      const saved = await api(app, 'getplaylist', { user_id: amina.id }, amina.token);
      expect(saved.body.data.map((p: { name: string }) => p.name)).toEqual(['Night ünïcode ☾']);
    } finally {
      await app.close();
    }
  }, 180_000);

  it('refuses a database that holds data, and replaces it only when told', async () => {
    const again = await halvora(['migrate-to-postgres', '--from', dir, '--to', target]);
    expect(again.code).toBe(1);
    expect(again.stderr.trim().split('\n')).toHaveLength(1);
    expect(again.stderr).toMatch(/already holds data \(.*users.*\).*--force/);
    const forced = await halvora(['migrate-to-postgres', '--from', dir, '--to', target, '--force']);
    expect(forced.code, forced.stderr).toBe(0);
    const c = new pg.Client({ connectionString: target });
    await c.connect();
    try {
      expect((await c.query('select count(*)::int as n from users')).rows[0].n).toBe(2);
    } finally {
      await c.end();
    }
  }, 180_000);
});

describe.skipIf(!pgAdminUrl)('migrate-to-postgres with a row PostgreSQL refuses', () => {
  it('names the table and keeps nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-migrate-bad-'));
    try {
      const h = openDb({ sqliteFile: path.join(dir, 'halvora.sqlite') });
      await migrate(h.db);
      await h.db.insertInto('users').values({ name: 'Amina', email: 'amina@example.com', password_hash: null, fb_id: null, created_at: new Date().toISOString() }).execute();
      // SQLite does not enforce a varchar's length; PostgreSQL does
      await h.db.insertInto('playlists').values({ user_id: 1, client_id: '1', name: 'n'.repeat(201), bg: '[]', icon: '', tracks: '[]', created_at: '' }).execute();
      await h.close();
      const target = (await freshDatabase()).databaseUrl!;
      const run = await halvora(['migrate-to-postgres', '--from', dir, '--to', target]);
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.stderr).toMatch(/^PostgreSQL refused a row of playlists \(.*\); nothing was kept in the target/);
      const c = new pg.Client({ connectionString: target });
      await c.connect();
      try {
        expect((await c.query('select count(*)::int as n from users')).rows[0].n).toBe(0);
      } finally {
        await c.end();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('the checksum of a table', () => {
  const sum = (rows: Record<string, unknown>[]) => {
    const c = new TableChecksum(['id', 'text']);
    for (const r of rows) c.add(r);
    return c.hex;
  };
  const base = [
    { id: 1, text: 'a' },
    { id: 2, text: null },
  ];
  it('ignores the order of rows and notices any change of a value, its kind or a row', () => {
    expect(sum([...base].reverse())).toBe(sum(base));
    const changed: Record<string, unknown>[][] = [
      [{ id: 1, text: 'b' }, base[1]],
      [{ id: '1', text: 'a' }, base[1]],
      [base[0], { id: 2, text: '' }],
      [base[0]],
      [...base, base[0]],
    ];
    for (const rows of changed) expect(sum(rows), JSON.stringify(rows)).not.toBe(sum(base));
  });
});
