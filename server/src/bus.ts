import pg from 'pg';
import { engineOf, notify, type AnySchema, type EngineName } from './engine.js';

type Handler = (payload: string) => void;

// NOTIFY payloads stop at 8000 bytes; anything longer travels through a table and the notice carries its id.
const INLINE_MAX = 7000;
const LARGE = '@';
/** The application_name of each instance's listening connection. */
export const LISTENER_NAME = 'halvora-listener';

/**
 * Messages every instance hears. On PostgreSQL through LISTEN/NOTIFY on one dedicated connection that reconnects
 * by itself after the database restarts; with SQLite there is one process, so a message is handed over in place.
 */
export class Bus {
  private handlers = new Map<string, Set<Handler>>();
  private resync = new Set<(since: Date) => void>();
  /** When the listening connection went away; messages sent since then were not heard. */
  private lostAt?: Date;
  private pending = new Set<Promise<void>>();
  private client?: pg.Client;
  private closed = false;
  private retryMs = 100;
  private timer?: NodeJS.Timeout;
  readonly engine: EngineName;
  /** Resolves once the listening connection is up (at once with SQLite). */
  ready: Promise<void>;

  constructor(
    private db: AnySchema,
    private pgConfig: pg.ClientConfig | undefined,
    readonly log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void },
  ) {
    this.engine = engineOf(db);
    this.ready = this.engine === 'postgres' ? this.connect(true) : Promise.resolve();
  }

  /** Adds a handler; resolves once this instance listens on the channel (see also `listening`). */
  on(channel: string, handler: Handler): Promise<void> {
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    // If the connection is down, connect() listens again once it is back.
    const p = this.client ? this.client.query(`LISTEN ${quoteIdent(channel)}`).then(() => undefined, () => undefined) : Promise.resolve();
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
    return p;
  }

  /** Resolves once every channel asked for so far is listened to. */
  async listening(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  /** Called after the listening connection came back with the moment it was lost: messages sent since were missed. */
  onResync(fn: (since: Date) => void): void {
    this.resync.add(fn);
  }

  async publish(channel: string, payload: string): Promise<void> {
    if (this.engine !== 'postgres') {
      this.dispatch(channel, payload);
      return;
    }
    let wire = payload;
    if (Buffer.byteLength(payload) > INLINE_MAX) {
      const row = await this.db
        .insertInto('bus_messages')
        .values({ payload, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.db.deleteFrom('bus_messages').where('created_at', '<', new Date(Date.now() - 600_000).toISOString()).execute();
      wire = `${LARGE}${row.id}`;
    }
    await notify(this.db, channel, wire);
  }

  private async receive(channel: string, wire: string): Promise<void> {
    let payload = wire;
    if (wire.startsWith(LARGE)) {
      const row = await this.db.selectFrom('bus_messages').select('payload').where('id', '=', Number(wire.slice(1))).executeTakeFirst();
      if (!row) return;
      payload = row.payload;
    }
    this.dispatch(channel, payload);
  }

  private dispatch(channel: string, payload: string): void {
    for (const h of this.handlers.get(channel) ?? []) {
      try {
        h(payload);
      } catch (err) {
        this.log.warn({ err }, 'message handler failed');
      }
    }
  }

  private async connect(first: boolean): Promise<void> {
    // keep-alive (from the pool's settings): a connection that silently went away is noticed and replaced.
    // Named, so an operator can tell it apart from the pool's connections in pg_stat_activity.
    const client = new pg.Client({ ...this.pgConfig, statement_timeout: undefined, application_name: LISTENER_NAME });
    client.on('error', () => undefined);
    client.on('end', () => {
      if (this.client === client) {
        this.client = undefined;
        this.lostAt ??= new Date();
      }
      if (!this.closed) this.scheduleReconnect();
    });
    client.on('notification', (n) => {
      if (n.payload !== undefined) void this.receive(n.channel, n.payload).catch((err) => this.log.warn({ err }, 'message lost'));
    });
    try {
      await client.connect();
      if (this.closed) {
        await client.end().catch(() => undefined);
        return;
      }
      // Set first, so a channel added while the LISTENs below run is listened to by on() itself.
      this.client = client;
      for (const ch of [...this.handlers.keys()]) await client.query(`LISTEN ${quoteIdent(ch)}`);
    } catch (err) {
      if (this.client === client) this.client = undefined;
      // a first failure ends the start; there is nothing to reconnect for
      if (first) this.closed = true;
      client.end().catch(() => undefined);
      if (first) throw err;
      return;
    }
    this.retryMs = 100;
    if (!first) {
      this.log.info({}, 'listening again for messages from other instances');
      const since = this.lostAt ?? new Date();
      this.lostAt = undefined;
      for (const fn of this.resync) fn(since);
    }
  }

  private scheduleReconnect(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect(false).then(() => {
        if (!this.client) this.scheduleReconnect();
      });
    }, this.retryMs);
    this.timer.unref();
    this.retryMs = Math.min(this.retryMs * 2, 2_000);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => undefined);
  }
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad channel name ${name}`);
  return `"${name}"`;
}
