import type { Words } from '../../../../shared/wordsRule';
import { call, judge } from '../../foundation/api/client';
import { fileSegment, playlistDir } from '../../foundation/downloadCheck';
import { getStore } from '../../foundation/store';
import { files } from '../../platform/files';

/** What a queue track (or a catalog entry) says about its words. */
export interface WordsTrack {
  cid?: unknown;
  id?: unknown;
  artist?: unknown;
  has_words?: unknown;
  /** A downloaded track's words on the phone. */
  words_file?: unknown;
  /** A downloaded track's catalog id, for its words online when their file is gone. */
  words_id?: unknown;
}

/** The outcome of asking for a track's words: the words, none at all, or not reachable now. */
export type WordsResult = { kind: 'words'; words: Words } | { kind: 'none' } | { kind: 'offline' } | { kind: 'failed' };

/** Tracks saved before the flag existed say nothing: they are asked about. */
export const mayHaveWords = (t: WordsTrack) => t.has_words !== 0 && t.has_words !== '0' && t.has_words !== false;

// one answer per item for the session; failures are not kept, so a later look tries again
const memo = new Map<string, Promise<WordsResult>>();

const isWords = (v: unknown): v is Words =>
  !!v && typeof v === 'object' && Array.isArray((v as Words).lines) && Array.isArray((v as Words).cues);

async function fromServer(id: unknown, category: unknown): Promise<WordsResult> {
  if (getStore().getState().UserReducer.isConnected !== true) return { kind: 'offline' };
  const outcome = await judge(call('words', { id: String(id), ...(typeof category === 'string' && category ? { category } : {}) }));
  if (outcome.kind === 'ok') return isWords(outcome.envelope.data) ? { kind: 'words', words: outcome.envelope.data } : { kind: 'none' };
  if (outcome.kind === 'refused') return { kind: 'none' };
  return { kind: outcome.kind === 'offline' ? 'offline' : 'failed' };
}

async function fromFile(path: string): Promise<WordsResult | null> {
  const text = await files.readText(path).catch(() => null);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isWords(parsed) ? { kind: 'words', words: parsed } : null;
  } catch {
    return null;
  }
}

function remembered(key: string, load: () => Promise<WordsResult>): Promise<WordsResult> {
  let p = memo.get(key);
  if (!p) {
    p = load().catch((): WordsResult => ({ kind: 'failed' }));
    memo.set(key, p);
    void p.then((r) => (r.kind === 'offline' || r.kind === 'failed') && memo.get(key) === p && memo.delete(key));
  }
  return p;
}

/** A catalog item's words (by id and category: Dua, Ruqyah, Quran, Talkdown), fetched once. */
export function wordsOfItem(id: unknown, category: unknown): Promise<WordsResult> {
  return remembered(`${String(category)}:${String(id)}`, () => fromServer(id, category));
}

/** A queue track's words: from its download when it has one, else from the backend. */
export function wordsOfTrack(t: WordsTrack): Promise<WordsResult> {
  if (!mayHaveWords(t)) return Promise.resolve({ kind: 'none' });
  if (typeof t.words_file === 'string' && t.words_file) {
    const path = t.words_file;
    const id = t.words_id;
    return remembered(`file:${path}`, async () => (await fromFile(path)) ?? (id === undefined ? { kind: 'offline' } : wordsOfItem(id, t.artist)));
  }
  return wordsOfItem(t.cid, t.artist);
}

/** A downloaded track's words file: beside its sound, in its playlist's folder. */
export function wordsPath(playlistId: number, track: { id: string; artist: string }): string {
  return `${playlistDir(playlistId)}/${fileSegment(`${track.id}_${track.artist}`)}.words.json`;
}

/**
 * Puts a track's words on the phone with its download: the path written, or null when it has
 * none. Rejects when they could not be fetched or written, so the download counts as failed.
 */
export async function keepWords(playlistId: number, track: WordsTrack & { id: string; artist: string }): Promise<string | null> {
  if (!mayHaveWords(track)) return null;
  const result = await wordsOfItem(track.cid, track.artist);
  if (result.kind === 'none') return null;
  if (result.kind !== 'words') throw new Error('The words could not be downloaded');
  const path = wordsPath(playlistId, track);
  await files.writeText(path, JSON.stringify(result.words));
  return path;
}

/** Forgets what was fetched (tests; a catalog change is picked up at the next start). */
export function forgetWords(): void {
  memo.clear();
}
