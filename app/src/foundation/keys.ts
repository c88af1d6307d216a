import { kv } from '../platform/kv';
import { showToast } from './api/services';
import { isStorageFull } from '../platform/quota';
import { t } from './i18n';

/** Every key the app keeps across restarts. */
export const KEYS = {
  user: 'user',
  colorTheme: 'colorTheme',
  dua: 'dua',
  ruqyah: 'ruqyah',
  reciter: 'reciter',
  nightquran: 'nightquran',
  talkdown: 'talkdown',
  background: 'background',
  gender: 'gender',
  timeofday: 'timeofday',
  download: 'download',
  savedPlaylist: 'savedPlaylist',
  savedPlaylistSync: 'savedPlaylistSync',
  fcmToken: 'fcmToken',
  SkipTutoral: 'SkipTutoral',
  lastDateReviewPopup: 'lastDateReviewPopup',
  appearance: 'appearance',
  /** Decimal text, 0 to 1: the queue's level. */
  voiceVolume: 'voiceVolume',
  /** Decimal text, 0 to 1: the level of the background under the talk-downs. */
  bgVolume: 'bgVolume',
  /** JSON: the sleep timer while it runs. */
  sleepTimer: 'sleepTimer',
  /** JSON: the queue's tracks, the current one and its position, to continue after a restart. */
  resumePoint: 'resumePoint',
  /** JSON: the queue that point belongs to, with its background and picture, to take it up again. */
  resumeQueue: 'resumeQueue',
  /** One of the app's language codes, chosen in Change Language. */
  language: 'language',
  /** "off" when the listener hid the words on the now-playing view. */
  wordsShown: 'wordsShown',
} as const;
export type KeyName = keyof typeof KEYS;


/** A storage failure in the listener's words: a full storage says so, anything else its own description. */
export const describeStorageFailure = (err: unknown) => (isStorageFull(err) ? t('common:storageFull') : err instanceof Error ? err.message : String(err));
const describe = describeStorageFailure;

/** Writes `value` under `key` without a word: null when written, else the failure. */
export async function writeKey(key: string, value: string): Promise<unknown> {
  try {
    await kv.setItem(key, value);
    return null;
  } catch (err) {
    return err ?? new Error('write failed');
  }
}

/** Writes `value` under `key`; a failure is shown as a toast and completes with false. */
export async function saveData(key: string, value: string): Promise<boolean> {
  const failure = await writeKey(key, value);
  if (failure !== null) showToast(describe(failure));
  return failure === null;
}

/** The text under `key`, or false when there is none or the read failed (shown as a toast). */
export async function retrieveData(key: string): Promise<string | false> {
  try {
    const value = await kv.getItem(key);
    return value === null ? false : value;
  } catch (err) {
    showToast(describe(err));
    return false;
  }
}

export async function removeData(key: string): Promise<boolean> {
  try {
    await kv.removeItem(key);
    return true;
  } catch (err) {
    showToast(describe(err));
    return false;
  }
}

/** JSON text for JSON-encoded keys (a word is stored with its quotes). */
export const saveJSON = (key: string, value: unknown) => saveData(key, JSON.stringify(value));
