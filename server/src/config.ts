import fs from 'node:fs';
import type https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FbApp } from './fb.js';
import { ANALYTICS_RETENTION_DAYS, HASH_CONCURRENCY, HASH_QUEUE_LENGTH, PUSH_GUEST_STREAMS_PER_ADDRESS, defaultRateLimits, type RateLimits } from './limits.js';

export type { RateLimitRule, RateLimits } from './limits.js';

/** The folder holding package.json: the same whether this runs from server/src or from the compiled build/. */
export const repoRoot = ((): string => {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
})();

/** A setting that cannot work; the message names the setting and says what to change. */
export class ConfigError extends Error {}

/** How Facebook sign-ins are checked: the local stand-in, a Graph-style provider, or not at all. */
export type FacebookMode =
  { kind: 'dev' } | { kind: 'graph'; graphUrl: string; app?: FbApp } | { kind: 'off'; reason: string };

/** false, a number of proxy hops in front of the server, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

export interface ServerOptions {
  dataDir: string;
  /** ':memory:' or a file path; default DATA_DIR/halvora.sqlite */
  database?: string;
  /** postgres://... selects PostgreSQL instead of the SQLite file; default DATABASE_URL */
  databaseUrl?: string;
  /** generated and imported media; default MEDIA_DIR, else DATA_DIR/media. Shared by every instance. */
  mediaDir?: string;
  appDist?: string;
  adminToken?: string;
  logStream?: NodeJS.WritableStream;
  /** log level; default 'info' (start, warnings, errors); 'debug' adds one line per request */
  logLevel?: string;
  seed?: boolean;
  /** production mode: no development stand-ins */
  production?: boolean;
  publicUrl?: string;
  smtpUrl?: string;
  fbGraphUrl?: string;
  fbAppId?: string;
  fbAppSecret?: string;
  fbDevProvider?: boolean;
  appLatestVersion?: string;
  trustProxy?: TrustProxy;
  /** scrypt cost exponent; 17 in production (lower only to keep test suites quick) */
  scryptLogN?: number;
  hashConcurrency?: number;
  hashQueueLength?: number;
  rateLimits?: Partial<RateLimits>;
  /** milliseconds between SSE heartbeats */
  heartbeatMs?: number;
  /** time to receive a whole request (headers and body), and its headers alone */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  /** open push streams: per device token (the oldest is ended past it) and in all */
  pushStreamsPerToken?: number;
  pushStreamsMax?: number;
  /** open push streams of devices without an account from one address */
  pushGuestStreamsPerAddress?: number;
  /** days analytics rows are kept; default ANALYTICS_RETENTION_DAYS, else 90 */
  analyticsRetentionDays?: number;
  /** Web Push keys; default VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, else generated once */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** who push services may contact about this server's pushes; default VAPID_SUBJECT */
  vapidSubject?: string;
  /** the HTTPS agent for push services, and whether their address may be a private one (tests' own stand-in) */
  webPushAgent?: https.Agent;
  webPushPrivateEndpoints?: boolean;
  /** the clock of the reminder scheduler and the push queue (tests move it) */
  clock?: () => number;
  reminderTickMs?: number;
}

export interface ResolvedConfig {
  dataDir: string;
  mediaDir: string;
  database: string;
  databaseUrl?: string;
  appDist: string;
  adminToken?: string;
  logStream?: NodeJS.WritableStream;
  logLevel: string;
  seed: boolean;
  production: boolean;
  publicUrl?: string;
  smtpUrl?: string;
  facebook: FacebookMode;
  /** the Facebook development stand-in's own routes are served */
  fbDevProvider: boolean;
  appLatestVersion: string;
  trustProxy: TrustProxy;
  scryptLogN: number;
  hashConcurrency: number;
  hashQueueLength: number;
  rateLimits: RateLimits;
  heartbeatMs: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  pushStreamsPerToken: number;
  pushStreamsMax: number;
  pushGuestStreamsPerAddress: number;
  analyticsRetentionDays: number;
  vapid: { publicKey?: string; privateKey?: string; subject: string };
  webPushAgent?: https.Agent;
  webPushPrivateEndpoints: boolean;
  clock: () => number;
  reminderTickMs?: number;
}

function envOr(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

/** TRUST_PROXY: a hop count, or a comma-separated list of proxy addresses or ranges. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || value === '0') return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const valid = (entry: string) => {
    const [addr, bits, ...rest] = entry.split('/');
    if (rest.length || !net.isIP(addr)) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (net.isIPv4(addr) ? 32 : 128));
  };
  if (list.length === 0 || !list.every(valid)) {
    throw new ConfigError(
      `TRUST_PROXY="${value}" is neither a number of proxies nor a list of their addresses: set TRUST_PROXY=1 for one proxy in front, or TRUST_PROXY=10.0.0.5,10.1.0.0/16.`,
    );
  }
  return list;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function parseLogLevel(value: string | undefined): string {
  if (value === undefined) return 'info';
  if (LOG_LEVELS.includes(value)) return value;
  throw new ConfigError(`LOG_LEVEL="${value}" is not a log level: set LOG_LEVEL to one of ${LOG_LEVELS.slice(0, -1).join(', ')} or silent, or leave it unset for info.`);
}

function parsePublicUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let u: URL | undefined;
  try {
    u = new URL(value);
  } catch {
    u = undefined;
  }
  if (!u || !/^https?:$/.test(u.protocol) || u.search || u.hash) {
    throw new ConfigError(
      `PUBLIC_URL="${value}" is not an http(s) address: set it to the address listeners open, e.g. PUBLIC_URL=https://halvora.example.`,
    );
  }
  return u.href.replace(/\/*$/, '/');
}

function parseDatabaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (/^postgres(ql)?:\/\/[^/]/i.test(value)) return value;
  // The address may carry a password: name only its scheme.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1];
  throw new ConfigError(
    `DATABASE_URL${scheme ? ` (${scheme}:)` : ''} is not a PostgreSQL address: set DATABASE_URL=postgres://user:password@host:5432/database, or leave it unset for SQLite in DATA_DIR.`,
  );
}

function parseSmtpUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let ok = false;
  try {
    ok = /^smtps?:$/.test(new URL(value).protocol) && !!new URL(value).hostname;
  } catch {
    ok = false;
  }
  if (ok) return value;
  // The address may carry a password: it is not repeated.
  throw new ConfigError(
    'SMTP_URL is not an smtp:// or smtps:// address: set SMTP_URL=smtp://user:password@mail.example.org:587, or leave it unset to keep mails in the outbox.',
  );
}

function facebookMode(o: Partial<ServerOptions>, production: boolean): FacebookMode {
  const graphUrl = o.fbGraphUrl ?? envOr('FB_GRAPH_URL');
  const id = o.fbAppId ?? envOr('FB_APP_ID');
  const secret = o.fbAppSecret ?? envOr('FB_APP_SECRET');
  const app = id && secret ? { id, secret } : undefined;
  if (graphUrl) {
    if (production && !app) return { kind: 'off', reason: 'FB_APP_ID and FB_APP_SECRET are not set' };
    return { kind: 'graph', graphUrl, app };
  }
  if (production) return { kind: 'off', reason: 'FB_GRAPH_URL is not set' };
  const dev = o.fbDevProvider ?? envOr('FB_DEV_PROVIDER') !== 'off';
  return dev ? { kind: 'dev' } : { kind: 'off', reason: 'FB_DEV_PROVIDER=off and FB_GRAPH_URL is not set' };
}

function parseVapidSubject(value: string | undefined): string {
  if (value === undefined) return 'mailto:no-reply@halvora.app';
  let ok = false;
  try {
    ok = ['mailto:', 'https:'].includes(new URL(value).protocol);
  } catch {
    ok = false;
  }
  if (ok) return value;
  throw new ConfigError(`VAPID_SUBJECT="${value}" is neither a mailto: nor an https: address: set it to the operator's contact, e.g. VAPID_SUBJECT=mailto:ops@halvora.example.`);
}

function parseVapid(o: Partial<ServerOptions>): ResolvedConfig['vapid'] {
  const publicKey = o.vapidPublicKey ?? envOr('VAPID_PUBLIC_KEY');
  const privateKey = o.vapidPrivateKey ?? envOr('VAPID_PRIVATE_KEY');
  if (!publicKey !== !privateKey) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both (from `npx web-push generate-vapid-keys`), or neither to have keys generated.');
  }
  return { publicKey, privateKey, subject: parseVapidSubject(o.vapidSubject ?? envOr('VAPID_SUBJECT')) };
}

function parseRetentionDays(value: string | undefined): number {
  if (value === undefined) return ANALYTICS_RETENTION_DAYS;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1) {
    throw new ConfigError(`ANALYTICS_RETENTION_DAYS="${value}" is not a number of days: set it to a whole number of at least 1, e.g. ANALYTICS_RETENTION_DAYS=90.`);
  }
  return Number(value);
}

/** New accounts per address an hour: one address may stand for many listeners (a shared network behind one router). */
function parseRegistrations(value: string | undefined): RateLimits['registerPerAddress'] {
  const rule = defaultRateLimits.registerPerAddress;
  if (value === undefined) return rule;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) {
    throw new ConfigError(`REGISTRATIONS_PER_ADDRESS="${value}" is not a number of accounts: set it to a whole number of at least 1, e.g. REGISTRATIONS_PER_ADDRESS=30.`);
  }
  return { ...rule, max: Number(value) };
}

export function resolveConfig(options: Partial<ServerOptions> = {}): ResolvedConfig {
  const dataDir = path.resolve(options.dataDir ?? envOr('DATA_DIR') ?? './data');
  const production = options.production ?? envOr('NODE_ENV') === 'production';
  const facebook = facebookMode(options, production);
  return {
    dataDir,
    mediaDir: path.resolve(options.mediaDir ?? envOr('MEDIA_DIR') ?? path.join(dataDir, 'media')),
    database: options.database ?? path.join(dataDir, 'halvora.sqlite'),
    databaseUrl: parseDatabaseUrl(options.databaseUrl ?? envOr('DATABASE_URL')),
    appDist: path.resolve(options.appDist ?? envOr('APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    adminToken: options.adminToken ?? envOr('ADMIN_TOKEN'),
    logStream: options.logStream,
    logLevel: parseLogLevel(options.logLevel ?? envOr('LOG_LEVEL')),
    seed: options.seed ?? true,
    production,
    publicUrl: parsePublicUrl(options.publicUrl ?? envOr('PUBLIC_URL')),
    smtpUrl: parseSmtpUrl(options.smtpUrl ?? envOr('SMTP_URL')),
    facebook,
    fbDevProvider: facebook.kind === 'dev',
    appLatestVersion: options.appLatestVersion ?? envOr('APP_LATEST_VERSION') ?? '1.0.0',
    trustProxy: options.trustProxy ?? parseTrustProxy(envOr('TRUST_PROXY')),
    scryptLogN: options.scryptLogN ?? 17,
    hashConcurrency: options.hashConcurrency ?? HASH_CONCURRENCY,
    hashQueueLength: options.hashQueueLength ?? HASH_QUEUE_LENGTH,
    rateLimits: { ...defaultRateLimits, registerPerAddress: parseRegistrations(envOr('REGISTRATIONS_PER_ADDRESS')), ...options.rateLimits },
    heartbeatMs: options.heartbeatMs ?? 25_000,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    headersTimeoutMs: options.headersTimeoutMs ?? 10_000,
    pushStreamsPerToken: options.pushStreamsPerToken ?? 4,
    pushStreamsMax: options.pushStreamsMax ?? 5_000,
    pushGuestStreamsPerAddress: options.pushGuestStreamsPerAddress ?? PUSH_GUEST_STREAMS_PER_ADDRESS,
    analyticsRetentionDays: options.analyticsRetentionDays ?? parseRetentionDays(envOr('ANALYTICS_RETENTION_DAYS')),
    vapid: parseVapid(options),
    webPushAgent: options.webPushAgent,
    webPushPrivateEndpoints: options.webPushPrivateEndpoints ?? false,
    clock: options.clock ?? Date.now,
    reminderTickMs: options.reminderTickMs,
  };
}
