import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from './db.js';
import { nowIso } from './db.js';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

export const SESSION_DAYS = 180;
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
  return token;
}

export async function sessionUser(db: DB, authorization: string | undefined): Promise<number | null> {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(authorization ?? '');
  if (!m) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', sha256(m[1]))
    .executeTakeFirst();
  if (!row || row.expires_at < nowIso()) return null;
  return row.user_id;
}

export function safeEqual(a: string, b: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(sha256(a)), Buffer.from(sha256(b)));
}
