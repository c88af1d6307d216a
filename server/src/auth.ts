import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from './db.js';
import { nowIso } from './db.js';
import { say } from './i18n.js';
import { ANALYTICS_RETENTION_DAYS, PUSH_UNOPENED_MS } from './limits.js';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

export const SESSION_DAYS = 180;
/** Sessions one account may hold; signing in beyond it ends the oldest. */
export const MAX_SESSIONS = 20;
export const MIN_PASSWORD = 8;

export const sha256 = (v: string): string => crypto.createHash('sha256').update(v).digest('hex');
export const randomToken = (): string => crypto.randomBytes(32).toString('base64url');

// Stored as scrypt$logN$r$p$salt$hash so the cost can be raised later without breaking old hashes.
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const N = 2 ** logN;
  const key = await scrypt(password, salt, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 });
  return `scrypt$${logN}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, logN, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const N = 2 ** Number(logN);
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: 256 * N * Number(r) + 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}

export async function createSession(db: DB, userId: number): Promise<string> {
  const token = randomToken();
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_DAYS * 86_400_000).toISOString(),
    })
    .execute();
  const rows = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .execute();
  const ended = rows.slice(MAX_SESSIONS).map((r) => r.token_hash);
  if (ended.length) await db.deleteFrom('sessions').where('token_hash', 'in', ended).execute();
  return token;
}

/** The bearer token of a request, if it has one of the right shape. */
export function bearerToken(authorization: string | undefined): string | null {
  return /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(authorization ?? '')?.[1] ?? null;
}

export async function sessionUser(db: DB, authorization: string | undefined): Promise<number | null> {
  const token = bearerToken(authorization);
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.expires_at < nowIso()) return null;
  return row.user_id;
}

export function safeEqual(a: string, b: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(sha256(a)), Buffer.from(sha256(b)));
}

/**
 * Removes what can never be used again: ended sessions, used or old reset and sign-in links, test tokens, ended limit
 * windows, push registrations that never opened a stream, and analytics older than they are kept.
 */
export async function sweepExpired(db: DB, opts: { analyticsRetentionDays?: number } = {}): Promise<void> {
  const now = nowIso();
  const keepDays = opts.analyticsRetentionDays ?? ANALYTICS_RETENTION_DAYS;
  await db.deleteFrom('analytics').where('at', '<', new Date(Date.now() - keepDays * 86_400_000).toISOString()).execute();
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
  await db
    .deleteFrom('password_resets')
    .where((eb) => eb.or([eb('expires_at', '<', now), eb('used_at', 'is not', null)]))
    .execute();
  await db.deleteFrom('fb_tokens').where('expires_at', '<', now).execute();
  await db.deleteFrom('sign_in_links').where('expires_at', '<', now).execute();
  await db
    .deleteFrom('push_devices')
    .where('stream_at', 'is', null)
    .where('user_id', 'is', null)
    .where('created_at', '<', new Date(Date.now() - PUSH_UNOPENED_MS).toISOString())
    .execute();
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}

export class Busy extends Error {
  readonly said = say('request.busy');
  constructor() {
    super(say('request.busy').toString());
  }
}

/**
 * Bounds the password hashes running in this process: each takes 128 MiB and a libuv thread, so
 * unbounded they starve media and push. Past the queue's length a caller gets Busy at once.
 */
export class HashQueue {
  private active = 0;
  private waiting: (() => void)[] = [];
  /** Callers answered Busy since start. */
  refused = 0;

  constructor(
    private concurrency: number,
    private queueLength: number,
  ) {}

  get state(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.waiting.length };
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) this.active++;
    else if (this.waiting.length >= this.queueLength) {
      this.refused++;
      throw new Busy();
    }
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await fn();
    } finally {
      // hand the slot straight to the next caller, or free it
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** Runs work one at a time per key (in this process), taking several keys in the order given. */
export class KeyedLock {
  private tails = new Map<string, Promise<void>>();

  async run<T>(keys: string[], fn: () => Promise<T>): Promise<T> {
    if (keys.length === 0) return fn();
    return this.one(keys[0], () => this.run(keys.slice(1), fn));
  }

  private async one<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const tail = prev.then(() => mine);
    this.tails.set(key, tail);
    await prev;
    try {
      return await fn();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}
