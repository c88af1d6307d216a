/*
 * Checks the day arithmetic and the decision to ask against a fixed day, then runs the whole
 * prompt on a fake platform with an automatic answer.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform, flush } from '../../../test/platform';
import { checkRatingPrompt, dayCount, formatDay, shouldAsk } from './ratingPrompt';

const today = new Date(2026, 2, 10); // 10 March 2026, local time

describe('the rating prompt day count', () => {
  // More than 7 days are needed, so 7 does not ask and 8 does. From 31-12-2025 the count is 31 +
  // 28 + 10 = 69.
  it.each<[string, string | false, number | null, boolean]>([
    ['never answered', false, null, true],
    ['answered today', '10-03-2026', 0, false],
    ['7 days ago', '03-03-2026', 7, false],
    ['8 days ago', '02-03-2026', 8, true],
    ['across a month and a year', '31-12-2025', 69, true],
    ['one day in the future', '11-03-2026', -1, false],
    ['a week in the future', '17-03-2026', -7, false],
    ['not a date', 'yesterday', null, false],
    ['an impossible day', '31-02-2026', null, false],
  ])('%s', (_label, stored, count, asks) => {
    if (stored !== false) expect(dayCount(stored, today)).toBe(count);
    expect(shouldAsk(stored, today)).toBe(asks);
  });

  it('either answer stores today as DD-MM-YYYY; OK also opens the store page', async () => {
    const p = installFakePlatform({ lastDateReviewPopup: '01-01-2020' });
    p.dialogs.autoAnswer = 1;
    await checkRatingPrompt();
    // The store page is opened without being awaited, so pending work is flushed before the
    // assertions.
    await flush();
    expect(p.dialogs.alerts.map((a) => [a.title, a.buttons])).toEqual([['Assalamualaikum wr wb', ['Cancel', 'OK']]]);
    expect(p.kv.data.get('lastDateReviewPopup')).toBe(formatDay(new Date()));
    expect(p.links.opened).toHaveLength(1);
  });
});
