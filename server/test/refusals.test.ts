/*
 * Sends requests the API must turn down and checks the answer's code and message, and in most
 * tests also that row counts stayed as they were. One server and two registered users serve the
 * whole run, so a test compares snapshot() before and after its calls instead of expecting fixed
 * totals. Bad bodies are sent with a valid token where the endpoint needs one, so the refusal is
 * due to the body. The access tests turn this round: well-formed bodies with a foreign, absent or
 * unknown token. A few calls that must succeed mark where refusal ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { api, makeServer, registerUser } from './helpers.js';

let app: FastifyInstance;
let owner: { id: number; token: string };
let other: { id: number; token: string };

/**
 * The literal types from `as const` let selectFrom(t) accept each name. A table missing here is
 * not watched by the tests that look for side effects.
 */
const TABLES = [
  'users',
  'sessions',
  'playlists',
  'diaries',
  'invites',
  'feedback',
  'outbox',
  'likes',
  'password_resets',
  'notification_reads',
] as const;
/**
 * Counts the rows of each table. Two equal snapshots mean no net insert or delete; a value changed
 * in place does not show in them.
 */
async function snapshot() {
  const out: Record<string, number> = {};
  for (const t of TABLES) {
    const r = await app.services.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A PostgreSQL count is a bigint, which a driver may hand over as a string; Number gives both
    // engines the same kind of value to compare.
    out[t] = Number(r.n);
  }
  return out;
}

// The bodies below carry the owner's id. The other user exists to supply a token that is valid but
// belongs to someone else.
beforeAll(async () => {
  ({ app } = await makeServer());
  owner = await registerUser(app, 'owner@example.com');
  other = await registerUser(app, 'other@example.com');
}, 120_000);
afterAll(() => app.close());

const ENDPOINTS = [
  'login',
  'register',
  'fblogin',
  'emailondownload',
  'notifications',
  'forgot_password',
  'qurans',
  'bg',
  'talkdownlist',
  'setlikes',
  'playlist',
  'getplaylist',
  'saveplaylist',
  'deleteplaylist',
  'add_diary',
  'diaries',
  'delete_diary',
  'change_password',
  'sendfeedbacks',
  'myinvites',
  'invite',
  'check_password',
  'read_notifications',
];

describe('bad bodies', () => {
  it.each(ENDPOINTS)(
    '%s refuses malformed, mistyped, incomplete and unexpected bodies without side effects',
    async (ep) => {
      const before = await snapshot();
      // The two strings are JSON text, one cut short and one an array where an object is due. The
      // objects then cover wrong types, nothing at all, and a member the endpoint does not know.
      const bodies: unknown[] = [
        '{"user_id": ',
        '[1,2]',
        { user_id: { $ne: 1 }, email: 5 },
        {},
        { unexpected: 'member', user_id: '' },
      ];
      for (const b of bodies) {
        // With the owner's token in place, a 400 shows the body was judged and not the caller.
        const r = await api(app, ep, b, owner.token);
        expect(r.code, JSON.stringify(b)).toBe(400);
        // The pattern wants two words with a space between them, so a bare code such as
        // "invalid_body" would not pass as a message.
        expect(r.body).toMatchObject({ status: false, data: null, message: expect.stringMatching(/\w+ \w+/) });
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  // Logout has its own list because an empty object is a valid body for it, while every name in
  // ENDPOINTS must refuse one.
  it('logout refuses malformed and unexpected bodies', async () => {
    for (const b of ['{"register_device": ', '[1,2]', { register_device: 5 }, { unexpected: 'member' }]) {
      const r = await api(app, 'logout', b, owner.token);
      expect(r.code, JSON.stringify(b)).toBe(400);
    }
    // The same token still opens the diary, so none of the refused logouts ended the session.
    expect((await api(app, 'diaries', { user_id: String(owner.id) }, owner.token)).code).toBe(200);
  });

  it('refuses an oversized body and answers unknown endpoints with 404', async () => {
    // The icon alone is 1024 × 1024 = 1,048,576 characters, so the whole text is over 1 MiB.
    const big = JSON.stringify({
      user_id: String(owner.id),
      id: 1,
      name: 'x',
      bg: [],
      icon: 'x'.repeat(1024 * 1024),
      Playlist: [],
    });
    const r = await api(app, 'saveplaylist', big, owner.token);
    expect(r.code).toBe(413);
    expect(r.body.status).toBe(false);
    // No token is sent, and the answer is still 404 rather than 401.
    const unknown = await api(app, 'drop_tables', {});
    expect(unknown).toMatchObject({ code: 404, body: { status: false, data: null } });
  });

  it('accepts the body-less calls the app makes without a content type', async () => {
    for (const ep of ['begin_here', 'ruqyahs', 'reciters', 'get_version', 'duaslist']) {
      // Uses inject directly, with neither payload nor headers, so that no content type is sent.
      const r = await app.inject({ method: 'POST', url: `/api/api/${ep}` });
      expect(r.statusCode, ep).toBe(200);
    }
  });
  it('refuses text holding the NUL character, which PostgreSQL cannot store, the same on both engines', async () => {
    const before = await snapshot();
    const uid = String(owner.id);
    const nul = 'a\u0000b';
    // The NUL sits in a different place each time: a plain value, a member name inside a nested
    // array, and two calls made without a token. All must give the same message, so the check
    // cannot depend on the endpoint or on signing in.
    const calls: [string, unknown, string?][] = [
      [
        'add_diary',
        { user_id: uid, icon: 'smile1', description: nul, date: '2026-01-01', time: '2026-01-01T22:00:00Z' },
        owner.token,
      ],
      ['saveplaylist', { id: 5, name: 'n', bg: [], icon: 'x', Playlist: [{ [nul]: 1 }], user_id: uid }, owner.token],
      [
        'register',
        {
          email: 'nul@example.com',
          password: 'correct horse 1',
          name: nul,
          device_id: 'd',
          firebase_id: null,
          register_device: 'android',
        },
      ],
      ['login', { email: nul, password: 'x', device_id: null, firebase_id: null }],
    ];
    for (const [ep, body, token] of calls) {
      expect(await api(app, ep, body, token), ep).toMatchObject({
        code: 400,
        body: { status: false, message: 'The request contains a character that cannot be stored.' },
      });
    }
    expect(await snapshot()).toEqual(before);
    // an escaped backslash before u0000 is plain text
    const fine = await api(
      app,
      'add_diary',
      { user_id: uid, icon: 'smile1', description: 'a\\u0000b', date: '2026-01-01', time: '2026-01-01T22:00:00Z' },
      owner.token,
    );
    // This call is accepted, so it has to come after the snapshot comparison above.
    expect(fine.body.status).toBe(true);
  });

  // SQLite takes any number as an integer; PostgreSQL refuses the query for one out of its range.
  it.each(['abc', '99999999999', '1e30', '1.5', '-1', ' '])(
    'finds no note with the id %j on either engine',
    async (id) => {
      const uid = String(owner.id);
      const edit = await api(
        app,
        'add_diary',
        {
          user_id: uid,
          icon: 'smile1',
          description: 'x',
          date: '2026-01-01',
          time: '2026-01-01T22:00:00Z',
          sleep_id: id,
        },
        owner.token,
      );
      // These ids count as well-formed text that matches no note: the code is 200 with status
      // false, not the 400 of a bad body.
      expect(edit).toMatchObject({ code: 200, body: { status: false, message: 'This note was not found.' } });
      const del = await api(app, 'delete_diary', { user_id: uid, id }, owner.token);
      expect(del).toMatchObject({ code: 200, body: { status: false, message: 'This note was not found.' } });
    },
  );
});

describe('access control', () => {
  // Well-formed bodies for each endpoint that takes a user id, built for the id passed in, so the
  // same list serves the owner's case and the guest's. The tests look entries up by name, so a
  // name used there must be present here.
  const bodies = (uid: string): [string, object][] => [
    ['emailondownload', { user_id: uid }],
    ['notifications', { user_id: uid }],
    ['qurans', { user_id: uid, reciter_id: '21' }],
    ['bg', { user_id: uid }],
    ['talkdownlist', { user_id: uid }],
    ['setlikes', { user_id: uid, item_id: 601, item_type: 'x' }],
    ['playlist', { UserId: uid, duas: '', ruqyahs: '', night_qurans: '', bg_sounds: '', talkdown: '', gender: 'm' }],
    ['getplaylist', { user_id: uid }],
    ['saveplaylist', { id: 0.5, name: 'n', bg: [], icon: '', Playlist: [], user_id: uid }],
    [
      'add_diary',
      { user_id: uid, icon: 'smile1', description: 'd', date: '2026-01-01T00:00:00Z', time: '2026-01-01T00:00:00Z' },
    ],
    ['diaries', { user_id: uid }],
    ['delete_diary', { user_id: uid, id: 1 }],
    ['change_password', { user_id: uid, old_password: 'correct horse 1', new_password: 'hijacked pass' }],
    ['sendfeedbacks', { user_id: uid, type: 'help', description: 'd', subject: 's', email: 'e@x.co' }],
    ['myinvites', { user_id: uid }],
    ['invite', { user_id: uid, email: 'spam@example.com' }],
    ['check_password', { user_id: uid, password: 'correct horse 1' }],
    ['read_notifications', { user_id: uid }],
  ];

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has run. Reading other.token directly here would fail on an undefined user.
  it.each([
    ['another user\u2019s token', () => other.token],
    ['no token', () => undefined],
    ['an unknown token', () => 'A'.repeat(43)],
  ])('refuses every user endpoint with %s', async (_label, token) => {
    const before = await snapshot();
    for (const [ep, body] of bodies(String(owner.id))) {
      const r = await api(app, ep, body, token());
      expect(r.code, ep).toBe(401);
      expect(r.body.message, ep).toMatch(/sign in again/i);
    }
    // This body names no user, so another user's valid token would not contradict it. That case
    // therefore sends no token, and the unknown token is passed on as it is.
    const del = await api(app, 'deleteplaylist', { playlist_id: 0.5 }, token() === other.token ? undefined : token());
    expect(del.code).toBe(401);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses private endpoints to guests and lets them reach public ones', async () => {
    for (const ep of [
      'emailondownload',
      'setlikes',
      'saveplaylist',
      'add_diary',
      'diaries',
      'delete_diary',
      'change_password',
      'check_password',
    ]) {
      const body = bodies('').find(([e]) => e === ep)![1];
      expect((await api(app, ep, body)).code, ep).toBe(401);
    }
    // The test above expects 401 from these same endpoints when the body carries the owner's id
    // and no token comes with it. What lets a guest in here is the body, not the endpoint alone.
    for (const ep of [
      'notifications',
      'read_notifications',
      'qurans',
      'bg',
      'talkdownlist',
      'playlist',
      'getplaylist',
      'sendfeedbacks',
      'myinvites',
    ]) {
      const body = bodies('').find(([e]) => e === ep)![1];
      expect((await api(app, ep, body)).code, ep).toBe(200);
    }
  });
});
