/*
 * Replays hostile or excessive requests against real routes and checks that they are refused in a
 * controlled way. `call` sends them with a chosen token, client address and headers, `outbox`
 * reads the mails they caused, and `stillServing` confirms afterwards that catalog and media still
 * answer. Groups start servers with the settings they need, because limits, proxy trust, hashing
 * capacity and production mode are fixed when `makeServer` runs. Parallel requests finish in no
 * fixed order, so the flood tests judge totals, database rows or wrapped hash calls, not which
 * request was refused.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sweepExpired, verifyPassword } from '../src/auth.js';
import { parseTrustProxy } from '../src/config.js';
import { ADMIN, api, makeServer, registerUser, type Json } from './helpers.js';

// Attacks an outside client can make over HTTP, replayed against the real routes. Each must be refused
// without a 5xx, and the server must still answer catalog and media afterwards.

type Answer = { code: number; body: Json };

/**
 * `ip` becomes the address of the connection, and `opts.headers` is spread last so that a test can
 * override the defaults. A string body is sent untouched, which lets tests send hand-written JSON.
 * `res.json()` throws on anything else, so every answer read through here must be JSON.
 */
async function call(app: FastifyInstance, ep: string, body: unknown, opts: { token?: string; ip?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/api/${ep}`,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { code: res.statusCode, body: res.json() };
}

async function outbox(app: FastifyInstance, to: string): Promise<{ subject: string; text: string }[]> {
  // The address is encoded because characters such as `+` would change meaning in a query string.
  const r = await app.inject({ url: `/api/admin/outbox?to=${encodeURIComponent(to)}`, headers: { authorization: `Bearer ${ADMIN}` } });
  return r.json().data;
}

/** Catalog and media both answer (the answer arriving is the check; no timing). */
async function stillServing(app: FastifyInstance): Promise<void> {
  const [catalog, media] = await Promise.all([
    app.inject({ method: 'POST', url: '/api/api/duaslist' }),
    app.inject({ url: '/media/audio/dua-101.mp3', headers: { range: 'bytes=0-99' } }),
  ]);
  expect(catalog.statusCode).toBe(200);
  expect(catalog.json().data.length).toBeGreaterThan(0);
  // 206 rather than 200 shows that the byte range was honoured and not answered with the whole
  // file.
  expect(media.statusCode).toBe(206);
}

/**
 * Compares the filtered list with an empty one, so a failure prints the offending answers instead
 * of a bare count.
 */
const no5xx = (answers: Answer[]) => expect(answers.filter((a) => a.code >= 500)).toEqual([]);

/**
 * Counts rows of the whole table, whoever owns them; callers that share a server must compare with
 * an earlier count.
 */
const count = async (app: FastifyInstance, table: 'analytics' | 'push_devices' | 'feedback' | 'playlists' | 'diaries' | 'sessions') =>
  Number((await app.services.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('reset and invitation links', () => {
  let app: FastifyInstance;
  let proxied: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await makeServer());
    // Injected requests need no port, but the links expected from this server contain the one it
    // listens on. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The configured address has a path, `/app`, which the links must keep.
    ({ app: proxied } = await makeServer({ trustProxy: 1, publicUrl: 'https://halvora.example/app' }));
  }, 120_000);
  afterAll(async () => {
    await app.close();
    await proxied.close();
  });

  it.each([
    ['a forged Host', { host: 'evil.example' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
    ['both', { host: 'evil.example:8443', 'x-forwarded-host': 'evil.example' }],
  ])('come from configuration only, whatever %s says', async (label, headers) => {
    const address = `victim.${label.replace(/\W/g, '')}@example.com`;
    for (const server of [app, proxied]) {
      const u = await registerUser(server, address);
      // The unproxied server has no configured public address, so its links are expected to use
      // the listening address, whatever the headers say.
      const base = server === app ? `http://127.0.0.1:${(app.server.address() as { port: number }).port}/` : 'https://halvora.example/app/';
      expect((await call(server, 'forgot_password', { email: address }, { headers })).body.status).toBe(true);
      expect((await call(server, 'invite', { email: `friend.of.${address}`, user_id: String(u.id) }, { token: u.token, headers })).body.status).toBe(true);
      const mails = [...(await outbox(server, address)), ...(await outbox(server, `friend.of.${address}`))];
      // One reset mail and one invitation. The count also keeps the loop below from passing on an
      // empty list.
      expect(mails).toHaveLength(2);
      for (const m of mails) {
        expect(m.text).not.toContain('evil');
        // Leaving out the forged host is not enough: a mail without a usable link would pass the
        // check above but fail here.
        expect(m.text).toContain(base);
      }
    }
  });
});

describe('password guessing', () => {
  let app: FastifyInstance;
  // Not passed to `makeServer`: it is the ceiling the assertions expect from the limits the server
  // already has, so changing those means changing this.
  const LIMIT = 10;
  let hashRuns = 0;
  beforeAll(async () => {
    ({ app } = await makeServer({ trustProxy: 1 }));
    // Replaces `run` on the shared services object with a wrapper that counts calls before passing
    // them on. `bind` keeps the original's `this`.
    const hashes = app.services.hashes;
    const run = hashes.run.bind(hashes);
    hashes.run = (fn) => {
      hashRuns++;
      return run(fn);
    };
  }, 120_000);
  afterAll(() => app.close());

  // Each entry turns a user and a guessed password into endpoint, body and optional token, so one
  // test body covers the three routes that check a password.
  const attempts: [string, (u: { id: number; token: string; email: string }, pw: string) => [string, object, string?]][] = [
    ['login', (u, pw) => ['login', { email: u.email, password: pw }]],
    ['check_password', (u, pw) => ['check_password', { user_id: String(u.id), password: pw }, u.token]],
    ['change_password', (u, pw) => ['change_password', { user_id: String(u.id), old_password: pw, new_password: 'taken over 123' }, u.token]],
  ];

  it.each(attempts)('%s: 120 parallel guesses with the right one last try at most the limit, and the right one is refused', async (name, make) => {
    // One account per endpoint, so the failures counted in one case do not use up the account
    // limit of the next.
    const email = `guess-${name}@example.com`;
    const u = { ...(await registerUser(app, email)), email };
    // Registration hashes a password too, so the counter is cleared after it and measures the
    // guesses alone.
    hashRuns = 0;
    const guess = (pw: string) => {
      const [ep, body, token] = make(u, pw);
      return call(app, ep, body, { token, ip: '203.0.113.7' });
    };
    // The right one after the parallel wrong ones: with a pool of database connections, requests sent
    // together are not worked through in the order they were sent.
    const answers = await Promise.all(Array.from({ length: 119 }, (_, i) => guess(`wrong guess ${i}`)));
    answers.push(await guess(u.password));
    no5xx(answers);
    // Everything not turned away by a limit counts as a guess that was tried.
    const tried = answers.filter((a) => !/Too many|wait/.test(a.body.message));
    expect(tried.length).toBeLessThanOrEqual(LIMIT);
    // A second, independent measure: a password that was hashed and then answered with a refusal
    // would escape the filter on messages but not this counter.
    expect(hashRuns).toBeLessThanOrEqual(LIMIT);
    expect(answers.at(-1)!.body.status).toBe(false);
    // Covers the parallel answers as well, not just the last one.
    expect(answers.filter((a) => a.body.status)).toEqual([]);
    // the password is unchanged (a sign-in from a new address now gets a mailed link, the account being under attack)
    const row = await app.services.db.selectFrom('users').select('password_hash').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(await verifyPassword(u.password, row.password_hash)).toBe(true);
    await stillServing(app);
  });

  it('many addresses on one account: the account limit holds, then no guess at all', async () => {
    const email = 'botnet-target@example.com';
    const u = await registerUser(app, email);
    const guess = (i: number, password: string) => call(app, 'login', { email, password }, { headers: { 'x-forwarded-for': `192.0.2.${i}` } });
    const answers = await Promise.all(Array.from({ length: 119 }, (_, i) => guess(i, `guess ${i}`)));
    answers.push(await guess(119, u.password));
    no5xx(answers);
    // The mailed-link answer also counts as not tried, because no password is checked for it.
    const tried = answers.filter((a) => !/Too many|wait|link to sign in/.test(a.body.message));
    expect(tried.length).toBeLessThanOrEqual(LIMIT);
    expect(answers.at(-1)!.body.status).toBe(false);
  });

  it('a known address cannot keep the owner out', async () => {
    const email = 'owner-kept-in@example.com';
    const u = await registerUser(app, email);
    const home = '198.51.100.20';
    // This successful sign-in has to come first: it is what makes `home` a known address for the
    // account.
    expect((await call(app, 'login', { email, password: u.password }, { ip: home })).body.status).toBe(true);
    const attacker = '203.0.113.66';
    // Fifteen failures in sequence go past the limit of 10 before the next line sends the right
    // password from the same address.
    for (let i = 0; i < 15; i++) await call(app, 'login', { email, password: `attack ${i}` }, { ip: attacker });
    expect((await call(app, 'login', { email, password: u.password }, { ip: attacker })).body.message).toMatch(/Too many/);
    // the owner gets in from where they signed in before, again and again, diary check included
    for (let i = 0; i < 3; i++) expect((await call(app, 'login', { email, password: u.password }, { ip: home })).body.status).toBe(true);
    expect((await call(app, 'check_password', { user_id: String(u.id), password: u.password }, { token: u.token, ip: home })).body.status).toBe(true);
    // a new address, the owner's or a fresh attacker's, is answered with a mailed link and no check
    expect((await call(app, 'login', { email, password: u.password }, { ip: '198.51.100.21' })).body.message).toBe('We sent you a link to sign in');
    // A wrong password gets the same message as the right one did on the line above, so the answer
    // does not confirm a guess.
    expect((await call(app, 'login', { email, password: 'fresh guess' }, { ip: '203.0.113.67' })).body.message).toBe('We sent you a link to sign in');
  });
});

describe('write floods', () => {
  let app: FastifyInstance;
  let user: { id: number; token: string };
  beforeAll(async () => {
    // Limits of 5 are far below the 40 requests each flood sends. The account limit of 60 is
    // higher, so that the playlist saves run into the storage bound first.
    ({ app } = await makeServer({
      rateLimits: {
        analyticsPerAddress: { max: 5, windowMs: 60_000 },
        pushRegisterPerAddress: { max: 5, windowMs: 60_000 },
        feedbackPerAddress: { max: 5, windowMs: 60_000 },
        writesPerAccount: { max: 60, windowMs: 60_000 },
      },
    }));
    user = await registerUser(app, 'flooder@example.com');
  }, 120_000);
  afterAll(() => app.close());

  // A batch holds 200 events of about 1,000 characters, so one accepted request adds 200 rows.
  const batch = (i: number) => ({
    device_id: `d${i}`,
    events: Array.from({ length: 200 }, () => ({ kind: 'event', name: 'x', params: { pad: 'p'.repeat(1000) }, at: new Date().toISOString() })),
  });

  // Each row names the table whose growth is measured and a sender that changes its device id or
  // subject on every call, so a limit tied to those values would not stop it.
  it.each([
    ['analytics', 'analytics' as const, (i: number) => app.inject({ method: 'POST', url: '/api/analytics', payload: batch(i) })],
    ['push registration', 'push_devices' as const, (i: number) => app.inject({ method: 'POST', url: '/api/push/register', payload: { device_id: `flood-${i}` } })],
    ['guest feedback', 'feedback' as const, (i: number) => app.inject({ method: 'POST', url: '/api/api/sendfeedbacks', payload: { user_id: '', type: 'suggestion', description: 'x'.repeat(9000), subject: `s${i}`, email: 'a@b.co' } })],
  ])('%s from one address stops at its limit', async (_label, table, send) => {
    // Taken first because the table may already hold rows; only the growth is judged.
    const before = await count(app, table);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(i)));
    expect(answers.filter((a) => a.statusCode >= 500)).toEqual([]);
    // Analytics is counted in events, not requests: five accepted batches of 200 make 1,000 rows.
    // The other two tables gain one row per accepted request.
    expect((await count(app, table)) - before).toBeLessThanOrEqual(table === 'analytics' ? 5 * 200 : 5);
    // parallel requests are handled in no promised order: count, never look at which one came last
    const bodies = answers.map((a) => a.json<{ status: boolean; message: string }>());
    expect(bodies.filter((b) => b.status).length).toBeLessThanOrEqual(5);
    const refused = bodies.filter((b) => !b.status);
    // 40 sent and at most 5 accepted leaves at least 35, each of which must say why it was
    // refused.
    expect(refused.length).toBeGreaterThanOrEqual(35);
    for (const b of refused) expect(b.message).toMatch(/Too many/);
    await stillServing(app);
  });

  it('an account cannot store without bound', async () => {
    const save = (id: number, padding: number) =>
      call(app, 'saveplaylist', { id, name: `p${id}`, bg: [], icon: '', Playlist: [{ pad: 'x'.repeat(padding) }], user_id: String(user.id) }, { token: user.token });
    // A single playlist of 300 KiB is refused for its own size, before the total of the account
    // matters.
    expect((await save(1, 300 * 1024)).body.message).toMatch(/too large/);
    const answers: Answer[] = [];
    // Sent one after another so that the last is certain to meet a full account: 40 times 250 KiB
    // is about 9.8 MiB, more than an account may hold.
    for (let i = 0; i < 40; i++) answers.push(await save(100 + i, 250 * 1024));
    no5xx(answers);
    expect(answers.at(-1)!.body.message).toMatch(/space of your account/);
    // re-saving one that is stored still works
    expect((await save(100, 1000)).body.status).toBe(true);
    // and the per-account write limit ends a flood of notes
    const note = { user_id: String(user.id), icon: 'smile1', description: 'n', date: '2026-01-01T00:00:00Z', time: '2026-01-01T00:00:00Z' };
    // The 42 saves above stay below the account's limit of 60 writes; these 40 notes bring its
    // requests to 82.
    const notes = await Promise.all(Array.from({ length: 40 }, () => call(app, 'add_diary', note, { token: user.token })));
    no5xx(notes);
    expect(notes.filter((n) => /Too many/.test(n.body.message)).length).toBeGreaterThan(0);
    await stillServing(app);
  });
});

describe('deep nesting', () => {
  let app: FastifyInstance;
  let user: { id: number; token: string };
  beforeAll(async () => {
    ({ app } = await makeServer());
    user = await registerUser(app, 'nester@example.com');
  }, 120_000);
  afterAll(() => app.close());

  // Builds balanced empty arrays: `nest(3)` gives `[[[]]]`.
  const nest = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // Written as text, so the nesting reaches the server exactly as built; `call` sends strings
  // unchanged.
  const playlistWith = (inner: string) =>
    `{"id":7,"name":"deep","bg":[],"icon":"","user_id":"${user.id}","Playlist":[{"t":${inner}}]}`;

  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `user`, whose id they contain.
  it.each([
    ['5000 levels in tracks', () => playlistWith(nest(5000))],
    ['40 levels in tracks', () => playlistWith(nest(40))],
    ['10 levels in tracks (beyond what is stored)', () => playlistWith(nest(10))],
    ['brackets inside strings do not count, real ones do', () => playlistWith(`{"s":"${'['.repeat(100)}","d":${nest(40)}}`)],
  ])('refuses %s with a 400', async (_label, body) => {
    const r = await call(app, 'saveplaylist', body(), { token: user.token });
    // Malformed depth is answered with 400, unlike most other refusals here, which are code 200
    // with `status: false`.
    expect(r.code).toBe(400);
    expect(r.body.status).toBe(false);
  });

  it('refuses deep analytics params, and old deep records no longer break the lists', async () => {
    const deep = { device_id: 'deep', events: [{ kind: 'event', name: 'x', params: JSON.parse(`{"a":${nest(20)}}`), at: new Date().toISOString() }] };
    expect((await app.inject({ method: 'POST', url: '/api/analytics', payload: deep })).statusCode).toBe(400);
    // The counterpart of the last case above: 100 brackets inside a string are plain text, so this
    // is accepted and leaves the playlist named 'deep'.
    const ok = await call(app, 'saveplaylist', playlistWith(`{"s":"${'['.repeat(100)}"}`), { token: user.token });
    expect(ok.body.status).toBe(true);
    // records saved before the bound existed
    await app.services.db.insertInto('playlists').values({ user_id: user.id, client_id: '8', name: 'old', bg: '[]', icon: '', tracks: `[${nest(4112)}]`, created_at: new Date().toISOString() }).execute();
    await app.services.db.insertInto('analytics').values({ device_id: 'old', user_id: null, kind: 'event', name: 'x', params: `{"a":${nest(4112)}}`, at: new Date().toISOString() }).execute();
    const list = await call(app, 'getplaylist', { user_id: String(user.id) }, { token: user.token });
    expect(list.code).toBe(200);
    // The list still answers and leaves out 'old' instead of failing as a whole because of one
    // record.
    expect(list.body.data.map((p: Json) => p.name)).toEqual(['deep']);
    const admin = await app.inject({ url: '/api/admin/analytics', headers: { authorization: `Bearer ${ADMIN}` } });
    expect(admin.statusCode).toBe(200);
    await stillServing(app);
  });
});

describe('password hashing under load', () => {
  let app: FastifyInstance;
  let peak = 0;
  beforeAll(async () => {
    // One hash at a time and three waiting make 40 simultaneous registrations overflow quickly.
    // `scryptLogN: 12` means a cost of 4,096, which keeps each hash short, and the high
    // registration limit ensures that refusals come from the queue and not from rate limiting.
    ({ app } = await makeServer({ hashConcurrency: 1, hashQueueLength: 3, scryptLogN: 12, rateLimits: { registerPerAddress: { max: 1000, windowMs: 60_000 } } }));
    const hashes = app.services.hashes;
    const run = hashes.run.bind(hashes);
    let active = 0;
    // The counter sits inside the function handed to `run`, so it rises when a hash starts, not
    // while it waits in the queue.
    hashes.run = (fn) =>
      run(async () => {
        peak = Math.max(peak, ++active);
        try {
          return await fn();
        } finally {
          // In `finally`, so a hash that throws does not stay counted as active and inflate the
          // peak.
          active--;
        }
      });
  }, 120_000);
  afterAll(() => app.close());

  it('bounds concurrent hashes, answers "busy" past the queue, and keeps catalog and media answering', async () => {
    // The promises are created without awaiting them, so the registrations are under way together.
    // Each comes from its own address.
    const logins = Array.from({ length: 40 }, (_, i) =>
      call(app, 'register', { email: `load${i}@example.com`, password: 'load password 1', name: `L${i}` }, { ip: `198.51.100.${i}` }),
    );
    // Started before the registrations are awaited, so catalog and media must answer while hashing
    // is in progress.
    const serving = stillServing(app);
    const answers = await Promise.all(logins);
    await serving;
    no5xx(answers);
    expect(peak).toBe(1);
    const busy = answers.filter((a) => /busy/.test(a.body.message));
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.body.status).length).toBeGreaterThan(0);
    // Success and "busy" must add up to all 40, which rules out a third outcome.
    expect(busy.length + answers.filter((a) => a.body.status).length).toBe(40);
  });

  it('keeps at most 20 sessions per account, ending the oldest, and sweeps what has expired', async () => {
    const u = await registerUser(app, 'many-phones@example.com');
    const tokens = [u.token];
    // With the token from registration this makes 23 sessions, three above the cap of 20. Awaiting
    // each sign-in keeps `tokens` in order of age.
    for (let i = 0; i < 22; i++) tokens.push((await call(app, 'login', { email: 'many-phones@example.com', password: u.password })).body.data.token);
    const sessions = await app.services.db.selectFrom('sessions').select('token_hash').where('user_id', '=', u.id).execute();
    expect(sessions).toHaveLength(20);
    // The first token belongs to the oldest session and must have ended, while the newest on the
    // next line still works.
    expect((await call(app, 'diaries', { user_id: String(u.id) }, { token: tokens[0] })).code).toBe(401);
    expect((await call(app, 'diaries', { user_id: String(u.id) }, { token: tokens.at(-1) })).code).toBe(200);

    const db = app.services.db;
    const past = new Date(Date.now() - 1000).toISOString();
    // Written directly to the table, since a sign-in would not create a session that has already
    // expired.
    await db.insertInto('sessions').values({ token_hash: 'expired-session', user_id: u.id, created_at: past, expires_at: past }).execute();
    // `used_at` is null, so this reset can be swept only for its expiry, not for having been used.
    await db.insertInto('password_resets').values({ token_hash: 'expired-reset', user_id: u.id, expires_at: past, used_at: null }).execute();
    await sweepExpired(db);
    expect(await db.selectFrom('sessions').select('token_hash').where('token_hash', '=', 'expired-session').executeTakeFirst()).toBeUndefined();
    expect(await db.selectFrom('password_resets').select('token_hash').where('token_hash', '=', 'expired-reset').executeTakeFirst()).toBeUndefined();
    // The sweep must leave the 20 live sessions alone.
    expect(await db.selectFrom('sessions').select('token_hash').where('user_id', '=', u.id).execute()).toHaveLength(20);
  });
});

describe('proxies', () => {
  // A number is a count of hops, and a list becomes an array with the spaces trimmed. An unset
  // value and '0' both mean that no proxy is trusted.
  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    [undefined, false],
    ['0', false],
  ])('TRUST_PROXY=%s reads as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  // Words are not accepted in place of a number, an octet stops at 255, an IPv4 prefix at 32, and
  // a lone comma holds no address. Throwing keeps a mistyped setting from being taken as a choice.
  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/40', ','])('TRUST_PROXY=%s is refused with the setting named', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/);
  });

  it.each([
    ['one hop', 1 as const, '10.9.9.9'],
    ['the proxy by address', ['127.0.0.1'], '10.9.9.9'],
    ['no proxy trusted', false as const, '127.0.0.1'],
  ])('with %s, a client cannot pick its own address by X-Forwarded-For', async (_label, trustProxy, seen) => {
    const { app } = await makeServer({ trustProxy, rateLimits: { forgotPerAddress: { max: 3, windowMs: 60_000 } } });
    try {
      const answers: Answer[] = [];
      for (let i = 0; i < 6; i++) {
        // the client writes anything on the left; the proxy appends the address it saw
        answers.push(await call(app, 'forgot_password', { email: `x${i}@example.com` }, { headers: { 'x-forwarded-for': `6.6.6.${i}, ${seen === '127.0.0.1' ? '10.9.9.9' : seen}` } }));
      }
      // The left-hand address changes with every request. If it were believed, six clients would
      // each make one request and all would pass; counted as one client, the fourth is over the
      // limit of 3.
      expect(answers.map((a) => a.body.status)).toEqual([true, true, true, false, false, false]);
      // The key shows which address was charged: the proxy's entry when it is trusted, otherwise
      // that of the connection. The count stays at 3, so refused requests do not add to it.
      expect(await app.services.limiter.count(`forgot:ip:${seen}`)).toBe(3);
    } finally {
      await app.close();
    }
  });
});

describe('production mode', () => {
  let graph: http.Server;
  let graphUrl: string;
  beforeAll(async () => {
    // A stand-in for the provider, answering for two apps' tokens.
    graph = http.createServer((req, res) => {
      // `req.url` holds just path and query, so a base is needed to parse it; its host is not
      // used.
      const u = new URL(req.url!, 'http://graph');
      // The order matters: on `debug_token`, `input_token` is the token being examined and
      // `access_token` belongs to the app, while `/me` sends just `access_token`.
      const token = u.searchParams.get('input_token') ?? u.searchParams.get('access_token') ?? '';
      res.setHeader('content-type', 'application/json');
      if (u.pathname === '/v2.5/debug_token') {
        if (u.searchParams.get('access_token') !== 'our-app|our-secret') return res.end(JSON.stringify({ error: { message: 'bad app token' } }));
        // Tokens starting with 'ours-' belong to our app and others to another one. `is_valid` and
        // `user_id` are the same for both, so comparing `app_id` is the only way to tell them
        // apart.
        const app = token.startsWith('ours-') ? 'our-app' : 'other-app';
        return res.end(JSON.stringify({ data: { app_id: app, is_valid: true, user_id: '42' } }));
      }
      // Answers for whatever token is sent, so a server that skipped the `debug_token` step would
      // let the other app's user in.
      if (u.pathname === '/v2.5/me') return res.end(JSON.stringify({ id: '42', name: 'Graph Person', email: 'graph.person@example.com' }));
      res.statusCode = 404;
      res.end('{}');
    });
    await new Promise<void>((r) => graph.listen(0, '127.0.0.1', r));
    graphUrl = `http://127.0.0.1:${(graph.address() as { port: number }).port}`;
  });
  // `close` reports through a callback, so it is wrapped in a promise for Vitest to wait on.
  afterAll(() => new Promise<void>((r) => graph.close(() => r())));

  const fb = (token: string) => ({ fb_id: '42', access_token: token, email: 'graph.person@example.com', name: 'x' });

  it('has no development stand-in, and takes only tokens issued for this app', async () => {
    const { app } = await makeServer({ production: true, fbGraphUrl: graphUrl, fbAppId: 'our-app', fbAppSecret: 'our-secret' });
    try {
      expect((await app.inject({ method: 'POST', url: '/api/dev/fb/token', payload: { id: '10000000000000001' } })).statusCode).toBe(404);
      expect((await app.inject({ url: '/api/dev/fb/identities' })).statusCode).toBe(404);
      // The token is valid and for the same person, but was issued to another app, so it must be
      // refused.
      expect((await call(app, 'fblogin', fb('theirs-token'))).body.status).toBe(false);
      const ours = await call(app, 'fblogin', fb('ours-token'));
      expect(ours.body).toMatchObject({ status: true, data: { email: 'graph.person@example.com' } });
    } finally {
      await app.close();
    }
  });

  it.each([
    ['without FB_GRAPH_URL', {}],
    ['without the app id and secret', { fbGraphUrl: 'http://127.0.0.1:9' }],
  ])('turns Facebook sign-in off %s', async (_label, extra) => {
    const { app, log } = await makeServer({ production: true, ...extra });
    try {
      const r = await call(app, 'fblogin', fb('DEVwhatever-token'));
      expect(r.body).toMatchObject({ status: false, message: expect.stringMatching(/not available/) });
      // The message for the user stays general, while the log names the missing `FB_` setting for
      // whoever runs the server.
      expect(log.text).toMatch(/Facebook sign-in is off: FB_/);
    } finally {
      await app.close();
    }
  });

  it('keeps the stand-in for the local demo', async () => {
    const { app } = await makeServer();
    try {
      // The same path that gives 404 in production, which shows that the 404 there comes from the
      // mode and not from a wrong URL.
      expect((await app.inject({ url: '/api/dev/fb/identities' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('reset mail', () => {
  it('answers before a slow mail server has taken the mail, the same for known and unknown addresses', async () => {
    // accepts connections and never greets: a sender waiting for it would hang
    const sockets = new Set<net.Socket>();
    // Open sockets are remembered because `smtp.close()` does not end them; they are destroyed in
    // the `finally` block.
    const smtp = net.createServer((s) => sockets.add(s));
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    const { app } = await makeServer({ smtpUrl: `smtp://127.0.0.1:${(smtp.address() as { port: number }).port}` });
    try {
      await registerUser(app, 'slow-mail@example.com');
      // If the route waited for the mail to be handed over, this line would hang until the test
      // timed out.
      const known = await call(app, 'forgot_password', { email: 'slow-mail@example.com' });
      const unknown = await call(app, 'forgot_password', { email: 'nobody-here@example.com' });
      // The bodies must be identical, so the answer does not reveal whether an address has an
      // account; the difference shows only in the queue below.
      expect(known.body).toEqual(unknown.body);
      expect(known.body.status).toBe(true);
      // Waits for work still running after the answers were sent; reading the queue earlier could
      // miss the mail.
      await app.services.settled();
      const queued = await app.services.db.selectFrom('mail_queue').select('to_address').execute();
      expect(queued.map((q) => q.to_address)).toEqual(['slow-mail@example.com']);
    } finally {
      await app.close();
      for (const s of sockets) s.destroy();
      smtp.close();
    }
  });

  it('a new link replaces the one before; using one or changing the password ends every link', async () => {
    const { app } = await makeServer();
    try {
      const u = await registerUser(app, 'two-links@example.com');
      // Extracts the token from each mail in the order the outbox lists them, oldest first, which
      // the index used for the third link relies on.
      const links = async () => (await outbox(app, 'two-links@example.com')).map((m) => /token=([\w-]+)/.exec(m.text)![1]);
      const open = async (t: string) => (await app.inject({ url: `/reset-password?token=${t}` })).statusCode;
      await call(app, 'forgot_password', { email: 'two-links@example.com' });
      // Lets the first request finish its background work, so that the second link is certainly
      // the later one.
      await app.services.settled();
      await call(app, 'forgot_password', { email: 'two-links@example.com' });
      const [first, second] = await links();
      // The older link is refused as soon as a newer one exists. Opening the page does not use up
      // the second link, which is submitted next.
      expect([await open(first), await open(second)]).toEqual([400, 200]);
      // Submitted as a form post would be, with the password repeated in `confirm`.
      const post = await app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: second, password: 'after reset 1', confirm: 'after reset 1' }).toString(),
      });
      expect(post.body).toContain('Password changed');
      expect(await open(first)).toBe(400);

      await call(app, 'forgot_password', { email: 'two-links@example.com' });
      // The outbox still holds the two earlier mails, so the new link has index 2.
      const third = (await links())[2];
      // Confirms that the reset password works and provides a token for the change that follows.
      const login = await call(app, 'login', { email: 'two-links@example.com', password: 'after reset 1' });
      const changed = await call(app, 'change_password', { user_id: String(u.id), old_password: 'after reset 1', new_password: 'changed again 1' }, { token: login.body.data.token });
      expect(changed.body.status).toBe(true);
      // The third link was not used or replaced; the password change alone must have ended it.
      expect(await open(third)).toBe(400);
    } finally {
      await app.close();
    }
  });
});

describe('e-mail addresses', () => {
  // An apostrophe, a plus sign and a bracketed IP literal are legal in addresses but easily broken
  // by strict patterns or by escaping.
  it.each(["first.o'neil+tag@example.com", 'user@[192.168.0.1]'])('%s can register, sign in and be invited', async (email) => {
    const { app } = await makeServer();
    try {
      const reg = await api(app, 'register', { email, password: 'quoted pass 1', name: 'Q' });
      // The address must come back exactly as it was sent, with no character escaped or dropped.
      expect(reg.body).toMatchObject({ status: true, data: { email } });
      expect((await api(app, 'login', { email, password: 'quoted pass 1' })).body.status).toBe(true);
      const host = await registerUser(app, 'inviter@example.com');
      // The invited address already has an account by now, and the invitation is still expected to
      // succeed.
      expect((await api(app, 'invite', { email, user_id: String(host.id) }, host.token)).body.status).toBe(true);
    } finally {
      await app.close();
    }
  });
});
