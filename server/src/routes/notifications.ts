import { say } from '../i18n.js';
import { ok } from '../context.js';
import { parsePushTexts, pushTextIn } from '../push.js';
import { actingUser, endpoint, type Call } from './endpoint.js';

// Notifications: the broadcast and personal messages an account has been sent.

const LISTED = 200;

function formatDate(iso: string): string {
  const d = new Date(iso);
  const m = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())} ${m} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** What one listener (or a guest, for null) is shown: broadcasts and their own, newest first. */
function visible(c: Call, uid: number | null) {
  const q = c.s.db.selectFrom('notifications').select(['id', 'title', 'message', 'created_at', 'texts']);
  return (
    uid === null
      ? q.where('user_id', 'is', null)
      : q.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', uid)]))
  )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LISTED);
}

async function unreadOf(c: Call, uid: number, ids: number[]): Promise<number[]> {
  if (!ids.length) return [];
  const read = await c.s.db
    .selectFrom('notification_reads')
    .select('notification_id')
    .where('user_id', '=', uid)
    .where('notification_id', 'in', ids)
    .execute();
  const seen = new Set(read.map((r) => r.notification_id));
  return ids.filter((id) => !seen.has(id));
}

export const notificationEndpoints = {
  // Listing marks nothing read: the app counts unread ones for its dot without opening the list.
  notifications: endpoint('notifications', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'allow');
    const rows = await visible(c, uid).execute();
    const unread =
      uid === null
        ? 0
        : (
            await unreadOf(
              c,
              uid,
              rows.map((r) => r.id),
            )
          ).length;
    return ok(
      rows.length ? say('notifications.yours') : say('notifications.none'),
      rows.map((r) => {
        // in the listener's language when the operator gave it
        const t = pushTextIn({ notification: { title: r.title, body: r.message }, texts: parsePushTexts(r.texts) }, c.req.language);
        return { id: r.id, title: t.title, message: t.body, created_at: formatDate(r.created_at) };
      }),
      { unread },
    );
  }),

  /** Called when the listener opens the list. */
  read_notifications: endpoint('read_notifications', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'allow');
    if (uid !== null) {
      const fresh = await unreadOf(
        c,
        uid,
        (await visible(c, uid).execute()).map((r) => r.id),
      );
      if (fresh.length)
        await c.s.db
          .insertInto('notification_reads')
          .values(fresh.map((id) => ({ notification_id: id, user_id: uid })))
          .onConflict((oc) => oc.doNothing())
          .execute();
    }
    return ok(say('notifications.read'), null, { unread: 0 });
  }),
};
