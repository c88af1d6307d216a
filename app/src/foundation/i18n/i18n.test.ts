/*
 * Checks that switching to English gives the English text and a left-to-right page, with English
 * restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { t, switchLanguage } from './index';

describe('the catalogue of texts', () => {
  afterEach(() => switchLanguage('en'));

  it('speaks English by default and marks the page', async () => {
    await switchLanguage('en');
    expect(t('common:cancel')).toBe('Cancel');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });
});
