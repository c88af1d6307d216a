// Numbers, dates and times in the language in use, through Intl: one date form per language,
// wherever a date shows. English keeps the app's day-first form.
import type { LanguageCode } from '../../../../shared/languages';
import { currentLanguage } from './index';

const LOCALES: Record<LanguageCode, { date: string; time: string }> = {
  en: { date: 'en-GB', time: 'en-US' },
  id: { date: 'id-ID', time: 'id-ID' },
  ar: { date: 'ar', time: 'ar' },
  ur: { date: 'ur-PK', time: 'ur-PK' },
  tr: { date: 'tr-TR', time: 'tr-TR' },
};

const cache = new Map<string, Intl.NumberFormat>();
function formatter(key: string, make: () => Intl.NumberFormat): Intl.NumberFormat {
  let f = cache.get(key);
  if (!f) cache.set(key, (f = make()));
  return f;
}

export function formatNumber(n: number, language: LanguageCode = currentLanguage()): string {
  return formatter(`n:${language}`, () => new Intl.NumberFormat(LOCALES[language].date)).format(n);
}

/** The day, month and year: "05/01/2026" in English, the language's own numeric form elsewhere. */
export function formatDate(d: Date, language: LanguageCode = currentLanguage()): string {
  // made each time: the phone's time zone may change while the app runs
  return new Intl.DateTimeFormat(LOCALES[language].date, { day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);
}

/** The clock time: "12:07 AM" in English, the language's own clock elsewhere. */
export function formatTime(d: Date, language: LanguageCode = currentLanguage()): string {
  return new Intl.DateTimeFormat(LOCALES[language].time, { hour: '2-digit', minute: '2-digit' }).format(d);
}

/** A length of time as a clock shows it, m:ss or h:mm:ss, in the language's digits. */
export function formatClock(totalSeconds: number, language: LanguageCode = currentLanguage()): string {
  const t = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => formatter(`2:${language}`, () => new Intl.NumberFormat(LOCALES[language].date, { minimumIntegerDigits: 2, useGrouping: false })).format(n);
  const one = (n: number) => formatter(`1:${language}`, () => new Intl.NumberFormat(LOCALES[language].date, { useGrouping: false })).format(n);
  const h = Math.floor(t / 3600);
  const m = Math.floor(t / 60) % 60;
  return h > 0 ? `${one(h)}:${two(m)}:${two(t % 60)}` : `${one(m)}:${two(t % 60)}`;
}
