import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { HashQueue, KeyedLock, sweepExpired } from './auth.js';
import { Catalog } from './catalog.js';
import { resolveConfig, type ServerOptions, type TrustProxy } from './config.js';
import { Bus } from './bus.js';
import { BUSY_MOMENT, refuse, type Services } from './context.js';
import { migrate, openDb } from './db.js';
import { isBadValue, isUnavailable, withStartupLock } from './engine.js';
import { BODY_LIMIT } from './limits.js';
import { DATA_DIR_MODE, makeDir } from './folders.js';
import { Mailer } from './mail.js';
import { registerLanguage, say } from './i18n.js';
import { PushHub } from './push.js';
import { Reminders } from './reminders.js';
import { openWebPush } from './webpush.js';
import { registerWebPush } from './routes/webpush.js';
import { RateLimiter } from './ratelimit.js';
import { SessionCache } from './sessions.js';
import { registerApi } from './routes/api.js';
import { adminOnly, registerExtra } from './routes/extra.js';
import { OutageLog, databaseAnswers, registerOps } from './ops.js';
import { registerReset } from './routes/reset.js';
import { ensureSeedMedia, seedCatalog } from './seed.js';
import { COMPRESS_MIN } from './prepared.js';
import { registerSecurityHeaders, securityHeaders } from './security.js';
import { BodyRefused, clientErrorHandler, httpServer, registerJsonBody, registerStopping } from './pipeline.js';
import { registerStatic } from './static.js';

export type { ServerOptions } from './config.js';
export { BODY_LIMIT } from './limits.js';

/** The admin token: ADMIN_TOKEN, else one generated once into DATA_DIR/admin-token (owner-only). */
export function adminTokenFor(dataDir: string, configured?: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, 'admin-token');
  try {
    const t = fs.readFileSync(file, 'utf8').trim();
    if (t) return t;
  } catch {
    // first start
  }
  makeDir(dataDir, DATA_DIR_MODE);
  const token = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${token}\n`, { mode: 0o600, flag: 'wx' });
    return token;
  } catch {
    return fs.readFileSync(file, 'utf8').trim();
  }
}

/**
 * Request lines only at LOG_LEVEL=debug or finer, so the default terminal shows the start line,
 * warnings and errors. The address is printed once by the caller, in words.
 */
class QuietLog extends LogController {
  override serverListening(): void {}
}

// Query strings can carry tokens (push stream, reset link, Graph access token): log the path only.
const reqSerializer = (req: { method: string; url: string; ip?: string }) => ({
  method: req.method,
  url: req.url.split('?')[0],
  remoteAddress: req.ip,
});

/** The address a listening server is reached at, as printed at start. */
export function listeningAddress(app: FastifyInstance): string | undefined {
  const a = app.server.address();
  if (!a || typeof a === 'string') return undefined;
  const any = a.address === '0.0.0.0' || a.address === '::';
  const host = any ? 'localhost' : a.family === 'IPv6' ? `[${a.address}]` : a.address;
  return `http://${host}:${a.port}/`;
}

// A hop count trusts that many proxies next to the server, the right-most entries of X-Forwarded-For.
function trustProxyFor(t: TrustProxy): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof t === 'number') return (_addr, hop) => hop < t;
  return t;
}

const SWEEP_MS = 60 * 60_000;
// Fastify's own default: longer than the idle time-out of common proxies
const KEEP_ALIVE_MS = 72_000;

export async function buildServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const config = resolveConfig(options);
  makeDir(config.dataDir, DATA_DIR_MODE);
  const requestLogging = ['debug', 'trace'].includes(config.logLevel);
  // Set when the server starts to stop: new requests get 503, streams end, answers close their connection.
  let stopping = false;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyFor(config.trustProxy),
    serverFactory: (handler) =>
      httpServer(
        { headersTimeout: config.headersTimeoutMs, requestTimeout: config.requestTimeoutMs, keepAliveTimeout: KEEP_ALIVE_MS },
        handler,
      ),
    clientErrorHandler: clientErrorHandler(securityHeaders()),
    // ours says it in the product's words (registerStopping)
    return503OnClosing: false,
    logController: new QuietLog({ disableRequestLogging: !requestLogging }),
    // Without request lines, a per-request child logger (for its request id) is not worth making.
    childLoggerFactory: (logger, bindings, opts) => (requestLogging || opts.level ? logger.child(bindings, opts) : logger),
    logger: {
      level: config.logLevel,
      stream: config.logStream ?? process.stdout,
      serializers: { req: reqSerializer },
      redact: { paths: ['req.headers.authorization', 'headers.authorization', '*.password', '*.token', '*.access_token'], censor: '[redacted]' },
    },
  });

  registerJsonBody(app);

  const handle = openDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.database,
    log: (msg, err) => app.log.warn({ err: { message: err.message } }, msg),
  });
  const { db } = handle;
  let bus: Bus;
  try {
    // Several instances may start together on one database: one migrates, generates the media and seeds; the
    // others wait and then find it done.
    await withStartupLock(db, 'halvora:startup', async () => {
      await migrate(db);
      if (config.seed) {
        await ensureSeedMedia(config.mediaDir);
        await seedCatalog(db);
      }
    });
    bus = new Bus(db, handle.pgConfig, app.log);
    await bus.ready;
  } catch (err) {
    await handle.close();
    throw err;
  }
  if (config.facebook.kind === 'off' && config.production) app.log.warn(`Facebook sign-in is off: ${config.facebook.reason}.`);
  const catalog = new Catalog(db, bus, (err) => app.log.warn({ err }, 'catalog reload failed'));
  // part of readiness (the server starts listening only after it, so today it holds whenever /readyz is asked)
  let catalogLoaded = false;
  await catalog.load();
  catalogLoaded = true;
  const push = new PushHub(db, config.heartbeatMs, { perToken: config.pushStreamsPerToken, max: config.pushStreamsMax, guestsPerAddress: config.pushGuestStreamsPerAddress }, bus);
  // listening on every channel before the first request can send on one
  await bus.listening();
  const mailer = new Mailer(db, app.log, config.smtpUrl);
  const webPush = (push.webPush = await openWebPush(db, config, app.log));
  const reminders = new Reminders(db, push, app.log, config.clock, config.reminderTickMs);
  const pending = new Set<Promise<void>>();
  const later = (work: () => Promise<void>) => {
    const p: Promise<void> = Promise.resolve()
      .then(work)
      .catch((err) => app.log.error({ err }, 'background work failed'))
      .finally(() => pending.delete(p));
    pending.add(p);
  };
  const services: Services = {
    db,
    config,
    catalog,
    mailer,
    push,
    webPush,
    reminders,
    bus,
    limiter: new RateLimiter(db),
    sessions: new SessionCache(handle, bus),
    hashes: new HashQueue(config.hashConcurrency, config.hashQueueLength),
    locks: new KeyedLock(),
    log: app.log,
    adminToken: adminTokenFor(config.dataDir, config.adminToken),
    requestCounts: new Map(),
    linkBase: () => config.publicUrl ?? listeningAddress(app) ?? 'http://localhost/',
    later,
    settled: async () => {
      while (pending.size) await Promise.all(pending);
      await mailer.outboxSettled();
    },
  };
  await sweepExpired(db, config);
  const sweeper = setInterval(() => later(() => sweepExpired(db, config)), SWEEP_MS);
  sweeper.unref();
  // mail left in the queue by an earlier run
  mailer.kick();
  app.decorate('services', services);
  registerLanguage(app);
  registerSecurityHeaders(app);
  registerStopping(app, () => stopping);
  // Answers made on the fly (HTML pages, account data); prepared catalog answers and built files carry their own codings.
  await app.register(compress, { global: true, threshold: COMPRESS_MIN, encodings: ['br', 'gzip'] });

  const outage = new OutageLog(app.log, () => databaseAnswers(services));
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const code = err.statusCode ?? 500;
    if (code >= 500 && isUnavailable(err)) {
      outage.failed(err);
      return reply.code(503).header('Retry-After', '2').send(refuse(BUSY_MOMENT));
    }
    if (code >= 500 && isBadValue(err)) {
      // A value the database refused (out of range, unstorable): the request's fault, not ours.
      req.log.warn({ err: { message: err.message, code: err.code } }, 'value refused by the database');
      return reply.code(400).send(refuse(say('request.unreadable')));
    }
    if (code >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send(refuse(say('request.ourFault')));
    }
    let message = say('request.unreadable');
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = say('request.tooLarge');
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = say('request.notJsonType');
    else if (err instanceof BodyRefused) message = err.said;
    return reply.code(code).send(refuse(message));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse(say('request.notFound'))));

  registerApi(app, services);
  registerExtra(app, services);
  registerWebPush(app, services);
  registerReset(app, services);
  registerOps(app, services, { ready: () => catalogLoaded && !stopping, pool: handle.pool, adminOnly: adminOnly(services) });
  registerStatic(app, config.mediaDir, config.appDist);

  // Before the listener closes, which waits for every connection: open streams would hold it for ever.
  app.addHook('preClose', (done) => {
    stopping = true;
    push.close();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    outage.close();
    push.close();
    await reminders.close();
    await services.settled();
    await Promise.all([mailer.close(), webPush.close()]);
    await bus.close();
    await handle.close();
  });
  await app.ready();
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
