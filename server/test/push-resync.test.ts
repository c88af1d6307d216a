// Pushes sent while one instance cannot hear the others reach that instance's open streams once it hears again.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_NAME } from '../src/bus.js';
import { ADMIN, freshDatabase, makeServer, pgAdminUrl } from './helpers.js';
import { messagesOf, openStream, startRelay } from './streams.js';

// Needs PostgreSQL, whose LISTEN connection is what the test interrupts; the non-null assertion on
// databaseUrl below relies on this skip.
describe.skipIf(!pgAdminUrl)('a push during a lost LISTEN connection', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  let url: URL;

  beforeAll(async () => {
    url = new URL((await freshDatabase()).databaseUrl!);
    a = (await makeServer({ databaseUrl: url.href })).app;
    // B reaches PostgreSQL through a relay the test can cut.
    relay = await startRelay(Number(url.port));
    // A copy in which only the port changes, so A and B share one database but only B loses it
    // when the relay is cut.
    const viaRelay = new URL(url.href);
    viaRelay.port = String(relay.port);
    b = (await makeServer({ databaseUrl: viaRelay.href })).app;
    await b.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway. The relay goes last, so B can still
    // reach the database while it closes.
    await Promise.all([a?.close(), b?.close()]);
    await relay?.close();
  });

  // Always sent through A, so B can learn of a push only by way of the database.
  const push = async (body: object) => {
    const r = await a.inject({
      method: 'POST',
      url: '/api/admin/push',
      headers: { authorization: `Bearer ${ADMIN}` },
      payload: body,
    });
    expect(r.statusCode, r.body).toBe(200);
  };

  /** How many listening connections the database holds right now. */
  const listeners = async () => {
    // Connects directly, not through the relay, so it can count while B is cut off. The filter on
    // the database name leaves out servers of other tests in the same cluster; slice(1) drops the
    // slash from the URL's path.
    const c = new pg.Client({ connectionString: pgAdminUrl });
    await c.connect();
    try {
      const r = await c.query(
        'select count(*)::int as n from pg_stat_activity where datname = $1 and application_name = $2',
        [url.pathname.slice(1), LISTENER_NAME],
      );
      return r.rows[0].n as number;
    } finally {
      await c.end();
    }
  };

  it('delivers what was sent meanwhile after reconnecting, each message once, for everyone and for one user', async () => {
    const dev = (
      await b.inject({ method: 'POST', url: '/api/push/register', payload: { device_id: 'phone-on-b' } })
    ).json().data.token as string;
    // Registering with the device's token as firebase_id ties the user to the stream on B, so a
    // push to that user can arrive there.
    const reg = await a.inject({
      method: 'POST',
      url: '/api/api/register',
      payload: {
        email: 'night@example.com',
        password: 'correct horse 1',
        name: 'Night',
        device_id: 'phone-on-b',
        firebase_id: dev,
        register_device: 'android',
      },
    });
    const userId = reg.json().data.id as number;
    const stream = openStream(
      `http://127.0.0.1:${(b.server.address() as { port: number }).port}/api/push/stream?token=${dev}`,
    );
    try {
      await stream.until((t) => t.includes(': connected'));
      await push({ title: 'Before', body: 'heard live' });
      await stream.until((t) => t.includes('"Before"'));

      relay.cut();
      // Down from two listeners to A's alone. Without this wait the next pushes might still reach
      // B live and prove nothing.
      await expect.poll(listeners).toBe(1);
      await push({ title: 'For all', body: 'sent while B was deaf' });
      await push({ title: 'For you', body: 'also while deaf', user: userId });
      relay.resume();

      await stream.until((t) => t.includes('"For all"') && t.includes('"For you"'));
      // B must be listening again before the last push, so that "After" tests live delivery and
      // not catching up.
      await expect.poll(listeners).toBe(2);
      await push({ title: 'After', body: 'heard live again' });
      await stream.until((t) => t.includes('"After"'));
      // The exact list shows that nothing came twice and that the missed messages arrived in the
      // order they were sent, ahead of the later one.
      expect(messagesOf(stream.text()).map((m) => m.notification.title)).toEqual([
        'Before',
        'For all',
        'For you',
        'After',
      ]);
      expect(messagesOf(stream.text())[2].data.notification_id).toMatch(/^\d+$/);
    } finally {
      stream.close();
    }
  });
});
