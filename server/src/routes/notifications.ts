import { z } from 'zod';
import { ok } from '../context.js';
import { actingUser, endpoint, idField } from './endpoint.js';

// Notifications: the broadcast and personal messages an account has been sent.

function formatDate(iso: string): string {
  const d = new Date(iso);
  const m = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())} ${m} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export const notificationEndpoints = {
  notifications: endpoint(z.strictObject({ user_id: idField }), async (c, b) => {
    const uid = actingUser(c, b.user_id, 'allow');
    const { db } = c.s;
    let q = db.selectFrom('notifications').select(['id', 'title', 'message', 'created_at']);
    q =
      uid === null
        ? q.where('user_id', 'is', null)
        : q.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', uid)]));
    const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
    let unread = 0;
    if (uid !== null && rows.length) {
      const read = await db
        .selectFrom('notification_reads')
        .select('notification_id')
        .where('user_id', '=', uid)
        .where(
          'notification_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      const seen = new Set(read.map((r) => r.notification_id));
      const fresh = rows.filter((r) => !seen.has(r.id));
      unread = fresh.length;
      if (fresh.length)
        await db
          .insertInto('notification_reads')
          .values(fresh.map((r) => ({ notification_id: r.id, user_id: uid })))
          .onConflict((oc) => oc.doNothing())
          .execute();
    }
    return ok(
      rows.length ? 'Your notifications.' : 'No notifications yet.',
      rows.map((r) => ({ id: r.id, title: r.title, message: r.message, created_at: formatDate(r.created_at) })),
      { unread },
    );
  }),
};
