import { device } from '../platform/device';
import { network } from '../platform/network';
import { push } from '../platform/push';
import { restoreDownloads } from './downloadStore';
import { KEYS, retrieveData, saveData } from './keys';
import {
  DEFAULT_COLOR,
  save,
  setBackground,
  setColor,
  setConnection,
  setDeviceToken,
  setDua,
  setFCMToken,
  setGender,
  setLoading,
  setNightQuran,
  setReciter,
  setRuqyah,
  setTalkdown,
  setTimeOfDay,
  setUser,
  setVoiceVolume,
  setBgVolume,
  setSleepTimer,
  type AppDispatch,
} from './store';
import { isRunningTimer } from './sleepTimer';
import type { Gender, Id, SleepTimer, UserRecord } from './records';


/** A stored value counts as present when the key exists and is not empty. */
async function present(key: string): Promise<string | null> {
  const value = await retrieveData(key);
  return value === false || value === '' ? null : value;
}

/** Parses JSON text; a value that does not parse is skipped so start-up always goes on. */
function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Restores the persisted keys one after another, then ends the splash. */
export async function restoreState(dispatch: AppDispatch): Promise<void> {
  try {
    const json = async <T>(key: string, apply: (value: T) => void, valid: (v: unknown) => v is T) => {
      const text = await present(key);
      if (text === null) return;
      const parsed = parse(text);
      if (parsed.ok && valid(parsed.value)) apply(parsed.value);
    };
    // a list as the app stored it
    const isList = (v: unknown): v is Id[] => Array.isArray(v);

    await json<UserRecord>(KEYS.user, (v) => dispatch(setUser(v)), (v): v is UserRecord => v !== null && typeof v === 'object');

    const color = await present(KEYS.colorTheme);
    dispatch(setColor(color ?? DEFAULT_COLOR));

    await json(KEYS.dua, (v) => dispatch(setDua(v)), isList);
    await json(KEYS.talkdown, (v) => dispatch(setTalkdown(v)), isList);
    await json(KEYS.ruqyah, (v) => dispatch(setRuqyah(v)), isList);

    const reciter = await present(KEYS.reciter);
    if (reciter !== null && /^\d+$/.test(reciter.trim())) dispatch(setReciter(parseInt(reciter, 10)));

    await json(KEYS.nightquran, (v) => dispatch(setNightQuran(v)), isList);
    await json<Id>(KEYS.background, (v) => dispatch(setBackground(v)), (v): v is Id => typeof v === 'number');
    await json<Gender>(KEYS.gender, (v) => dispatch(setGender(v)), (v): v is Gender => v === 'male' || v === 'female');

    const downloads = await present(KEYS.download);
    const parsedDownloads = downloads === null ? null : parse(downloads);
    if (parsedDownloads?.ok && Array.isArray(parsedDownloads.value)) {
      // not waited for: the splash may end before the check answers
      void dispatch(restoreDownloads(parsedDownloads.value));
    } else {
      dispatch(save([]));
    }

    for (const [key, action] of [
      [KEYS.voiceVolume, setVoiceVolume],
      [KEYS.bgVolume, setBgVolume],
    ] as const) {
      const text = await present(key);
      const level = Number(text);
      if (text !== null && Number.isFinite(level) && level >= 0 && level <= 1) dispatch(action(level));
    }
    await json<SleepTimer>(KEYS.sleepTimer, (v) => dispatch(setSleepTimer(v)), (v) => isRunningTimer(v, Date.now()));

    if ((await present(KEYS.timeofday)) === null) {
      await saveData(KEYS.timeofday, JSON.stringify('evening'));
    }
    dispatch(setTimeOfDay('evening'));
  } finally {
    dispatch(setLoading(false));
  }
}

/**
 * The device id, then the push token: stored once, fetched only when none is stored. A token
 * that comes later (push was unreachable at start) is stored when it comes.
 */
export async function obtainDeviceAndToken(dispatch: AppDispatch): Promise<void> {
  try {
    dispatch(setDeviceToken(await device.getUniqueId()));
  } catch {
    // no id: requests carry none
  }
  push.onTokenRefresh((token) => {
    void saveData(KEYS.fcmToken, token);
    dispatch(setFCMToken(token));
  });
  const stored = await retrieveData(KEYS.fcmToken);
  if (stored) {
    dispatch(setFCMToken(stored));
    return;
  }
  try {
    const token = await push.getToken();
    await saveData(KEYS.fcmToken, token);
    dispatch(setFCMToken(token));
  } catch {
    // push is unavailable (offline at first start): the stream's retries bring the token
  }
}

/** One connection observer for the app's life; returns its remover. */
export function observeConnection(dispatch: AppDispatch): () => void {
  return network.subscribe((report) => dispatch(setConnection(report.isConnected)));
}
