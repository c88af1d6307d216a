import { describe, expect, it } from 'vitest';
import { foldForSearch, matchesSearch } from './searchRule';

describe('searching by a word', () => {
  it.each([
    ['AMUTU', 'Bismika Allahumma amutu wa ahya'],
    ['muawwidhatayn', "Al-Mu'awwidhatayn"],
    ['bismika allahumma', 'Bismi-ka Allahumma'],
    ['falaq', 'Qul aAAoothu birabbi alfalaqi'],
    ['éclair', 'ECLAIR'],
    // vowel marks, the tatweel and the alef with hamza are not needed to find the word
    ['اعوذ', 'قُلْ أَعُوذُ بِرَبِّ ٱلْفَلَقِ'.replace('أَعُوذُ', 'أَعُـوذُ')],
    ['الفلق', 'قُلْ أَعُوذُ بِرَبِّ ٱلْفَلَقِ'],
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
