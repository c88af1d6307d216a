/*
 * Checks plural texts from the catalogue and catalog titles that carry their own translations.
 * Both read the language held by the shared i18next instance, so each test switches it first and
 * English is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { switchLanguage, t } from './index';
import { shownTitle, titleOf } from './titles';

describe('texts and titles in the language in use', () => {
  afterEach(() => switchLanguage('en'));

  it('counts with each language\'s own plural forms', async () => {
    // The text is looked up on each call, so the same helper follows the later switch to Arabic.
    const minutes = (n: number) => t('player:sleepTimer.minutes', { count: n });
    expect([1, 15].map(minutes)).toEqual(['1 minute', '15 minutes']);
    await switchLanguage('ar');
    // Arabic: one, two, few (3–10), many (11–99), other (100…)
    expect([1, 2, 3, 15, 100].map(minutes)).toEqual(['1 دقيقة', '2 دقيقتان', '3 دقائق', '15 دقيقة', '100 دقيقة']);
    await switchLanguage('ur');
    expect(t('saved:row.tracks', { count: 1 })).toBe('1 ٹریک');
    expect(t('saved:row.tracks', { count: 4 })).toBe('4 ٹریکس');
  });

  it('shows a catalog title in the listener\'s language, else the default', async () => {
    const item = { id: 1, title: 'Before sleeping', titles: { ar: 'أذكار النوم', id: ' ' } };
    expect(titleOf(item)).toBe('Before sleeping');
    await switchLanguage('ar');
    expect(titleOf(item)).toBe('أذكار النوم');
    expect(shownTitle(item)).toEqual({ ...item, title: 'أذكار النوم' });
    // a blank title, no titles at all or a malformed member fall back to the default
    await switchLanguage('id');
    expect(titleOf(item)).toBe('Before sleeping');
    expect(titleOf({ title: 'Plain' })).toBe('Plain');
    expect(titleOf({ title: 'Odd', titles: 'ar' as never })).toBe('Odd');
    // Identity, not equality: when the title does not change, shownTitle returns the very same row
    // and makes a copy only for a different title.
    expect(shownTitle(item)).toBe(item);
  });
});
