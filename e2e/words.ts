// The app's texts in another language, found by their English in the catalogue, so that a scenario
// written with the English words runs in that language as well. A text the catalogue does not hold
// (yet) stands as it is: that is what the app shows too.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const LOCALES = join(import.meta.dirname, '..', 'app', 'locales');

type Flat = Map<string, string>;

function flatten(value: unknown, prefix: string, out: Flat) {
  if (typeof value === 'string') out.set(prefix, value);
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) flatten(v, prefix ? `${prefix}.${k}` : k, out);
}

function catalogue(lang: string): Map<string, Flat> {
  const dir = join(LOCALES, lang);
  const areas = new Map<string, Flat>();
  if (!existsSync(dir)) return areas;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const flat: Flat = new Map();
    flatten(JSON.parse(readFileSync(join(dir, file), 'utf8')), '', flat);
    areas.set(file.slice(0, -'.json'.length), flat);
  }
  return areas;
}

/**
 * `say('Settings')` → the text the app shows for "Settings" in `lang`; `say('Settings', 'settings')`
 * looks in that area first, where the same English stands in several.
 */
export function wordsIn(lang: string): (english: string, area?: string) => string {
  if (lang === 'en') return (english) => english;
  const en = catalogue('en');
  const other = catalogue(lang);
  return (english, area) => {
    const order = [...en.keys()].sort((a, b) => Number(b === area) - Number(a === area));
    for (const name of order) {
      for (const [key, value] of en.get(name)!) {
        if (value !== english) continue;
        const shown = other.get(name)?.get(key);
        if (shown) return shown;
      }
    }
    return english;
  };
}
