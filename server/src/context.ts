import type { FastifyBaseLogger } from 'fastify';
import type { HashQueue, KeyedLock } from './auth.js';
import type { Bus } from './bus.js';
import type { Catalog } from './catalog.js';
import type { ResolvedConfig } from './config.js';
import type { DB } from './db.js';
import { say, type Message, type Said } from './i18n.js';
import type { Mailer } from './mail.js';
import type { PushHub } from './push.js';
import type { RateLimiter } from './ratelimit.js';
import type { SessionCache } from './sessions.js';
import type { Reminders } from './reminders.js';
import type { WebPush } from './webpush.js';

export interface Services {
  db: DB;
  config: ResolvedConfig;
  catalog: Catalog;
  mailer: Mailer;
  push: PushHub;
  webPush: WebPush;
  reminders: Reminders;
  bus: Bus;
  limiter: RateLimiter;
  /** Who a bearer token belongs to; told when an account's sessions end. */
  sessions: SessionCache;
  hashes: HashQueue;
  locks: KeyedLock;
  log: FastifyBaseLogger;
  adminToken: string;
  requestCounts: Map<string, number>;
  /** Where links in mails point: PUBLIC_URL, else the address the server printed at start. Ends with a slash. */
  linkBase: () => string;
  /** Runs work after the answer has gone; the server waits for it before closing. */
  later: (work: () => Promise<void>) => void;
  /** Resolves once background work and the mail queue are done (for the admin read-back). */
  settled: () => Promise<void>;
}

/** The answer of a 503: the database is away for a moment, or this instance is stopping. */
export const BUSY_MOMENT = say('request.busyMoment');

export const SIGN_IN_AGAIN = say('account.sessionEnded');

/** Thrown by handlers; answered with 401 and the envelope. */
export class Unauthorized extends Error {
  constructor(readonly said: Said = SIGN_IN_AGAIN) {
    super(said.toString());
  }
}

export interface Envelope {
  status: boolean;
  /** said in the request's language as the answer is written */
  message: Message;
  data: unknown;
  [extra: string]: unknown;
}

export const ok = (message: Message, data: unknown = null, extra: Record<string, unknown> = {}): Envelope => ({
  status: true,
  message,
  data,
  ...extra,
});
export const refuse = (message: Message, data: unknown = null, extra: Record<string, unknown> = {}): Envelope => ({
  status: false,
  message,
  data,
  ...extra,
});
