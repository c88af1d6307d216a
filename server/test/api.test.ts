/*
 * Drives the API of one in-process server with injected requests and checks both the HTTP code and
 * the JSON body. The tests share that server and whatever earlier ones stored, so each registers
 * its own e-mail addresses, and the login limit test, which needs a lower limit, starts a second
 * server. Most refusals arrive as code 200 with `status: false` and a message, while a dead token
 * gives 401 and an unknown endpoint 404. Where an answer cannot show the effect, as with session
 * rows or the owner of a push device, the tests query the database through `app.services.db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../shared/contract/index.js';
import { ADMIN, api, makeServer, registerUser, type Json } from './helpers.js';

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies run; read it only inside
 * tests, hooks or functions they call.
 */
let app: FastifyInstance;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with `{` would be parsed as a block,
  // not as a destructuring assignment.
  ({ app } = await makeServer());
}, 120_000);
// Returning the promise makes Vitest wait until the server has closed.
afterAll(() => app.close());

describe('the shared contract', () => {
  it('every endpoint the app may call is served (each answer the tests see is checked against it)', async () => {
    // Paths are collected instead of asserted one at a time, so a failure lists every unserved
    // endpoint at once.
    const missing = [];
    for (const { path } of Object.values(endpoints)) {
      // No body or token is sent. A validation error or a 401 still proves that the route exists,
      // so 404 is the one code that counts as missing.
      const res = await app.inject({ method: 'POST', url: path, headers: { host: 'halvora.test:8080' } });
      if (res.statusCode === 404) missing.push(path);
    }
    expect(missing).toEqual([]);
    // Proves that an unknown name really gives 404; without this the loop above could pass on a
    // server that answers everything.
    expect((await api(app, 'no_such_endpoint')).code).toBe(404);
  });
});

describe('catalogs', () => {
  it('serves every catalog with absolute URLs built from the Host header', async () => {
    const duas = await api(app, 'duaslist', { version: '4.0' });
    expect(duas.code).toBe(200);
    expect(duas.body.status).toBe(true);
    const sub = duas.body.data[0].sub_dua[0];
    // Scheme, host and port must all be present, so a relative `/media/...` path would fail here.
    expect(sub.audio_url).toMatch(/^http:\/\/halvora\.test:8080\/media\/audio\/.+\.mp3$/);
    expect(sub).toMatchObject({ id: expect.any(Number), duas_songs_cnt: expect.any(Number) });
    expect((await api(app, 'ruqyahs')).body.data[0].sub_ruqyahs.length).toBeGreaterThan(0);
    const reciters = (await api(app, 'reciters')).body.data;
    expect(reciters.length).toBeGreaterThanOrEqual(3);
    // The reciter id goes out as a string, so the endpoint has to accept digits sent as text.
    const qurans = await api(app, 'qurans', { user_id: '', reciter_id: String(reciters[0].id) });
    expect(qurans.body.data.length).toBeGreaterThan(0);
    expect((await api(app, 'bg', { user_id: '' })).body.data.length).toBeGreaterThanOrEqual(6);
    const topics = (await api(app, 'begin_here')).body.data;
    // The description is delivered as markup: escaping `<` to an entity on the way out would fail
    // this check.
    expect(topics[0].description).toContain('<');
    expect((await api(app, 'get_version')).body.message).toBe('1.0.0');
  });

  it('lists talk-downs by time of day, with an empty morning category and the chosen background', async () => {
    const morning = await api(app, 'talkdownlist', { user_id: '', insperation_time: 'morning', gender: 'female' });
    const cats = Object.values<unknown[]>(morning.body.data);
    // A category without talk-downs must stay in the answer as an empty array; dropping it would
    // leave nothing of length 0 to find.
    expect(cats.some((c) => c.length === 0)).toBe(true);
    const evening = await api(app, 'talkdownlist', { user_id: '', bg_sounds: '501' });
    // Takes the first item of the first category, so that category must not be empty in the
    // evening list.
    const first = Object.values<Json[]>(evening.body.data)[0][0];
    expect(first).toMatchObject({ user_like: 0, likes: 0, talkdown_type: { title: expect.any(String) } });
    // The two narrations must be different recordings, not one URL repeated in both fields.
    expect(first.audio_url).not.toBe(first.audio_url_f);
    expect(evening.body.bg_sounds[0].id).toBe(501);
    // An empty selection gives an empty list, not a default background.
    expect((await api(app, 'talkdownlist', { user_id: '', bg_sounds: '' })).body.bg_sounds).toEqual([]);
  });

  it('assembles a night playlist in order, with the narrator chosen by gender', async () => {
    const body = { UserId: '', duas: '102,101', ruqyahs: '201', night_qurans: '401', bg_sounds: '502', talkdown: '601', gender: 'f' };
    // The later `duas` key overrides the one spread from `body`. Order follows the request:
    // '601,102,101' loses 601 and leaves 102, then 101, which is why item 0 below has id 102.
    // Sorting by id would put 101 there.
    const r = await api(app, 'playlist', { ...body, duas: '601,102,101' });
    const types = r.body.data.list.map((t: Json) => t.type);
    expect(types).toEqual(['Dua', 'Dua', 'Ruqyah', 'Quran', 'Talkdown']); // a talk-down id in `duas` is ignored
    expect(r.body.data.list.map((t: Json) => t.artist)).toEqual(types);
    // Index 4 is the talk-down, after two duas, one ruqyah and one surah; `gender: 'f'` picks the
    // file ending in `-f`.
    expect(r.body.data.list[4].audio_url).toMatch(/-f\.mp3$/);
    expect(r.body.data.list[0]).toMatchObject({ id: 102, duration: expect.stringMatching(/^\d\d:\d\d$/) });
    expect(r.body.data.bg[0].id).toBe(502);
    expect(r.body.icon).toMatch(/^http:\/\/halvora\.test:8080\/.+\.png$/);
    const male = await api(app, 'playlist', { ...body, gender: 'm' });
    expect(male.body.data.list[4].audio_url).toMatch(/-m\.mp3$/);
    // Empty strings mean nothing was chosen: they must give empty lists, not an error or an entry
    // for an id of ''.
    const empty = await api(app, 'playlist', { ...body, duas: '', ruqyahs: '', night_qurans: '', talkdown: '', bg_sounds: '' });
    expect(empty.body.data).toEqual({ list: [], bg: [] });
  });
});

describe('accounts', () => {
  it('registers, signs in and refuses with clear messages', async () => {
    // Registered with capitals on purpose: the duplicate check and the sign-ins below use other
    // spellings and must reach the same account.
    const u = await registerUser(app, 'Sara@Example.com');
    // 43 characters of the URL-safe base64 alphabet is the length that 32 bytes take without
    // padding.
    expect(u.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The two `login` rows expect the same wording for a wrong password and for an unknown
    // address, so the message does not tell which addresses have accounts.
    const cases: [string, object, RegExp][] = [
      ['register', { email: 'sara@example.com', password: 'another pass', name: 'S' }, /already exists/],
      ['register', { email: 'new@example.com', password: 'short', name: 'N' }, /at least 8/],
      ['register', { email: 'not-an-address', password: 'long enough', name: 'N' }, /valid e-mail/],
      ['login', { email: 'sara@example.com', password: 'wrong password' }, /incorrect/],
      ['login', { email: 'nobody@example.com', password: 'whatever1' }, /incorrect/],
    ];
    for (const [ep, body, msg] of cases) {
      const r = await api(app, ep, body);
      expect(r.code).toBe(200);
      expect(r.body).toMatchObject({ status: false, message: expect.stringMatching(msg) });
    }
    // The leading space and the capitals must be normalised away before the lookup, and the answer
    // carries the lower-case form.
    const ok = await api(app, 'login', { email: ' SARA@example.com', password: u.password, device_id: 'x', firebase_id: 'y', register_device: 'android' });
    expect(ok.body.data).toMatchObject({ id: u.id, email: 'sara@example.com' });
    // Searches the whole serialised answer, so a hash leaking in a nested field is caught too.
    expect(JSON.stringify(ok.body)).not.toMatch(/password|scrypt/);
    // the diary check: no register_device
    expect((await api(app, 'login', { email: 'sara@example.com', password: u.password, device_id: null, firebase_id: null })).body.status).toBe(true);
  });

  it('changes the password and ends other sessions', async () => {
    const u = await registerUser(app, 'change@example.com');
    // A second session for the same account, next to the one from registration; it is the one
    // expected to end.
    const other = (await api(app, 'login', { email: 'change@example.com', password: u.password })).body.data.token;
    const wrong = await api(app, 'change_password', { user_id: String(u.id), old_password: 'nope nope', new_password: 'brand new pass' }, u.token);
    expect(wrong.body.status).toBe(false);
    // This succeeds with the original password, which also shows that the wrong attempt before it
    // changed nothing. `user_id` is a number here and a string above, and both forms must work.
    const r = await api(app, 'change_password', { user_id: u.id, old_password: u.password, new_password: 'brand new pass' }, u.token);
    expect(r.body.status).toBe(true);
    // The change ends the other session with 401 but keeps the one that asked for it, as the next
    // line checks.
    expect((await api(app, 'diaries', { user_id: String(u.id) }, other)).code).toBe(401);
    expect((await api(app, 'diaries', { user_id: String(u.id) }, u.token)).code).toBe(200);
    expect((await api(app, 'login', { email: 'change@example.com', password: 'brand new pass' })).body.status).toBe(true);
  });

  it('limits failed sign-ins per account, with a message', async () => {
    // A server of its own, so the limit of 3 cannot affect sign-ins in other tests.
    const { app: limited } = await makeServer({ rateLimits: { loginPerAccount: { max: 3, windowMs: 60_000 } } });
    const u = await registerUser(limited, 'limit@example.com');
    // Awaited one by one, so three failures are already counted when the right password follows as
    // the fourth attempt and is still not let in.
    for (let i = 0; i < 3; i++) await api(limited, 'login', { email: 'limit@example.com', password: 'bad password' });
    // past the account's limit a new address gets no check, only a link mailed to the account
    const r = await api(limited, 'login', { email: 'limit@example.com', password: u.password });
    expect(r.body).toMatchObject({ status: false, message: 'We sent you a link to sign in' });
    // `afterAll` closes only the shared `app`, so this one must be closed here.
    await limited.close();
  });
});

describe('user data', () => {
  it('saves, lists and deletes playlists, keeping the client id', async () => {
    const u = await registerUser(app, 'lists@example.com');
    // The client makes up the id, and it can be a fraction: 0.625 must come back as that same
    // number, neither rounded nor turned into a string.
    const pl = { id: 0.625, name: 'Night', bg: [{ id: 501, audio_url: 'x' }], icon: '', Playlist: [{ id: '1_Dua', cid: 101 }], user_id: String(u.id) };
    expect((await api(app, 'saveplaylist', pl, u.token)).body.status).toBe(true);
    // Saving again under the same id replaces the playlist, so the list below holds one entry with
    // the new name.
    expect((await api(app, 'saveplaylist', { ...pl, name: 'Night 2' }, u.token)).body.status).toBe(true);
    const list = (await api(app, 'getplaylist', { user_id: String(u.id) }, u.token)).body.data;
    expect(list).toEqual([{ id: 0.625, name: 'Night 2', bg: pl.bg, icon: '', Playlist: pl.Playlist }]);
    // A guest, with an empty `user_id` and no token, gets an empty list rather than a 401.
    expect((await api(app, 'getplaylist', { user_id: '' })).body.data).toEqual([]);
    expect((await api(app, 'deleteplaylist', { playlist_id: 0.625 }, u.token)).body.status).toBe(true);
    expect((await api(app, 'getplaylist', { user_id: String(u.id) }, u.token)).body.data).toEqual([]);
  });

  it('keeps a diary: add, edit, list, delete', async () => {
    const u = await registerUser(app, 'diary@example.com');
    const uid = String(u.id);
    const note = { user_id: uid, icon: 'smile4', description: 'Slept well', date: '2026-03-01T22:00:00.000Z', time: '2026-03-01T22:30:00.000Z' };
    expect((await api(app, 'add_diary', note, u.token)).body.status).toBe(true);
    // Two spaces count as an empty description and are refused.
    expect((await api(app, 'add_diary', { ...note, description: '  ' }, u.token)).body.status).toBe(false);
    const [n] = (await api(app, 'diaries', { user_id: uid }, u.token)).body.data;
    expect(n).toMatchObject({ icon: 'smile4', description: 'Slept well', date_in: note.date });
    // `sleep_id` holds the id of a stored note and turns the add into an edit.
    await api(app, 'add_diary', { ...note, sleep_id: n.id, description: 'Edited' }, u.token);
    expect((await api(app, 'diaries', { user_id: uid }, u.token)).body.data[0].description).toBe('Edited');
    // The answer to a deletion carries the remaining notes, here none.
    const del = await api(app, 'delete_diary', { user_id: uid, id: n.id }, u.token);
    expect(del.body).toMatchObject({ status: true, data: [] });
  });

  it('keeps a note\'s date and time as the listener chose them, with no time zone; older notes stay instants', async () => {
    const u = await registerUser(app, 'diary-zones@example.com');
    const uid = String(u.id);
    // `time` has no seconds and is expected back as 03:29:00, still without a zone.
    const chosen = { user_id: uid, icon: 'smile1', description: 'Karachi night', date: '2026-12-25T03:29:00', time: '2026-12-25T03:29' };
    expect((await api(app, 'add_diary', chosen, u.token)).body.status).toBe(true);
    // An offset marks an instant, which is stored in UTC: 22:00 at +05:00 comes back as 17:00Z.
    const older = { ...chosen, description: 'Before', date: '2026-12-20T22:00:00+05:00', time: '2026-12-20T22:00:00+05:00' };
    expect((await api(app, 'add_diary', older, u.token)).body.status).toBe(true);
    const notes = (await api(app, 'diaries', { user_id: uid }, u.token)).body.data;
    // 'Before' was added second but is dated five days earlier and must come first, so the list
    // does not follow the order of insertion.
    expect(notes.map((n: Json) => [n.description, n.date_in, n.time_in])).toEqual([
      ['Before', '2026-12-20T17:00:00.000Z', '2026-12-20T17:00:00.000Z'],
      ['Karachi night', '2026-12-25T03:29:00', '2026-12-25T03:29:00'],
    ]);
    // Both match the pattern of a date but name a day or an hour that does not exist.
    for (const date of ['2026-02-30T10:00:00', '2026-12-25T25:00:00'])
      expect((await api(app, 'add_diary', { ...chosen, date }, u.token)).body.status).toBe(false);
  });

  it('toggles likes once per user and counts them', async () => {
    const u = await registerUser(app, 'likes@example.com');
    const like = { user_id: String(u.id), item_id: 601, item_type: 'Before sleeping' };
    expect((await api(app, 'setlikes', like, u.token)).body.data.liked).toBe(true);
    const mine = (await api(app, 'talkdownlist', { user_id: String(u.id), bg_sounds: '' }, u.token)).body.data;
    // The answer groups items by category, so the groups are flattened before looking for id 601.
    const item = Object.values<Json[]>(mine).flat().find((i) => i.id === 601);
    expect(item).toMatchObject({ likes: 1, user_like: 1 });
    // The same request again takes the like back, which also leaves item 601 without this like on
    // the shared server.
    expect((await api(app, 'setlikes', like, u.token)).body.data.liked).toBe(false);
  });

  it('sends invitations only for signed-in users, once per address', async () => {
    const u = await registerUser(app, 'host@example.com');
    const guest = await api(app, 'invite', { email: 'friend@example.com', user_id: '' });
    expect(guest.body).toMatchObject({ status: false, message: expect.stringMatching(/sign in/i) });
    expect((await api(app, 'invite', { email: 'friend@example.com', user_id: String(u.id) }, u.token)).body.status).toBe(true);
    expect((await api(app, 'invite', { email: 'friend@example.com', user_id: String(u.id) }, u.token)).body.status).toBe(false);
    // Registering after the invitation is what turns its `register` field to 'Yes' in the list
    // below.
    await registerUser(app, 'friend@example.com');
    const list = (await api(app, 'myinvites', { user_id: String(u.id) }, u.token)).body.data;
    // Exactly one entry: the refused second invitation must not have been stored.
    expect(list).toEqual([expect.objectContaining({ invite_email: 'friend@example.com', register: 'Yes' })]);
    const out = await app.inject({ url: '/api/admin/outbox?to=friend@example.com', headers: { authorization: `Bearer ${ADMIN}` } });
    expect(out.json().data[0].subject).toMatch(/invites you/);
  });

  it('keeps notifications unread while listed, until the list is marked read', async () => {
    const u = await registerUser(app, 'notes@example.com');
    const body = { user_id: String(u.id) };
    const first = await api(app, 'notifications', body, u.token);
    expect(first.body.unread).toBe(first.body.data.length);
    // Without this, the equality above would also hold for an account with no notifications at
    // all.
    expect(first.body.unread).toBeGreaterThan(0);
    expect(first.body.data[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), created_at: expect.any(String) });
    // Listing a second time must not lower the count; only `read_notifications` does.
    expect((await api(app, 'notifications', body, u.token)).body.unread).toBe(first.body.unread);
    expect((await api(app, 'read_notifications', body, u.token)).body).toMatchObject({ status: true, unread: 0 });
    expect((await api(app, 'notifications', body, u.token)).body.unread).toBe(0);
    // another listener's count is untouched
    const v = await registerUser(app, 'notes2@example.com');
    expect((await api(app, 'notifications', { user_id: String(v.id) }, v.token)).body.unread).toBe(first.body.unread);
    const fb = await api(app, 'sendfeedbacks', { user_id: '', type: 'help', description: 'd', subject: 's', email: 'e@x.co' });
    expect(fb.body.status).toBe(true);
  });
});

describe('sessions', () => {
  // Counts rows in the table itself, since no answer shows how many sessions exist. `Number` is
  // needed because some database drivers return a count as a string or bigint.
  const sessionsOf = async (id: number) =>
    Number((await app.services.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow()).n);

  it('checks a password without making a session, with sign-in\'s refusal when wrong', async () => {
    const u = await registerUser(app, 'check@example.com');
    const before = await sessionsOf(u.id);
    const right = await api(app, 'check_password', { user_id: String(u.id), password: u.password }, u.token);
    expect(right).toMatchObject({ code: 200, body: { status: true } });
    expect(JSON.stringify(right.body)).not.toContain('token');
    const wrong = await api(app, 'check_password', { user_id: u.id, password: 'not it at all' }, u.token);
    // Supplies the wording to compare with. As this sign-in fails, it must add no session either,
    // which the count below covers.
    const login = await api(app, 'login', { email: 'check@example.com', password: 'not it at all' });
    expect(wrong.body).toMatchObject({ status: false, message: login.body.message });
    expect(await sessionsOf(u.id)).toBe(before);
  });

  it('logs out: the token ends, the push device is unlinked, and saying it twice is fine', async () => {
    // The device is registered before there is an account; passing its token as `firebase_id` to
    // `register` then links the two.
    const reg = await app.inject({ method: 'POST', url: '/api/push/register', payload: { device_id: 'shared-browser' } });
    const push = reg.json().data.token as string;
    const r = await api(app, 'register', { email: 'leave@example.com', password: 'leave pass 1', name: 'Leaves', device_id: 'shared-browser', firebase_id: push });
    const { id, token } = r.body.data;
    // Throws when the row is gone, so a null result means the device still exists but belongs to
    // nobody.
    const linked = async () =>
      (await app.services.db.selectFrom('push_devices').select('user_id').where('token', '=', push).executeTakeFirstOrThrow()).user_id;
    expect(await linked()).toBe(id);
    // a stranger's logout cannot unlink someone else's device
    const stranger = await registerUser(app, 'stranger@example.com');
    expect((await api(app, 'logout', { register_device: push }, stranger.token)).body.status).toBe(true);
    expect(await linked()).toBe(id);
    expect((await api(app, 'diaries', { user_id: String(stranger.id) }, stranger.token)).code).toBe(401);

    expect((await api(app, 'logout', { register_device: push }, token)).body.status).toBe(true);
    expect(await linked()).toBeNull();
    expect((await api(app, 'diaries', { user_id: String(id) }, token)).code).toBe(401);
    // Four repeats that must all succeed: the ended token without and with the device, no token or
    // body at all, and a token of the right shape that matches no session.
    for (const [body, tok] of [[{}, token], [{ register_device: push }, token], [undefined, undefined], [{}, 'A'.repeat(43)]] as const) {
      const again = await api(app, 'logout', body, tok);
      // The second argument labels a failure with the body that caused it.
      expect(again, JSON.stringify(body)).toMatchObject({ code: 200, body: { status: true } });
    }
  });
});
