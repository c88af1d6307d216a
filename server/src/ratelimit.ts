import type { RateLimitRule } from './config.js';

/** Fixed-window counters in memory. Windows expire, so no one can lock an account for good. */
export class RateLimiter {
  private hits = new Map<string, { count: number; resetAt: number }>();

  constructor(private now: () => number = Date.now) {}

  /** True when one more hit under `key` stays within the rule; records the hit either way. */
  hit(key: string, rule: RateLimitRule): boolean {
    const t = this.now();
    let e = this.hits.get(key);
    if (!e || e.resetAt <= t) {
      e = { count: 0, resetAt: t + rule.windowMs };
      this.hits.set(key, e);
    }
    e.count++;
    if (this.hits.size > 50_000) this.sweep(t);
    return e.count <= rule.max;
  }

  /** True while `key` is over its limit, without counting. */
  blocked(key: string, rule: RateLimitRule): boolean {
    const e = this.hits.get(key);
    return !!e && e.resetAt > this.now() && e.count >= rule.max;
  }

  private sweep(t: number): void {
    for (const [k, e] of this.hits) if (e.resetAt <= t) this.hits.delete(k);
  }
}
