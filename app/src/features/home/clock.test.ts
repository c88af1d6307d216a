/*
 * Checks the clock text: exact English strings first, then the month name in four other languages.
 */
import { describe, expect, it } from 'vitest';
import { formatClock } from './clock';

describe('Home clock', () => {
  // Months count from 0, so 11 is December. Hour 0 must read 12 AM and hour 12 must read 12 PM.
  it.each([
    [new Date(2026, 11, 3, 21, 5, 7), 'Dec 3, 2026 9:05:07 PM'],
    [new Date(2026, 0, 31, 0, 0, 0), 'Jan 31, 2026 12:00:00 AM'],
    [new Date(2026, 5, 1, 12, 30, 59), 'Jun 1, 2026 12:30:59 PM'],
    [new Date(2026, 8, 15, 11, 59, 9), 'Sep 15, 2026 11:59:09 AM'],
  ])('%s → %s', (date, text) => {
    expect(formatClock(date)).toBe(text);
  });
});

describe('Home clock in another language', () => {
  it('names the month in that language, never in English', () => {
    const d = new Date(2026, 11, 3, 21, 5, 7);
    // Asking Intl for the expected name avoids hard-coding it.
    const month = (language: string) => new Intl.DateTimeFormat(language, { month: 'short' }).format(d);
    for (const language of ['id', 'ar', 'ur', 'tr']) {
      const text = formatClock(d, language);
      expect(text).toContain(month(language));
      expect(text).not.toContain('Dec');
    }
  });
});
