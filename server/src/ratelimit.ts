import type { DB } from './db.js';
import type { RateLimitRule } from './limits.js';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Fixed-window counters in the database, so every process behind one database shares them.
 * A hit is taken (reserved) before the work it guards, and can be given back when it should not count.
 */
export class RateLimiter {
  constructor(
    private db: DB,
    private now: () => number = Date.now,
  ) {}

  /** Takes `cost` under `key` when it stays within the rule; false (and nothing taken) otherwise. */
  async take(key: string, rule: RateLimitRule, cost = 1): Promise<boolean> {
    if (cost > rule.max) return false;
    const t = this.now();
    if (await this.add(key, rule, cost, t)) return true;
    const fresh = { count: cost, reset_at: iso(t + rule.windowMs) };
    const res = await this.db
      .insertInto('rate_limits')
      .values({ key, ...fresh })
      .onConflict((oc) => oc.column('key').doUpdateSet(fresh).where('rate_limits.reset_at', '<=', iso(t)))
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) return true;
    // Someone else opened the window between the two statements.
    return this.add(key, rule, cost, t);
  }

  /** Gives back what `take` reserved (an attempt that turned out not to count). */
  async give(key: string, cost = 1): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', cost) }))
      .where('key', '=', key)
      .where('count', '>=', cost)
      .execute();
  }

  /** The count in the current window. */
  async count(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row && row.reset_at > iso(this.now()) ? Number(row.count) : 0;
  }

  /** Removes ended windows. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', iso(this.now())).execute();
  }

  private async add(key: string, rule: RateLimitRule, cost: number, t: number): Promise<boolean> {
    const res = await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '+', cost) }))
      .where('key', '=', key)
      .where('reset_at', '>', iso(t))
      .where('count', '<=', rule.max - cost)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }
}
