// Sessions held in memory for a moment: a signed-in caller's catalog answer never outlives its session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SESSION_CHANNEL } from '../src/sessions.js';
import { ADMIN, api, freshDatabase, makeServer, pgAdminUrl, registerUser } from './helpers.js';

/** The catalog question of a signed-in listener: asked twice, so the second is a replayed answer. */
async function signedInDuas(app: FastifyInstance, u: { id: number; token: string }) {
  // The body is the same on every call for one user, so a repeat is the same question; just the
  // token tells two sessions apart.
  return api(app, 'duaslist', { version: '4.0', user_id: String(u.id) }, u.token);
}

/**
 * Returns the token from the reset link, not the link. It waits for settled() before reading the
 * outbox, then takes the last mail in the list.
 */
async function resetLink(app: FastifyInstance, email: string): Promise<string> {
  await api(app, 'forgot_password', { email });
  await app.services.settled();
  const res = await app.inject({
    url: `/api/admin/outbox?to=${encodeURIComponent(email)}`,
    headers: { authorization: `Bearer ${ADMIN}` },
  });
  const mails = res.json().data as { text: string }[];
  return /token=([\w-]+)/.exec(mails[mails.length - 1].text)![1];
}

describe('a cached session ends with the session', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await makeServer());
  }, 120_000);
  afterAll(() => app.close());

  it.each([
    [
      'sign-out',
      async (u: { id: number; token: string }) => {
        // Each case ends the session in its own way and returns the token that must stop working.
        // The functions read app when they run, since it is not yet set when this table is built.
        expect((await api(app, 'logout', {}, u.token)).body.status).toBe(true);
        return u.token;
      },
    ],
    [
      'a password change on another device',
      async (u: { id: number; token: string; password: string }, email: string) => {
        // A second sign-in stands for the other device. The change is sent with its token, so the
        // session under test is not the one making the request.
        const other = (await api(app, 'login', { email, password: u.password })).body.data.token as string;
        const r = await api(
          app,
          'change_password',
          { user_id: String(u.id), old_password: u.password, new_password: 'another pass 1' },
          other,
        );
        expect(r.body.status).toBe(true);
        return u.token;
      },
    ],
    [
      'a reset',
      async (u: { id: number; token: string }, email: string) => {
        const token = await resetLink(app, email);
        // The form is posted without a bearer token: the mailed token alone identifies the
        // account.
        const post = await app.inject({
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ token, password: 'after reset 1', confirm: 'after reset 1' }).toString(),
        });
        expect(post.body).toContain('Password changed');
        return u.token;
      },
    ],
  ])('at %s', async (what, end) => {
    const email = `cache-${what.replace(/\W+/g, '-')}@example.com`;
    const u = await registerUser(app, email);
    const first = await signedInDuas(app, u);
    expect(first.code).toBe(200);
    // The repeat must equal the first answer. It also makes sure the session was in use just
    // before it ends, which is when a held copy could outlive it.
    expect(await signedInDuas(app, u)).toEqual(first);
    const ended = await end(u, email);
    const after = await signedInDuas(app, { ...u, token: ended });
    expect(after.code).toBe(401);
    // A second endpoint must refuse the token too, so the end of the session is not a matter of
    // the catalog answer alone.
    expect((await api(app, 'getplaylist', { user_id: String(u.id) }, ended)).code).toBe(401);
  });

  it("never answers one account's replayed question to another", async () => {
    const a = await registerUser(app, 'cache-a@example.com');
    const b = await registerUser(app, 'cache-b@example.com');
    // Asked twice so that a's answer is ready for replay when b sends the same text.
    expect((await signedInDuas(app, a)).code).toBe(200);
    expect((await signedInDuas(app, a)).code).toBe(200);
    // b's token with a's id in the body: the same text, another session
    expect((await api(app, 'duaslist', { version: '4.0', user_id: String(a.id) }, b.token)).code).toBe(401);
    expect((await api(app, 'duaslist', { version: '4.0', user_id: String(a.id) })).code).toBe(401);
  });
});

// Two servers have to share one database here, so this runs just when a PostgreSQL server is
// configured.
describe.runIf(pgAdminUrl)('across instances', () => {
  it('a sign-out on one instance ends the session held by another', async () => {
    const where = await freshDatabase();
    const { app: one } = await makeServer(where);
    const { app: two } = await makeServer(where);
    try {
      const u = await registerUser(one, 'cache-two-instances@example.com');
      expect((await signedInDuas(two, u)).code).toBe(200);
      expect((await signedInDuas(two, u)).code).toBe(200);
      // The listener is set up and listening() awaited before the sign-out. In the other order the
      // notice could pass unheard, and the wait for it would never finish.
      const told = new Promise<void>((resolve) => void two.services.bus.on(SESSION_CHANNEL, () => resolve()));
      await two.services.bus.listening();
      expect((await api(one, 'logout', {}, u.token)).body.status).toBe(true);
      // Logout is answered by the first instance; asking the second before the notice reaches it
      // would make the result a matter of timing.
      await told;
      expect((await signedInDuas(two, u)).code).toBe(401);
    } finally {
      await one.close();
      await two.close();
    }
  });
});
