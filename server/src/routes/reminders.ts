/*
 * Keeps one bedtime reminder per account, along with the next instant it falls due. Setting one
 * validates time, nights and zone, turns them into a UTC instant, upserts the row and answers with
 * what was stored. A separate record holds the account's latest playlist start.
 */
import { ok, refuse } from '../context.js';
import { nowIso } from '../db.js';
import { REMINDER_DAYS, canonicalZone, nextDue, type ReminderDays } from '../reminders.js';
import { say } from '../i18n.js';
import { TOO_MANY, actingUser, endpoint, rememberLanguage, type Call } from './endpoint.js';

// The listener's bedtime reminder: a local time, the nights it applies to, and the time zone it is read in.

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Shared by reading and setting, so both answer with the same fields; null means no reminder is
 * set.
 */
async function reminderOf(c: Call, uid: number) {
  const r = await c.s.db
    .selectFrom('reminders')
    .select(['time', 'days', 'zone', 'next_at'])
    .where('user_id', '=', uid)
    .executeTakeFirst();
  return r ? { time: r.time, days: r.days, zone: r.zone, next_at: r.next_at } : null;
}

export const reminderEndpoints = {
  get_reminder: endpoint('get_reminder', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const r = await reminderOf(c, uid);
    return ok(r ? say('reminder.yours') : say('reminder.none'), r);
  }),

  set_reminder: endpoint(
    'set_reminder',
    async (c, b) => {
      const uid = actingUser(c, b.user_id, 'deny')!;
      // Two-digit 24-hour time: 00:00 and 23:59 pass, 24:00 and 7:30 do not.
      if (!TIME.test(b.time)) return refuse(say('reminder.badTime'));
      if (!REMINDER_DAYS.includes(b.days as ReminderDays)) return refuse(say('reminder.badDays'));
      const zone = canonicalZone(b.zone);
      if (!zone) return refuse(say('reminder.badZone'));
      const { config, limiter, db } = c.s;
      // Taken after validation, so mistyped input costs no write allowance.
      if (!(await limiter.take(`write:acc:${uid}`, config.rateLimits.writesPerAccount))) return refuse(TOO_MANY);
      // Depends on the checks above: the time, nights and canonical zone are combined with the
      // configured clock to find the next due moment.
      const next = new Date(nextDue(b.time, b.days as ReminderDays, zone, config.clock())).toISOString();
      // Null when the request's language is not known; the upsert then also clears a language
      // stored earlier.
      const language = c.req.languageKnown ? c.req.language : null;
      const row = { time: b.time, days: b.days, zone, next_at: next, updated_at: nowIso(), language };
      await db
        .insertInto('reminders')
        .values({ user_id: uid, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute();
      await rememberLanguage(c, uid);
      return ok(say('reminder.set'), await reminderOf(c, uid));
    },
  ),

  clear_reminder: endpoint('clear_reminder', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'deny')!;
    // Deleting when no reminder exists changes nothing and gets the same answer.
    await c.s.db.deleteFrom('reminders').where('user_id', '=', uid).execute();
    return ok(say('reminder.cleared'), null);
  }),
};

/** Remembers that the account built a night's playlist now, so tonight's reminder does not interrupt it. */
export async function playlistStarted(c: Call, uid: number): Promise<void> {
  // One row per account: a later start overwrites the earlier one, so just the latest is kept. It
  // reads the same configured clock as the due time in set_reminder.
  const at = new Date(c.s.config.clock()).toISOString();
  await c.s.db
    .insertInto('playlist_starts')
    .values({ user_id: uid, at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ at }))
    .execute();
}
