/*
 * Adds the routes that have a path of their own: analytics intake, push registration and its event
 * stream, a development sign-in provider when the configuration turns it on, and the admin
 * read-back and commands. A device registers first, then opens the stream with its token, and the
 * open response is handed to s.push. An admin push is stored as a notification row before s.push
 * delivers it. The admin routes sit in their own scope behind one token check.
 */
import type http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { normalEmail } from '../../../shared/emailRule.js';
import { LANGUAGES, isLanguage } from '../../../shared/languages.js';
import { safeEqual } from '../auth.js';
import { say, type Message } from '../i18n.js';
import { ok, refuse, type Services } from '../context.js';
import { nowIso } from '../db.js';
import { rowId } from '../engine.js';
import {
  ANALYTICS_AT_FUTURE_MS,
  ANALYTICS_AT_PAST_MS,
  ANALYTICS_BODY_LIMIT,
  ANALYTICS_PARAMS_BYTES,
  ANALYTICS_ROW_OVERHEAD,
  MAX_STORED_DEPTH,
} from '../limits.js';
import { DEV_IDENTITIES, devProfile, issueDevToken } from '../fb.js';
import { originOf } from '../origin.js';
import { depthOf, storedRecord } from './endpoint.js';

/**
 * One malformed event or unknown key refuses the whole batch. ISO_TIME is declared further down,
 * which works because the refinement reads it only when a body is parsed.
 */
const analyticsBody = z.strictObject({
  device_id: z.string().min(1).max(200),
  user_id: z.union([z.string().max(40), z.number()]).transform(String).optional(),
  events: z
    .array(
      z.strictObject({
        kind: z.enum(['event', 'screen']),
        name: z.string().min(1).max(100),
        params: storedRecord.refine((v) => JSON.stringify(v).length <= ANALYTICS_PARAMS_BYTES, 'too large'),
        at: z.string().max(40).refine((v) => ISO_TIME.test(v) && !Number.isNaN(Date.parse(v)), 'must be an ISO time'),
      }),
    )
    .max(200),
});

/** A date and time with its offset, as the app's clock writes it (2026-12-01T22:30:00.000Z). */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;

/** What one event takes in the database: every text of its row (the device id twice, for its index) and the row itself. */
function storedBytes(deviceId: string, userId: string | undefined, e: { kind: string; name: string; params: string; at: string }): number {
  // Counts UTF-8 bytes, not characters: "é" has length 1 but counts 2.
  const text = (v: string) => Buffer.byteLength(v, 'utf8');
  // Device "abcd", no user, kind "event", name "open", params "{}" and a 24-character time give 8
  // + 0 + 5 + 4 + 2 + 24 = 43, plus the row overhead.
  return 2 * text(deviceId) + text(userId ?? '') + text(e.kind) + text(e.name) + text(e.params) + text(e.at) + ANALYTICS_ROW_OVERHEAD;
}

const pushTitle = z.string().min(1).max(200);
const pushText = z.string().min(1).max(2000);
/** The push's words in other languages, by language code. */
const pushTexts = z.record(z.string(), z.strictObject({ title: pushTitle, body: pushText })).superRefine((t, ctx) => {
  // Each unknown code gets its own issue with the code as its path, so the admin push route can
  // name the entry that is wrong.
  for (const code of Object.keys(t))
    if (!isLanguage(code))
      ctx.addIssue({ code: 'custom', path: [code], message: `"${code}" is not a language of the app (${LANGUAGES.map((l) => l.code).join(', ')})` });
});

/**
 * The user may come as 12 or "12"; both become the number 12. Whether such an account exists is
 * checked in the route, not here.
 */
const pushBody = z.strictObject({
  title: pushTitle,
  body: pushText,
  texts: pushTexts.optional(),
  user: z.union([z.number().int(), z.string().regex(/^\d+$/)]).transform(Number).optional(),
  email: z.string().max(320).optional(),
  data: storedRecord.optional(),
});

const bad = (reply: FastifyReply, message: Message) => reply.code(400).send(refuse(message));
const tooMany = (reply: FastifyReply) => reply.code(429).send(refuse(say('request.tooManyRequests')));

/** Stored parameters read back; a value saved before their shape was bounded reads as empty. */
function paramsBack(json: string): unknown {
  // Unparsable text throws and is caught below, so one bad row reads as empty instead of failing
  // the whole analytics listing.
  try {
    const v: unknown = JSON.parse(json);
    return depthOf(v) <= MAX_STORED_DEPTH ? v : {};
  } catch {
    return {};
  }
}

/** A preHandler that lets only the admin token through (admin read-back, commands, metrics). */
export function adminOnly(s: Services) {
  // Sending from the async hook and returning the reply ends the request there; returning nothing
  // lets the route's handler run.
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // A missing header becomes an empty text, which fails the match. The word Bearer is
    // case-sensitive and the token may hold no spaces.
    const m = /^Bearer\s+(\S+)$/.exec(req.headers.authorization ?? '');
    if (!m || !safeEqual(m[1], s.adminToken)) return reply.code(401).send(refuse('The admin token is missing or wrong.'));
  };
}

export function registerExtra(app: FastifyInstance, s: Services): void {
  app.post('/api/analytics', { bodyLimit: ANALYTICS_BODY_LIMIT }, async (req, reply) => {
    const p = analyticsBody.safeParse(req.body);
    if (!p.success) return bad(reply, say('analytics.invalid'));
    const { limiter, config } = s;
    // Read once, so every event of the batch is measured against the same instant. Both bounds are
    // inclusive, and kept times are rewritten in UTC: 22:30:00+02:00 is stored as 20:30:00.000Z.
    const now = Date.now();
    // an event whose time is far from now is not stored (a wrong clock, or made up)
    const rows = p.data.events
      .map((e) => ({ kind: e.kind, name: e.name, params: JSON.stringify(e.params), at: new Date(e.at) }))
      .filter((e) => e.at.getTime() >= now - ANALYTICS_AT_PAST_MS && e.at.getTime() <= now + ANALYTICS_AT_FUTURE_MS)
      .map((e) => ({ device_id: p.data.device_id, user_id: p.data.user_id ?? null, kind: e.kind, name: e.name, params: e.params, at: e.at.toISOString() }));
    // Only the rows that passed the time filter are charged for.
    const bytes = rows.reduce((n, r) => n + storedBytes(r.device_id, p.data.user_id, r), 0);
    // The request limit is asked first; when it refuses, the byte limit is not asked at all. Both
    // come before the insert, so a refused batch stores nothing.
    if (
      !(await limiter.take(`analytics:ip:${req.ip}`, config.rateLimits.analyticsPerAddress)) ||
      !(await limiter.take(`analytics:bytes:${req.ip}`, config.rateLimits.analyticsBytesPerAddress, bytes))
    ) {
      return tooMany(reply);
    }
    // An insert without rows is not valid SQL, so a batch whose events were all filtered out skips
    // it and is answered with stored 0.
    if (rows.length) await s.db.insertInto('analytics').values(rows).execute();
    return ok(say('analytics.thanks'), { stored: rows.length });
  });

  // ---- push ----
  app.post('/api/push/register', async (req, reply) => {
    const p = z.strictObject({ device_id: z.string().min(1).max(200), secret: z.string().max(200).optional() }).safeParse(req.body);
    if (!p.success) return bad(reply, say('notifications.deviceIdNeeded'));
    // Taken after the body check, so a malformed body does not count against the address.
    if (!(await s.limiter.take(`push:ip:${req.ip}`, s.config.rateLimits.pushRegisterPerAddress))) return tooMany(reply);
    const device = await s.push.register(p.data.device_id, p.data.secret);
    if (!device) return reply.code(403).send(refuse(say('notifications.deviceTaken')));
    return ok(say('notifications.registered'), device);
  });

  // A stream cannot carry the app's language header, so it names the language as `lang`.
  app.get<{ Querystring: { token?: string; lang?: string } }>('/api/push/stream', async (req, reply) => {
    // A query parameter given twice arrives as an array; it is treated like a missing token.
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    const device = token ? await s.push.device(token) : undefined;
    if (!device) return reply.code(401).send(refuse(say('notifications.notADevice')));
    // Must come before the hijack below: after it, a refusal could no longer be sent through the
    // reply.
    if (!s.push.admit(token, req.ip, device.signedIn)) {
      return reply.code(503).header('Retry-After', '60').send(refuse(say('notifications.tooManyDevices')));
    }
    // The order is the lang parameter, the language the request made known, the one stored for the
    // device, then the request's default. With no valid lang and no known language, a stored "ar"
    // wins over the default.
    const language = isLanguage(req.query.lang)
      ? req.query.lang
      : req.languageKnown
        ? req.language
        : ((await s.push.storedLanguage(token)) ?? req.language);
    reply.hijack();
    const res = reply.raw;
    // Writing to the raw response bypasses Fastify's own headers, so they are copied in first and
    // the stream's headers override any of the same name. The last one tells nginx not to hold
    // events back in a buffer.
    res.writeHead(200, {
      // the security headers, set on the reply before it was taken over
      ...(reply.getHeaders() as http.OutgoingHttpHeaders),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // A line starting with a colon is a comment in an event stream, so clients ignore it. It is
    // written before attach, ahead of any push.
    res.write(': connected\n\n');
    s.push.attach(token, res, { ip: req.ip, signedIn: device.signedIn, language });
  });

  // ---- Facebook development stand-in ----
  if (s.config.fbDevProvider) {
    // Copies out three named fields, so anything else a test identity holds stays out of the
    // answer.
    const identities = async () => ok('Test identities.', DEV_IDENTITIES.map(({ id, name, email }) => ({ id, name, email })));
    app.get('/api/dev/fb/identities', identities);
    app.post('/api/dev/fb/identities', identities);
    app.post('/api/dev/fb/token', async (req, reply) => {
      const p = z.strictObject({ id: z.union([z.string().max(100), z.number()]).transform(String) }).safeParse(req.body);
      if (!p.success) return bad(reply, 'Choose one of the test identities.');
      const token = await issueDevToken(s.db, p.data.id);
      if (!token) return bad(reply, 'This test identity does not exist.');
      return ok('Signed in with the test identity.', { access_token: token });
    });
    // Answers the bare profile, or an error in the shape of Facebook's Graph API, instead of the
    // envelope the other routes use.
    const me = async (req: FastifyRequest<{ Querystring: { access_token?: string } }>, reply: FastifyReply) => {
      const token = typeof req.query.access_token === 'string' ? req.query.access_token : '';
      const profile = token ? await devProfile(s.db, token, originOf(req)) : null;
      if (!profile) return reply.code(400).send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
      return profile;
    };
    app.get('/v2.5/me', me);
    app.post('/v2.5/me', me);
  }

  // ---- admin read-back and commands ----
  app.register(async (scope) => {
    // The hook covers only routes added to this scope; one registered on app instead would skip
    // the token check.
    scope.addHook('preHandler', adminOnly(s));
    scope.get<{ Querystring: { to?: string } }>('/api/admin/outbox', async (req) => {
      await s.settled();
      let q = s.db.selectFrom('outbox').selectAll();
      // The address is normalized as in the account lookup; an empty one lists all mails.
      if (typeof req.query.to === 'string' && req.query.to) q = q.where('to_address', '=', normalEmail(req.query.to));
      // Lowest ids come first, so beyond 1000 matches the latest rows are left out.
      const rows = await q.orderBy('id').limit(1000).execute();
      return ok('Outbox.', rows.map((r) => ({ to: r.to_address, subject: r.subject, text: r.text, ...(r.html ? { html: r.html } : {}), created_at: r.created_at })));
    });
    scope.get<{ Querystring: { device_id?: string } }>('/api/admin/analytics', async (req) => {
      let q = s.db.selectFrom('analytics').selectAll();
      if (typeof req.query.device_id === 'string' && req.query.device_id) q = q.where('device_id', '=', req.query.device_id);
      const rows = await q.orderBy('id').limit(5000).execute();
      return ok('Analytics.', rows.map((r) => ({ kind: r.kind, name: r.name, params: paramsBack(r.params), at: r.at, device_id: r.device_id, user_id: r.user_id })));
    });
    // registerEndpoints fills this map, counting a request before its body is checked. A Map would
    // serialize as an empty object, hence the conversion.
    scope.get('/api/admin/requests', async () => ok('Requests since start.', Object.fromEntries(s.requestCounts)));
    scope.post('/api/admin/push', async (req, reply) => {
      const p = pushBody.safeParse(req.body);
      if (!p.success) {
        // A problem in the translations is reported with its path, such as texts.xx for an unknown
        // code xx; any other gets the general message.
        const wrong = p.error.issues.find((i) => i.path[0] === 'texts');
        if (wrong) return bad(reply, `The push's texts are not valid: ${wrong.path.join('.')}: ${wrong.message}.`);
        return bad(reply, 'A push needs a title and a body.');
      }
      // An e-mail address, when given, replaces the user id. With neither, the target stays null
      // and the account check is skipped.
      let userId: number | null = p.data.user ?? null;
      if (p.data.email) {
        const u = await s.db.selectFrom('users').select('id').where('email', '=', normalEmail(p.data.email)).executeTakeFirst();
        if (!u) return bad(reply, 'No account has this e-mail address.');
        userId = u.id;
      }
      // rowId is asked first, so an id it rejects never reaches the query.
      if (userId !== null && (rowId(userId) === null || !(await s.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()))) {
        return bad(reply, 'No account has this id.');
      }
      // Stored before delivery because the push carries the new row's id. An empty set of
      // translations is kept as null.
      const row = await s.db
        .insertInto('notifications')
        .values({
          user_id: userId,
          title: p.data.title,
          message: p.data.body,
          data: JSON.stringify(p.data.data ?? {}),
          created_at: nowIso(),
          texts: p.data.texts && Object.keys(p.data.texts).length ? JSON.stringify(p.data.texts) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // notification_id is spread in last, so a field of that name in the caller's data cannot
      // replace the row's id.
      const delivered = await s.push.deliver(userId, {
        notification: { title: p.data.title, body: p.data.body },
        texts: p.data.texts,
        data: { ...(p.data.data ?? {}), notification_id: String(row.id) },
      });
      return ok('Notification sent.', { id: row.id, delivered });
    });
    scope.post('/api/admin/reload', async () => {
      // Awaited, so a failure here is not answered as a successful reload.
      await s.catalog.changed();
      return ok('Catalog reloaded.');
    });
  });

}
