import { SLEEP_FADE_MS, TIMER_MINUTE_MS } from '../config';
import type { QueueTrack, SleepTimer } from './records';
import { t } from './i18n';
import { formatClock } from './i18n/format';

const choice = (timer: Omit<SleepTimer, 'endsAt'>) => ({
  timer,
  // read when drawn, so it is in the language in use
  get label(): string {
    if (timer.mode === 'track') return t('common:timer.track');
    if (timer.mode === 'playlist') return t('common:timer.playlist');
    return t('common:timer.minutes', { count: timer.minutes ?? 0 });
  },
});

/** The choices of the sleep-timer sheet, in order. */
export const TIMER_CHOICES: { readonly label: string; timer: Omit<SleepTimer, 'endsAt'> }[] = [
  choice({ mode: 'minutes', minutes: 15 }),
  choice({ mode: 'minutes', minutes: 30 }),
  choice({ mode: 'minutes', minutes: 45 }),
  choice({ mode: 'minutes', minutes: 60 }),
  choice({ mode: 'track' }),
  choice({ mode: 'playlist' }),
];

/** A timer as chosen, with its end fixed from `now` when it counts minutes. */
export function startTimer(choice: Omit<SleepTimer, 'endsAt'>, now: number): SleepTimer {
  if (choice.mode !== 'minutes') return { mode: choice.mode };
  return { mode: 'minutes', minutes: choice.minutes, endsAt: now + (choice.minutes ?? 0) * TIMER_MINUTE_MS };
}

/** A stored timer that is well formed and has not ended by `now`. */
export function isRunningTimer(v: unknown, now: number): v is SleepTimer {
  if (!v || typeof v !== 'object') return false;
  const t = v as SleepTimer;
  if (t.mode === 'track' || t.mode === 'playlist') return true;
  return t.mode === 'minutes' && typeof t.endsAt === 'number' && t.endsAt > now;
}

/** Where the queue stands, as far as a timer needs it. */
export interface QueuePlace {
  position: number;
  duration: number;
  /** The tracks after the current one. */
  after: Pick<QueueTrack, 'duration'>[];
}

/** Milliseconds until the timer ends. */
export function remainingMs(timer: SleepTimer, now: number, place: QueuePlace): number {
  if (timer.mode === 'minutes') return Math.max(0, (timer.endsAt ?? now) - now);
  const track = Math.max(0, place.duration - place.position) * 1000;
  if (timer.mode === 'track') return track;
  return track + place.after.reduce((sum, t) => sum + (Number(t.duration) || 0) * 1000, 0);
}

/** The share of each player's own level that sounds: 1 until the fade, then down to 0 at the end. */
export function fadeFactor(remaining: number, fadeMs = SLEEP_FADE_MS): number {
  if (fadeMs <= 0) return remaining > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, remaining / fadeMs));
}

/** Remaining time as the sheet shows it: m:ss, or h:mm:ss from an hour on. */
export function formatRemaining(ms: number): string {
  return formatClock(Math.ceil(Math.max(0, ms) / 1000));
}
