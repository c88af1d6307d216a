/*
 * Turns a Facebook-style access token into a profile, by two separate routes. On the development
 * route, issueDevToken records a random token's hash in fb_tokens, and devProfile finds the person
 * again through the same hash. On the remote route, checkedProfile asks the provider about the
 * token, then has remoteProfile fetch the person. Both routes answer null for a token they refuse,
 * but a failed query, a timeout or an unreadable JSON body rejects the promise instead.
 */
import crypto from 'node:crypto';
import type { DB } from './db.js';
import { randomToken, sha256 } from './auth.js';

export interface FbProfile {
  id: string;
  name: string;
  email?: string;
  picture?: { data: { url: string } };
}

// The development stand-in's test people. Their ids are not real Facebook ids.
export const DEV_IDENTITIES: FbProfile[] = [
  { id: '10000000000000001', name: 'Aisha Rahman', email: 'aisha.rahman@example.test' },
  { id: '10000000000000002', name: 'Omar Haddad', email: 'omar.haddad@example.test' },
  { id: '10000000000000003', name: 'Maryam Idris', email: 'maryam.idris@example.test' },
];

const TOKEN_MINUTES = 10;

export async function issueDevToken(db: DB, identityId: string): Promise<string | null> {
  if (!DEV_IDENTITIES.some((i) => i.id === identityId)) return null;
  const token = `DEV${randomToken()}`;
  await db
    .insertInto('fb_tokens')
    .values({
      token_hash: sha256(token),
      identity_id: identityId,
      expires_at: new Date(Date.now() + TOKEN_MINUTES * 60_000).toISOString(),
    })
    .execute();
  return token;
}

export async function devProfile(db: DB, accessToken: string, origin: string): Promise<FbProfile | null> {
  const row = await db
    .selectFrom('fb_tokens')
    .select(['identity_id', 'expires_at'])
    .where('token_hash', '=', sha256(accessToken))
    .executeTakeFirst();
  // Both sides are toISOString text, whose fixed-width UTC form sorts in time order, so comparing
  // strings compares times. Reading does not delete the row: a token works repeatedly until it
  // expires.
  if (!row || row.expires_at < new Date().toISOString()) return null;
  const who = DEV_IDENTITIES.find((i) => i.id === row.identity_id);
  return who ? { ...who, picture: { data: { url: `${origin}/media/img/playlist.png` } } } : null;
}

export interface FbApp {
  id: string;
  secret: string;
}

/**
 * The closing slash keeps the base's last path segment: "/graph/" gives "/graph/v2.5/me", while
 * "/graph" would give "/v2.5/me". For the same reason `p` must not begin with a slash.
 */
const graphUrlFor = (graphUrl: string, p: string) => new URL(p, graphUrl.endsWith('/') ? graphUrl : `${graphUrl}/`);

/** Asks the configured Graph-style provider who owns the token. */
export async function remoteProfile(graphUrl: string, accessToken: string, app?: FbApp): Promise<FbProfile | null> {
  const u = graphUrlFor(graphUrl, 'v2.5/me');
  u.searchParams.set('fields', 'id,name,email');
  u.searchParams.set('access_token', accessToken);
  // proves the call comes from this app's server
  if (app)
    u.searchParams.set('appsecret_proof', crypto.createHmac('sha256', app.secret).update(accessToken).digest('hex'));
  const res = await fetch(u, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) return null;
  const body = (await res.json()) as Partial<FbProfile>;
  if (typeof body.id !== 'string' || typeof body.name !== 'string') return null;
  // Copies just the checked fields; an email that is not text is dropped without refusing the
  // profile.
  return { id: body.id, name: body.name, email: typeof body.email === 'string' ? body.email : undefined };
}

/**
 * The profile behind a token, once the provider has confirmed the token was issued for this app to
 * that person: a token another app obtained must not sign anyone in here.
 */
export async function checkedProfile(graphUrl: string, accessToken: string, app?: FbApp): Promise<FbProfile | null> {
  if (app) {
    const u = graphUrlFor(graphUrl, 'v2.5/debug_token');
    u.searchParams.set('input_token', accessToken);
    u.searchParams.set('access_token', `${app.id}|${app.secret}`);
    const res = await fetch(u, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) return null;
    const body = (await res.json()) as { data?: { app_id?: unknown; is_valid?: unknown; user_id?: unknown } };
    const d = body.data;
    // String() lets app_id match whether the JSON holds it as a number or as text.
    if (!d || d.is_valid !== true || String(d.app_id) !== app.id) return null;
    const profile = await remoteProfile(graphUrl, accessToken, app);
    // Two separate answers must name the same person before the profile counts.
    return profile && String(d.user_id) === profile.id ? profile : null;
  }
  return remoteProfile(graphUrl, accessToken);
}
