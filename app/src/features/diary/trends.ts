// The diary as a picture of the weeks: each note becomes a night with a feeling and a bedtime,
// and a few plain figures are read from them.
import type { DiaryNote } from '../../foundation/records';
import { parseDateTime } from './dates';
import { FEELINGS } from './feelings';

export interface Night {
  /** The note's calendar day, at local midnight. */
  day: Date;
  /** 1 (the best feeling) to 7. */
  feeling: number | null;
  /** Minutes after noon the note was written (22:30 → 630, 01:00 → 780), so a night does not split at midnight. */
  bedtime: number | null;
}

const DAY_MS = 86_400_000;
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** Whole days between two local midnights, summer time included. */
const daysBetween = (a: Date, b: Date) => Math.round((midnight(b).getTime() - midnight(a).getTime()) / DAY_MS);

export function nightsOf(notes: readonly DiaryNote[]): Night[] {
  return notes
    .flatMap((n) => {
      const day = parseDateTime(n.date_in);
      if (!day) return [];
      const at = parseDateTime(n.time_in);
      const index = FEELINGS.findIndex((f) => f.value === n.icon);
      const bedtime = at ? (at.getHours() * 60 + at.getMinutes() + 720) % 1440 : null;
      return [{ day: midnight(day), feeling: index >= 0 ? index + 1 : null, bedtime }];
    })
    .sort((a, b) => a.day.getTime() - b.day.getTime());
}

/** The nights of the last `weeks` weeks up to today. */
export function lastWeeks(nights: readonly Night[], weeks: number, now: Date): Night[] {
  return nights.filter((n) => {
    const ago = daysBetween(n.day, now);
    return ago >= 0 && ago < weeks * 7;
  });
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export interface Figures {
  /** The usual (median) feeling of the last seven days, rounded; null without notes. */
  feelingNow: number | null;
  /** The same over the four weeks before them. */
  feelingBefore: number | null;
  /** The usual bedtime in minutes after noon, and how far a night typically lies from it. */
  bedtime: { usual: number; spread: number } | null;
}

const round = (v: number | null) => (v === null ? null : Math.round(v));

export function figuresOf(nights: readonly Night[], now: Date): Figures {
  const ago = (n: Night) => daysBetween(n.day, now);
  const feelings = (from: number, to: number) =>
    nights.filter((n) => ago(n) >= from && ago(n) < to && n.feeling !== null).map((n) => n.feeling as number);
  const times = nights.filter((n) => n.bedtime !== null).map((n) => n.bedtime as number);
  const usual = median(times);
  const spread = usual === null ? null : median(times.map((t) => Math.abs(t - usual)));
  return {
    feelingNow: round(median(feelings(0, 7))),
    feelingBefore: round(median(feelings(7, 35))),
    bedtime: usual === null ? null : { usual: Math.round(usual), spread: Math.round((spread ?? 0) / 5) * 5 },
  };
}

/** Minutes after noon as a clock time, "22:30". */
export function clockOf(afterNoon: number): string {
  const m = (Math.round(afterNoon) + 720) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** Where a day stands on a chart of `weeks` weeks ending today: 0 (the first day) to 1 (today). */
export function dayPosition(day: Date, weeks: number, now: Date): number {
  const span = weeks * 7 - 1;
  return span <= 0 ? 1 : 1 - daysBetween(day, now) / span;
}
