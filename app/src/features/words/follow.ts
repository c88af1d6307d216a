import type { VttWord } from '../../../../shared/webvtt';
import type { Words, WordLanguage } from '../../../../shared/wordsRule';

/** One block the words view shows: a line of a dua or verse, a transcript's cue, or a paragraph. */
export interface WordsUnit {
  key: string;
  /** Where a tap seeks to; null when the words are not timed. */
  start: number | null;
  arabic?: string;
  transliteration?: string;
  translation?: string;
  ref?: string;
  /** Plain text (a transcript). */
  text?: string;
  /** The Arabic timed word by word, when the cue file times it. */
  words?: VttWord[];
}

/** The blocks to show, in order, with the translation in `lang` (else English). */
export function unitsOf(w: Words, lang: WordLanguage): WordsUnit[] {
  if (w.lines.length > 0) {
    return w.lines.map((line, i) => {
      const cues = w.cues.filter((c) => c.line === i);
      const timed = cues.flatMap((c) => c.words);
      return {
        key: `l${i}`,
        start: cues.length ? Math.min(...cues.map((c) => c.start)) : null,
        arabic: line.arabic,
        transliteration: line.transliteration,
        translation: line.translation?.[lang] ?? line.translation?.en,
        ref: line.ref,
        ...(timed.length ? { words: timed.map((x) => ({ at: x.at, text: x.text.trim() })).filter((x) => x.text) } : {}),
      };
    });
  }
  if (w.cues.length > 0) return w.cues.map((c, i) => ({ key: `c${i}`, start: c.start, text: c.text }));
  return (w.transcript ?? '')
    .split(/\n\s*\n|\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((text, i) => ({ key: `p${i}`, start: null, text }));
}

/**
 * The block being heard at `t` seconds: the one whose cue started last (between cues the line
 * just said stays), -1 before the first cue or when nothing is timed.
 */
export function currentUnit(w: Words, t: number): number {
  let at = -1;
  for (let i = 0; i < w.cues.length; i++) {
    if (w.cues[i].start <= t + 0.0005) at = i;
    else break;
  }
  if (at < 0) return -1;
  return w.lines.length > 0 ? (w.cues[at].line ?? -1) : at;
}

/** The word being recited at `t` within a block's timed words, -1 when none has started or its cue is over. */
export function currentWord(w: Words, unit: number, t: number): number {
  if (w.lines.length === 0) return -1;
  const cues = w.cues.filter((c) => c.line === unit);
  const inCue = cues.some((c) => c.start <= t + 0.0005 && t < c.end);
  if (!inCue) return -1;
  const words = cues.flatMap((c) => c.words).filter((x) => x.text.trim());
  let at = -1;
  for (let i = 0; i < words.length; i++) if (words[i].at <= t + 0.0005) at = i;
  return at;
}
