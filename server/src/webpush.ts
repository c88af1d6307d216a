import fs from 'node:fs';
import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import { LANGUAGES } from '../../shared/languages.js';
import type { PushTexts } from './push.js';
import type { DB } from './db.js';
import { DrainLoop } from './jobs.js';
import { getMeta, nowIso, setMeta } from './db.js';
import type { ResolvedConfig } from './config.js';
import { engineOf, withStartupLock } from './engine.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What a device's service worker receives: what to show, and the screen a tap opens. */
export interface WebPushPayload {
  title: string;
  body: string;
  screen: string;
  data: Record<string, unknown>;
}

const MAX_ATTEMPTS = 5;
/** A claim older than this belongs to a process that died while sending. */
const CLAIM_MS = 5 * 60_000;
const RETRY_POLL_MS = 30_000;
const SEND_TIMEOUT_MS = 10_000;
const CLOSE_WAIT_MS = 2000;
/** How long a push service keeps a message for a device that is offline. */
const TTL_SECONDS = 12 * 3600;
const KEY_FILE = 'vapid-keys.json';
const META_KEY = 'vapid_keys';

/** Push services take about 4 KB of message; what is left after encryption's own bytes. */
export const PAYLOAD_MAX_BYTES = 3800;

/**
 * The message's text within what a push service takes: a long body is cut (the whole text is in the notification
 * list, which a tap opens), and extra data beyond the screen and the notification's id is left out if still too long.
 */
export function fitPayload(p: WebPushPayload): string {
  const size = (x: WebPushPayload) => Buffer.byteLength(JSON.stringify(x));
  let fitted = p;
  if (size(fitted) > PAYLOAD_MAX_BYTES) {
    const { notification_id, screen } = p.data;
    fitted = {
      ...p,
      data: {
        ...(notification_id !== undefined ? { notification_id } : {}),
        ...(screen !== undefined ? { screen } : {}),
      },
    };
  }
  for (let body = [...fitted.body]; size(fitted) > PAYLOAD_MAX_BYTES && body.length > 0;) {
    body = body.slice(0, Math.max(0, body.length - Math.ceil((size(fitted) - PAYLOAD_MAX_BYTES) / 3) - 1));
    fitted = { ...fitted, body: `${body.join('')}…` };
  }
  return JSON.stringify(fitted);
}

const isKeys = (v: unknown): v is VapidKeys =>
  !!v && typeof (v as VapidKeys).publicKey === 'string' && typeof (v as VapidKeys).privateKey === 'string';

function readKeyFile(file: string): VapidKeys | undefined {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isKeys(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The server's VAPID keys: from the settings when both are given; else, on SQLite, generated once into DATA_DIR
 * (owner-only, like the admin token); on PostgreSQL, stored in the database by the first instance, under a lock, and
 * read from there by the others, so every instance signs with the same key the browsers subscribed to.
 */
export async function vapidKeys(
  db: DB,
  dataDir: string,
  configured: { publicKey?: string; privateKey?: string },
): Promise<VapidKeys> {
  if (configured.publicKey && configured.privateKey)
    return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  const file = path.join(dataDir, KEY_FILE);
  if (engineOf(db) !== 'postgres') {
    const known = readKeyFile(file);
    if (known) return known;
    // written whole beside it, then linked into place: a process starting at the same moment reads one pair or none
    const draft = `${file}.${process.pid}`;
    fs.writeFileSync(draft, `${JSON.stringify(webpush.generateVAPIDKeys())}\n`, { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
    const keys = readKeyFile(file);
    if (!keys)
      throw new Error(
        `${file} does not hold Web Push keys: remove it to have new ones made, or set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY.`,
      );
    return keys;
  }
  return withStartupLock(db, 'halvora:vapid', async () => {
    const stored = await getMeta(db, META_KEY);
    if (stored) {
      const v: unknown = JSON.parse(stored);
      if (isKeys(v)) return v;
    }
    // a deployment moved from SQLite keeps the keys its listeners subscribed with
    const keys = readKeyFile(file) ?? webpush.generateVAPIDKeys();
    await setMeta(db, META_KEY, JSON.stringify(keys));
    return keys;
  });
}

/** A subscription as the browser's PushSubscription.toJSON() gives it. */
export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const PRIVATE_V4 =
  /^(0\.|10\.|127\.|169\.254\.|172\.(1[6-9]|2\d|3[01])\.|192\.168\.|100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\.)/;

/** Whether an address is this machine's or a private network's, where no public push service lives. */
export function isPrivateAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (net.isIPv4(h)) return PRIVATE_V4.test(h);
  if (net.isIPv6(h)) {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    if (v4) return PRIVATE_V4.test(v4[1]);
    return h === '::' || h === '::1' || /^f[cd]/.test(h) || /^fe[89ab]/.test(h);
  }
  return false;
}

/**
 * Why a subscription's endpoint is refused, or undefined when it may be used. The server posts to it, so it must be
 * a push service's https address, never one inside this network.
 */
export function endpointProblem(endpoint: string, allowPrivate: boolean): string | undefined {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  if (u.protocol !== 'https:') return 'not an https address';
  if (u.username || u.password) return 'carries credentials';
  if (!allowPrivate && isPrivateAddress(u.hostname)) return 'a private address';
  return undefined;
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/**
 * Name resolution for push services that refuses this machine's and private networks' addresses, so a subscription
 * naming a host that resolves inward cannot make the server post there.
 */
export function publicLookup(host: string, options: dns.LookupOptions, callback: LookupCallback): void {
  dns.lookup(host, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const inward = addresses.find((a) => isPrivateAddress(a.address));
    if (inward) {
      const refused = Object.assign(new Error(`${host} resolves to a private address`), { code: 'EPRIVATE' });
      return callback(refused, []);
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
}

export interface WebPushOptions {
  subject: string;
  /** the HTTPS agent for push services (tests trust their own stand-in's certificate with it) */
  agent?: https.Agent;
  allowPrivate?: boolean;
  /** the agent is this sender's own, ended with it */
  ownsAgent?: boolean;
  now?: () => number;
}

/**
 * Web Push to devices whose app may be closed. Each message to each subscribed device is a row of `push_jobs`; the
 * instance whose claim on a row lands sends it, so several instances send each message once. Subscriptions the push
 * service says are gone (404, 410) are removed.
 */
export class WebPush {
  private readonly loop: DrainLoop<'push_jobs'>;
  private readonly now: () => number;

  constructor(
    private db: DB,
    private log: FastifyBaseLogger,
    readonly keys: VapidKeys,
    private opts: WebPushOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.loop = new DrainLoop({
      db,
      table: 'push_jobs',
      claimMs: CLAIM_MS,
      pollMs: RETRY_POLL_MS,
      now: this.now,
      log,
      name: 'web push queue',
      handle: (row, now) => this.sendJob(row, now),
    });
  }

  endpointProblem(endpoint: string): string | undefined {
    return endpointProblem(endpoint, !!this.opts.allowPrivate);
  }

  /**
   * Queues a message for the subscribed devices of one account, or of everyone when userId is null; a device whose
   * notification switch is off gets none. A device gets the words of its language (the one it subscribed in, else its
   * account's) when `texts` has them, else the payload's own. Answers how many were queued.
   */
  async enqueue(userId: number | null, payload: WebPushPayload, texts: PushTexts = {}): Promise<number> {
    const at = new Date(this.now()).toISOString();
    const fallback = fitPayload(payload);
    const translated = LANGUAGES.flatMap(({ code }) => {
      const t = texts[code];
      return t ? [{ code, text: fitPayload({ ...payload, title: t.title, body: t.body }) }] : [];
    });
    let devices = this.db
      .selectFrom('web_push_subscriptions as s')
      .leftJoin('push_settings as p', 'p.device_id', 's.device_id')
      .leftJoin('push_devices as d', 'd.device_id', 's.device_id')
      .leftJoin('users as u', 'u.id', 'd.user_id')
      .where((eb) => eb.or([eb('p.notifications', 'is', null), eb('p.notifications', '=', 1)]));
    if (userId !== null) devices = devices.where('d.user_id', '=', userId);
    const res = await this.db
      .insertInto('push_jobs')
      .columns(['device_id', 'payload', 'attempts', 'next_at'])
      .expression(
        devices.select((eb) => [
          's.device_id',
          (translated.length === 0
            ? eb.val(fallback)
            : translated
                .reduce(
                  (c, t) => c.when(t.code).then(t.text),
                  eb.case(eb.fn.coalesce('s.language', 'u.language')).when(translated[0].code).then(translated[0].text),
                )
                .else(fallback)
                .end()
          ).as('payload'),
          eb.val(0).as('attempts'),
          eb.val(at).as('next_at'),
        ]),
      )
      .executeTakeFirst();
    const n = Number(res.numInsertedOrUpdatedRows ?? 0);
    if (n > 0) this.kick();
    return n;
  }

  /** Starts sending what is due (also what an earlier run or another instance left behind). */
  kick(): void {
    this.loop.kick();
  }

  /** Resolves once this instance has nothing more it can send now. */
  async settled(): Promise<void> {
    await this.loop.settled();
  }

  async close(): Promise<void> {
    await this.loop.close(CLOSE_WAIT_MS);
    if (this.opts.ownsAgent) this.opts.agent?.destroy();
  }

  private async sendJob(
    row: { id: number; device_id: string; payload: string; attempts: number },
    now: number,
  ): Promise<void> {
    const done = () => this.db.deleteFrom('push_jobs').where('id', '=', row.id).execute();
    // read at send time, so a device that unsubscribed or switched notifications off meanwhile gets nothing
    const sub = await this.db
      .selectFrom('web_push_subscriptions as s')
      .leftJoin('push_settings as p', 'p.device_id', 's.device_id')
      .select(['s.endpoint', 's.p256dh', 's.auth', 'p.notifications'])
      .where('s.device_id', '=', row.device_id)
      .executeTakeFirst();
    if (!sub || sub.notifications === 0) return void (await done());
    try {
      await webpush.sendNotification(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        row.payload,
        {
          vapidDetails: { subject: this.opts.subject, ...this.keys },
          TTL: TTL_SECONDS,
          timeout: SEND_TIMEOUT_MS,
          contentEncoding: 'aes128gcm',
          ...(this.opts.agent ? { agent: this.opts.agent } : {}),
        },
      );
      await done();
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      const host = new URL(sub.endpoint).host;
      if (status === 404 || status === 410) {
        // the browser dropped the subscription: forget it (only this one, not a newer one the device gave since)
        await this.db
          .deleteFrom('web_push_subscriptions')
          .where('device_id', '=', row.device_id)
          .where('endpoint', '=', sub.endpoint)
          .execute();
        this.log.info({ push: { host, status } }, 'web push subscription expired, removed');
        return void (await done());
      }
      const attempts = row.attempts + 1;
      const permanent = status !== undefined && status >= 400 && status < 500 && status !== 429;
      if (permanent || attempts >= MAX_ATTEMPTS) {
        this.log.warn(
          { push: { host, status, attempts }, err: { message: (err as Error).message } },
          'web push failed for good',
        );
        return void (await done());
      }
      this.log.warn(
        { push: { host, status, attempts }, err: { message: (err as Error).message } },
        'web push failed, will retry',
      );
      await this.db
        .updateTable('push_jobs')
        .set({ attempts, claimed_at: null, next_at: new Date(now + 2 ** attempts * 30_000).toISOString() })
        .where('id', '=', row.id)
        .execute();
    }
  }

  /** Stores (or replaces) the subscription of a device; the device counts as in use, so the sweep keeps it. */
  async subscribe(deviceId: string, sub: Subscription, language: string | null = null): Promise<void> {
    const at = nowIso();
    const row = { endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, created_at: at, language };
    await this.db
      .insertInto('web_push_subscriptions')
      .values({ device_id: deviceId, ...row })
      .onConflict((oc) => oc.column('device_id').doUpdateSet(row))
      .execute();
    await this.db.updateTable('push_devices').set({ stream_at: at }).where('device_id', '=', deviceId).execute();
  }

  async setLanguage(deviceId: string, language: string): Promise<void> {
    await this.db
      .updateTable('web_push_subscriptions')
      .set({ language })
      .where('device_id', '=', deviceId)
      .where((eb) => eb.or([eb('language', 'is', null), eb('language', '!=', language)]))
      .execute();
  }

  async unsubscribe(deviceId: string): Promise<void> {
    await this.db.deleteFrom('web_push_subscriptions').where('device_id', '=', deviceId).execute();
  }

  /** The device's notification switch; changing it stops queued messages too (they are checked when sent). */
  async setNotifications(deviceId: string, on: boolean): Promise<void> {
    await this.db
      .insertInto('push_settings')
      .values({ device_id: deviceId, notifications: on ? 1 : 0 })
      .onConflict((oc) => oc.column('device_id').doUpdateSet({ notifications: on ? 1 : 0 }))
      .execute();
  }

  async settingsOf(deviceId: string): Promise<{ notifications: boolean; subscribed: boolean }> {
    const [s, sub] = await Promise.all([
      this.db.selectFrom('push_settings').select('notifications').where('device_id', '=', deviceId).executeTakeFirst(),
      this.db
        .selectFrom('web_push_subscriptions')
        .select('device_id')
        .where('device_id', '=', deviceId)
        .executeTakeFirst(),
    ]);
    return { notifications: s?.notifications !== 0, subscribed: !!sub };
  }
}

/** The server's Web Push sender, with its keys, sending at once what an earlier run left queued. */
export async function openWebPush(db: DB, config: ResolvedConfig, log: FastifyBaseLogger): Promise<WebPush> {
  const keys = await vapidKeys(db, config.dataDir, config.vapid);
  const sender = new WebPush(db, log, keys, {
    subject: config.vapid.subject,
    agent: config.webPushAgent ?? new https.Agent({ keepAlive: true, lookup: publicLookup }),
    ownsAgent: !config.webPushAgent,
    allowPrivate: config.webPushPrivateEndpoints,
    now: config.clock,
  });
  sender.kick();
  return sender;
}
