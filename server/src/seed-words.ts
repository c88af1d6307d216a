// The demo catalog's words: every verse's text, transliteration and translations come from the
// Quran package (never from this source), and its cues from the same segments the demo audio is made of.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parseVtt, writeVtt, type VttWord } from '../../shared/webvtt.js';
import { linkCues, type WordLanguage, type Words, type WordsLine } from '../../shared/wordsRule.js';
import type { SeedItem, SeedTalkdown, VerseRange } from './content.js';

/** Bump when the seeded words or their timing change, so a demo catalog seeded earlier gets the new ones. */
export const SEED_WORDS_VERSION = '2';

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

/** Cue bounds over the audio for lines of these weights, as many lines as keep SHORTEST seconds each. */
function timing(seconds: number, weight: number[]): number[] {
  const span = seconds - LEAD - TAIL;
  let n = 1;
  while (n < weight.length) {
    const w = weight.slice(0, n + 1);
    if ((span * Math.min(...w)) / w.reduce((a, b) => a + b, 0) < SHORTEST) break;
    n++;
  }
  const total = weight.slice(0, n).reduce((a, b) => a + b, 0);
  const bounds = [LEAD];
  for (let k = 0; k < n; k++) bounds.push(ms(bounds[k] + (span * weight[k]) / total));
  bounds[n] = ms(seconds - TAIL);
  return bounds;
}

/** The audio's segments for these cue bounds: the lead-in joins the first, the tail the last. */
function segmentsOf(bounds: number[]): number[] {
  const segments = [bounds[1], ...bounds.slice(2).map((b, k) => ms(b - bounds[k + 1]))];
  segments[segments.length - 1] = ms(segments[segments.length - 1] + TAIL);
  return segments;
}

/** The words of a seed item and the segments its audio is made of; undefined for an item without words. */
export function seedWordsOf(item: SeedItem | SeedTalkdown): SeedWords | undefined {
  if ('transcript' in item) return talkdownWords(item);
  if (!item.quran) return undefined;
  const lines = quranLines(item.quran);
  // longer verses get longer segments; a verse is timed only while every timed one keeps SHORTEST seconds
  const bounds = timing(
    item.seconds,
    lines.map((l) => [...l.arabic!].length + 24),
  );
  const n = bounds.length - 1;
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
  return { words: { lines, cues: parsed }, segments: segmentsOf(bounds) };
}

/** A talk-down's transcript, a cue for each sentence its narration speaks as one group of phrases. */
function talkdownWords(item: SeedTalkdown): SeedWords {
  const bounds = timing(
    item.seconds,
    item.transcript.map((t) => t.length + 10),
  );
  if (bounds.length - 1 < item.transcript.length)
    throw new Error(`the transcript of talk-down ${item.id} is too long for its audio`);
  const cues = item.transcript.map((text, k) => ({ start: bounds[k], end: bounds[k + 1], text }));
  const parsed = parseVtt(writeVtt(cues), { duration: item.seconds }).map((c) => ({ ...c, line: null }));
  return { words: { lines: [], cues: parsed, transcript: item.transcript.join('\n') }, segments: segmentsOf(bounds) };
}
