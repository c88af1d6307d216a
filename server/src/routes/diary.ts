import { floatingParts, floatingText, isZoneFree } from '../../../shared/diaryRule.js';
import { say } from '../i18n.js';
import { ok, refuse } from '../context.js';
import { nowIso } from '../db.js';
import { rowId, withAccountLock } from '../engine.js';
import { ACCOUNT_CAPS, atAccountCap } from '../limits.js';
import { TOO_MANY, actingUser, endpoint, writeAllowed, type Call } from './endpoint.js';

// The sleep diary: private notes, listed by the night they describe.

/**
 * A note's date or time as it is kept: the listener's own calendar date and wall-clock time
 * when the app sends one with no zone (it then reads the same in every zone); an instant (older
 * apps) as its UTC text, as notes were always kept. Null when it is neither.
 */
function storedMoment(text: string): string | null {
  if (isZoneFree(text)) {
    const parts = floatingParts(text);
    return parts ? floatingText(...parts) : null;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

async function diaryList(c: Call, uid: number) {
  return c.s.db
    .selectFrom('diaries')
    .select(['id', 'icon', 'description', 'date_in', 'time_in', 'created_at'])
    .where('user_id', '=', uid)
    .orderBy('date_in')
    .orderBy('id')
    .execute();
}

export const diaryEndpoints = {
  add_diary: endpoint(
    'add_diary',
    async (c, b) => {
      const uid = actingUser(c, b.user_id, 'deny')!;
      const { db } = c.s;
      if (!b.description.trim()) return refuse(say('diary.writeSomething'));
      if (!(await writeAllowed(c, uid))) return refuse(TOO_MANY);
      const date = storedMoment(b.date);
      const time = storedMoment(b.time);
      if (date === null || time === null) return refuse(say('diary.chooseDateTime'));
      const fields = { icon: b.icon, description: b.description, date_in: date, time_in: time };
      if (b.sleep_id !== undefined) {
        const id = rowId(b.sleep_id);
        if (id === null) return refuse(say('diary.notFound'));
        const res = await db
          .updateTable('diaries')
          .set(fields)
          .where('id', '=', id)
          .where('user_id', '=', uid)
          .executeTakeFirst();
        return Number(res.numUpdatedRows) > 0 ? ok(say('diary.updated')) : refuse(say('diary.notFound'));
      }
      const saved = await withAccountLock(db, uid, async (trx) => {
        if (await atAccountCap(trx, 'diaries', uid, ACCOUNT_CAPS.diaryNotes)) return false;
        await trx
          .insertInto('diaries')
          .values({ user_id: uid, created_at: nowIso(), ...fields })
          .execute();
        return true;
      });
      return saved ? ok(say('diary.saved')) : refuse(say('diary.full'));
    },
  ),
  diaries: endpoint('diaries', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'deny')!;
    return ok(say('diary.yours'), await diaryList(c, uid));
  }),
  delete_diary: endpoint('delete_diary', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'deny')!;
    if (!(await writeAllowed(c, uid))) return refuse(TOO_MANY, await diaryList(c, uid));
    const res = await c.s.db
      .deleteFrom('diaries')
      .where('id', '=', rowId(b.id) ?? -1)
      .where('user_id', '=', uid)
      .executeTakeFirst();
    const list = await diaryList(c, uid);
    return Number(res.numDeletedRows) > 0
      ? ok(say('diary.deleted'), list)
      : refuse(say('diary.notFound'), list);
  }),
};
