// The app's texts come from one catalogue per language (app/locales/<language>/<area>.json, files a
// translator edits without reading code). English is bundled and stands in for any text not yet
// translated; another language loads when it is chosen.
import i18next, { type TFunction } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import {
  DEFAULT_LANGUAGE,
  directionOf,
  isLanguage,
  type LanguageCode,
  type TextDirection,
} from '../../../../shared/languages';
import { setPageLanguage } from '../../platform/web/page';
import { useLanguageInUse } from '../../ui/texts';
import { MARK_CATALOGUED_TEXTS } from '../../config';

type Bundle = Record<string, unknown>;

const english = import.meta.glob<Bundle>('../../../locales/en/*.json', { eager: true, import: 'default' });
const others = import.meta.glob<Bundle>(['../../../locales/*/*.json', '!../../../locales/en/*.json'], {
  import: 'default',
});

const areaOf = (file: string) => file.slice(file.lastIndexOf('/') + 1, -'.json'.length);
const languageOf = (file: string) => file.split('/').at(-2) ?? '';

/** The catalogue's areas, one file each: `common`, `player`, `diary` … */
export const AREAS = Object.keys(english).map(areaOf);

if (MARK_CATALOGUED_TEXTS)
  i18next.use({ type: 'postProcessor', name: 'mark', process: (value: string) => `⟦${value}⟧` });

void i18next.use(initReactI18next).init({
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: ['en', 'id', 'ar', 'ur', 'tr'],
  ns: AREAS,
  defaultNS: 'common',
  resources: { en: Object.fromEntries(Object.entries(english).map(([file, bundle]) => [areaOf(file), bundle])) },
  interpolation: { escapeValue: false }, // React escapes what it draws
  returnEmptyString: false, // an empty translation falls back to English
  initAsync: false,
  ...(MARK_CATALOGUED_TEXTS ? { postProcess: ['mark'] } : {}),
});

const loaded = new Set<string>([DEFAULT_LANGUAGE]);

/** Fetches a language's catalogue once; English is always there. */
export async function loadLanguage(code: LanguageCode): Promise<void> {
  if (loaded.has(code)) return;
  const files = Object.entries(others).filter(([file]) => languageOf(file) === code);
  const bundles = await Promise.all(files.map(async ([file, load]) => [areaOf(file), await load()] as const));
  for (const [area, bundle] of bundles) i18next.addResourceBundle(code, area, bundle, true, true);
  loaded.add(code);
}

/** Switches every text of the app at once, and the page's language and direction with it. */
export async function switchLanguage(code: LanguageCode): Promise<void> {
  await loadLanguage(code);
  await i18next.changeLanguage(code);
  setPageLanguage(code, directionOf(code));
}

export function currentLanguage(): LanguageCode {
  const code = i18next.resolvedLanguage ?? i18next.language;
  return isLanguage(code) ? code : DEFAULT_LANGUAGE;
}

/** Texts outside components (toasts, alerts): `t('area:key', { name })`. */
export const t: TFunction = i18next.t.bind(i18next);

/**
 * Runs `fn` now and after every switch of language: for a text kept outside any component (a
 * fixed notice other modules import), so it always reads in the language in use.
 */
export function followLanguage(fn: () => void): () => void {
  fn();
  i18next.on('languageChanged', fn);
  return () => i18next.off('languageChanged', fn);
}

/** Texts inside components; re-renders when the language changes. */
export function useT(area?: string) {
  return useTranslation(area).t;
}

/** The writing direction of the language in use; re-renders when the language changes. */
export function useTextDirection(): TextDirection {
  useLanguageInUse();
  return directionOf(currentLanguage());
}

export { i18next };
/** A text with a link or emphasis inside: the catalogue marks the pieces as <0>…</0>. */
export { Trans } from 'react-i18next';
