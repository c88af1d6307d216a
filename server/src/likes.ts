import type { Bus } from './bus.js';
import type { DB } from './db.js';
import { isUnavailable } from './engine.js';

/** The channel on which an instance tells the others that a like was added or taken back. */
export const LIKES_CHANNEL = 'halvora_likes';

// Whose likes are held in memory at most: the listeners of the moment, not every account.
const USERS_MAX = 10_000;

interface LikeChange {
  from: string;
  user: number;
  item: number;
  delta: 1 | -1;
}

/**
 * Talk-down like counts, held with the catalog and kept in step on every like (here and, through the bus, on every
 * other instance), so listing talk-downs reads no likes table. Each listener's own likes are held too, for the
 * listeners seen lately.
 */
export class LikeCounts {
  private counts = new Map<number, number>();
  private byUser = new Map<number, Set<number>>();

  constructor(
    private db: DB,
    private self: string,
    bus?: Bus,
  ) {
    void bus?.on(LIKES_CHANNEL, (payload) => {
      const c = JSON.parse(payload) as LikeChange;
      if (c.from !== this.self) this.apply(c.user, c.item, c.delta);
    });
  }

  /** Every item's count, read once (at start, and whenever the catalog is read again). */
  async read(): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('likes')
      .select(['item_id'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('item_id')
      .execute();
    return new Map(rows.map((r) => [r.item_id, Number(r.n)]));
  }

  /** Puts counts read by `read()` in place; users' likes are read again when next asked for. */
  swap(counts: Map<number, number>): void {
    this.counts = counts;
    this.byUser.clear();
  }

  count(item: number): number {
    return this.counts.get(item) ?? 0;
  }

  /** The talk-downs a user likes: from memory once read, else from the database (null when it cannot answer). */
  async of(user: number): Promise<Set<number> | null> {
    const held = this.byUser.get(user);
    if (held) {
      // most recently used last, so the oldest is the one forgotten
      this.byUser.delete(user);
      this.byUser.set(user, held);
      return held;
    }
    let rows: { item_id: number }[];
    try {
      rows = await this.db.selectFrom('likes').select('item_id').where('user_id', '=', user).execute();
    } catch (err) {
      if (isUnavailable(err)) return null;
      throw err;
    }
    // A change heard while reading is already in the rows or comes after them; either way the set below holds it.
    const mine = this.byUser.get(user) ?? new Set(rows.map((r) => r.item_id));
    this.byUser.set(user, mine);
    if (this.byUser.size > USERS_MAX) this.byUser.delete(this.byUser.keys().next().value!);
    return mine;
  }

  /** A like stored (delta 1) or taken back (-1) through this instance: counted here and announced to the others. */
  async changed(bus: Bus | undefined, user: number, item: number, delta: 1 | -1): Promise<void> {
    this.apply(user, item, delta);
    if (bus?.engine === 'postgres')
      await bus.publish(LIKES_CHANNEL, JSON.stringify({ from: this.self, user, item, delta } satisfies LikeChange));
  }

  private apply(user: number, item: number, delta: 1 | -1): void {
    this.counts.set(item, Math.max(0, this.count(item) + delta));
    const mine = this.byUser.get(user);
    if (delta > 0) mine?.add(item);
    else mine?.delete(item);
  }
}
