/*
 * Checks how diary dates are shown, stored and read back, with expected texts in the English
 * formats.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatTime, noteText, parseDateTime } from './dates';

describe('diary dates', () => {
  // Covers both ends of the 12-hour clock: 00:07 reads 12:07 AM and noon reads 12:00 PM.
  it.each([
    [new Date(2026, 0, 5, 0, 7), '05/01/2026', '12:07 AM'],
    [new Date(2026, 11, 31, 12, 0), '31/12/2026', '12:00 PM'],
    [new Date(2009, 6, 9, 23, 59), '09/07/2009', '11:59 PM'],
    [new Date(2026, 2, 1, 9, 30), '01/03/2026', '09:30 AM'],
  ])('%s shows as %s and %s', (d, date, time) => {
    expect([formatDate(d), formatTime(d)]).toEqual([date, time]);
  });

  it('a chosen date and time travel with no zone and come back as the same clock reading', () => {
    const chosen = new Date(2026, 11, 25, 3, 29);
    expect(noteText(chosen)).toBe('2026-12-25T03:29:00');
    expect(parseDateTime(noteText(chosen))).toEqual(chosen);
  });

  // The zoned text is compared with a UTC instant, so the case holds in any time zone. 31/02/2026
  // would roll over to 3 March, and the changed day makes it null.
  it.each([
    ['2026-03-04T21:15:00.000Z', new Date(Date.UTC(2026, 2, 4, 21, 15))],
    ['2026-12-25T03:29:00', new Date(2026, 11, 25, 3, 29)],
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
