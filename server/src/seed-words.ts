// The demo catalog's words: every verse's text, transliteration and translations come from the
// Quran package (never from this source), and its cues from the same segments the demo audio is made of.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parseVtt, writeVtt, type VttWord } from '../../shared/webvtt.js';
import { linkCues, type WordLanguage, type Words, type WordsLine } from '../../shared/wordsRule.js';
import type { SeedItem, VerseRange } from './content.js';

/** Bump when the seeded words or their timing change, so a demo catalog seeded earlier gets the new ones. */
export const SEED_WORDS_VERSION = '1';

/** The package's translations, by our language code. */
const TRANSLATIONS: WordLanguage[] = ['en', 'id', 'tr', 'ur'];

interface ChapterFile {
  total_verses: number;
  verses: { id: number; text: string; transliteration?: string; translation?: string }[];
}

const require = createRequire(import.meta.url);
const chapters = new Map<string, ChapterFile>();
function chapter(surah: number, lang?: WordLanguage): ChapterFile {
  const key = `${lang ?? ''}/${surah}`;
  let c = chapters.get(key);
  if (!c) {
    const file = require.resolve(`quran-json/dist/chapters/${lang ? `${lang}/` : ''}${surah}.json`);
    c = JSON.parse(fs.readFileSync(file, 'utf8')) as ChapterFile;
    chapters.set(key, c);
  }
  return c;
}

/** The lines of the given verses, one a verse, as the package has them. */
export function quranLines(ranges: VerseRange[]): WordsLine[] {
  const lines: WordsLine[] = [];
  for (const { surah, from = 1, to } of ranges) {
    const arabic = chapter(surah);
    const last = to ?? arabic.total_verses;
    for (let v = from; v <= last; v++) {
      const verse = arabic.verses[v - 1];
      if (verse?.id !== v) throw new Error(`the Quran package has no verse ${surah}:${v}`);
      const translation: WordsLine['translation'] = {};
      for (const lang of TRANSLATIONS) translation[lang] = chapter(surah, lang).verses[v - 1].translation;
      lines.push({ arabic: verse.text, transliteration: verse.transliteration, translation, ref: `${surah}:${v}` });
    }
  }
  return lines;
}

// The demo audio: a short lead-in, one segment per timed verse, a tail. Verses that do not fit stay untimed.
const LEAD = 0.6;
const TAIL = 1.2;
const SHORTEST = 1.5;

const ms = (s: number) => Math.round(s * 1000) / 1000;

export interface SeedWords {
  words: Words;
  /** The audio's segments in seconds, summing to its length: its sound changes where a cue starts. */
  segments: number[];
}

/** The words of a seed item and the segments its audio is made of; undefined for an item without verses. */
export function seedWordsOf(item: SeedItem): SeedWords | undefined {
  if (!item.quran) return undefined;
  const lines = quranLines(item.quran);
  // longer verses get longer segments; a verse is timed only while every timed one keeps SHORTEST seconds
  const weight = lines.map((l) => [...l.arabic!].length + 24);
  const span = item.seconds - LEAD - TAIL;
  let n = 1;
  while (n < lines.length) {
    const w = weight.slice(0, n + 1);
    if ((span * Math.min(...w)) / w.reduce((a, b) => a + b, 0) < SHORTEST) break;
    n++;
  }
  const total = weight.slice(0, n).reduce((a, b) => a + b, 0);
  const bounds = [LEAD];
  for (let k = 0; k < n; k++) bounds.push(ms(bounds[k] + (span * weight[k]) / total));
  bounds[n] = ms(item.seconds - TAIL);
  const cues = lines.slice(0, n).map((line, k) => {
    const start = bounds[k];
    const end = bounds[k + 1];
    const tokens = line.arabic!.split(/\s+/).filter(Boolean);
    const letters = tokens.reduce((a, t) => a + [...t].length, 0);
    let before = 0;
    const words: VttWord[] = tokens.map((text) => {
      const at = ms(start + ((end - start) * before) / letters);
      before += [...text].length;
      return { at, text };
    });
    return { id: String(k + 1), start, end, words };
  });
  // through the same reader as an imported cue file, so the seed cannot hold what an import would refuse
  const parsed = linkCues(parseVtt(writeVtt(cues), { duration: item.seconds }), lines.length);
  const segments = [bounds[1], ...bounds.slice(2).map((b, k) => ms(b - bounds[k + 1]))];
  segments[segments.length - 1] = ms(segments[segments.length - 1] + TAIL);
  return { words: { lines, cues: parsed }, segments };
}
