/*
 * Drives a running server through its HTTP endpoints with hostile or excessive input, then checks
 * what it answered against what it stored or mailed. Suites either share one server across their
 * cases, which is why those cases use different e-mail addresses, device ids or client addresses,
 * or start a fresh one per case where the outbox or the users table must begin empty. State that
 * would take many requests to build is inserted straight into the database, and the limit is then
 * crossed with real requests. Mail is queued in the background, so app.services.settled() has to
 * be awaited before the outbox is read for mail that a request has just caused. The cross-instance
 * suite talks to two servers by URL and inspects their common database through a connection of its
 * own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepExpired } from '../src/auth.js';
import { normalizeStoredEmails, openDb, type OpenedDb } from '../src/db.js';
import { ACCOUNT_CAPS } from '../src/limits.js';
import { messageOf } from '../src/mail.js';
import { ADMIN, freshDatabase, makeServer, registerUser, sharedDataDir, type Json } from './helpers.js';
import { call as callAt, startInstance, type Instance } from './processes.js';

// Abuse of what the server gives away for free (mail, storage, sign-in, push), replayed on the engine of the run.

type Answer = { code: number; body: Json };

/**
 * The ip option becomes the connection's remote address, which is how a case plays many clients
 * without a network. Calls that leave it out all count as 127.0.0.1. Refusals are mostly judged by
 * body.status and body.message rather than by the HTTP code.
 */
async function call(app: FastifyInstance, ep: string, body: unknown, opts: { token?: string; ip?: string } = {}): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/api/${ep}`,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    payload: JSON.stringify(body),
  });
  return { code: res.statusCode, body: res.json() };
}

/**
 * Returns the mail to every recipient, so a case that cares about one person filters by `to`,
 * while a comparison of lengths notices mail to anybody.
 */
async function allMail(app: FastifyInstance): Promise<{ to: string; subject: string; text: string }[]> {
  const r = await app.inject({ url: '/api/admin/outbox', headers: { authorization: `Bearer ${ADMIN}` } });
  return r.json().data;
}

describe('one mail to one person', () => {
  let app: FastifyInstance;
  beforeAll(async () => ({ app } = await makeServer()), 120_000);
  afterAll(() => app.close());

  // One string that reads as nine recipients to a parser splitting at commas outside the quotes,
  // although the text after its last @ is just x.test. The next two values play the same trick
  // with two quoted parts and with a quote that closes early.
  const spread = `${Array.from({ length: 8 }, (_, i) => `"spam${i}@target-${i}.test"`).join(',')},"x"@x.test`;
  const pair = '"v1@victim-one.test","v2"@victim-two.test';
  const other = '"a"b@elsewhere.test"@x.com';

  // The three inputs run against the same server, so the inviting account gets a random address; a
  // fixed one would already be registered on the second run. The outbox is counted before the
  // three requests and again after settling, because a mail still in the queue would otherwise go
  // unnoticed.
  it.each([spread, pair, other])('%s is refused at registration, invitation and reset, and nothing is mailed', async (email) => {
    const host = await registerUser(app, `host-${Math.random().toString(36).slice(2)}@example.com`);
    const before = (await allMail(app)).length;
    const reg = await call(app, 'register', { email, password: 'attack pass 1', name: 'A' });
    const invite = await call(app, 'invite', { email, user_id: String(host.id) }, { token: host.token });
    const forgot = await call(app, 'forgot_password', { email });
    for (const r of [reg, invite, forgot]) expect(r.body).toMatchObject({ status: false, message: 'Please enter a valid e-mail address.' });
    await app.services.settled();
    expect((await allMail(app)).length).toBe(before);
  });

  it('hands the mail library one structured recipient, even for an address stored before the rule', async () => {
    // With jsonTransport, nodemailer builds the message and its envelope but delivers nothing, so
    // the recipients it would have used can be inspected for addresses that the endpoints refuse.
    const transport = nodemailer.createTransport({ jsonTransport: true });
    for (const to of [spread, pair, other, 'aisha@example.com']) {
      const sent = await transport.sendMail(messageOf('Halvora <no-reply@halvora.app>', { to, subject: 's', text: 't' }));
      // the library may quote the local part, but it stays one mailbox at the stored domain
      expect(sent.envelope.to).toHaveLength(1);
      expect(sent.envelope.to[0].slice(sent.envelope.to[0].lastIndexOf('@'))).toBe(to.slice(to.lastIndexOf('@')));
    }
  });
});

describe('look-alike addresses', () => {
  it('a fullwidth copy meets the existing account: refused at registration, signs in with its password', async () => {
    const { app } = await makeServer();
    try {
      const u = await registerUser(app, 'variant@example.com');
      // These are fullwidth Unicode letters, different code points from the ASCII ones, so a plain
      // string comparison would see a new address.
      const wide = 'ｖａｒｉａｎｔ@ｅｘａｍｐｌｅ.com';
      const reg = await call(app, 'register', { email: wide, password: 'another pass 1', name: 'B' });
      expect(reg.body).toMatchObject({ status: false, message: 'An account with this e-mail address already exists. Please sign in.' });
      const login = await call(app, 'login', { email: wide, password: u.password });
      expect(login.body).toMatchObject({ status: true, data: { id: u.id, email: 'variant@example.com' } });
      // A single row in the ASCII form shows that the refused registration wrote nothing and that
      // signing in with the wide spelling did not rewrite the stored address.
      expect(await app.services.db.selectFrom('users').select('email').execute()).toEqual([{ email: 'variant@example.com' }]);
    } finally {
      await app.close();
    }
  });

  it('addresses stored before are brought to the normal form, a look-alike of a taken one left as it was', async () => {
    const { app } = await makeServer();
    try {
      const { db } = app.services;
      const u = await registerUser(app, 'taken@example.com');
      // Inserted directly, since registering would not leave these spellings in the table as they
      // are.
      const row = (email: string) => ({ name: 'Old', email, password_hash: null, fb_id: null, created_at: '2026-01-01T00:00:00.000Z' });
      await db.insertInto('users').values([row('ＯＬＤ@Example.com'), row('ｔａｋｅｎ@example.com')]).execute();
      await db.insertInto('invites').values({ user_id: u.id, email: 'Ｆｒｉｅｎｄ@example.com', created_at: '2026-01-01T00:00:00.000Z' }).execute();
      await normalizeStoredEmails(db);
      const emails = (await db.selectFrom('users').select('email').orderBy('id').execute()).map((r) => r.email);
      expect(emails).toEqual(['taken@example.com', 'old@example.com', 'ｔａｋｅｎ@example.com']);
      expect(await db.selectFrom('invites').select('email').execute()).toEqual([{ email: 'friend@example.com' }]);
    } finally {
      await app.close();
    }
  });
});

/** Rows written straight into the database, to bring an account near a cap without hundreds of requests. */
const notes = (userId: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ user_id: userId, icon: 'smile1', description: `n${i}`, date_in: '2026-12-01T00:00:00.000Z', time_in: '2026-12-01T22:00:00.000Z', created_at: '2026-12-01T00:00:00.000Z' }));
/**
 * `bytes` is the exact length of the tracks text: four characters for the brackets and quotes, and
 * the rest x, so the default 10 gives six of them. A value below 4 would make repeat throw. Client
 * ids start at 1,000,000 to stay apart from the small ids that playlistBody sends.
 */
const playlistRows = (userId: number, n: number, bytes = 10) =>
  Array.from({ length: n }, (_, i) => ({ user_id: userId, client_id: String(1_000_000 + i), name: `p${i}`, bg: '[]', icon: '', tracks: `["${'x'.repeat(bytes - 4)}"]`, created_at: '2026-12-01T00:00:00.000Z' }));
/**
 * The old… addresses differ from the friend… ones the requests invite, so no request repeats a
 * seeded invitation.
 */
const inviteRows = (userId: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ user_id: userId, email: `old${i}@example.com`, created_at: '2026-12-01T00:00:00.000Z' }));

const diaryBody = (uid: number, i: number) => ({ user_id: String(uid), icon: 'smile2', description: `night ${i}`, date: '2026-12-02T00:00:00.000Z', time: '2026-12-02T22:30:00.000Z' });
/**
 * trackBytes pads the single track so that a request can carry a playlist of a chosen size; the
 * other fields of the track add a few dozen bytes to it.
 */
const playlistBody = (uid: number, i: number, trackBytes = 0) => ({
  id: i,
  name: `Night ${i}`,
  bg: [],
  icon: '',
  Playlist: [{ id: 101, title: 'A dua', pad: 'y'.repeat(trackBytes) }],
  user_id: String(uid),
});

describe('account caps under parallel writes', () => {
  let app: FastifyInstance;
  // Far above the 60 requests a case sends, so that a refusal comes from the account cap and not
  // from the request limits, which would make the count of successes meaningless.
  const roomy = { max: 100_000, windowMs: 60_000 };
  beforeAll(async () => ({ app } = await makeServer({ rateLimits: { writesPerAccount: roomy, writesPerAddress: roomy, invitePerAccount: roomy, invitePerAddress: roomy } })), 120_000);
  afterAll(() => app.close());

  // The count is wrapped in Number because the PostgreSQL driver returns a bigint as a string, and
  // toBe(cap) would fail on that.
  const count = async (table: 'playlists' | 'diaries' | 'invites', uid: number) =>
    Number((await app.services.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', uid).executeTakeFirstOrThrow()).n);

  // Each fill leaves room for exactly ten rows, so of 60 requests ten must succeed and 50 must be
  // refused, whichever they are.
  it.each([
    { table: 'playlists' as const, cap: ACCOUNT_CAPS.playlists, fill: (uid: number) => playlistRows(uid, ACCOUNT_CAPS.playlists - 10), ep: 'saveplaylist', body: (uid: number, i: number) => playlistBody(uid, i) },
    { table: 'diaries' as const, cap: ACCOUNT_CAPS.diaryNotes, fill: (uid: number) => notes(uid, ACCOUNT_CAPS.diaryNotes - 10), ep: 'add_diary', body: diaryBody },
    { table: 'invites' as const, cap: ACCOUNT_CAPS.invites, fill: (uid: number) => inviteRows(uid, ACCOUNT_CAPS.invites - 10), ep: 'invite', body: (uid: number, i: number) => ({ user_id: String(uid), email: `friend${i}@example.com` }) },
  ])('$table: 60 parallel writes 10 below the cap stop exactly at it', async ({ table, cap, fill, ep, body }) => {
    const u = await registerUser(app, `cap-${table}@example.com`);
    const rows = fill(u.id);
    // Inserted 200 rows at a time because databases limit the bound parameters of one statement; a
    // playlist row has seven columns, which makes 1,400 values per insert.
    for (let i = 0; i < rows.length; i += 200) await app.services.db.insertInto(table).values(rows.slice(i, i + 200)).execute();
    // All requests are started before any is awaited. A server that counted the rows first and
    // inserted later, without holding the two together, would let several requests see the same
    // free place and end above the cap.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => call(app, ep, body(u.id, i), { token: u.token })));
    expect(answers.filter((a) => a.body.status)).toHaveLength(10);
    // The table is counted as well as the answers, so a success that stored nothing or a refusal
    // that stored a row would show.
    expect(await count(table, u.id)).toBe(cap);
  });

  it('saved playlists: parallel large saves stop at the account total', async () => {
    const u = await registerUser(app, 'cap-bytes@example.com');
    // 250 KiB is 256,000 bytes, so the 31 seeded rows hold 7,936,000 bytes of tracks before the
    // requests begin. Each request pads its track with 200 bytes less, leaving room for the other
    // fields of the track within the same size.
    const each = 250 * 1024;
    await app.services.db.insertInto('playlists').values(playlistRows(u.id, 31, each)).execute();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(app, 'saveplaylist', playlistBody(u.id, i, each - 200), { token: u.token })));
    // Without this the case would also pass if every save were refused, for instance because a
    // single playlist was too large.
    expect(answers.filter((a) => a.body.status).length).toBeGreaterThan(0);
    // Adds up the three text columns of each row. length counts characters, which equals bytes
    // here because the seeded and the sent values are plain ASCII.
    const total = await app.services.db
      .selectFrom('playlists')
      .select((eb) => eb.fn.sum<number>(eb(eb(eb.fn('length', ['bg']), '+', eb.fn('length', ['tracks'])), '+', eb.fn('length', ['icon']))).as('b'))
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(Number(total.b)).toBeLessThanOrEqual(ACCOUNT_CAPS.playlistBytesTotal);
  });
});

describe('account caps across two instances', () => {
  let a: Instance;
  let b: Instance;
  let handle: OpenedDb;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-caps-'));
    const where = await freshDatabase();
    // Both instances get the same settings. DATABASE_URL is passed only when the run has one;
    // otherwise they meet in the SQLite file inside the shared DATA_DIR, the same file that openDb
    // opens below.
    const env = { DATA_DIR: dir, MEDIA_DIR: path.join(sharedDataDir, 'media'), ADMIN_TOKEN: ADMIN, ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : {}) };
    // one after the other: on one SQLite file the first migrates and seeds alone
    a = await startInstance(env);
    b = await startInstance(env);
    handle = openDb({ databaseUrl: where.databaseUrl, sqliteFile: path.join(dir, 'halvora.sqlite') });
  }, 120_000);
  // The optional calls let the cleanup run even if beforeAll failed halfway. The servers stop and
  // the connection closes before the directory is deleted, since the database file may be in it.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await handle?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { table: 'playlists' as const, cap: ACCOUNT_CAPS.playlists, ep: 'saveplaylist', body: (uid: number, i: number) => playlistBody(uid, i) },
    { table: 'diaries' as const, cap: ACCOUNT_CAPS.diaryNotes, ep: 'add_diary', body: diaryBody },
  ])('$table: 40 writes shared by both instances stop exactly at the cap', async ({ table, cap, ep, body }) => {
    const reg = await callAt(a.url, 'register', { email: `both-${table}@example.com`, password: 'correct horse 1', name: 'Both' });
    const uid = reg.body.data.id as number;
    const rows = table === 'playlists' ? playlistRows(uid, cap - 10) : notes(uid, cap - 10);
    for (let i = 0; i < rows.length; i += 200) await handle.db.insertInto(table).values(rows.slice(i, i + 200)).execute();
    // Even numbers go to the first instance and odd ones to the second, 20 each. A lock in one
    // process's memory could not hold the cap here; the two have to agree through the database.
    // The token issued by the first instance is used on both.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => callAt(i % 2 ? b.url : a.url, ep, body(uid, i), reg.body.data.token)));
    expect(answers.filter((r) => r.body?.status)).toHaveLength(10);
    const n = await handle.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', uid).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(cap);
  });
});

describe('the owner on a new address while the account is under attack', () => {
  it('gets a one-time link by mail that signs them in; the attacker gets no guess and no session', async () => {
    const { app } = await makeServer();
    try {
      const email = 'under-attack@example.com';
      const u = await registerUser(app, email);
      // Wraps the server's own hash runner to count how often a password is really hashed. bind
      // keeps `this` for the original method, which still does the work, so behaviour does not
      // change.
      let hashRuns = 0;
      const run = app.services.hashes.run.bind(app.services.hashes);
      app.services.hashes.run = (fn) => (hashRuns++, run(fn));

      // One guess from each of 60 addresses, so a limit per address alone would not stop them. At
      // most ten may reach the hash, which leaves at least 50 that must get the link answer.
      const attack = await Promise.all(Array.from({ length: 60 }, (_, i) => call(app, 'login', { email, password: `guess ${i}` }, { ip: `192.0.2.${i}` })));
      expect(attack.filter((a) => a.body.status)).toEqual([]);
      expect(hashRuns).toBeLessThanOrEqual(10);
      expect(attack.filter((a) => a.body.message === 'We sent you a link to sign in').length).toBeGreaterThanOrEqual(50);

      // the owner, from addresses never seen, with the right password: the same answer, and no hash is run
      const before = hashRuns;
      for (let i = 0; i < 5; i++) {
        const r = await call(app, 'login', { email, password: u.password }, { ip: `198.51.100.${i}` });
        expect(r.body).toMatchObject({ status: false, message: 'We sent you a link to sign in', data: null });
      }
      // An unchanged count shows that the right password was not even compared, so the answer
      // cannot reveal whether a guess was correct.
      expect(hashRuns).toBe(before);

      await app.services.settled();
      // Only mails to this account that carry a sign-in token are kept, and each is reduced to its
      // token.
      const links = (await allMail(app)).filter((m) => m.to === email && /signin=/.test(m.text)).map((m) => /signin=([\w-]+)/.exec(m.text)![1]);
      // mails to the account are bounded; each new link replaces the one before
      expect(links).toHaveLength(3);
      // The last of the five addresses the loop above tried, so the same address goes from being
      // answered with a link to being let in.
      const owner = '198.51.100.4';
      const open = (token: string) => call(app, 'signin_link', { token, device_id: 'new-phone', firebase_id: null, register_device: 'android' }, { ip: owner });
      // A made-up token has to fail first; otherwise the successes below would say nothing about
      // the mailed ones.
      expect((await open('x'.repeat(43))).body.status).toBe(false);
      // mails may reach the queue in any order; of the three, only the link written last works
      const opened = [];
      // Opened one after the other, which keeps `opened` in the order of `links`; the position of
      // the one success then finds the token that was used.
      for (const link of links) opened.push(await open(link));
      expect(opened.filter((r) => r.body.status)).toHaveLength(1);
      const inside = opened.find((r) => r.body.status)!;
      const used = links[opened.indexOf(inside)];
      expect(inside.body).toMatchObject({ status: true, data: { id: u.id, email } });
      expect((await call(app, 'diaries', { user_id: String(u.id) }, { token: inside.body.data.token, ip: owner })).body.status).toBe(true);
      // once only; and from this address the password works again during the attack
      expect((await open(used)).body.message).toMatch(/not valid any more/);
      expect((await call(app, 'login', { email, password: u.password }, { ip: owner })).body.status).toBe(true);
      // The right password from yet another unknown address still gets only the link, so the
      // sign-in opened the way for the owner's address and not for everyone.
      expect((await call(app, 'login', { email, password: u.password }, { ip: '203.0.113.9' })).body.message).toBe('We sent you a link to sign in');
    } finally {
      await app.close();
    }
  });

  // Uses its own server with no registration at all, so the outbox must be completely empty. The
  // bound of ten out of 20 leaves room for early attempts that get the ordinary refusal before the
  // link answer begins.
  it('an address without an account gets the same answer and no mail', async () => {
    const { app } = await makeServer();
    try {
      const email = 'nobody-home@example.com';
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(app, 'login', { email, password: `guess ${i}` }, { ip: `192.0.2.${i}` })));
      expect(answers.filter((a) => a.body.message === 'We sent you a link to sign in').length).toBeGreaterThanOrEqual(10);
      await app.services.settled();
      expect(await allMail(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('forgotten password', () => {
  it("strangers' requests do not use up the owner's: the owner's own request still mails a link that works", async () => {
    const { app } = await makeServer();
    try {
      const email = 'forgetful@example.com';
      await registerUser(app, email);
      // i % 4 spreads the 12 requests over four addresses, three each. Every one is answered with
      // success, yet only ten mails follow, so the requester is not told that the bound was
      // reached.
      for (let i = 0; i < 12; i++) {
        const r = await call(app, 'forgot_password', { email }, { ip: `192.0.2.${i % 4}` });
        expect(r.body.status).toBe(true);
      }
      await app.services.settled();
      const before = (await allMail(app)).filter((m) => m.to === email).length;
      // the per-account mail bound is reached: the owner still holds the newest link, and it works
      expect(before).toBe(10);
      const owner = await call(app, 'forgot_password', { email }, { ip: '198.51.100.7' });
      expect(owner.body.status).toBe(true);
      await app.services.settled();
      // The match is used without a check, so this relies on each mail to the address containing a
      // token; another kind of mail would make it throw.
      const tokens = (await allMail(app)).filter((m) => m.to === email).map((m) => /token=([\w-]+)/.exec(m.text)![1]);
      const codes = [];
      // Every token mailed so far is tried, and exactly one may open the page. That proves the
      // newest link survived the flood and that the earlier ones were replaced.
      for (const t of tokens) codes.push((await app.inject({ url: `/reset-password?token=${t}` })).statusCode);
      expect(codes.filter((c) => c === 200)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('an owner asking from an address strangers did not use gets a new link that replaces the old one', async () => {
    const { app } = await makeServer();
    try {
      const email = 'owner-asks@example.com';
      await registerUser(app, email);
      for (let i = 0; i < 3; i++) await call(app, 'forgot_password', { email }, { ip: '192.0.2.50' });
      // this address has used its three: nothing more is mailed for it
      await call(app, 'forgot_password', { email }, { ip: '192.0.2.50' });
      // Settling here puts the first three mails in the outbox before the owner's request is made,
      // so that mails[3] below is the owner's.
      await app.services.settled();
      expect((await allMail(app)).filter((m) => m.to === email)).toHaveLength(3);
      await call(app, 'forgot_password', { email }, { ip: '198.51.100.8' });
      await app.services.settled();
      const mails = (await allMail(app)).filter((m) => m.to === email);
      expect(mails).toHaveLength(4);
      const newest = /token=([\w-]+)/.exec(mails[3].text)![1];
      expect((await app.inject({ url: `/reset-password?token=${newest}` })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('push devices', () => {
  let app: FastifyInstance;
  beforeAll(async () => ({ app } = await makeServer()), 120_000);
  afterAll(() => app.close());

  const registerDevice = async (body: object) => {
    const r = await app.inject({ method: 'POST', url: '/api/push/register', payload: body });
    return { code: r.statusCode, body: r.json() };
  };
  // Gives undefined when no device has the token and null when the device exists without an
  // account; the toBeNull check below depends on this difference.
  const linkedTo = async (token: string) =>
    (await app.services.db.selectFrom('push_devices').select('user_id').where('token', '=', token).executeTakeFirst())?.user_id;

  it('a known device id gets its token back only with the secret the device was given', async () => {
    const first = await registerDevice({ device_id: 'phone-a' });
    expect(first.body.data).toEqual({ token: expect.any(String), secret: expect.any(String) });
    // Covers a missing, a wrong and an empty secret. The whole answer is searched for the token,
    // so it may not slip out in an error text either.
    for (const secret of [undefined, 'wrong-secret', '']) {
      const again = await registerDevice({ device_id: 'phone-a', ...(secret === undefined ? {} : { secret }) });
      expect(again.code).toBe(403);
      expect(JSON.stringify(again.body)).not.toContain(first.body.data.token);
    }
    // toEqual allows no further field, so a returning device gets its token but no second secret.
    expect((await registerDevice({ device_id: 'phone-a', secret: first.body.data.secret })).body.data).toEqual({ token: first.body.data.token });
  });

  it("a sign-in naming another device's token leaves that device linked to its owner", async () => {
    const device = (await registerDevice({ device_id: 'victim-phone' })).body.data;
    const victim = await call(app, 'register', { email: 'push-victim@example.com', password: 'victim pass 1', name: 'V', device_id: 'victim-phone', firebase_id: device.token, register_device: 'android' });
    expect(await linkedTo(device.token)).toBe(victim.body.data.id);
    const attacker = await registerUser(app, 'push-attacker@example.com');
    // The sign-in itself succeeds; only the link is withheld, because the token belongs to a
    // different device id. The push that follows confirms it from the other side: nothing is
    // delivered for the second account.
    const signIn = await call(app, 'login', { email: 'push-attacker@example.com', password: attacker.password, device_id: 'attacker-phone', firebase_id: device.token, register_device: 'android' });
    expect(signIn.body.status).toBe(true);
    expect(await linkedTo(device.token)).toBe(victim.body.data.id);
    const pushed = await app.inject({ method: 'POST', url: '/api/admin/push', headers: { authorization: `Bearer ${ADMIN}` }, payload: { title: 't', body: 'b', user: attacker.id } });
    expect(pushed.json().data.delivered).toBe(0);
  });

  it('a device registered before secrets gets a fresh, unlinked token; the old one stops working', async () => {
    const u = await registerUser(app, 'legacy-push@example.com');
    // A null secret_hash stands for a device stored before secrets existed. It cannot prove who it
    // is, so its old link to the account must not pass to whoever asks with the device id.
    await app.services.db.insertInto('push_devices').values({ device_id: 'old-phone', token: 'old-token-0123456789abcdef', user_id: u.id, created_at: '2026-01-01T00:00:00.000Z', secret_hash: null, stream_at: null }).execute();
    const r = await registerDevice({ device_id: 'old-phone' });
    expect(r.body.data.token).not.toBe('old-token-0123456789abcdef');
    expect(r.body.data.secret).toEqual(expect.any(String));
    expect(await linkedTo(r.body.data.token)).toBeNull();
    expect((await app.inject({ url: '/api/push/stream?token=old-token-0123456789abcdef' })).statusCode).toBe(401);
  });
});

describe('push streams under a flood', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    // Three addresses with two guest streams each fill the six places exactly. trustProxy makes
    // the server take the client address from x-forwarded-for, which `from` sets.
    ({ app } = await makeServer({ pushStreamsMax: 6, pushGuestStreamsPerAddress: 2, trustProxy: 1 }));
    // A real port is needed because inject waits for a response to finish, and these streams stay
    // open. Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  }, 120_000);
  afterAll(() => app.close());

  const from = (ip: string) => ({ 'content-type': 'application/json', 'x-forwarded-for': ip });
  const registerDevice = async (device: string, ip: string) =>
    ((await (await fetch(`${base}/api/push/register`, { method: 'POST', headers: from(ip), body: JSON.stringify({ device_id: device }) })).json())).data.token as string;

  /** An open stream, read until the server's greeting; `ended` settles when the server closes it. */
  async function open(token: string, ip: string) {
    const abort = new AbortController();
    const res = await fetch(`${base}/api/push/stream?token=${token}`, { headers: from(ip), signal: abort.signal });
    // A refused stream has the same shape as an open one, so callers can keep both in one list.
    if (res.status !== 200) return { status: res.status, close: () => undefined, ended: Promise.resolve(true) };
    const reader = res.body!.getReader();
    let text = '';
    while (!text.includes(': connected')) text += Buffer.from((await reader.read()).value ?? []).toString();
    // Reading starts at once in the background. The end of the body means the server closed the
    // stream and gives true; aborting on this side makes the read throw and gives false, so the
    // two cannot be confused.
    const ended = (async () => {
      try {
        for (;;) if ((await reader.read()).done) return true;
      } catch {
        return false;
      }
    })();
    return { status: 200, close: () => abort.abort(), ended };
  }

  it('a few addresses cannot fill the server, and a signed-in device is never refused because of strangers', async () => {
    // a flood from three addresses: each gets its share of streams, no more
    const flood = [];
    // Opened strictly in turn, so the first two streams of each address are accepted and the next
    // three refused.
    for (const ip of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      for (let i = 0; i < 5; i++) flood.push(await open(await registerDevice(`flood-${ip}-${i}`, ip), ip));
    }
    expect(flood.map((f) => f.status)).toEqual(Array.from({ length: 3 }, () => [200, 200, 503, 503, 503]).flat());
    expect(app.services.push.openStreams).toBe(6);

    // the server is full of strangers' streams: a signed-in phone behind one of those addresses still gets in
    const phones = [];
    for (let i = 0; i < 7; i++) {
      const token = await registerDevice(`phone-${i}`, '203.0.113.1');
      const u = await registerUser(app, `phone-${i}@example.com`);
      // The link has to exist before the stream opens; otherwise the phone would count as a guest
      // and its address has already used up its share.
      await app.services.push.link(token, `phone-${i}`, u.id);
      phones.push(await open(token, '203.0.113.1'));
    }
    // each one closed the oldest stranger's stream; with none left, the seventh is refused
    expect(phones.map((p) => p.status)).toEqual([200, 200, 200, 200, 200, 200, 503]);
    const ended = await Promise.all(flood.filter((f) => f.status === 200).map((f) => f.ended));
    expect(ended).toEqual([true, true, true, true, true, true]);
    for (const p of phones) p.close();
  });

  it('registrations that never open a stream expire; opened or signed-in ones stay', async () => {
    const { db } = app.services;
    const old = '2026-01-01T00:00:00.000Z';
    const u = await registerUser(app, 'kept-device@example.com');
    // `extra` is spread last, so each row differs from the unused, unlinked default in one field:
    // a stream time or an account.
    const row = (device_id: string, extra: object) => ({ device_id, token: `t-${device_id}-0123456789abcdef`, user_id: null, created_at: old, secret_hash: null, stream_at: null, ...extra });
    await db.insertInto('push_devices').values([row('never-opened', {}), row('opened', { stream_at: old }), row('signed-in', { user_id: u.id })]).execute();
    await sweepExpired(db);
    // The query is limited to these three ids because the case before left its own devices on the
    // same server.
    const left = (await db.selectFrom('push_devices').select('device_id').where('device_id', 'in', ['never-opened', 'opened', 'signed-in']).orderBy('device_id').execute()).map((r) => r.device_id);
    expect(left).toEqual(['opened', 'signed-in']);
  });
});

describe('analytics storage', () => {
  let app: FastifyInstance;
  beforeAll(async () => ({ app } = await makeServer()), 120_000);
  afterAll(() => app.close());

  const send = async (body: object, ip = '127.0.0.1') => {
    const r = await app.inject({ method: 'POST', url: '/api/analytics', payload: body, remoteAddress: ip });
    return { code: r.statusCode, body: r.json() };
  };
  const event = (at: string) => ({ kind: 'event', name: 'Dua_selection', params: { id: 101 }, at });

  // JavaScript's Date accepts several of these forms, such as the bare date or the time without a
  // zone, so parsing alone would not refuse them. One such time rejects the whole batch with 400.
  it.each(['1', '2026', 'December 1, 2026 22:30', '2026-12-01', '2026-12-01 22:30:00', '2026-12-01T22:30:00'])('refuses the batch whose time is %j', async (at) => {
    expect((await send({ device_id: 'd', events: [event(at)] })).code).toBe(400);
  });

  it('stores events near now and leaves out those far from it', async () => {
    const day = 86_400_000;
    // One minute ago, 30 days back and 30 days ahead: only the first is stored, and unlike a
    // malformed time the other two do not make the request fail.
    const times = [Date.now() - 60_000, Date.now() - 30 * day, Date.now() + 30 * day].map((t) => new Date(t).toISOString());
    const r = await send({ device_id: 'clocks', events: times.map(event) });
    expect(r.body).toMatchObject({ status: true, data: { stored: 1 } });
    expect((await app.services.db.selectFrom('analytics').select('at').where('device_id', '=', 'clocks').execute()).map((x) => x.at)).toEqual([times[0]]);
  });

  it('counts every byte a row stores, the device id included', async () => {
    const ip = '198.51.100.77';
    const device = 'd'.repeat(200);
    // A user id is sent because the sum below adds up columns, and a null in one of them would
    // turn the row's total into null and drop it from the sum. The separate client address keeps
    // the byte counter free of other cases.
    await send({ device_id: device, user_id: '12', events: Array.from({ length: 50 }, () => event(new Date().toISOString())) }, ip);
    const stored = await app.services.db
      .selectFrom('analytics')
      .select((eb) =>
        eb.fn
          .sum<number>(eb(eb(eb(eb(eb(eb.fn('length', ['device_id']), '+', eb.fn('length', ['kind'])), '+', eb.fn('length', ['name'])), '+', eb.fn('length', ['params'])), '+', eb.fn('length', ['at'])), '+', eb.fn('length', ['user_id'])))
          .as('b'),
      )
      .where('device_id', '=', device)
      .executeTakeFirstOrThrow();
    // The stored sum already holds the 200-character device id once per row; 50 rows times 200
    // adds 10,000 for the second count. It is a lower bound, since the cost per row comes on top.
    const counted = await app.services.limiter.count(`analytics:bytes:${ip}`);
    // the device id is counted twice (its index holds it again), and each row's own cost on top
    expect(counted).toBeGreaterThanOrEqual(Number(stored.b) + 50 * 200);
  });

  it('the hourly sweep removes analytics older than they are kept', async () => {
    const { db } = app.services;
    const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    // Each row is named after its age in days. A retention of 90 removes 100 and 91 and keeps 10,
    // and a retention of 5 then removes that one too, so the setting and not a fixed age decides.
    await db
      .insertInto('analytics')
      .values([100, 91, 10].map((d) => ({ device_id: 'aged', user_id: null, kind: 'event', name: `${d}`, params: '{}', at: ago(d) })))
      .execute();
    await sweepExpired(db, { analyticsRetentionDays: 90 });
    expect((await db.selectFrom('analytics').select('name').where('device_id', '=', 'aged').execute()).map((r) => r.name)).toEqual(['10']);
    await sweepExpired(db, { analyticsRetentionDays: 5 });
    expect(await db.selectFrom('analytics').select('name').where('device_id', '=', 'aged').execute()).toEqual([]);
  });
});
