import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { DEFAULT_LANGUAGE, LANGUAGES, isLanguage, type LanguageCode } from '../../shared/languages.js';
import type { Bus } from './bus.js';
import type { DB } from './db.js';
import { nowIso } from './db.js';
import { randomToken, safeEqual, sha256 } from './auth.js';
import { PUSH_GUEST_STREAMS_PER_ADDRESS } from './limits.js';
import type { WebPush } from './webpush.js';

export interface PushText {
  title: string;
  body: string;
}

/** A push's words in other languages than its default, by language. */
export type PushTexts = Partial<Record<LanguageCode, PushText>>;

export interface PushMessage {
  /** the default words: for a device whose language has none of its own in `texts` */
  notification: PushText;
  texts?: PushTexts;
  data: Record<string, unknown>;
}

/** The words of a push for a device in `lang`. */
export function pushTextIn(msg: Pick<PushMessage, 'notification' | 'texts'>, lang: LanguageCode | null | undefined): PushText {
  return (lang && msg.texts?.[lang]) || msg.notification;
}

/** Texts per language as stored beside a notification (JSON); what is not one of ours is left out. */
export function parsePushTexts(json: string | null): PushTexts | undefined {
  if (!json) return undefined;
  try {
    const v = JSON.parse(json) as Record<string, unknown>;
    const out: PushTexts = {};
    for (const { code } of LANGUAGES) {
      const t = v[code] as Partial<PushText> | undefined;
      if (t && typeof t.title === 'string' && typeof t.body === 'string') out[code] = { title: t.title, body: t.body };
    }
    return out;
  } catch {
    return undefined;
  }
}

const PUSH_CHANNEL = 'halvora_push';
// How far before a lost connection stored notifications are looked at again: a notification is stored before it is
// sent, and instances' clocks differ a little.
const RESYNC_MARGIN_MS = 60_000;
const RESYNC_TRIES = 8;
// Notifications this instance has written to its streams, so a resync does not send one twice.
const SEEN_MAX = 10_000;

interface FanOut {
  from: string;
  /** push tokens to reach, or null for every open stream */
  tokens: string[] | null;
  msg: PushMessage;
}

/**
 * Server-sent-event streams of open apps, keyed by push token. A message sent through one instance is written to
 * the streams held here and handed to every other instance through the bus.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  /** streams of devices without an account, oldest first, with the address that opened each */
  private guests = new Map<ServerResponse, { token: string; ip: string }>();
  private guestsAt = new Map<string, number>();
  /** the language each open stream's app speaks */
  private languages = new WeakMap<ServerResponse, LanguageCode>();
  private open = 0;
  private timer: NodeJS.Timeout;
  private readonly self = crypto.randomUUID();
  private seen = new Set<string>();
  private closed = false;
  /** Nothing stored before this instance started is sent by it again: its streams did not exist then. */
  private readonly started = Date.now();
  /** Reaches devices whose app is closed; set once the server's keys are known. */
  webPush?: WebPush;

  constructor(
    private db: DB,
    heartbeatMs: number,
    private limits: { perToken: number; max: number; guestsPerAddress: number } = { perToken: 4, max: 5_000, guestsPerAddress: PUSH_GUEST_STREAMS_PER_ADDRESS },
    private bus?: Bus,
  ) {
    this.timer = setInterval(() => this.heartbeat(), heartbeatMs);
    this.timer.unref();
    void bus?.on(PUSH_CHANNEL, (payload) => {
      const f = JSON.parse(payload) as FanOut;
      if (f.from !== this.self) this.write(f.tokens, f.msg);
    });
    bus?.onResync((since) => this.catchUp(since, 0));
  }

  /** Runs a resync, tried again a few times while the database is not answering yet (it may just have come back). */
  private catchUp(since: Date, attempt: number): void {
    this.resync(since).catch((err) => {
      if (attempt >= RESYNC_TRIES - 1 || this.closed) {
        this.bus?.log.warn({ err }, 'notifications missed while disconnected were not sent');
        return;
      }
      setTimeout(() => this.catchUp(since, attempt + 1), Math.min(250 * 2 ** attempt, 4_000)).unref();
    });
  }

  /**
   * After this instance stopped hearing other instances for a while: sends its open streams the stored
   * notifications they missed, each once.
   */
  private async resync(since: Date): Promise<void> {
    const rows = await this.db
      .selectFrom('notifications')
      .selectAll()
      .where('created_at', '>=', new Date(Math.max(since.getTime() - RESYNC_MARGIN_MS, this.started)).toISOString())
      .orderBy('id')
      .execute();
    for (const n of rows) {
      if (this.seen.has(String(n.id))) continue;
      let tokens: string[] | null = null;
      if (n.user_id !== null) {
        tokens = (await this.db.selectFrom('push_devices').select('token').where('user_id', '=', n.user_id).execute()).map((r) => r.token);
      }
      let data: Record<string, unknown> = {};
      try {
        data = JSON.parse(n.data) as Record<string, unknown>;
      } catch {
        // stored by hand: sent without its extra data
      }
      this.write(tokens, {
        notification: { title: n.title, body: n.message },
        texts: parsePushTexts(n.texts),
        data: { ...data, notification_id: String(n.id) },
      });
    }
  }

  /** Remembers a notification written to this instance's streams (bounded: the oldest are forgotten). */
  private markSeen(msg: PushMessage): void {
    const id = msg.data.notification_id;
    if (typeof id !== 'string') return;
    this.seen.add(id);
    if (this.seen.size > SEEN_MAX) this.seen.delete(this.seen.values().next().value!);
  }

  /**
   * The push token of a device. A new device gets a token and a secret that only it keeps; a known device gets its
   * token back only with that secret, so nobody who merely knows a device id can read or relink its pushes. A device
   * registered before secrets existed gets a fresh token, unlinked, and its secret. Null when refused.
   */
  async register(deviceId: string, secret?: string): Promise<{ token: string; secret?: string } | null> {
    for (let tries = 0; tries < 3; tries++) {
      const row = await this.db.selectFrom('push_devices').select(['token', 'secret_hash']).where('device_id', '=', deviceId).executeTakeFirst();
      const fresh = { token: randomToken(), secret: randomToken() };
      if (!row) {
        const res = await this.db
          .insertInto('push_devices')
          .values({ device_id: deviceId, token: fresh.token, user_id: null, created_at: nowIso(), secret_hash: sha256(fresh.secret), stream_at: null })
          .onConflict((oc) => oc.column('device_id').doNothing())
          .executeTakeFirst();
        if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) return fresh;
        continue;
      }
      if (row.secret_hash === null) {
        const res = await this.db
          .updateTable('push_devices')
          .set({ token: fresh.token, secret_hash: sha256(fresh.secret), user_id: null, stream_at: null })
          .where('device_id', '=', deviceId)
          .where('secret_hash', 'is', null)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) > 0) {
          this.drop(row.token);
          return fresh;
        }
        continue;
      }
      return secret !== undefined && safeEqual(sha256(secret), row.secret_hash) ? { token: row.token } : null;
    }
    return null;
  }

  /** Ends the streams of a token that is no longer valid. */
  private drop(token: string): void {
    for (const res of this.streams.get(token) ?? []) {
      this.detach(token, res);
      res.end();
    }
  }

  /** Links a token to an account, only for the device that registered it. */
  async link(token: string, deviceId: string, userId: number): Promise<void> {
    await this.db.updateTable('push_devices').set({ user_id: userId }).where('token', '=', token).where('device_id', '=', deviceId).execute();
  }

  /** Whether a token is registered, and whether its device is signed in to an account. */
  async device(token: string): Promise<{ signedIn: boolean } | undefined> {
    const row = await this.db.selectFrom('push_devices').select('user_id').where('token', '=', token).executeTakeFirst();
    return row && { signedIn: row.user_id !== null };
  }

  /**
   * Whether one more stream of `token` may open now, making room for it when it may. A device at its own cap ends its
   * oldest stream (in attach); a signed-in device past the overall cap ends the oldest stream of a device without an
   * account, so strangers never keep it out; a device without an account gets room only within its address's share,
   * so a few addresses cannot fill the server.
   */
  admit(token: string, ip: string, signedIn: boolean): boolean {
    if ((this.streams.get(token)?.size ?? 0) >= this.limits.perToken) return true;
    if (!signedIn && (this.guestsAt.get(ip) ?? 0) >= this.limits.guestsPerAddress) return false;
    if (this.open < this.limits.max) return true;
    if (!signedIn) return false;
    const oldest = this.guests.keys().next();
    if (oldest.done) return false;
    const res = oldest.value;
    this.detach(this.guests.get(res)!.token, res);
    res.end();
    return true;
  }

  get openStreams(): number {
    return this.open;
  }

  /** Unlinks a device from an account (at sign-out); a device of another account stays as it is. */
  async unlink(token: string, userId: number): Promise<void> {
    await this.db.updateTable('push_devices').set({ user_id: null }).where('token', '=', token).where('user_id', '=', userId).execute();
  }

  /**
   * `from` tells who opens it: a stream of a device without an account counts against its address's share; its
   * pushes come in `language`.
   */
  attach(token: string, res: ServerResponse, from?: { ip: string; signedIn: boolean; language?: LanguageCode }): void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    // A device that reconnects keeps its newest streams; the oldest ones are closed.
    for (const old of set) {
      if (set.size < this.limits.perToken) break;
      this.detach(token, old);
      old.end();
    }
    set.add(res);
    this.open++;
    if (from?.language) this.languages.set(res, from.language);
    if (from && !from.signedIn) this.addGuest(res, token, from.ip);
    res.on('close', () => this.detach(token, res));
    // a registration that opened a stream is in use; one that never does expires
    void this.db.updateTable('push_devices').set({ stream_at: nowIso() }).where('token', '=', token).execute().catch(() => undefined);
  }

  private addGuest(res: ServerResponse, token: string, ip: string): void {
    this.guests.set(res, { token, ip });
    this.guestsAt.set(ip, (this.guestsAt.get(ip) ?? 0) + 1);
  }

  private dropGuest(res: ServerResponse): void {
    const g = this.guests.get(res);
    if (!g) return;
    this.guests.delete(res);
    const n = (this.guestsAt.get(g.ip) ?? 1) - 1;
    if (n > 0) this.guestsAt.set(g.ip, n);
    else this.guestsAt.delete(g.ip);
  }

  private detach(token: string, res: ServerResponse): void {
    this.dropGuest(res);
    const set = this.streams.get(token);
    if (!set?.delete(res)) return;
    this.open--;
    if (set.size === 0) this.streams.delete(token);
  }

  /**
   * Sends to the streams of one user's devices, or to every open stream when userId is null, on every instance, and
   * queues it once for the devices subscribed to Web Push. Answers how many streams this instance reached; the others deliver on their own.
   */
  async deliver(userId: number | null, msg: PushMessage): Promise<number> {
    const screen = typeof msg.data.screen === 'string' ? msg.data.screen : 'Notification';
    await this.webPush?.enqueue(userId, { title: msg.notification.title, body: msg.notification.body, screen, data: msg.data }, msg.texts);
    let tokens: string[] | null = null;
    if (userId !== null) {
      const rows = await this.db.selectFrom('push_devices').select('token').where('user_id', '=', userId).execute();
      tokens = rows.map((r) => r.token);
      if (tokens.length === 0) return 0;
    }
    const n = this.write(tokens, msg);
    if (this.bus?.engine === 'postgres') await this.bus.publish(PUSH_CHANNEL, JSON.stringify({ from: this.self, tokens, msg } satisfies FanOut));
    return n;
  }

  private write(tokens: string[] | null, msg: PushMessage): number {
    this.markSeen(msg);
    // each app gets the words of its own language, and only those
    const lines = new Map<LanguageCode, string>();
    const lineIn = (lang: LanguageCode) => {
      let line = lines.get(lang);
      if (line === undefined) {
        line = `data: ${JSON.stringify({ notification: pushTextIn(msg, lang), data: msg.data })}\n\n`;
        lines.set(lang, line);
      }
      return line;
    };
    let n = 0;
    for (const t of tokens ?? [...this.streams.keys()]) {
      for (const res of this.streams.get(t) ?? []) {
        res.write(lineIn(this.languages.get(res) ?? DEFAULT_LANGUAGE));
        n++;
      }
    }
    return n;
  }

  /** The language stored for a device: its Web Push subscription's, else its account's; null while unknown. */
  async storedLanguage(token: string): Promise<LanguageCode | null> {
    const row = await this.db
      .selectFrom('push_devices as d')
      .leftJoin('web_push_subscriptions as s', 's.device_id', 'd.device_id')
      .leftJoin('users as u', 'u.id', 'd.user_id')
      .select(['s.language as device', 'u.language as account'])
      .where('d.token', '=', token)
      .executeTakeFirst();
    const lang = row?.device ?? row?.account;
    return isLanguage(lang) ? lang : null;
  }

  private heartbeat(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': heartbeat\n\n');
  }

  /** Ends every stream (the server is stopping), each with a hint to reconnect soon, to another instance. */
  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const res of set) res.end(reconnectHint());
    this.streams.clear();
    this.open = 0;
  }
}

/**
 * The stream's last words: EventSource waits `retry` ms before it connects again. Spread over a
 * few seconds, so the streams of a stopping instance do not all arrive at once elsewhere.
 */
export function reconnectHint(): string {
  return `retry: ${1000 + Math.floor(Math.random() * 4000)}\n\n`;
}
