import type { FastifyBaseLogger } from 'fastify';
import { DEFAULT_LANGUAGE, LANGUAGES, isLanguage, type LanguageCode } from '../../shared/languages.js';
import type { DB } from './db.js';
import { textOf } from './i18n.js';
import type { PushHub, PushText, PushTexts } from './push.js';

export type ReminderDays = 'every' | 'weekdays' | 'weekend';
export const REMINDER_DAYS: readonly ReminderDays[] = ['every', 'weekdays', 'weekend'];

/** A reminder is not sent when the listener built a playlist this recently: they are already winding down. */
export const RECENT_PLAYLIST_MS = 60 * 60_000;
/** A reminder found due later than this (the servers were down at its time) is skipped, not sent in the morning. */
const LATE_MS = 30 * 60_000;
const TICK_MS = 20_000;
const BATCH = 100;

const reminderIn = (lang: LanguageCode): PushText => ({ title: textOf(lang, 'reminder.title'), body: textOf(lang, 'reminder.body') });
/** The reminder in every language: each device gets its own. */
const REMINDER_TEXTS: PushTexts = Object.fromEntries(LANGUAGES.map(({ code }) => [code, reminderIn(code)]));

/** The zone's canonical name when the time-zone database knows it, else undefined. */
export function canonicalZone(zone: string): string | undefined {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/.test(zone)) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock date and time in `zone` at instant `ms`. */
function wallClock(ms: number, zone: string): { y: number; m: number; d: number; h: number; min: number; s: number } {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, Number(x.value)]));
  return { y: p.year, m: p.month, d: p.day, h: p.hour, min: p.minute, s: p.second };
}

/** How far the zone's clock is ahead of UTC at instant `ms`. */
function offsetAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.min, w.s) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant the zone's clocks show the given wall time. In the repeated hour of autumn it is the first; in a
 * spring-forward gap (a time that does not exist that night) it is that time read with the offset before the jump.
 */
function instantOf(y: number, m: number, d: number, h: number, min: number, zone: string): number {
  const naive = Date.UTC(y, m - 1, d, h, min);
  const before = offsetAt(naive - 86_400_000, zone);
  const after = offsetAt(naive + 86_400_000, zone);
  const shows = [naive - before, naive - after].filter((t) => {
    const w = wallClock(t, zone);
    return w.h === h && w.min === min;
  });
  return shows.length ? Math.min(...shows) : naive - before;
}

function dayAllowed(days: ReminderDays, weekday: number): boolean {
  if (days === 'every') return true;
  const weekend = weekday === 0 || weekday === 6;
  return days === 'weekend' ? weekend : !weekend;
}

/** The next instant after `after` at which a reminder for `time` (HH:MM) on `days` falls due in `zone`. */
export function nextDue(time: string, days: ReminderDays, zone: string, after: number): number {
  const [h, min] = time.split(':').map(Number);
  const today = wallClock(after, zone);
  for (let i = 0; i < 9; i++) {
    // calendar arithmetic in UTC, where every day has 24 hours
    const day = new Date(Date.UTC(today.y, today.m - 1, today.d + i));
    if (!dayAllowed(days, day.getUTCDay())) continue;
    const at = instantOf(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), h, min, zone);
    if (at > after) return at;
  }
  throw new Error(`no reminder time found for ${time} ${days} in ${zone}`);
}

/**
 * Sends each due bedtime reminder once, whichever instance gets to it first: the row's due time is moved on to the
 * next night with a compare-and-set, and only the instance whose update landed sends.
 */
export class Reminders {
  private timer: NodeJS.Timeout;
  private running?: Promise<number>;

  constructor(
    private db: DB,
    private push: PushHub,
    private log: FastifyBaseLogger,
    private now: () => number = Date.now,
    tickMs = TICK_MS,
  ) {
    this.timer = setInterval(
      () =>
        void this.tick().catch((err) =>
          this.log.warn({ err: { message: (err as Error).message } }, 'reminders failed'),
        ),
      tickMs,
    );
    this.timer.unref();
  }

  /** Sends what is due now; answers how many reminders this instance sent. */
  tick(): Promise<number> {
    // one pass at a time per instance; another instance may run its own, the claims keep them apart
    this.running ??= this.pass().finally(() => (this.running = undefined));
    return this.running;
  }

  private async pass(): Promise<number> {
    const now = this.now();
    const due = await this.db
      .selectFrom('reminders')
      .selectAll()
      .where('next_at', '<=', new Date(now).toISOString())
      .orderBy('next_at')
      .limit(BATCH)
      .execute();
    let sent = 0;
    for (const r of due) {
      try {
        if (await this.send(r, now)) sent++;
      } catch (err) {
        // one listener's reminder that cannot be sent does not hold up the others'
        this.log.warn({ reminder: { user: r.user_id }, err: { message: (err as Error).message } }, 'reminder not sent');
      }
    }
    return sent;
  }

  /** Claims one due reminder and sends it; false when another instance claimed it or it is not to be sent tonight. */
  private async send(
    r: { user_id: number; time: string; days: string; zone: string; next_at: string; language: string | null },
    now: number,
  ): Promise<boolean> {
    const next = new Date(nextDue(r.time, r.days as ReminderDays, r.zone, now)).toISOString();
    const claim = await this.db
      .updateTable('reminders')
      .set({ next_at: next })
      .where('user_id', '=', r.user_id)
      .where('next_at', '=', r.next_at)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) === 0) return false;
    if (now - Date.parse(r.next_at) > LATE_MS) return false;
    const started = await this.db
      .selectFrom('playlist_starts')
      .select('at')
      .where('user_id', '=', r.user_id)
      .executeTakeFirst();
    if (started && now - Date.parse(started.at) < RECENT_PLAYLIST_MS) return false;
    // a device whose language is not known gets the one the reminder was set in
    await this.push.deliver(r.user_id, {
      notification: reminderIn(isLanguage(r.language) ? r.language : DEFAULT_LANGUAGE),
      texts: REMINDER_TEXTS,
      data: { screen: 'Playlist', kind: 'reminder' },
    });
    return true;
  }

  /** Stops the schedule; a pass under way finishes first (what it claimed it sends). */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.running?.catch(() => undefined);
  }
}
