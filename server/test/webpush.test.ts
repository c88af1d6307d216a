// Pushes that reach a closed app: Web Push to a local push service, and bedtime reminders at the listener's local time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalZone, nextDue, type ReminderDays } from '../src/reminders.js';
import { openDb } from '../src/db.js';
import { PAYLOAD_MAX_BYTES, endpointProblem, publicLookup, vapidKeys } from '../src/webpush.js';
import { LANGUAGE_HEADER } from '../../shared/languages.js';
import { textOf } from '../src/i18n.js';
import { ADMIN, api, freshDatabase, makeServer, pgAdminUrl } from './helpers.js';
import { startPushService } from './push-service.js';
import { messagesOf, openStream } from './streams.js';

/**
 * Assigned once in beforeAll and shared by the blocks below. What it records piles up across
 * tests, so a test looks up messages by its own subscription id.
 */
let service: Awaited<ReturnType<typeof startPushService>>;
/**
 * The time the servers see. Tests assign it instead of waiting, and because `clock` reads the
 * variable on each call, a server that is already running sees the change at once.
 */
let now = Date.parse('2026-03-28T12:00:00Z');
const clock = () => now;

beforeAll(async () => {
  service = await startPushService();
}, 120_000);
afterAll(async () => {
  // The optional chaining keeps teardown from adding a second error when the push service failed
  // to start and `service` was never assigned.
  service?.agent.destroy();
  await service?.close();
});

/**
 * A function rather than a constant, because `service` has no value until beforeAll has run, while
 * describe bodies run earlier. Private endpoints are allowed since the push service of these tests
 * is local.
 */
const serverOptions = () => ({ webPushAgent: service.agent, webPushPrivateEndpoints: true, clock });

/**
 * Registers a device and returns the pair that later calls need: the token names the device, and
 * the secret is required to change its subscription or its switch.
 */
async function device(app: FastifyInstance, id: string) {
  const r = await app.inject({ method: 'POST', url: '/api/push/register', payload: { device_id: id } });
  return r.json().data as { token: string; secret: string };
}

/**
 * Asserts nothing about the status code, so that refusals (400, 403) can be tested through it as
 * well as successes.
 */
const post = async (app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) => {
  const r = await app.inject({ method: 'POST', url, payload: payload as object, headers });
  return { code: r.statusCode, body: r.json() };
};

/**
 * A device whose browser subscribed to Web Push (answering `status`), signed in to a new account when `email` is given;
 * its app speaks `language` when given.
 */
async function subscribed(app: FastifyInstance, name: string, opts: { email?: string; status?: number; language?: string } = {}) {
  // The device comes first: the account registration below passes its token as `firebase_id`, and
  // subscribing needs both the token and the secret.
  const d = await device(app, name);
  let user: { id: string; token: string } | undefined;
  if (opts.email) {
    const r = await api(app, 'register', {
      email: opts.email,
      password: 'correct horse 1',
      name,
      device_id: name,
      firebase_id: d.token,
      register_device: 'web',
    });
    user = { id: String(r.body.data.id), token: r.body.data.token };
  }
  const sub = service.subscribe(opts.status);
  // With no language the header is left out altogether, which gives the tests a device that has no
  // language of its own.
  const headers: Record<string, string> = opts.language ? { [LANGUAGE_HEADER]: opts.language } : {};
  const r = await post(app, '/api/push/subscribe', { ...d, subscription: sub.json }, headers);
  // Checked here, with the whole answer as the failure message, so a refused subscription fails at
  // once and not later as a push that never arrives.
  expect(r.body, JSON.stringify(r.body)).toMatchObject({
    status: true,
    data: { subscribed: true, notifications: true },
  });
  // `sub` is the push service's id for the subscription, the key that `messagesTo` and
  // `service.hits` are looked up by. `user` stays undefined when no email was given.
  return { ...d, sub: sub.id, user };
}

/**
 * Insists on a 200, so a test of a refused push has to make the request itself. It does not wait
 * for delivery: follow it with `arrived` or with the `settled()` of the server's webPush.
 */
const adminPush = async (app: FastifyInstance, body: object) => {
  const r = await app.inject({
    method: 'POST',
    url: '/api/admin/push',
    headers: { authorization: `Bearer ${ADMIN}` },
    payload: body,
  });
  expect(r.statusCode, r.body).toBe(200);
};

const messagesTo = (sub: string) => service.received.filter((m) => m.subscription === sub).map((m) => m.payload);
/**
 * Waits for at least n messages but returns whatever has come, so a surplus message that is
 * already there shows up in the result. One that comes later does not; to prove that nothing more
 * follows, wait for `settled()` first. A fault recorded by the push service fails whichever test
 * is waiting here.
 */
const arrived = async (sub: string, n: number) => {
  await service.until(() => messagesTo(sub).length >= n);
  expect(service.faults).toEqual([]);
  return messagesTo(sub);
};

describe('Web Push keys', () => {
  it('are generated once into the data folder, owner-only, unless the settings give them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-vapid-'));
    const { db, close } = openDb({ sqliteFile: ':memory:' });
    try {
      const first = await vapidKeys(db, dir, {});
      // The second call must find the pair of the first. A browser ties its subscription to the
      // public key it was given, so a new pair would make existing subscriptions useless.
      expect(await vapidKeys(db, dir, {})).toEqual(first);
      // The mask drops the file-type bits from the mode: 0o100600 & 0o777 leaves 0o600.
      expect(fs.statSync(path.join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
      // An uncompressed P-256 point is one prefix byte and two coordinates of 32 bytes, 65 in all.
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      const given = { publicKey: 'BPub', privateKey: 'priv' };
      // The folder already holds a generated pair by now, so this also shows that given keys win
      // over saved ones.
      expect(await vapidKeys(db, dir, given)).toEqual(given);
    } finally {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Web Push', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One server for the whole block. Devices subscribed by earlier tests stay subscribed and
    // receive later broadcasts too, so expectations must go by subscription and not by totals.
    app = (await makeServer(serverOptions())).app;
  }, 120_000);
  afterAll(() => app?.close(), 120_000);

  it('carries operator pushes to closed apps, encrypted for the device and signed with the key the app is given', async () => {
    const mine = await subscribed(app, 'web-mine', { email: 'closed-app@example.com' });
    const other = await subscribed(app, 'web-other');
    // `user` narrows the push to one account. The second device has no account, so it must get the
    // broadcast that follows and not this one.
    await adminPush(app, { title: 'Only you', body: 'a personal note', user: Number(mine.user!.id) });
    await adminPush(app, { title: 'Everyone', body: 'for all listeners' });

    const [personal, everyone] = await arrived(mine.sub, 2);
    expect(personal).toMatchObject({
      title: 'Only you',
      body: 'a personal note',
      screen: 'Notification',
      data: { notification_id: expect.stringMatching(/^\d+$/) },
    });
    expect(everyone).toMatchObject({ title: 'Everyone', body: 'for all listeners', screen: 'Notification' });
    // One message is enough to wait for: the personal push was sent first, so had it been
    // addressed to this device as well, it would be expected beside "Everyone".
    expect((await arrived(other.sub, 1)).map((m) => m.title)).toEqual(['Everyone']);

    const key = (await app.inject({ method: 'GET', url: '/api/push/vapid' })).json().data.public_key as string;
    // Collapsing the keys of the messages received so far into a set proves that they were signed
    // with a single key, and that it is the one handed to apps for subscribing.
    expect(new Set(service.received.map((m) => m.vapidKey))).toEqual(new Set([key]));
    expect(service.received[0].subject).toBe('mailto:no-reply@halvora.app');
  });

  it('gives each device the operator text in its language, else the default, and lists it so too', async () => {
    const arabic = await subscribed(app, 'web-ar', { email: 'listener-ar@example.com', language: 'ar' });
    const turkish = await subscribed(app, 'web-tr', { language: 'tr' });
    const unknown = await subscribed(app, 'web-none');
    // Texts exist for Arabic and Indonesian only. The Turkish device therefore falls back to the
    // plain title and body, just like the device without a language.
    const texts = { ar: { title: 'ليلة هادئة', body: 'قائمة جديدة من الأدعية' }, id: { title: 'Malam tenang', body: 'Doa baru' } };
    await adminPush(app, { title: 'A calm night', body: 'New duas', texts });
    expect((await arrived(arabic.sub, 1)).at(-1)).toMatchObject({ title: 'ليلة هادئة', body: 'قائمة جديدة من الأدعية' });
    expect((await arrived(turkish.sub, 1)).at(-1)).toMatchObject({ title: 'A calm night', body: 'New duas' });
    expect((await arrived(unknown.sub, 1)).at(-1)).toMatchObject({ title: 'A calm night' });
    const u = arabic.user!;
    // Makes the request directly in order to set the language header. The list follows the
    // language of the request and not that of the device: the same Arabic listener asking in Urdu,
    // which has no text here, gets the default.
    const listed = async (language: string) => {
      const r = await app.inject({
        method: 'POST',
        url: '/api/api/notifications',
        headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json', [LANGUAGE_HEADER]: language },
        payload: { user_id: u.id },
      });
      return r.json().data[0];
    };
    expect(await listed('ar')).toMatchObject({ title: 'ليلة هادئة', message: 'قائمة جديدة من الأدعية' });
    expect(await listed('ur')).toMatchObject({ title: 'A calm night', message: 'New duas' });
  });

  it('writes to each open app the text of the language its stream names, else the stored one', async () => {
    // The streams are opened with a real HTTP client, so the server has to listen on a port; 0
    // lets the system pick a free one.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const named = await device(app, 'stream-ar');
    const stored = await subscribed(app, 'stream-id', { language: 'id' });
    const plain = await device(app, 'stream-plain');
    // Three ways to a language: named in the stream's address, stored when the device subscribed,
    // and none at all. Only the first query carries `lang`.
    const streams = [`${named.token}&lang=ar`, stored.token, plain.token].map((q) => openStream(`${base}/api/push/stream?token=${q}`));
    try {
      // Pushing before a stream is connected could miss it. The awaited text is a comment line of
      // the event stream, so `messagesOf`, which takes data lines, does not count it as a message.
      await Promise.all(streams.map((s) => s.until((t) => t.includes(': connected'))));
      await adminPush(app, {
        title: 'Sleep well',
        body: 'Tonight',
        texts: { ar: { title: 'نوماً هانئاً', body: 'الليلة' }, id: { title: 'Selamat tidur', body: 'Malam ini' } },
      });
      await Promise.all(streams.map((s) => s.until((t) => messagesOf(t).length > 0)));
      const [ar, id, en] = streams.map((s) => messagesOf(s.text())[0].notification);
      expect([ar, id, en]).toEqual([
        { title: 'نوماً هانئاً', body: 'الليلة' },
        { title: 'Selamat tidur', body: 'Malam ini' },
        { title: 'Sleep well', body: 'Tonight' },
      ]);
    } finally {
      // Runs when an expectation fails too, so no stream is left open when the server is closed at
      // the end of the block.
      for (const s of streams) s.close();
    }
  });

  it('refuses texts in a language the app does not have, in one line, and sends nothing', async () => {
    // Counts stored notifications. An unchanged count after the refusal shows that the texts are
    // checked before anything is written.
    const count = async () => (await app.services.db.selectFrom('notifications').select('id').execute()).length;
    const before = await count();
    const r = await app.inject({
      method: 'POST',
      url: '/api/admin/push',
      headers: { authorization: `Bearer ${ADMIN}` },
      payload: { title: 'T', body: 'B', texts: { fr: { title: 'Bonne nuit', body: 'x' } } },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toBe(`The push's texts are not valid: texts.fr: "fr" is not a language of the app (en, id, ar, ur, tr).`);
    expect(await count()).toBe(before);
  });

  it('stops at once for a device whose switch is off or that unsubscribed, and changes nothing without its secret', async () => {
    const off = await subscribed(app, 'web-off');
    const gone = await subscribed(app, 'web-gone');
    const on = await subscribed(app, 'web-on');
    expect(
      (await post(app, '/api/push/settings', { token: off.token, secret: off.secret, notifications: false })).body.data,
    ).toEqual({ notifications: false, subscribed: true });
    expect((await post(app, '/api/push/unsubscribe', { token: gone.token, secret: gone.secret })).body.data).toEqual({
      notifications: true,
      subscribed: false,
    });
    // The right token with a wrong secret, so the 403s below come from the secret alone.
    const stranger = { token: on.token, secret: 'not-the-secret' };
    for (const [url, body] of [
      ['/api/push/settings', { ...stranger, notifications: false }],
      ['/api/push/unsubscribe', stranger],
      ['/api/push/subscribe', { ...stranger, subscription: service.subscribe().json }],
    ] as const) {
      expect((await post(app, url, body)).code).toBe(403);
    }

    await adminPush(app, { title: 'Quiet night', body: 'only for those who want it' });
    // Arrival here also proves that the three refused calls changed nothing: the device is still
    // subscribed and its switch is still on.
    await arrived(on.sub, 1);
    // every job of this push has been sent or dropped
    await app.services.webPush.settled();
    // With no job left, a push to the other two devices cannot still be on its way, which is what
    // makes the two checks below conclusive.
    expect(await app.services.db.selectFrom('push_jobs').select('id').execute()).toEqual([]);
    // The service has no entry for a subscription it was never asked to deliver to, so the
    // expected value is undefined and not 0.
    expect(service.hits.get(off.sub)).toBeUndefined();
    expect(service.hits.get(gone.sub)).toBeUndefined();
  });

  it('cuts a message longer than push services take, keeping the screen and the notification to open', async () => {
    const d = await subscribed(app, 'web-long');
    // The limit is in bytes, not letters: this letter takes two bytes in UTF-8, so the text alone
    // is 4000 bytes, and `extra` below adds 3000 more.
    const body = 'ن'.repeat(2000);
    await adminPush(app, { title: 'A long note', body, data: { screen: 'Notification', extra: 'x'.repeat(3000) } });
    const [m] = await arrived(d.sub, 1);
    expect(Buffer.byteLength(JSON.stringify(m))).toBeLessThanOrEqual(PAYLOAD_MAX_BYTES);
    // Without its final ellipsis the text must be an exact beginning of the original, so the cut
    // may not split a letter or alter one.
    expect(m.body.endsWith('…') && body.startsWith(m.body.slice(0, -1))).toBe(true);
    // More than 1000 letters are over 2000 bytes, so a good part of the text must survive the cut.
    expect(m.body.length).toBeGreaterThan(1000);
    // toEqual allows no further keys: `extra` is dropped, while the two values needed to open the
    // right notification stay.
    expect(m.data).toEqual({ notification_id: expect.stringMatching(/^\d+$/), screen: 'Notification' });
  });

  it('removes a subscription the push service says is gone (410)', async () => {
    const expired = await subscribed(app, 'web-expired', { status: 410 });
    await adminPush(app, { title: 'Anyone there?', body: 'a push to an expired subscription' });
    // Waits until the server has dealt with the push service's answer, since the subscription can
    // only be removed after that.
    await app.services.webPush.settled();
    // Sent without a `notifications` field, the settings call serves here to read the device's
    // state.
    expect(
      (await post(app, '/api/push/settings', { token: expired.token, secret: expired.secret })).body.data.subscribed,
    ).toBe(false);
    // A single request: after a 410 the server neither retries nor keeps the job for later.
    expect(service.hits.get(expired.sub)).toBe(1);
  });

  it('refuses subscriptions the server must not post to', async () => {
    const d = await device(app, 'web-bad');
    // The app is told only that the subscription is not valid. The exact reasons are checked on
    // the rule itself, below.
    const r = await post(app, '/api/push/subscribe', {
      ...d,
      subscription: { endpoint: 'http://push.example/x', keys: { p256dh: 'AAAA', auth: 'AAAA' } },
    });
    expect(r).toMatchObject({
      code: 400,
      body: { status: false, message: 'The subscription for notifications is not valid.' },
    });
    // The rule is called directly with false as its second argument, because the app of this block
    // runs with private endpoints allowed. Expecting undefined means that the address is
    // acceptable.
    for (const [endpoint, problem] of [
      ['https://push.example/send/1', undefined],
      ['http://push.example/send/1', 'not an https address'],
      ['https://user:pw@push.example/send/1', 'carries credentials'],
      ['https://127.0.0.1:9000/x', 'a private address'],
      ['https://10.1.2.3/x', 'a private address'],
      ['https://[::1]/x', 'a private address'],
      ['https://localhost/x', 'a private address'],
      ['https://169.254.169.254/latest', 'a private address'],
      ['not a url', 'not an address'],
    ] as const) {
      expect(endpointProblem(endpoint, false), endpoint).toBe(problem);
    }
    // a host name that resolves inward is refused when the connection is made
    const resolved = await new Promise<{ err: NodeJS.ErrnoException | null }>((r) =>
      publicLookup('localhost', {}, (err) => r({ err })),
    );
    // The specific code tells a deliberate refusal from a lookup that merely failed.
    expect(resolved.err?.code).toBe('EPRIVATE');
  });
});

describe('bedtime reminders', () => {
  // Each row gives the time, days, zone, starting instant and expected due instant. The start is
  // exclusive: the second row begins exactly when the first falls due and must yield the next
  // night, an hour earlier in UTC because London has moved to UTC+1. A skipped 01:30 becomes 01:30
  // UTC, which London clocks show as 02:30. Days are judged by local date: Friday 22:30 in New
  // York is already Saturday 03:30 in UTC, yet counts as a weekday.
  it.each<[string, ReminderDays, string, string, string]>([
    // the night before the clocks go forward, then the first night of summer time
    ['22:30', 'every', 'Europe/London', '2026-03-28T12:00:00Z', '2026-03-28T22:30:00.000Z'],
    ['22:30', 'every', 'Europe/London', '2026-03-28T22:30:00Z', '2026-03-29T21:30:00.000Z'],
    // a time inside the hour that is skipped, and one inside the hour that repeats (the first of the two)
    ['01:30', 'every', 'Europe/London', '2026-03-28T12:00:00Z', '2026-03-29T01:30:00.000Z'],
    ['01:30', 'every', 'Europe/London', '2026-10-24T12:00:00Z', '2026-10-25T00:30:00.000Z'],
    // Friday 25 December 2026: weekdays go on on Monday, the weekend begins on Saturday
    ['22:30', 'weekdays', 'America/New_York', '2026-12-25T12:00:00Z', '2026-12-26T03:30:00.000Z'],
    ['22:30', 'weekdays', 'America/New_York', '2026-12-26T03:30:00Z', '2026-12-29T03:30:00.000Z'],
    ['23:00', 'weekend', 'Asia/Tokyo', '2026-12-25T12:00:00Z', '2026-12-26T14:00:00.000Z'],
    ['21:00', 'every', 'Asia/Kolkata', '2026-12-25T12:00:00Z', '2026-12-25T15:30:00.000Z'],
  ])('%s on %s in %s after %s falls due at %s', (time, days, zone, after, due) => {
    expect(new Date(nextDue(time, days, zone, Date.parse(after))).toISOString()).toBe(due);
  });

  it('knows zones from the time-zone database only', () => {
    expect(canonicalZone('Europe/London')).toBe('Europe/London');
    // A fixed offset is refused along with the nonsense: it names no place in the database and
    // carries no rules for clock changes.
    for (const z of ['Mars/Olympus', '../../etc/passwd', '+05:00', '', 'Europe/London; drop table'])
      expect(canonicalZone(z), z).toBeUndefined();
  });

  describe('on one server', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      // Set before the server is made, so that it starts at this time whatever value `now` was
      // left with.
      now = Date.parse('2026-03-28T12:00:00Z');
      app = (await makeServer(serverOptions())).app;
    }, 120_000);
    afterAll(() => app?.close(), 120_000);

    it('sends "Time to wind down" at the local time once a night, not after a playlist was built in the last hour', async () => {
      const d = await subscribed(app, 'web-bedtime', { email: 'bedtime@example.com' });
      const u = d.user!;
      // Set at noon, before tonight's 22:30. London is still on UTC that evening, so local and UTC
      // time agree in `next_at`.
      const set = await api(
        app,
        'set_reminder',
        { user_id: u.id, time: '22:30', days: 'every', zone: 'Europe/London' },
        u.token,
      );
      expect(set.body).toMatchObject({
        status: true,
        data: { time: '22:30', days: 'every', zone: 'Europe/London', next_at: '2026-03-28T22:30:00.000Z' },
      });
      const reminders = app.services.reminders;

      // One minute early nothing is sent, and at the exact minute the reminder is due. The
      // repeated tick finds nothing because the first one has already moved the reminder to the
      // next night.
      now = Date.parse('2026-03-28T22:29:00Z');
      expect(await reminders.tick()).toBe(0);
      now = Date.parse('2026-03-28T22:30:00Z');
      expect(await reminders.tick()).toBe(1);
      expect(await reminders.tick()).toBe(0);
      expect(await arrived(d.sub, 1)).toEqual([
        {
          title: 'Time to wind down',
          body: expect.any(String),
          screen: 'Playlist',
          data: expect.objectContaining({ screen: 'Playlist' }),
        },
      ]);
      // summer time from the next night on: 22:30 in London is 21:30 UTC
      expect((await api(app, 'get_reminder', { user_id: u.id }, u.token)).body.data.next_at).toBe(
        '2026-03-29T21:30:00.000Z',
      );

      // 45 minutes before the reminder is due at 21:30 UTC, so the playlist falls inside the last
      // hour.
      now = Date.parse('2026-03-29T20:45:00Z');
      const built = await api(
        app,
        'playlist',
        { UserId: u.id, duas: '', ruqyahs: '', night_qurans: '', bg_sounds: '', talkdown: '', gender: 'm' },
        u.token,
      );
      expect(built.code).toBe(200);
      // Lets background work finish before the clock is moved forward.
      await app.services.settled();
      now = Date.parse('2026-03-29T21:30:00Z');
      // The night is skipped, not postponed: nothing is sent, and `next_at` still moves on by a
      // day.
      expect(await reminders.tick()).toBe(0);
      expect((await api(app, 'get_reminder', { user_id: u.id }, u.token)).body.data.next_at).toBe(
        '2026-03-30T21:30:00.000Z',
      );

      // the servers were down at 21:30: no reminder at a quarter to midnight, the next one tomorrow
      now = Date.parse('2026-03-30T23:45:00Z');
      // The clock is 2 hours 15 minutes past the due time. A reminder that late is dropped, and
      // the next one is set for the 31st.
      expect(await reminders.tick()).toBe(0);
      expect((await api(app, 'get_reminder', { user_id: u.id }, u.token)).body.data.next_at).toBe(
        '2026-03-31T21:30:00.000Z',
      );
      // One message in three nights: the skipped and the missed reminder left nothing behind in
      // the queue.
      expect(messagesTo(d.sub)).toHaveLength(1);

      expect((await api(app, 'clear_reminder', { user_id: u.id }, u.token)).body.status).toBe(true);
      // Having no reminder is a normal answer, with status true and null data. Clearing it also
      // keeps this account out of the tick counts of later tests on the same server.
      expect((await api(app, 'get_reminder', { user_id: u.id }, u.token)).body).toMatchObject({
        status: true,
        data: null,
      });
    });

    // Each row spoils one field and leaves the other two valid, so the message can only come from
    // that field.
    it.each([
      [{ time: '24:00', days: 'every', zone: 'Europe/London' }, 'Choose a time as HH:MM, for example 22:30.'],
      [{ time: '22:30', days: 'mondays', zone: 'Europe/London' }, 'Choose every night, weekdays or weekend.'],
      [{ time: '22:30', days: 'every', zone: 'Mars/Olympus' }, 'The time zone is not known.'],
    ])('refuses %o', async (fields, message) => {
      // The address is built from the row's fields to give each row its own account, for example
      // bad-every-2400 and bad-mondays-2230.
      const u = (
        await api(app, 'register', {
          email: `bad-${fields.days}-${fields.time.replace(':', '')}@example.com`,
          password: 'correct horse 1',
          name: 'N',
          device_id: null,
          firebase_id: null,
        })
      ).body.data;
      expect((await api(app, 'set_reminder', { user_id: String(u.id), ...fields }, u.token)).body).toMatchObject({
        status: false,
        message,
      });
    });

    it('sends the reminder in each device language, and in the language it was set in where a device has none', async () => {
      const none = await subscribed(app, 'web-bedtime-none', { email: 'bedtime-langs@example.com' });
      const u = none.user!;
      // a second device of the same account, whose app speaks Turkish
      const d = await device(app, 'web-bedtime-tr');
      // Signing in with the device's token as `firebase_id` ties the second device to the account,
      // so the reminder goes to both.
      await api(app, 'login', { email: 'bedtime-langs@example.com', password: 'correct horse 1', device_id: 'web-bedtime-tr', firebase_id: d.token });
      const sub = service.subscribe();
      await post(app, '/api/push/subscribe', { ...d, subscription: sub.json }, { [LANGUAGE_HEADER]: 'tr' });
      // The language of this request is kept with the reminder. Urdu belongs to neither device, so
      // seeing it in a push proves that the fallback was used.
      const set = await app.inject({
        method: 'POST',
        url: '/api/api/set_reminder',
        headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json', [LANGUAGE_HEADER]: 'ur' },
        payload: { user_id: u.id, time: '23:00', days: 'every', zone: 'Asia/Karachi' },
      });
      expect(set.json().message).toBe(textOf('ur', 'reminder.set'));
      // Jumps straight to the due time the server answered with, so the test depends neither on
      // zone arithmetic nor on where earlier tests left the clock.
      now = Date.parse(set.json().data.next_at);
      // The tick counts reminders, not messages: one reminder here reaches two devices.
      expect(await app.services.reminders.tick()).toBe(1);
      expect(await arrived(none.sub, 1)).toEqual([
        expect.objectContaining({ title: textOf('ur', 'reminder.title'), body: textOf('ur', 'reminder.body') }),
      ]);
      expect(await arrived(sub.id, 1)).toEqual([
        expect.objectContaining({ title: textOf('tr', 'reminder.title'), body: textOf('tr', 'reminder.body') }),
      ]);
    });

    it('is for a signed-in listener only', async () => {
      expect((await api(app, 'get_reminder', { user_id: '' })).code).toBe(401);
      // Naming an existing-looking user id without a bearer token gets the same 401 as an empty
      // one.
      expect((await api(app, 'set_reminder', { user_id: '1', time: '22:30', days: 'every', zone: 'UTC' })).code).toBe(
        401,
      );
    });
  });
});

// Skipped when no PostgreSQL is configured for the tests, since both servers must share one
// database.
describe.skipIf(!pgAdminUrl)('two instances on one PostgreSQL', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeAll(async () => {
    now = Date.parse('2026-12-25T12:00:00Z');
    const { databaseUrl } = await freshDatabase();
    // started together on an empty database: one stores the keys, the other reads them
    [a, b] = await Promise.all([
      makeServer({ ...serverOptions(), databaseUrl }),
      makeServer({ ...serverOptions(), databaseUrl }),
    ]).then((s) => s.map((x) => x.app));
  }, 120_000);
  afterAll(() => Promise.all([a?.close(), b?.close()]), 120_000);

  it('share one key and send each reminder and each push once', async () => {
    expect(a.services.webPush.keys).toEqual(b.services.webPush.keys);
    const d = await subscribed(a, 'web-two', { email: 'two-instances@example.com' });
    const u = d.user!;
    // Set through the other instance than the one the device subscribed on, so both must work from
    // the shared database. 21:15 in Kolkata (UTC+5:30) is 15:45 UTC.
    await api(b, 'set_reminder', { user_id: u.id, time: '21:15', days: 'every', zone: 'Asia/Kolkata' }, u.token);
    now = Date.parse('2026-12-25T15:45:00Z');
    // Both instances look for due reminders at the same moment, twice over. The four counts must
    // add up to 1, whichever instance gets the reminder.
    const both = () => Promise.all([a.services.reminders.tick(), b.services.reminders.tick()]);
    const sent = [...(await both()), ...(await both())];
    expect(sent.reduce((x, y) => x + y, 0)).toBe(1);

    await adminPush(b, { title: 'From B', body: 'sent through the other instance' });
    // Both instances are prompted, so that they compete for the same job.
    b.services.webPush.kick();
    a.services.webPush.kick();
    await arrived(d.sub, 2);
    // a job row is removed only once sent: with none left on either instance, nothing more can arrive
    await Promise.all([a.services.webPush.settled(), b.services.webPush.settled()]);
    expect(await a.services.db.selectFrom('push_jobs').select('id').execute()).toEqual([]);
    // Sorted, so the check does not depend on which of the two messages arrived first.
    expect(
      messagesTo(d.sub)
        .map((m) => m.title)
        .sort(),
    ).toEqual(['From B', 'Time to wind down']);
  });
});
