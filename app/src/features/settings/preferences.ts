import { KEYS, retrieveData, saveData, saveJSON } from '../../foundation/keys';
import type { Gender, TimeOfDay } from '../../foundation/records';
import { getStore, setColor, setGender, setTimeOfDay } from '../../foundation/store';

export const NARRATOR_COLOR: Record<Gender, string> = { male: '#9e8a83', female: 'grey' };

async function readJSON(key: string): Promise<unknown> {
  const text = await retrieveData(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What Preferences shows: the stored words, or undefined where the key holds none. */
export async function readShownGender(): Promise<Gender | undefined> {
  const v = await readJSON(KEYS.gender);
  return v === 'male' || v === 'female' ? v : undefined;
}


/** The narrator's gender, with the theme colour that goes with it. */
export async function storeGender(gender: Gender): Promise<void> {
  const { dispatch } = getStore();
  await saveJSON(KEYS.gender, gender);
  dispatch(setGender(gender));
  dispatch(setColor(NARRATOR_COLOR[gender]));
  await saveData(KEYS.colorTheme, NARRATOR_COLOR[gender]);
}

export async function storeTime(time: TimeOfDay): Promise<void> {
  await saveJSON(KEYS.timeofday, time);
  getStore().dispatch(setTimeOfDay(time));
}
