// The UI kit's own few words (Back, Close, Loading…) from the app's catalogue (area `common`). The kit
// stands below the floor that sets the catalogue up, so it reads react-i18next's one shared instance
// itself; it re-renders when the language changes, as `useT` does.
import { useTranslation } from 'react-i18next';
import { directionOf, isLanguage } from '../../../shared/languages';

export function useKitText() {
  return useTranslation('common').t;
}

/** Whether the language in use is written right to left (Arabic, Urdu). */
export function useRightToLeft(): boolean {
  // our own table: i18next's dir() builds an Intl.Locale on every call, and every icon asks
  const language = useTranslation().i18n.resolvedLanguage;
  return isLanguage(language) && directionOf(language) === 'rtl';
}
