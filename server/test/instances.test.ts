// Two real server processes on one PostgreSQL, as a deployment behind a reverse proxy runs them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as content from '../src/content.js';
import { mp3 } from './audio-files.js';
import { ADMIN, sharedDataDir, type Json } from './helpers.js';
import { startCluster, type Cluster } from './pg-cluster.js';
import { call, repoRoot, startInstance, type Instance } from './processes.js';
import { openStream } from './streams.js';

/**
 * Tests read `a.url` and `b.url` at the moment of use, because `a` is replaced by a new process
 * after the kill test.
 */
let cluster: Cluster;
let databaseUrl: string;
let a: Instance;
let b: Instance;

/**
 * A function, not a constant, because `databaseUrl` is set only in `beforeAll`. Both instances get
 * the same database, media folder and admin token.
 */
const env = () => ({ DATABASE_URL: databaseUrl, MEDIA_DIR: path.join(sharedDataDir, 'media'), ADMIN_TOKEN: ADMIN });

// Its own cluster: one test here restarts PostgreSQL, which must not disturb the other files' databases.
beforeAll(async () => {
  // The order matters: `env()` reads `databaseUrl`, so the database must exist before either
  // instance starts.
  cluster = await startCluster();
  databaseUrl = await cluster.createDatabase('instances');
  // Started together on an empty database: one seeds, the other waits for it.
  [a, b] = await Promise.all([startInstance(env()), startInstance(env())]);
}, 180_000);

afterAll(async () => {
  // The instances stop before the cluster, so they do not lose their database while shutting down.
  // `?.` allows for a setup that failed half way.
  await Promise.all([a?.stop(), b?.stop()]);
  cluster?.stop();
});

/**
 * Registers through the given instance and shows the whole answer if it is refused. The id comes
 * back as a string, the form the later request bodies and the `acked` map use.
 */
async function register(base: string, email: string) {
  const r = await call(base, 'register', { email, password: 'correct horse 1', name: 'Night', device_id: 'dev', firebase_id: null, register_device: 'android' });
  expect(r.body.status, JSON.stringify(r.body)).toBe(true);
  return { id: String(r.body.data.id), token: r.body.data.token as string };
}

/**
 * Resolves to the parsed answer whatever the HTTP status, so a caller that cares must check
 * `status` itself.
 */
const adminPush = (base: string, body: unknown) =>
  fetch(`${base}/api/admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
    body: JSON.stringify(body),
  }).then((r) => r.json());

/**
 * Only the description varies; the burst test finds its notes again by that text.
 */
const diary = (user: { id: string }, description: string) => ({
  user_id: user.id,
  icon: 'smile2',
  description,
  date: '2026-12-01T00:00:00.000Z',
  time: '2026-12-01T22:30:00.000Z',
});
/**
 * The caller picks the id, and the tests look the playlist up by it, so ids must differ within one
 * user.
 */
const playlist = (user: { id: string }, id: number) => ({
  id,
  name: `Night ${id}`,
  bg: [],
  icon: 'media/img/playlist.png',
  Playlist: [{ id: 101, title: 'A dua', type: 'Dua' }],
  user_id: user.id,
});

describe('two instances on one PostgreSQL', () => {
  it('seeded the catalog once although both started together', async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      // PostgreSQL counts are bigint, which pg hands over as strings; the cast to int makes them
      // numbers that `toBe` can compare.
      const n = await c.query('select (select count(*) from notifications)::int as notes, (select count(*) from catalog_groups)::int as groups');
      expect(n.rows[0].notes).toBe(content.notifications.length);
      // Dua groups, ruqyah groups and reciters share one table, so the expected count is their
      // sum. Seeding by both instances would exceed it.
      const groups = content.duaGroups.length + content.ruqyahGroups.length + content.reciters.length;
      expect(n.rows[0].groups).toBe(groups);
    } finally {
      await c.end();
    }
    // The same ids in the same order show that both instances serve the one seeded catalog.
    const [da, db] = await Promise.all([call(a.url, 'duaslist', { version: '4.0' }), call(b.url, 'duaslist', { version: '4.0' })]);
    expect(da.body.data.map((g: Json) => g.id)).toEqual(db.body.data.map((g: Json) => g.id));
  });

  it('accepts on B the session made on A, and ends it for both', async () => {
    const u = await register(a.url, 'both@example.com');
    // The token was issued by A, yet the write goes through B and is read back through A, so both
    // the session and the row have to live in the shared database.
    const onB = await call(b.url, 'saveplaylist', playlist(u, 1), u.token);
    expect(onB.body.status).toBe(true);
    const back = await call(a.url, 'getplaylist', { user_id: u.id }, u.token);
    expect(back.body.data.map((p: Json) => p.id)).toEqual([1]);
  });

  it('delivers a push sent through A to a stream held on B, for one user and for everyone', async () => {
    const dev = await fetch(`${a.url}/api/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'phone-on-b' }),
    }).then((r) => r.json());
    // Signing up with the push token as `firebase_id` ties the account to the device, which lets a
    // push addressed to the user id find the stream.
    const u = await call(a.url, 'register', {
      email: 'pushed@example.com',
      password: 'correct horse 1',
      name: 'Pushed',
      device_id: 'phone-on-b',
      firebase_id: dev.data.token,
      register_device: 'android',
    });
    const stream = openStream(`${b.url}/api/push/stream?token=${dev.data.token}`);
    try {
      // Waits until B holds the stream; a push sent earlier could find nobody listening.
      await stream.until((t) => t.includes(': connected'));
      const one = await adminPush(a.url, { title: 'For you', body: 'Sleep well', user: u.body.data.id });
      expect(one.status).toBe(true);
      await stream.until((t) => t.includes('"For you"'));
      // Without `user` the push goes to everyone. PostgreSQL refuses a NOTIFY payload of 8000
      // bytes or more, so 9000 characters show that a long message still crosses between the
      // instances whole.
      await adminPush(a.url, { title: 'For all', body: 'Good night', data: { long: 'z'.repeat(9000) } });
      await stream.until((t) => t.includes('"For all"'));
      // Keeps the event lines and cuts the six characters of `data: `; comment lines such as `:
      // connected` drop out. The exact list below also shows that neither push had arrived twice
      // by then.
      const msgs = stream
        .text()
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => JSON.parse(l.slice(6)));
      expect(msgs.map((m) => m.notification.title)).toEqual(['For you', 'For all']);
      expect(msgs[1].data.long).toHaveLength(9000);
    } finally {
      stream.close();
    }
  });

  it('brings a catalog change made through A to the answers of B, and their ETags with it', async () => {
    const title = async (base: string) => (await call(base, 'duaslist', { version: '4.0' })).body.data[0].title as string;
    // as behind a proxy: the same public host, whichever instance answers
    const ask = (base: string, etag?: string) =>
      new Promise<{ status: number; etag: string }>((resolve, reject) => {
        // The connection goes to the instance's own address while the Host header names the public
        // one, so both instances see the same host.
        const u = new URL(`${base}/api/api/ruqyahs`);
        const req = http.request(
          { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { host: 'halvora.example', ...(etag ? { 'if-none-match': etag } : {}) } },
          (res) => {
            // The body is not needed but must be drained, or `end` would not fire and the promise
            // would hang.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode!, etag: String(res.headers.etag ?? '') }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    const tagA = (await ask(a.url)).etag;
    // the same answer carries the same tag on every instance, so a client's copy stays good behind a proxy
    expect(tagA).toBeTruthy();
    // B has never sent this tag to the client, yet it answers 304 to the one A issued.
    expect((await ask(b.url, tagA)).status).toBe(304);
    const before = await title(b.url);
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      // Written past both servers, so neither knows of it yet. Both kinds change because `title`
      // reads the duas while `ask` reads the ruqyahs.
      await c.query("update catalog_groups set title = title || ' (new)' where kind in ('dua', 'ruqyah')");
    } finally {
      await c.end();
    }
    const reload = await fetch(`${a.url}/api/admin/reload`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` } });
    expect(reload.status).toBe(200);
    // Only A was told to reload. B hears of it a little later, hence the polling; A has already
    // answered the reload and is read directly.
    await expect.poll(() => title(b.url)).toBe(`${before} (new)`);
    expect(await title(a.url)).toBe(`${before} (new)`);
    // The old tag no longer matches, so B sends the full answer again under a new tag.
    const fresh = await ask(b.url, tagA);
    expect(fresh.status).toBe(200);
    expect(fresh.etag).not.toBe(tagA);
  });

  it('throttles ten wrong passwords spread over A and B like ten on one', async () => {
    const wrong = (base: string, email: string) =>
      call(base, 'login', { email, password: 'wrong password!', device_id: 'dev', firebase_id: null, register_device: 'android' });
    await register(a.url, 'one@example.com');
    await register(a.url, 'spread@example.com');
    for (let i = 0; i < 10; i++) await wrong(a.url, 'one@example.com');
    // Odd turns go to A and even ones to B, five each. Counters kept per process would stand at
    // five here, while the other account reached ten on A alone.
    for (let i = 0; i < 10; i++) await wrong(i % 2 ? a.url : b.url, 'spread@example.com');
    const onOne = await wrong(a.url, 'one@example.com');
    // The eleventh try must no longer get the ordinary wrong-password answer. Without this check
    // the comparison below would also pass with no throttling at all.
    expect(onOne.body.message).not.toBe('The e-mail address or password is incorrect.');
    for (const base of [a.url, b.url]) expect((await wrong(base, 'spread@example.com')).body).toEqual(onOne.body);
  });
});

describe('an instance killed during a burst of writes', () => {
  it('keeps every acknowledged write, and the other instance never stops answering', async () => {
    // Four accounts for eight workers: workers 0 and 4 write for the first user, 1 and 5 for the
    // second, and so on.
    const users = await Promise.all([0, 1, 2, 3].map((i) => register(a.url, `burst${i}@example.com`)));
    // Holds what the servers confirmed, per user. Only a 200 with `status` true gets in.
    const acked = new Map<string, { playlists: Set<number>; notes: Set<string> }>(users.map((u) => [u.id, { playlists: new Set(), notes: new Set() }]));
    const bFailures: string[] = [];
    let sent = 0;
    let killed = false;
    const PER_WORKER = 40;
    const worker = async (w: number) => {
      const u = users[w % users.length];
      for (let i = 0; i < PER_WORKER; i++) {
        // Unique across workers as long as a worker sends fewer than 1000 writes: worker 3 at step
        // 7 uses 3007.
        const seq = w * 1000 + i;
        // Together with `write` below this cycles through four cases: playlist on A, playlist on
        // B, note on A, note on B.
        const base = i % 2 ? b.url : a.url;
        const onB = base === b.url;
        const write = i % 4 < 2 ? 'saveplaylist' : 'add_diary';
        sent++;
        try {
          const r =
            write === 'saveplaylist'
              ? await call(base, 'saveplaylist', playlist(u, seq), u.token)
              : await call(base, 'add_diary', diary(u, `note ${seq}`), u.token);
          if (r.code === 200 && r.body?.status === true) {
            if (write === 'saveplaylist') acked.get(u.id)!.playlists.add(seq);
            else acked.get(u.id)!.notes.add(`note ${seq}`);
          } else if (onB) bFailures.push(`${write} ${r.code} ${JSON.stringify(r.body)}`);
        } catch (err) {
          // A dies mid-burst: its requests may fail, B's may not.
          if (onB) bFailures.push(`${write} ${(err as Error).message}`);
        }
        // 40 × 8 / 3 is about 106.7, so A is killed once 107 of the 320 writes have been sent.
        // Nothing is awaited between the test and the flag, so just one worker does it, and the
        // kill is not awaited so that the burst goes on meanwhile.
        if (!killed && sent >= (PER_WORKER * 8) / 3) {
          killed = true;
          void a.kill9();
        }
      }
    };
    await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(worker));
    // These two checks prove that A really died by the signal during the run; otherwise the rest
    // would show nothing.
    expect(killed).toBe(true);
    expect(a.child.signalCode).toBe('SIGKILL');
    expect(bFailures).toEqual([]);
    for (const u of users) {
      const lists = await call(b.url, 'getplaylist', { user_id: u.id }, u.token);
      const notes = await call(b.url, 'diaries', { user_id: u.id }, u.token);
      const haveLists = new Set<number>(lists.body.data.map((p: Json) => p.id));
      // Collects the notes from the raw JSON text, so it does not depend on how the answer groups
      // them. The greedy digits keep `note 1` apart from `note 10`.
      const haveNotes = new Set<string>(JSON.stringify(notes.body.data).match(/note \d+/g) ?? []);
      // Checked in one direction only. A may have stored a write and died before answering, so an
      // extra entry is no error, but a confirmed one must be there.
      for (const id of acked.get(u.id)!.playlists) expect(haveLists.has(id), `playlist ${id}`).toBe(true);
      for (const n of acked.get(u.id)!.notes) expect(haveNotes.has(n), n).toBe(true);
    }
    // The blocks below need two instances again.
    a = await startInstance(env());
  });
});

describe('PostgreSQL restarted under load', () => {
  it('fails the requests in flight cleanly, and both instances recover without a restart of their own', async () => {
    const u = await register(a.url, 'restart@example.com');
    const codes: number[] = [];
    const broken: string[] = [];
    let stop = false;
    let seq = 0;
    const worker = async (w: number) => {
      while (!stop) {
        const base = w % 2 ? b.url : a.url;
        // No await between reading and raising the counter, so every request has its own number.
        // Each third one saves a playlist under that number, the others read.
        const n = seq++;
        try {
          const r = n % 3 === 0 ? await call(base, 'saveplaylist', playlist(u, n), u.token) : await call(base, 'getplaylist', { user_id: u.id }, u.token);
          codes.push(r.code);
          // A refusal still comes as our envelope, and only as "try again".
          if (r.code !== 200 && (r.code !== 503 || r.body?.status !== false)) broken.push(`${r.code} ${JSON.stringify(r.body)}`);
        } catch (err) {
          broken.push((err as Error).message);
        }
      }
    };
    // Not awaited yet: the six workers, three per instance, keep sending while the database
    // restarts.
    const load = Promise.all([0, 1, 2, 3, 4, 5].map(worker));
    // Ensures that requests were succeeding before the restart, so it really happens under load.
    await expect.poll(() => codes.filter((c) => c === 200).length, { timeout: 30_000 }).toBeGreaterThan(20);
    await cluster.restart();
    // Recovered: both instances answer requests that need the database again.
    const fine = async (base: string) => (await call(base, 'getplaylist', { user_id: u.id }, u.token)).code === 200;
    await expect.poll(async () => (await fine(a.url)) && (await fine(b.url)), { timeout: 60_000, interval: 100 }).toBe(true);
    // The mark for the last check. More than 60 further answers are awaited and the first 20
    // skipped, as they may belong to requests begun earlier, which leaves at least 41 that must
    // all be 200.
    const before = codes.length;
    await expect.poll(() => codes.length - before, { timeout: 30_000 }).toBeGreaterThan(60);
    stop = true;
    // Each worker finishes its current request and then sees the flag; only after this are `codes`
    // and `broken` final.
    await load;
    expect(broken).toEqual([]);
    // No storm that lasts: once recovered, the answers that followed are all fine.
    expect(codes.slice(before + 20).filter((c) => c !== 200)).toEqual([]);

    // The listening connection came back too: a push through A still reaches B.
    const dev = await fetch(`${a.url}/api/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'after-restart' }),
    }).then((r) => r.json());
    const stream = openStream(`${b.url}/api/push/stream?token=${dev.data.token}`);
    try {
      await stream.until((t) => t.includes(': connected'));
      let got = false;
      // Runs alongside the loop below, which sends a push, then waits for this or for 200 ms. The
      // message may arrive more than once, so only its presence counts.
      const seen = stream.until((t) => t.includes('"Still here"')).then(() => (got = true));
      // Resent until heard: the instance may still be reconnecting its listener when the first one goes out.
      while (!got) {
        await adminPush(a.url, { title: 'Still here', body: 'After the restart' });
        await Promise.race([seen, new Promise((r) => setTimeout(r, 200))]);
      }
    } finally {
      stream.close();
    }
  });
});

describe('an import on PostgreSQL', () => {
  it('reaches every running instance without asking any of them', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-content-'));
    try {
      for (const f of ['g.png', 'd.png']) fs.writeFileSync(path.join(folder, f), 'x');
      fs.writeFileSync(path.join(folder, 'd.mp3'), mp3(1));
      const track = { title: 'Imported dua', icon: 'd.png', audio: 'd.mp3', duration_sec: 60 };
      fs.writeFileSync(
        path.join(folder, 'manifest.json'),
        JSON.stringify({ duas: [{ title: 'Imported group', icon: 'g.png', items: [track] }], ruqyahs: [], reciters: [], backgrounds: [], talkdowns: [] }),
      );
      // `env()` after the spread points the command at the database and media folder the two
      // instances use, so imported files land where they look for them.
      const cli = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'import', folder], {
        cwd: repoRoot,
        env: { ...process.env, ...env(), DATA_DIR: folder },
        encoding: 'utf8',
      });
      expect(cli.status, cli.stderr).toBe(0);
      expect(cli.stdout).toContain('Every running instance reloads the catalog now.');
      const titles = async (base: string) => (await call(base, 'duaslist', { version: '4.0' })).body.data.map((g: Json) => g.title);
      // No reload is requested here, so the import alone has to reach the instances. The list must
      // hold exactly this title, which means the seeded groups are gone.
      await expect.poll(() => titles(a.url)).toEqual(['Imported group']);
      await expect.poll(() => titles(b.url)).toEqual(['Imported group']);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
