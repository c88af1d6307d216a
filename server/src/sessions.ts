import { bearerToken, sha256 } from './auth.js';
import type { Bus } from './bus.js';
import type { OpenedDb } from './db.js';
import { preparedQuery } from './engine.js';

/** The channel on which an instance says that an account's sessions ended. */
export const SESSION_CHANNEL = 'halvora_sessions';

/** How long a looked-up session is believed without asking the database again. */
const TTL_MS = 10_000;
const MAX_ENTRIES = 50_000;

interface Entry {
  userId: number;
  expiresAt: number;
  until: number;
}

/**
 * Sessions by token, held for a few seconds, so a signed-in listener's catalog request needs no
 * query. An account whose sessions end (sign-out, password change, reset) is forgotten at once
 * here and, through the bus, on every other instance.
 */
export class SessionCache {
  private byHash = new Map<string, Entry>();
  private byUser = new Map<number, Set<string>>();
  // bumped by every drop: a lookup that raced with one is not kept
  private drops = 0;
  private lookup: (hash: string) => Promise<{ user_id: number; expires_at: string } | undefined>;

  constructor(
    handle: OpenedDb,
    private bus: Bus,
  ) {
    this.lookup = preparedQuery(
      handle,
      'halvora_session_user',
      'select user_id, expires_at from sessions where token_hash = $1',
    );
    void bus.on(SESSION_CHANNEL, (payload) => this.drop(Number(payload)));
    // messages sent while the listening connection was down were missed
    bus.onResync(() => this.clear());
  }

  /** The user of a request's bearer token, or null without a valid session. */
  async user(authorization: string | undefined): Promise<number | null> {
    const token = bearerToken(authorization);
    if (!token) return null;
    const hash = sha256(token);
    const now = Date.now();
    const hit = this.byHash.get(hash);
    if (hit && hit.until > now) return hit.expiresAt > now ? hit.userId : null;
    const drops = this.drops;
    const row = await this.lookup(hash);
    if (!row) return null;
    const expiresAt = Date.parse(row.expires_at);
    if (drops === this.drops) this.keep(hash, { userId: row.user_id, expiresAt, until: now + TTL_MS });
    return expiresAt > now ? row.user_id : null;
  }

  /** Call after ending sessions of an account in the database. */
  async ended(userId: number): Promise<void> {
    this.drop(userId);
    await this.bus.publish(SESSION_CHANNEL, String(userId));
  }

  private keep(hash: string, e: Entry): void {
    if (this.byHash.size >= MAX_ENTRIES) this.clear();
    this.byHash.set(hash, e);
    let set = this.byUser.get(e.userId);
    if (!set) this.byUser.set(e.userId, (set = new Set()));
    set.add(hash);
  }

  private drop(userId: number): void {
    this.drops++;
    for (const h of this.byUser.get(userId) ?? []) this.byHash.delete(h);
    this.byUser.delete(userId);
  }

  private clear(): void {
    this.drops++;
    this.byHash.clear();
    this.byUser.clear();
  }
}
