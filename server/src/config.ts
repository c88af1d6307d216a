import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface RateLimitRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  loginPerAddress: RateLimitRule;
  loginPerAccount: RateLimitRule;
  registerPerAddress: RateLimitRule;
  forgotPerAddress: RateLimitRule;
  forgotPerAccount: RateLimitRule;
  invitePerAddress: RateLimitRule;
  invitePerAccount: RateLimitRule;
}

const MIN = 60_000;

export const defaultRateLimits: RateLimits = {
  // Failed attempts only for sign-in, so a correct password is never blocked by an attacker's noise
  // for longer than one window.
  loginPerAddress: { max: 50, windowMs: 15 * MIN },
  loginPerAccount: { max: 10, windowMs: 15 * MIN },
  registerPerAddress: { max: 30, windowMs: 60 * MIN },
  forgotPerAddress: { max: 20, windowMs: 15 * MIN },
  forgotPerAccount: { max: 3, windowMs: 15 * MIN },
  invitePerAddress: { max: 50, windowMs: 60 * MIN },
  invitePerAccount: { max: 20, windowMs: 60 * MIN },
};

export interface ServerOptions {
  dataDir: string;
  /** ':memory:' or a file path; default DATA_DIR/halvora.sqlite */
  database?: ':memory:' | string;
  /** postgres://... selects PostgreSQL instead of the SQLite file; default DATABASE_URL */
  databaseUrl?: string;
  /** generated and imported media; default MEDIA_DIR, else DATA_DIR/media. Shared by every instance. */
  mediaDir?: string;
  appDist?: string;
  adminToken?: string;
  logStream?: NodeJS.WritableStream;
  /** log level; default 'info' */
  logLevel?: string;
  seed?: boolean;
  publicUrl?: string;
  smtpUrl?: string;
  fbGraphUrl?: string;
  fbDevProvider?: boolean;
  appLatestVersion?: string;
  trustProxy?: boolean;
  /** scrypt cost exponent; 17 in production (lower only to keep test suites quick) */
  scryptLogN?: number;
  rateLimits?: Partial<RateLimits>;
  /** milliseconds between SSE heartbeats */
  heartbeatMs?: number;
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
  publicUrl?: string;
  smtpUrl?: string;
  fbGraphUrl?: string;
  fbDevProvider: boolean;
  appLatestVersion: string;
  trustProxy: boolean;
  scryptLogN: number;
  rateLimits: RateLimits;
  heartbeatMs: number;
}

function envOr(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

export function resolveConfig(options: Partial<ServerOptions> = {}): ResolvedConfig {
  const dataDir = path.resolve(options.dataDir ?? envOr('DATA_DIR') ?? './data');
  return {
    dataDir,
    mediaDir: path.resolve(options.mediaDir ?? envOr('MEDIA_DIR') ?? path.join(dataDir, 'media')),
    database: options.database ?? path.join(dataDir, 'halvora.sqlite'),
    databaseUrl: options.databaseUrl ?? envOr('DATABASE_URL'),
    appDist: path.resolve(options.appDist ?? envOr('APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    adminToken: options.adminToken ?? envOr('ADMIN_TOKEN'),
    logStream: options.logStream,
    logLevel: options.logLevel ?? envOr('LOG_LEVEL') ?? 'info',
    seed: options.seed ?? true,
    publicUrl: options.publicUrl ?? envOr('PUBLIC_URL'),
    smtpUrl: options.smtpUrl ?? envOr('SMTP_URL'),
    fbGraphUrl: options.fbGraphUrl ?? envOr('FB_GRAPH_URL'),
    fbDevProvider: options.fbDevProvider ?? envOr('FB_DEV_PROVIDER') !== 'off',
    appLatestVersion: options.appLatestVersion ?? envOr('APP_LATEST_VERSION') ?? '1.0.0',
    trustProxy: options.trustProxy ?? envOr('TRUST_PROXY') === '1',
    scryptLogN: options.scryptLogN ?? 17,
    rateLimits: { ...defaultRateLimits, ...options.rateLimits },
    heartbeatMs: options.heartbeatMs ?? 25_000,
  };
}
