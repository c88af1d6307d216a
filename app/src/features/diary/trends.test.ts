/*
 * Follows diary notes through the trend functions: nightsOf turns them into sorted nights,
 * lastWeeks cuts out a period and figuresOf reads medians from it. The notes and NOW are fixed and
 * carry no zone, so the results depend neither on the day of the run nor on where it happens.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryNote } from '../../foundation/records';
import { clockOf, figuresOf, lastWeeks, nightsOf } from './trends';

const note = (date: string, time: string, icon: string, id = date): DiaryNote => ({ id, icon, description: 'x', date_in: date, time_in: time });
const NOW = new Date(2026, 2, 31, 12, 0); // 31 March, after the summer-time change in most zones

describe('the weeks of the diary', () => {
  const notes = [
    note('2026-03-30T00:00:00', '2026-03-30T23:10:00', 'smile2'),
    note('2026-03-29T00:00:00', '2026-03-29T22:50:00', 'smile2'),
    note('2026-03-28T00:00:00', '2026-03-29T00:40:00', 'smile4'),
    note('2026-03-10T00:00:00', '2026-03-10T22:00:00', 'smile5'),
    note('2026-03-09T00:00:00', '2026-03-09T22:00:00', 'smile6'),
    note('2025-01-01T00:00:00', '2025-01-01T21:00:00', 'smile1'),
    note('not a date', '', 'smile1'),
  ];

  it('reads each note as a night, oldest first, and skips what is not a date', () => {
    const nights = nightsOf(notes);
    expect(nights).toHaveLength(6);
    expect(nights[0].day.getFullYear()).toBe(2025);
    // after midnight counts as the same night, later than 23:10
    expect(clockOf(nights[3].bedtime!)).toBe('00:40');
    // Counted in minutes after noon, 00:40 is 760 and 23:10 is 670, so the night past midnight
    // ranks later.
    expect(nights[3].bedtime!).toBeGreaterThan(nights[5].bedtime!);
  });

  it('keeps the nights of the weeks asked for', () => {
    const nights = nightsOf(notes);
    // The five nights of March 2026 lie 1, 2, 3, 21 and 22 days back, all within 28. The one of
    // January 2025 is 454 days back, beyond even 52 weeks (364 days).
    expect(lastWeeks(nights, 4, NOW)).toHaveLength(5);
    expect(lastWeeks(nights, 52, NOW)).toHaveLength(5);
    expect(lastWeeks(nights, 1, NOW)).toHaveLength(3);
  });

  it('tells the usual feeling of this week against the four before, and the usual bedtime', () => {
    const f = figuresOf(lastWeeks(nightsOf(notes), 12, NOW), NOW);
    expect(f.feelingNow).toBe(2);
    expect(f.feelingBefore).toBe(6); // median of 5 and 6, rounded half up
    // The bedtimes are 600, 600, 650, 670 and 760, with the median 650, or 22:50. Their distances
    // from it, sorted, are 0, 20, 50, 50 and 110, which gives the spread of 50.
    expect(clockOf(f.bedtime!.usual)).toBe('22:50');
    expect(f.bedtime!.spread).toBe(50);
  });

  it('says nothing where there is nothing', () => {
    expect(figuresOf([], NOW)).toEqual({ feelingNow: null, feelingBefore: null, bedtime: null });
  });
});
