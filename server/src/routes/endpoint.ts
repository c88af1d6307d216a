import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API_PATH, endpoints, type CheckedRequestOf, type EndpointName } from '../../../shared/contract/index.js';
import { normalEmail } from '../../../shared/emailRule.js';
import type { LanguageCode } from '../../../shared/languages.js';
import { Unauthorized, refuse, type Envelope, type Services } from '../context.js';
import { isUnavailable } from '../engine.js';
import { say, type Said } from '../i18n.js';
import { originOf } from '../origin.js';
import { Prepared, sendPrepared } from '../prepared.js';

// the field types of the bodies are the app's as well
export { depthOf, idField, idList, noBody, optDevice, storedRecord, text } from '../../../shared/contract/fields.js';

/** True when JSON text nests arrays and objects deeper than `max`; scanned before parsing, so nothing recurses. */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const ch = json.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++; // backslash: skip the escaped character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) {
      if (++depth > max) return true;
    } else if (ch === 93 || ch === 125) depth--;
  }
  return false;
}

export interface Call {
  s: Services;
  req: FastifyRequest;
  origin: string;
  ip: string;
  /** The session's user, or null without a valid token. */
  session: number | null;
  /** The token could not be checked (database away): the caller of an endpoint answered from memory counts as a guest. */
  sessionUnknown?: boolean;
}

export interface Endpoint {
  name: EndpointName;
  schema: z.ZodType;
  // the body's type is the one its schema gives; `endpoint` ties the two together
  handler: (c: Call, body: never) => Promise<Envelope | string | Prepared>;
  /** Its answer to a caller without a session depends on the body text and the origin alone. */
  pure?: boolean;
  /** It answers from memory, so it answers while the database is away too (pure endpoints always do). */
  fromMemory?: boolean;
}

/** One endpoint of /api/api: the body schema the app and the server share, and its handler, typed together. */
export function endpoint<N extends EndpointName>(
  name: N,
  handler: (c: Call, body: CheckedRequestOf<N>) => Promise<Envelope | string | Prepared>,
  opts: { pure?: boolean; fromMemory?: boolean } = {},
): Endpoint {
  return { name, schema: endpoints[name].request, handler, ...opts };
}

/** The JSON text of each request body, kept by the body parser for the answers of pure endpoints. */
export const bodyText = new WeakMap<FastifyRequest, string>();

/**
 * Resolves the caller of an endpoint that names a user: a non-empty id must be the session's own user.
 * An empty id is a guest, allowed only where `guest` says so.
 */
export function actingUser(c: Call, userId: string, guest: 'allow' | 'deny'): number | null {
  if (userId === '') {
    if (guest === 'deny') throw new Unauthorized();
    return null;
  }
  // never a sign-out for a session that may well be valid: answered as to a guest
  if (c.sessionUnknown && guest === 'allow') return null;
  if (c.session === null || String(c.session) !== userId) throw new Unauthorized();
  return c.session;
}

/** Rate limits of a write by an account and its address; false when either is used up. */
export async function writeAllowed(c: Call, uid: number): Promise<boolean> {
  const { limiter, config } = c.s;
  return (
    (await limiter.take(`write:ip:${c.ip}`, config.rateLimits.writesPerAddress)) &&
    (await limiter.take(`write:acc:${uid}`, config.rateLimits.writesPerAccount))
  );
}

/** Addresses are stored and compared in one normal form, shared with the app. */
export const normEmail = normalEmail;

export const TOO_MANY = say('request.tooManyAttempts');

/**
 * Keeps the language a request named for its account, so mails and pushes sent later, away from any request, use
 * it. Only the account's own requests call it: a stranger's cannot change it.
 */
export async function rememberLanguage(c: Call, uid: number): Promise<void> {
  if (!c.req.languageKnown) return;
  const lang = c.req.language;
  await c.s.db
    .updateTable('users')
    .set({ language: lang })
    .where('id', '=', uid)
    .where((eb) => eb.or([eb('language', 'is', null), eb('language', '!=', lang)]))
    .execute();
}

export function abs(c: Call, rel: string): string {
  return /^https?:\/\//.test(rel) ? rel : `${c.origin}/${rel}`;
}

function describe(err: z.ZodError): Said {
  const i = err.issues[0];
  if (!i) return say('request.invalid');
  if (i.code === 'unrecognized_keys') return say('request.unexpectedFields', { fields: i.keys.join(', ') });
  const where = i.path.length ? i.path.join('.') : 'body';
  return say('request.invalidField', { field: where, problem: i.message });
}

// The validator's own words for a problem, in the request's language (our schemas' own messages stay as written).
const VALIDATOR_WORDS: Record<LanguageCode, z.core.$ZodErrorMap | undefined> = {
  en: undefined,
  id: z.locales.id().localeError,
  ar: z.locales.ar().localeError,
  ur: z.locales.ur().localeError,
  tr: z.locales.tr().localeError,
};

const parseIn = (schema: z.ZodType, body: unknown, lang: LanguageCode) => {
  const words = VALIDATOR_WORDS[lang];
  return words ? schema.safeParse(body, { error: words }) : schema.safeParse(body);
};

/** The session's user; for an endpoint answered from memory, an unknown one while the database is away. */
async function callerOf(s: Services, authorization: string | undefined, fromMemory: boolean): Promise<Pick<Call, 'session' | 'sessionUnknown'>> {
  if (authorization === undefined) return { session: null };
  try {
    return { session: await s.sessions.user(authorization) };
  } catch (err) {
    if (fromMemory && isUnavailable(err)) return { session: null, sessionUnknown: true };
    throw err;
  }
}

/**
 * What a replayed answer is kept under: the body text, and the session's user when there is one.
 * A token that is no valid session is never replayed (the endpoint path judges it each time).
 */
function replayKey(body: string, authorization: string | undefined, session: number | null): string | undefined {
  if (authorization === undefined) return body;
  return session === null ? undefined : `${body}\nsession:${session}`;
}

/**
 * Every endpoint answers POST /api/api/<name> with the envelope; bad bodies get 400, foreign sessions 401.
 * Gives the names of the pure endpoints.
 */
export function registerEndpoints(app: FastifyInstance, s: Services, groups: Record<string, Endpoint>[]): Set<string> {
  const served = new Map<string, Endpoint>();
  for (const g of groups) {
    for (const [name, e] of Object.entries(g)) {
      if (served.has(name)) throw new Error(`endpoint ${name} is defined twice`);
      if (e.name !== name || endpoints[e.name].path !== `${API_PATH}${name}`)
        throw new Error(`endpoint ${name} is served with the schema of ${e.name}`);
      served.set(name, e);
    }
  }
  const pure = new Set([...served].filter(([, e]) => e.pure).map(([name]) => name));
  app.post<{ Params: { endpoint: string } }>(
    `${API_PATH}:endpoint`,
    async (req: FastifyRequest<{ Params: { endpoint: string } }>, reply: FastifyReply) => {
      const name = req.params.endpoint;
      const e = served.get(name);
      if (!e) return reply.code(404).send(refuse(say('request.noService')));
      s.requestCounts.set(name, (s.requestCounts.get(name) ?? 0) + 1);
      const origin = originOf(req);
      const authorization = req.headers.authorization;
      const caller = await callerOf(s, authorization, !!(e.pure || e.fromMemory));
      // The same question from the same caller (no session, or the same valid one) gets the same
      // bytes, with no parse; the answer was kept only once the handler had accepted the caller.
      const text = e.pure ? replayKey(bodyText.get(req) ?? '', authorization, caller.session) : undefined;
      if (text !== undefined) {
        const known = s.catalog.answered(name, origin, text);
        if (known) return sendPrepared(req, reply, known);
      }
      const parsed = parseIn(e.schema, req.body, req.language);
      if (!parsed.success) return reply.code(400).send(refuse(describe(parsed.error)));
      const call: Call = { s, req, origin, ip: req.ip, ...caller };
      try {
        const answer = await e.handler(call, parsed.data as never);
        if (answer instanceof Prepared) {
          if (text !== undefined) s.catalog.remember(name, origin, text, answer);
          return sendPrepared(req, reply, answer);
        }
        if (typeof answer === 'string') return reply.type('application/json; charset=utf-8').send(answer);
        return reply.send(answer);
      } catch (err) {
        if (err instanceof Unauthorized) return reply.code(401).send(refuse(err.said));
        throw err;
      }
    },
  );
  return pure;
}
