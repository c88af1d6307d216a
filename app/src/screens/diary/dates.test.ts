/*
 * Pins down the diary's day-first dates, its zero-padded 12-hour clock and the null result for
 * text that is no date.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatShortDate, formatTime, parseDateTime } from './dates';

describe('diary dates', () => {
  // `Date` months count from zero, so `(2026, 0, 5)` is 5 January.
  it.each([
    [new Date(2026, 0, 5, 0, 7), '05/01/2026', '05/01/26', '12:07 AM'],
    [new Date(2026, 11, 31, 12, 0), '31/12/2026', '31/12/26', '12:00 PM'],
    [new Date(2009, 6, 9, 23, 59), '09/07/2009', '09/07/09', '11:59 PM'],
    [new Date(2026, 2, 1, 9, 30), '01/03/2026', '01/03/26', '09:30 AM'],
  ])('%s shows as %s, %s and %s', (d, long, short, time) => {
    expect([formatDate(d), formatShortDate(d), formatTime(d)]).toEqual([long, short, time]);
  });

  // 31/02 must give null, not roll over to 3 March as the `Date` constructor would.
  it.each([
    ['2026-03-04T21:15:00.000Z', new Date(Date.UTC(2026, 2, 4, 21, 15))],
    ['04/03/2026', new Date(2026, 2, 4)],
    ['04-03-2026 22:10', new Date(2026, 2, 4, 22, 10)],
    ['31/02/2026', null],
    ['', null],
    ['yesterday', null],
    [undefined, null],
  ])('parses %s', (text, want) => {
    expect(parseDateTime(text)).toEqual(want);
  });
});
