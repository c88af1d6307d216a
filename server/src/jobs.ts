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
