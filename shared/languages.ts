// The languages the app and the server speak. One list for both, so a language the app offers is one the
// server answers in, and the same rule picks a language from a request's headers or the browser's list.

export const LANGUAGES = [
  { code: 'en', name: 'English', dir: 'ltr' },
  { code: 'id', name: 'Bahasa Indonesia', dir: 'ltr' },
  { code: 'ar', name: 'العربية', dir: 'rtl' },
  { code: 'ur', name: 'اردو', dir: 'rtl' },
  { code: 'tr', name: 'Türkçe', dir: 'ltr' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];
export type TextDirection = 'ltr' | 'rtl';

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** The header the app sends with every request: one of the codes above. */
export const LANGUAGE_HEADER = 'x-halvora-language';

const CODES = new Set<string>(LANGUAGES.map((l) => l.code));

export function isLanguage(value: unknown): value is LanguageCode {
  return typeof value === 'string' && CODES.has(value);
}

export function directionOf(code: LanguageCode): TextDirection {
  return LANGUAGES.find((l) => l.code === code)?.dir ?? 'ltr';
}

/** A language tag such as "ar-SA" or "tr" → one of ours, by its primary subtag; else null. */
export function languageOfTag(tag: string): LanguageCode | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  if (primary === 'in') return 'id'; // the withdrawn code some systems still send for Indonesian
  return isLanguage(primary) ? primary : null;
}

/**
 * The first of ours in a list of tags in order of preference (the browser's `navigator.languages`), else null.
 */
export function firstOfOurs(tags: readonly string[]): LanguageCode | null {
  for (const tag of tags) {
    const code = languageOfTag(tag);
    if (code) return code;
  }
  return null;
}

/**
 * The best of ours in an `Accept-Language` header, by its q-values (ties keep the header's order); else null.
 * Malformed entries are skipped, never fatal.
 */
export function fromAcceptLanguage(header: string | null | undefined): LanguageCode | null {
  if (!header) return null;
  const ranked = header
    .slice(0, 1000)
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { tag: tag ?? '', weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((entry) => entry.tag && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return firstOfOurs(ranked.map((entry) => entry.tag));
}

/** The language a request asks for: our own header first, then `Accept-Language`, then English. */
export function requestLanguage(
  ours: string | null | undefined,
  acceptLanguage: string | null | undefined,
): LanguageCode {
  if (ours && isLanguage(ours.trim().toLowerCase())) return ours.trim().toLowerCase() as LanguageCode;
  return fromAcceptLanguage(acceptLanguage) ?? DEFAULT_LANGUAGE;
}
