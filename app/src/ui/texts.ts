// The UI kit's own few words (Back, Close, Loading…) from the app's catalogue (area `common`). The kit
// stands below the floor that sets the catalogue up, so it reads react-i18next's one shared instance
// itself; it re-renders when the language changes, as `useT` does.
import { useSyncExternalStore } from 'react';
import { getI18n, useTranslation } from 'react-i18next';
import { directionOf, isLanguage } from '../../../shared/languages';

export function useKitText() {
  return useTranslation('common').t;
}

/** Whether the language in use is written right to left (Arabic, Urdu). */
export function useRightToLeft(): boolean {
  const language = useLanguageInUse();
  // our own table: i18next's dir() builds an Intl.Locale on every call
  return isLanguage(language) && directionOf(language) === 'rtl';
}

/**
 * The language in use, drawn again when it changes. Every icon and list row asks, so this is a
 * plain subscription rather than a translator each.
 */
export function useLanguageInUse(): string | undefined {
  return useSyncExternalStore(onLanguage, languageNow, languageNow);
}

function onLanguage(changed: () => void): () => void {
  const i18n = getI18n();
  i18n?.on('languageChanged', changed);
  return () => i18n?.off('languageChanged', changed);
}

const languageNow = () => getI18n()?.resolvedLanguage;
