// Talk-down like counts held with the catalog: the same on every instance, and answered without the database.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, freshDatabase, makeServer, pgAdminUrl, registerUser } from './helpers.js';
import { startRelay } from './streams.js';

describe.skipIf(!pgAdminUrl)('talkdownlist on several instances', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let relay: Awaited<ReturnType<typeof startRelay>>;

  beforeAll(async () => {
    const url = new URL((await freshDatabase()).databaseUrl!);
    a = (await makeServer({ databaseUrl: url.href })).app;
    relay = await startRelay(Number(url.port));
    const viaRelay = new URL(url.href);
    viaRelay.port = String(relay.port);
    b = (await makeServer({ databaseUrl: viaRelay.href })).app;
  });

  afterAll(async () => {
    relay?.resume();
    await Promise.all([a?.close(), b?.close()]);
    await relay?.close();
  });

  /** Every talk-down of the evening with its count and the caller's own like. */
  const listed = async (app: FastifyInstance, user?: { id: number; token: string }) => {
    const r = await api(app, 'talkdownlist', { user_id: user ? String(user.id) : '' }, user?.token);
    expect(r.code, JSON.stringify(r.body)).toBe(200);
    return (Object.values(r.body.data).flat() as { id: number; likes: number; user_like: number }[]).map((t) => [
      t.id,
      t.likes,
      t.user_like,
    ]);
  };

  it('a like through one instance changes the count on the other, which keeps answering, signed in or not, while the database is out of reach', async () => {
    const [u, v] = [await registerUser(a, 'amina@example.com'), await registerUser(a, 'yusuf@example.com')];
    const [first, second] = (await listed(a)).map(([id]) => id);
    const like = (app: FastifyInstance, who: typeof u, item: number) =>
      api(app, 'setlikes', { user_id: String(who.id), item_id: item, item_type: 'x' }, who.token);

    expect((await like(a, u, first)).body.data.liked).toBe(true);
    expect((await like(a, v, first)).body.data.liked).toBe(true);
    expect((await like(b, v, second)).body.data.liked).toBe(true);
    const counted = (list: number[][]) => list.filter(([, n]) => n > 0).map(([id, n]) => [id, n]);
    await expect
      .poll(async () => counted(await listed(b)))
      .toEqual([
        [first, 2],
        [second, 1],
      ]);
    await expect
      .poll(async () => counted(await listed(a)))
      .toEqual([
        [first, 2],
        [second, 1],
      ]);

    // taken back on B, seen on A; each listener's own likes as well
    expect((await like(b, v, first)).body.data.liked).toBe(false);
    await expect
      .poll(async () => counted(await listed(a)))
      .toEqual([
        [first, 1],
        [second, 1],
      ]);
    expect((await listed(b, v)).filter(([, , mine]) => mine).map(([id]) => id)).toEqual([second]);
    expect((await listed(b, u)).filter(([, , mine]) => mine).map(([id]) => id)).toEqual([first]);

    // a listener whose session B has not seen lately (B keeps sessions it checked for a few seconds)
    const w = await registerUser(a, 'zahra@example.com');
    expect((await like(a, w, second)).body.data.liked).toBe(true);
    await expect
      .poll(async () => counted(await listed(b)))
      .toEqual([
        [first, 1],
        [second, 2],
      ]);
    relay.cut();
    try {
      const guest = await listed(b);
      expect(counted(guest)).toEqual([
        [first, 1],
        [second, 2],
      ]);
      // a signed-in listener's session cannot be checked: answered as a guest, never signed out
      const signedIn = await listed(b, w);
      expect(counted(signedIn)).toEqual([
        [first, 1],
        [second, 2],
      ]);
      expect(signedIn.filter(([, , mine]) => mine)).toEqual([]);
      for (const [name, body] of [
        ['duaslist', { version: '4.0', user_id: String(u.id) }],
        ['bg', { user_id: String(u.id) }],
      ] as const) {
        const r = await api(b, name, body, u.token);
        expect([name, r.code, r.body.status]).toEqual([name, 200, true]);
      }
      // a session and a like need the database: refused in words, and nothing counted
      const refused = await like(b, u, second);
      expect(refused.code).toBe(503);
      expect(refused.body.message).toBe('The service is busy for a moment. Please try again.');
      expect(counted(await listed(b))).toEqual([
        [first, 1],
        [second, 2],
      ]);
    } finally {
      relay.resume();
    }
    // and the listener's own likes are back with the database
    await expect.poll(async () => (await listed(b, u)).filter(([, , mine]) => mine).map(([id]) => id)).toEqual([first]);
  });
});
