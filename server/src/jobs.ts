import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import type { DB, Database } from './db.js';

/** Queues that several processes share: each row is sent by the one process whose claim lands. */
type QueueTable = 'mail_queue' | 'push_jobs';

/**
 * The next due row of `table`, claimed for this process: `undefined` when nothing is due, `null` when
 * another process claimed it first (ask again). A claim older than `claimMs` is a process that died
 * while sending: the row is due again.
 */
export async function claimNext<T extends QueueTable>(
  db: DB,
  table: T,
  now: number,
  claimMs: number,
): Promise<Selectable<Database[T]> | null | undefined> {
  const at = new Date(now).toISOString();
  // one queue's columns stand for every queue's: the claim reads and writes only the columns all of them have
  const row = await db
    .selectFrom(table as 'mail_queue')
    .selectAll()
    .where('next_at', '<=', at)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', new Date(now - claimMs).toISOString())]))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!row) return undefined;
  let claim = db
    .updateTable(table as 'mail_queue')
    .set({ claimed_at: at })
    .where('id', '=', row.id);
  claim =
    row.claimed_at === null ? claim.where('claimed_at', 'is', null) : claim.where('claimed_at', '=', row.claimed_at);
  if (Number((await claim.executeTakeFirst()).numUpdatedRows) === 0) return null;
  return row as unknown as Selectable<Database[T]>;
}

/**
 * The start-drain-close loop of a shared queue: `kick()` drains what is due (a kick during a drain
 * makes it look again once done), a poll kicks for retries, and `close()` stops it, waiting a
 * little for a row in hand. Each claimed row goes to `handle`, which settles its own failures.
 */
export class DrainLoop<T extends QueueTable> {
  private running?: Promise<void>;
  private again = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly q: {
      db: DB;
      table: T;
      claimMs: number;
      pollMs: number;
      now: () => number;
      log: FastifyBaseLogger;
      /** named in the log line of a drain that failed */
      name: string;
      handle: (row: Selectable<Database[T]>, now: number) => Promise<void>;
    },
  ) {
    this.timer = setInterval(() => this.kick(), q.pollMs);
    this.timer.unref();
  }

  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((err) => this.q.log.error({ err: { message: (err as Error).message } }, `${this.q.name} failed`))
      .finally(() => (this.running = undefined));
  }

  /** Resolves once this process has nothing more it can send now. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops; a row still in hand after `waitMs` stays claimed, and is due again once its claim is old. */
  async close(waitMs: number): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    const running = this.running;
    if (!running) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([running, new Promise<void>((r) => (timer = setTimeout(r, waitMs)))]);
    clearTimeout(timer);
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      for (;;) {
        const now = this.q.now();
        if (this.closed) break;
        // Several processes may share the queue: only the one whose claim lands sends it.
        const row = await claimNext(this.q.db, this.q.table, now, this.q.claimMs);
        if (row === undefined) break;
        if (row === null) continue;
        await this.q.handle(row, now);
      }
    } while (this.again && !this.closed);
  }
}
