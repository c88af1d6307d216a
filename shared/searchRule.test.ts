import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { foldForSearch, matchesSearch } from './searchRule';

// a verse as the Quran package ships it (the text is never typed here)
const falaq = createRequire(import.meta.url)('quran-json/dist/chapters/113.json').verses[0] as { text: string; transliteration: string };
/** The Arabic without its vowel and other marks, as a listener types it. */
const bare = (s: string) => s.normalize('NFKD').replace(/\p{M}/gu, '');

describe('searching by a word', () => {
  it.each([
    ['AMUTU', 'Bismika Allahumma amutu wa ahya'],
    ['muawwidhatayn', "Al-Mu'awwidhatayn"],
    ['bismika allahumma', 'Bismi-ka Allahumma'],
    ['birabbi', falaq.transliteration],
    ['éclair', 'ECLAIR'],
    // vowel marks, the tatweel and the alef forms are not needed to find a word
    [bare(falaq.text.split(' ')[1]), falaq.text],
    [bare(falaq.text.split(' ').at(-1)!).replace('\u0671', '\u0627'), falaq.text],
    [bare(falaq.text.split(' ')[1]), falaq.text.replace(' ', ' \u0640')],
  ])('"%s" finds "%s"', (query, text) => {
    expect(matchesSearch(foldForSearch(text), foldForSearch(query))).toBe(true);
  });

  it.each([
    ['amutu', 'Sayyid al-Istighfar'],
    ['', 'anything'],
    ['   ', 'anything'],
  ])('"%s" does not find "%s"', (query, text) => {
    expect(matchesSearch(foldForSearch(text), foldForSearch(query))).toBe(false);
  });
});
