// Which language the app speaks: the listener's choice, kept under its own key, else the browser's
// language when it is one of ours, else English. Read before the first screen is drawn, so a
// listener never sees the app flash up in English first.
import { DEFAULT_LANGUAGE, firstOfOurs, isLanguage, type LanguageCode } from '../../../../shared/languages';
import { browserLanguages } from '../../platform/web/page';
import { kv } from '../../platform/kv';
import { KEYS, saveData } from '../keys';
import { switchLanguage } from './index';

/** The language to start in, from what is stored and what the browser asks for. */
export function startingLanguage(stored: string | null, browser: readonly string[]): LanguageCode {
  return isLanguage(stored) ? stored : (firstOfOurs(browser) ?? DEFAULT_LANGUAGE);
}

/** Switches to the starting language; a catalogue that cannot be fetched (offline) leaves English. */
export async function startLanguage(): Promise<LanguageCode> {
  let stored: string | null = null;
  try {
    stored = await kv.getItem(KEYS.language);
  } catch {
    // an unreadable store starts as a first start does
  }
  const code = startingLanguage(stored, browserLanguages());
  try {
    await switchLanguage(code);
    return code;
  } catch {
    await switchLanguage(DEFAULT_LANGUAGE);
    return DEFAULT_LANGUAGE;
  }
}

/** The listener's choice in Change Language: the whole app switches at once, and the choice is kept. */
export async function chooseLanguage(code: LanguageCode): Promise<void> {
  await switchLanguage(code);
  await saveData(KEYS.language, code);
}
