/*
 * Checks that parsing a field changes only the date or only the time of a base date, and that
 * unusable input gives null.
 */
import { describe, expect, it } from 'vitest';
import { fromInput, toInputDate, toInputTime } from './inputValue';

describe('picker input values', () => {
  it('an input value replaces only its own half of the date', () => {
    // Month 4 is May, as Date counts months from zero. The 30 seconds tell the modes apart: date
    // mode keeps them, time mode sets them to zero.
    const base = new Date(2026, 4, 20, 22, 45, 30);
    expect(fromInput('date', '01/12/2025', base)).toEqual(new Date(2025, 11, 1, 22, 45, 30));
    expect(fromInput('date', '1/2/2026', base)).toEqual(new Date(2026, 1, 1, 22, 45, 30));
    expect(fromInput('time', '06:05', base)).toEqual(new Date(2026, 4, 20, 6, 5));
    expect([
      fromInput('date', '', base),
      fromInput('date', '30/02/2026', base),
      fromInput('time', '25:00', base),
    ]).toEqual([null, null, null]);
    // the app's one date form, not the browser's
    expect([toInputDate(base), toInputTime(base)]).toEqual(['20/05/2026', '22:45']);
    expect(fromInput('date', '2026-05-20', base)).toBeNull();
  });
});
