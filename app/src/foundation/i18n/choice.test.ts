/*
 * Checks how the starting language is picked from a stored value and the browser's list, first
 * through the pure function, then through the start-up path on a fake platform. The formatter
 * tests pass their language explicitly, so they do not depend on the language in use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/platform';
import { currentLanguage, switchLanguage, t } from './index';
import { startLanguage, startingLanguage } from './choice';
import { formatDate, formatNumber, formatTime } from './format';

describe('the language the app starts in', () => {
  afterEach(() => switchLanguage('en'));

  // The browser's order decides: in the third row fr-FR is skipped and in-ID, the older code for
  // Indonesian, gives id before en is reached.
  it.each([
    ['a stored choice wins over the browser', 'tr', ['ar-SA'], 'tr'],
    ['first start: the browser language when it is ours', null, ['ar-SA', 'en-US'], 'ar'],
    ['first start: the first of ours in the browser list', null, ['fr-FR', 'in-ID', 'en'], 'id'],
    ['first start: English when none is ours', null, ['fr-FR', 'de'], 'en'],
    ['a stored value that is no language of ours counts as none', 'xx', ['ur-PK'], 'ur'],
  ] as const)('%s', (_, stored, browser, want) => {
    expect(startingLanguage(stored, browser)).toBe(want);
  });

  it('restores the stored choice before anything is drawn, and the page follows', async () => {
    installFakePlatform({ language: 'ur' });
    // A catalogue that failed to load would give 'en' here, so this also proves the Urdu texts
    // arrived.
    expect(await startLanguage()).toBe('ur');
    expect(currentLanguage()).toBe('ur');
    expect(t('common:back')).toBe('واپس');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ur', 'rtl']);
  });
});

describe('numbers, dates and times in the language in use', () => {
  // Months count from 0, so 11 is December; day 25 cannot pass for a month, so a swapped order
  // would show.
  const night = new Date(2026, 11, 25, 3, 29);

  it('keeps the English forms the app has always shown', () => {
    expect([formatDate(night, 'en'), formatTime(night, 'en'), formatNumber(10000, 'en')]).toEqual(['25/12/2026', '03:29 AM', '10,000']);
  });

  it('gives each language its own date form, the same everywhere', () => {
    expect(formatDate(night, 'tr')).toBe('25.12.2026');
    expect(formatDate(night, 'id')).toBe('25/12/2026');
    expect(formatNumber(10000, 'tr')).toBe('10.000');
  });
});
