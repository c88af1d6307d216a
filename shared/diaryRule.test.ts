/*
 * Checks that the diary's zone-free texts are read into parts, refused when impossible, and
 * written back the same.
 */
import { describe, expect, it } from 'vitest';
import { floatingParts, floatingText } from './diaryRule';

describe('diary date rule', () => {
  it.each([
    ['2026-12-25T03:29:00', [2026, 12, 25, 3, 29, 0]],
    ['2026-12-25T03:29', [2026, 12, 25, 3, 29, 0]],
    ['2028-02-29T23:59:59', [2028, 2, 29, 23, 59, 59]],
    ['2026-02-29T10:00:00', null],
    ['2026-12-25T24:00:00', null],
    // a text with a zone is an instant, not a chosen wall-clock time
    ['2026-12-24T22:29:00.000Z', null],
    ['25/12/2026', null],
  ])('%s', (text, parts) => {
    // 29 February 2026 rolls over to 1 March on the UTC calendar, so the day no longer matches and
    // the result is null.
    expect(floatingParts(text)).toEqual(parts);
  });

  it('writes what it reads', () => {
    expect(floatingText(2026, 1, 5, 7, 3)).toBe('2026-01-05T07:03:00');
    expect(floatingParts(floatingText(2026, 1, 5, 7, 3, 9))).toEqual([2026, 1, 5, 7, 3, 9]);
  });
});
