// Every rate limit and size cap of the backend, in one place.
import os from 'node:os';
import type { DB } from './db.js';

export interface RateLimitRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** password attempts (sign-in, password change, diary check) of one address on one account */
  loginPerAccountAddress: RateLimitRule;
  /** password attempts of one address over every account */
  loginPerAddress: RateLimitRule;
  /** password attempts on one account from anywhere; past it, only addresses without failures get through, slowly */
  loginPerAccount: RateLimitRule;
  /** the slow lane of an account past `loginPerAccount` */
  loginPerAccountSlowed: RateLimitRule;
  /** one-time sign-in links mailed to one account (past it none is sent; the newest one mailed still works) */
  signInLinkPerAccount: RateLimitRule;
  registerPerAddress: RateLimitRule;
  forgotPerAddress: RateLimitRule;
  /** reset links one address may ask for one account, so strangers cannot use up the owner's */
  forgotPerAccountAddress: RateLimitRule;
  /** reset mails to one account from anywhere; past it none is sent, and the newest link mailed still works */
  forgotPerAccount: RateLimitRule;
  invitePerAddress: RateLimitRule;
  invitePerAccount: RateLimitRule;
  feedbackPerAddress: RateLimitRule;
  feedbackPerAccount: RateLimitRule;
  /** saved playlists and diary notes */
  writesPerAddress: RateLimitRule;
  writesPerAccount: RateLimitRule;
  analyticsPerAddress: RateLimitRule;
  /** bytes of analytics bodies */
  analyticsBytesPerAddress: RateLimitRule;
  pushRegisterPerAddress: RateLimitRule;
}

const SEC = 1000;
const MIN = 60 * SEC;

export const defaultRateLimits: RateLimits = {
  // Attempts are counted before the password is checked and given back when it was right, so these
  // count failures and attempts still running.
  loginPerAccountAddress: { max: 10, windowMs: 15 * MIN },
  loginPerAddress: { max: 50, windowMs: 15 * MIN },
  loginPerAccount: { max: 10, windowMs: 15 * MIN },
  loginPerAccountSlowed: { max: 1, windowMs: 10 * SEC },
  signInLinkPerAccount: { max: 3, windowMs: 15 * MIN },
  registerPerAddress: { max: 30, windowMs: 60 * MIN },
  forgotPerAddress: { max: 20, windowMs: 15 * MIN },
  forgotPerAccountAddress: { max: 3, windowMs: 15 * MIN },
  forgotPerAccount: { max: 10, windowMs: 60 * MIN },
  invitePerAddress: { max: 50, windowMs: 60 * MIN },
  invitePerAccount: { max: 20, windowMs: 60 * MIN },
  feedbackPerAddress: { max: 20, windowMs: 60 * MIN },
  feedbackPerAccount: { max: 10, windowMs: 60 * MIN },
  writesPerAddress: { max: 600, windowMs: 10 * MIN },
  writesPerAccount: { max: 300, windowMs: 10 * MIN },
  analyticsPerAddress: { max: 3000, windowMs: 10 * MIN },
  analyticsBytesPerAddress: { max: 8 * 1024 * 1024, windowMs: 60 * MIN },
  pushRegisterPerAddress: { max: 300, windowMs: 10 * MIN },
};

/** Open push streams of devices without an account from one address (signed-in devices are not counted). */
export const PUSH_GUEST_STREAMS_PER_ADDRESS = 100;
/** A push registration that never opened a stream, and is linked to no account, is removed after this. */
export const PUSH_UNOPENED_MS = 24 * 60 * MIN;

/** How long a mailed one-time sign-in link works. */
export const SIGN_IN_LINK_MS = 15 * MIN;

/** Largest request body of the JSON API. */
export const BODY_LIMIT = 1024 * 1024;
/** Largest analytics batch. */
export const ANALYTICS_BODY_LIMIT = 256 * 1024;
/** Largest reset-password form. */
export const FORM_BODY_LIMIT = 16_384;
/** Deepest nesting of arrays and objects in any JSON body. */
export const MAX_BODY_DEPTH = 32;
/** Deepest nesting inside a value that is stored as the client sent it (playlist tracks, analytics params). */
export { MAX_STORED_DEPTH } from '../../shared/contract/fields.js';

/** What one account may store. */
export const ACCOUNT_CAPS = {
  playlists: 200,
  /** bytes of one saved playlist as stored */
  playlistBytes: 256 * 1024,
  /** bytes of all saved playlists of one account */
  playlistBytesTotal: 8 * 1024 * 1024,
  diaryNotes: 2000,
  invites: 1000,
};

/** Bytes of one analytics event's parameters as stored. */
export const ANALYTICS_PARAMS_BYTES = 4096;
/** What one stored analytics row costs beyond its text (row header, id, index entries), counted with it. */
export const ANALYTICS_ROW_OVERHEAD = 64;
/** How far an event's time may lie before or after the server's clock; events outside are not stored. */
export const ANALYTICS_AT_PAST_MS = 7 * 24 * 60 * MIN;
export const ANALYTICS_AT_FUTURE_MS = 24 * 60 * MIN;
/** Days analytics rows are kept (ANALYTICS_RETENTION_DAYS); older ones go in the hourly sweep. */
export const ANALYTICS_RETENTION_DAYS = 90;

/** Thread-pool threads kept for everything else (files, DNS, compression) beside the hashes: libuv's own default. */
export const THREADS_BESIDE_HASHES = 4;
/**
 * Password hashes at once in one process: one per core the process may use (its CPU affinity), each on a thread of
 * the thread pool, so sign-in capacity grows with the machine; each takes 128 MiB while it runs. The pool is sized
 * before the process starts (scripts/threads.cjs, preloaded by `npm start`); a smaller pool bounds the hashes so
 * THREADS_BESIDE_HASHES stay free, never fewer than two.
 */
export const HASH_CONCURRENCY = Math.max(
  2,
  Math.min(os.availableParallelism(), (Number(process.env.UV_THREADPOOL_SIZE) || 4) - THREADS_BESIDE_HASHES),
);
/** How many hashes may wait for a turn before "busy". */
export const HASH_QUEUE_LENGTH = 16;

/** True when the account already holds as many rows of `table` as `cap` allows; asked inside withAccountLock, so it holds until the write. */
export async function atAccountCap(
  db: DB,
  table: 'diaries' | 'invites',
  userId: number,
  cap: number,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n) >= cap;
}
