import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Bus } from './bus.js';
import type { DB } from './db.js';
import { nowIso } from './db.js';
import { randomToken } from './auth.js';

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, unknown>;
}

const PUSH_CHANNEL = 'halvora_push';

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
  private open = 0;
  private timer: NodeJS.Timeout;
  private readonly self = crypto.randomUUID();

  constructor(
    private db: DB,
    heartbeatMs: number,
    private limits: { perToken: number; max: number } = { perToken: 4, max: 5_000 },
    private bus?: Bus,
  ) {
    this.timer = setInterval(() => this.heartbeat(), heartbeatMs);
    this.timer.unref();
    void bus?.on(PUSH_CHANNEL, (payload) => {
      const f = JSON.parse(payload) as FanOut;
      if (f.from !== this.self) this.write(f.tokens, f.msg);
    });
  }

  async register(deviceId: string): Promise<string> {
    const existing = await this.db.selectFrom('push_devices').select('token').where('device_id', '=', deviceId).executeTakeFirst();
    if (existing) return existing.token;
    const token = randomToken();
    await this.db
      .insertInto('push_devices')
      .values({ device_id: deviceId, token, user_id: null, created_at: nowIso() })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .execute();
    const row = await this.db.selectFrom('push_devices').select('token').where('device_id', '=', deviceId).executeTakeFirstOrThrow();
    return row.token;
  }

  async known(token: string): Promise<boolean> {
    return !!(await this.db.selectFrom('push_devices').select('token').where('token', '=', token).executeTakeFirst());
  }

  async link(token: string, userId: number): Promise<void> {
    await this.db.updateTable('push_devices').set({ user_id: userId }).where('token', '=', token).execute();
  }

  /** Whether one more stream may open now (the overall cap; a token's own cap ends its oldest instead). */
  hasRoom(token: string): boolean {
    return this.open < this.limits.max || (this.streams.get(token)?.size ?? 0) >= this.limits.perToken;
  }

  get openStreams(): number {
    return this.open;
  }

  /** Unlinks a device from an account (at sign-out); a device of another account stays as it is. */
  async unlink(token: string, userId: number): Promise<void> {
    await this.db.updateTable('push_devices').set({ user_id: null }).where('token', '=', token).where('user_id', '=', userId).execute();
  }

  attach(token: string, res: ServerResponse): void {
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
    res.on('close', () => this.detach(token, res));
  }

  private detach(token: string, res: ServerResponse): void {
    const set = this.streams.get(token);
    if (!set?.delete(res)) return;
    this.open--;
    if (set.size === 0) this.streams.delete(token);
  }

  /**
   * Sends to the streams of one user's devices, or to every open stream when userId is null, on every instance.
   * Answers how many streams this instance reached; the others deliver on their own.
   */
  async deliver(userId: number | null, msg: PushMessage): Promise<number> {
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
    const line = `data: ${JSON.stringify(msg)}\n\n`;
    let n = 0;
    for (const t of tokens ?? [...this.streams.keys()]) {
      for (const res of this.streams.get(t) ?? []) {
        res.write(line);
        n++;
      }
    }
    return n;
  }

  private heartbeat(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': heartbeat\n\n');
  }

  /** Ends every stream (the server is stopping), each with a hint to reconnect soon, to another instance. */
  close(): void {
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
