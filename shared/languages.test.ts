/*
 * Checks how a request's headers or a browser's list settle on one supported language, with null
 * or English when nothing fits.
 */
import { describe, expect, it } from 'vitest';
import { firstOfOurs, fromAcceptLanguage, requestLanguage } from './languages';

describe('language of a request', () => {
  // In the second row fr ranks first at weight 1 but is not ours, so ur at 0.7 beats tr at 0.4. A
  // q of "abc" counts as 0, which drops tr.
  it.each([
    ['ar-SA,ar;q=0.9,en;q=0.8', 'ar'],
    ['fr-FR,tr;q=0.4,ur;q=0.7', 'ur'],
    ['de, fr', null],
    ['en;q=0, id;q=0.1', 'id'],
    ['in-ID', 'id'],
    [';;,q=,tr;q=abc,ar', 'ar'],
    ['', null],
  ])('Accept-Language %j → %j', (header, want) => {
    expect(fromAcceptLanguage(header)).toBe(want);
  });

  it('prefers our own header, then Accept-Language, then English', () => {
    expect(requestLanguage('TR', 'ar')).toBe('tr');
    expect(requestLanguage('xx', 'ar')).toBe('ar');
    expect(requestLanguage(undefined, 'de')).toBe('en');
  });

  it('takes the first of the browser languages that is ours', () => {
    expect(firstOfOurs(['de-DE', 'ur-PK', 'en'])).toBe('ur');
    expect(firstOfOurs(['de'])).toBeNull();
  });
});
