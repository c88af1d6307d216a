// Searching the catalog by a word: one way of comparing texts, for the app's titles and the server's words.

/** Longest search text kept; a longer one is cut here on both sides. */
export const SEARCH_MAX = 100;

/**
 * A text as searches compare it: compatibility forms unfolded, accents, Arabic vowel marks and
 * the tatweel dropped, the Arabic alef forms made one, apostrophes and ayn/hamza signs of
 * transliterations dropped, case, spaces and hyphens ignored (transliterations join and part
 * words differently: "Bismika" and "bismi ka").
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[\u0640]/g, '')
    .replace(/[\u0671\u0622\u0623\u0625]/g, '\u0627')
    .replace(/[\u0649]/g, '\u064a')
    .replace(/['’‘`ʿʾʻʼ]/g, '')
    .toLowerCase()
    .replace(/[\s\-‐–—_.,;:!?"“”()[\]]+/g, '');
}

/** Whether `haystack` (already folded) holds the search text (already folded, not empty). */
export const matchesSearch = (haystack: string, folded: string): boolean => folded !== '' && haystack.includes(folded);
