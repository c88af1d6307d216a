// What an operator's tools ask of a running instance: is it alive, may it take traffic, how is it doing.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';
import client from 'prom-client';
import { ok, refuse, type Services } from './context.js';
import { sql } from './db.js';

/** A readiness probe waits this long for the database before calling it away. */
const PROBE_MS = 2000;
/** While the database is away, one line this often says how many requests it cost. */
export const OUTAGE_REPORT_MS = 5000;

/** True when the database answers a trivial query in time. */
export async function databaseAnswers(s: Pick<Services, 'db'>, withinMs = PROBE_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), withinMs)));
  try {
    return await Promise.race([
      sql`select 1`.execute(s.db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The log of a database outage: its start once, then every few seconds how many requests were
 * answered 503 meanwhile, and its end once; never a line per failed request.
 */
export class OutageLog {
  private down = false;
  private since = 0;
  private sinceReport = 0;
  private total = 0;
  private timer?: NodeJS.Timeout;

  constructor(
    private log: FastifyBaseLogger,
    private answers: () => Promise<boolean>,
    private everyMs = OUTAGE_REPORT_MS,
  ) {}

  /** A request failed because the database could not be reached. */
  failed(err: Error): void {
    this.sinceReport++;
    this.total++;
    if (this.down) return;
    this.down = true;
    this.since = Date.now();
    this.log.warn(
      { err: { message: err.message } },
      'database unavailable: requests that need it are answered 503 until it is back',
    );
    this.timer = setInterval(() => void this.check(), this.everyMs);
    this.timer.unref();
  }

  private async check(): Promise<void> {
    const seconds = Math.round((Date.now() - this.since) / 1000);
    if (await this.answers()) {
      clearInterval(this.timer);
      this.log.warn(
        { refused: this.total, seconds },
        `database available again after ${seconds} s; ${this.total} requests were refused meanwhile`,
      );
      this.down = false;
      this.total = this.sinceReport = 0;
      return;
    }
    if (this.sinceReport > 0) {
      this.log.warn(
        { refused: this.sinceReport, seconds },
        `database still unavailable: ${this.sinceReport} requests refused in the last ${Math.round(this.everyMs / 1000)} s`,
      );
    }
    this.sinceReport = 0;
  }

  close(): void {
    clearInterval(this.timer);
  }
}

/** The label of a request's route: the endpoint's own name for the API, the route pattern otherwise. */
function routeOf(req: FastifyRequest, s: Services): string {
  const pattern = req.routeOptions.url;
  if (pattern === undefined) return 'unmatched';
  if (pattern === '/api/api/:endpoint') {
    const name = (req.params as { endpoint?: string }).endpoint ?? '';
    // only names that exist, so a client cannot make up labels
    return s.requestCounts.has(name) ? `/api/api/${name}` : pattern;
  }
  return pattern;
}

/** Prometheus metrics of one instance, in a registry of its own. */
export function createMetrics(
  s: Services,
  pool: pg.Pool | undefined,
): { registry: client.Registry; observe: (req: FastifyRequest, reply: FastifyReply) => void } {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const labelNames = ['route', 'method', 'status'] as const;
  const requests = new client.Counter({
    name: 'halvora_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames,
    registers: [registry],
  });
  const duration = new client.Histogram({
    name: 'halvora_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route, method and status.',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const gauge = (
    name: string,
    help: string,
    collect: (g: client.Gauge) => void | Promise<void>,
    labels: string[] = [],
  ) =>
    new client.Gauge({
      name,
      help,
      labelNames: labels,
      registers: [registry],
      collect() {
        return collect(this);
      },
    });
  if (pool) {
    gauge(
      'halvora_db_pool_connections',
      'Database pool connections, by state (in use, idle).',
      (g) => {
        g.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        g.set({ state: 'idle' }, pool.idleCount);
      },
      ['state'],
    );
    gauge('halvora_db_pool_waiting', 'Queries waiting for a database connection.', (g) => g.set(pool.waitingCount));
  }
  gauge('halvora_push_streams_open', 'Open push streams on this instance.', (g) => g.set(s.push.openStreams));
  gauge('halvora_mail_queue_depth', 'Mails queued and not yet sent (every instance).', async (g) => {
    try {
      const row = await s.db
        .selectFrom('mail_queue')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      g.set(Number(row.n));
    } catch {
      // the database is away: the outage shows in the request metrics
    }
  });
  gauge(
    'halvora_mail_failures',
    'Failed sending attempts since start: retried later, or dropped for good.',
    (g) => {
      g.set({ outcome: 'retried' }, s.mailer.failures.retried);
      g.set({ outcome: 'dropped' }, s.mailer.failures.dropped);
    },
    ['outcome'],
  );
  gauge(
    'halvora_hash_queue',
    'Password hashes running and waiting for a turn.',
    (g) => {
      const { running, waiting } = s.hashes.state;
      g.set({ state: 'running' }, running);
      g.set({ state: 'waiting' }, waiting);
    },
    ['state'],
  );
  gauge('halvora_hash_busy_refusals', 'Sign-ins answered "busy" since start: the hash queue was full.', (g) =>
    g.set(s.hashes.refused),
  );

  // one child per label set, so a request costs a map look-up rather than a label hash
  const children = new Map<string, { c: client.Counter.Internal; h: client.Histogram.Internal<string> }>();
  const observe = (req: FastifyRequest, reply: FastifyReply) => {
    const route = routeOf(req, s);
    const key = `${route} ${req.method} ${reply.statusCode}`;
    let child = children.get(key);
    if (!child) {
      const labels = { route, method: req.method, status: String(reply.statusCode) };
      child = { c: requests.labels(labels), h: duration.labels(labels) };
      children.set(key, child);
    }
    child.c.inc();
    child.h.observe(reply.elapsedTime / 1000);
  };
  return { registry, observe };
}

/** /healthz, /readyz and /metrics (the last one for the admin token). */
export function registerOps(
  app: FastifyInstance,
  s: Services,
  opts: {
    ready: () => boolean;
    pool?: pg.Pool;
    adminOnly: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  },
): void {
  const metrics = createMetrics(s, opts.pool);
  app.addHook('onResponse', (req, reply, done) => {
    metrics.observe(req, reply);
    done();
  });
  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

  app.get('/healthz', async (_req, reply) => noStore(reply).send(ok('Halvora is running.')));
  app.get('/readyz', async (_req, reply) => {
    const database = await databaseAnswers(s);
    const catalog = opts.ready();
    if (database && catalog) return noStore(reply).send(ok('Ready.', { database, catalog }));
    const why = !database ? 'the database does not answer' : 'the catalog is not loaded';
    return noStore(reply)
      .code(503)
      .header('Retry-After', '2')
      .send(refuse(`Not ready: ${why}.`, { database, catalog }));
  });
  app.get('/metrics', { preHandler: opts.adminOnly }, async (_req, reply) => {
    const text = await metrics.registry.metrics();
    return noStore(reply).type(metrics.registry.contentType).send(text);
  });
}
