// The words that go with an item's audio, as the server stores and serves them and the app shows them.
import type { VttCue } from './webvtt.js';

/** Languages a translation may be in. */
export const WORD_LANGUAGES = ['en', 'id', 'ar', 'ur', 'tr'] as const;
export type WordLanguage = (typeof WORD_LANGUAGES)[number];

/** One line shown at a time: the Arabic, how it is read, what it means; `ref` names its source (`2:255`). */
export interface WordsLine {
  arabic?: string;
  transliteration?: string;
  translation?: Partial<Record<WordLanguage, string>>;
  ref?: string;
}

/** A cue with the line it shows (0-based into `lines`; null for a transcript's own cues). */
export interface WordsCue extends VttCue {
  line: number | null;
}

export interface Words {
  lines: WordsLine[];
  cues: WordsCue[];
  /** A talk-down's words as plain text. */
  transcript?: string;
}

/**
 * The line each cue shows: its identifier when that is a line number (from 1), else the line
 * after the previous cue's. Refuses a cue that names no line there is.
 */
export function linkCues(cues: VttCue[], lineCount: number): WordsCue[] {
  let next = 0;
  return cues.map((c, k) => {
    const line = /^\d+$/.test(c.id) ? Number(c.id) - 1 : next;
    if (line < 0 || line >= lineCount) {
      const named = c.id ? `is named "${c.id}"` : `would show line ${line + 1}`;
      throw new Error(`cue ${k + 1} ${named}, but there ${lineCount === 1 ? 'is 1 line' : `are ${lineCount} lines`}`);
    }
    next = line + 1;
    return { ...c, line };
  });
}
