/*
 * Checks the words feature in two parts. The first runs the pure timing helpers on one small
 * sample, `DUA`, whose cue times the table of moments relies on. The second runs the download
 * queue and the words source against a fake platform, with scripted replies to `/words`, and
 * counts the requests sent. Answers are remembered at module level, so clearing them between steps
 * decides whether a result comes from memory, from the file or from the backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import type { Words } from '../../../../shared/wordsRule';
import { ok, refused } from '../../platform/http/fake';
import type { HttpReply } from '../../platform/http';
import type { QueueTrack, SavedPlaylist } from '../../foundation/records';
import { setConnection } from '../../foundation/store';
import { t } from '../../foundation/i18n';
import { createDownloadQueue, type DownloadQueue } from '../saved/downloadQueue';
import { currentUnit, currentWord, unitsOf } from './follow';
import { forgetWords, wordsOfTrack, wordsPath } from './source';

/**
 * Builds a cue whose text is its words joined by spaces; without words the text is empty and the
 * cue times the line as a whole. `line` is null for a transcript, which has no lines to point to.
 */
const cue = (line: number | null, start: number, end: number, words: [number, string][] = []) => ({
  id: '',
  start,
  end,
  text: words.map((w) => w[1]).join(' '),
  words: words.map(([at, text]) => ({ at, text })),
  line,
});

/** Three lines: the first in two cues timed word by word, the second in one, the third untimed. */
const DUA: Words = {
  lines: [
    { arabic: 'a b c', transliteration: 'ta tb tc', translation: { en: 'first', tr: 'bir' }, ref: '1:1' },
    { arabic: 'd', transliteration: 'td', translation: { en: 'second' } },
    { arabic: 'e', translation: { en: 'third' } },
  ],
  cues: [
    cue(0, 1, 2, [
      [1, 'a '],
      [1.5, 'b'],
    ]),
    cue(0, 2, 3, [[2, 'c']]),
    cue(1, 4, 5),
  ],
};

describe('following the words', () => {
  it('a block per line, starting at its first cue, its timed words joined, in the listener’s language or English', () => {
    const units = unitsOf(DUA, 'tr');
    expect(units.map((u) => [u.start, u.translation, u.words?.map((w) => w.text)])).toEqual([
      [1, 'bir', ['a', 'b', 'c']],
      [4, 'second', undefined],
      [null, 'third', undefined],
    ]);
    // a transcript: a block per cue, or per paragraph when it is plain text
    expect(unitsOf({ lines: [], cues: [cue(null, 0, 2, [[0, 'Breathe in.']])] }, 'en').map((u) => [u.start, u.text])).toEqual([[0, 'Breathe in.']]);
    // A blank line and a single line break both end a paragraph, so this text gives three blocks,
    // not two.
    expect(unitsOf({ lines: [], cues: [], transcript: 'One.\n\nTwo.\nThree.' }, 'en').map((u) => [u.start, u.text])).toEqual([
      [null, 'One.'],
      [null, 'Two.'],
      [null, 'Three.'],
    ]);
  });

  it.each([
    [0.5, -1, -1, 'before the first cue'],
    [1, 0, 0, 'at the first cue'],
    [1.7, 0, 1, 'at the second word'],
    [2.2, 0, 2, 'in the line’s second cue'],
    [3.5, 0, -1, 'between cues: the line said stays, no word marked'],
    [4.5, 1, -1, 'in an untimed cue'],
    [60, 1, -1, 'after the last cue'],
  ])('at %s s the line is %i and the word %i (%s)', (t, line, word) => {
    expect(currentUnit(DUA, t)).toBe(line);
    // For a line of -1 the word is taken as -1 without calling `currentWord`.
    expect(line < 0 ? -1 : currentWord(DUA, line, t)).toBe(word);
  });
});

/**
 * Leaving `hasWords` undefined omits the flag altogether, which `mayHaveWords` treats as possibly
 * having words. `cid` differs from `id` on purpose: track 1 must be asked for as 101.
 */
const track = (n: number, hasWords: number | undefined): QueueTrack => ({
  id: `${n}_Dua`,
  cid: 100 + n,
  url: `https://media.test/${n}.mp3`,
  icon: '',
  title: `Track ${n}`,
  artist: 'Dua',
  artwork: '',
  duration: 60,
  duration_show: '01:00',
  ...(hasWords === undefined ? {} : { has_words: hasWords }),
});
const playlist = (tracks: QueueTrack[]): SavedPlaylist => ({ id: 9, name: 'Night', icon: '', bg: [], Playlist: tracks });

describe('words on the phone', () => {
  let p: FakePlatform;
  let q: DownloadQueue;
  beforeEach(() => {
    p = installFakePlatform();
    // The remembered answers outlive a test, so one test's words would otherwise answer the next
    // one's request.
    forgetWords();
    q = createDownloadQueue();
  });
  afterEach(() => q.dispose());
  // A function, so that each call reads the store as it is then.
  const entries = () => p.store.getState().downloadReducer.downloadlist;
  const toastTexts = () => p.dialogs.toasts.map((x) => x.message);
  const DOWNLOAD_DONE = t('saved:download.done');
  const DOWNLOAD_FAILED = t('saved:download.failed');
  const wordsAsked = () => p.http.requests.filter((r) => r.url.endsWith('/words')).map((r) => r.json);

  it('a download stores each track’s words beside its sound, and offline the track shows them from there', async () => {
    p.http.on('/words', () => ok({ id: 101, category: 'Dua', ...DUA }));
    q.downloadSavedPlaylist(playlist([track(1, 1), track(2, 0)]));
    p.files.finish('1_Dua_Dua');
    p.files.finish('2_Dua_Dua');
    // Polled, because the words are fetched and written asynchronously and the notice comes after
    // that.
    await expect.poll(() => toastTexts()).toEqual([DOWNLOAD_DONE]);
    // only the track that has words is asked about
    expect(wordsAsked()).toEqual([{ id: '101', category: 'Dua' }]);
    const [withWords, without] = ['1_Dua', '2_Dua'].map((id) => entries()[0].Playlist.find((t) => t.id === id)!);
    expect(withWords.words_file).toBe(wordsPath(9, track(1, 1)));
    expect(without.words_file).toBeUndefined();
    // A partial match, since the reply's `id` and `category` are saved along with the lines and
    // cues.
    expect(JSON.parse(p.files.texts.get(wordsPath(9, track(1, 1)))!)).toMatchObject(DUA);

    // With the fetched answer forgotten and the connection off, the words below can come from the
    // file alone.
    forgetWords();
    p.store.dispatch(setConnection(false));
    expect(await wordsOfTrack(withWords)).toEqual({ kind: 'words', words: expect.objectContaining({ lines: DUA.lines }) });
    // Track 3 was never downloaded, so it has no file to fall back on, and offline no request is
    // made.
    expect(await wordsOfTrack({ ...track(3, 1) })).toEqual({ kind: 'offline' });
    expect(wordsAsked()).toHaveLength(1);

    // the file gone, online: asked for by the catalog's own id
    p.files.texts.clear();
    // The file's content was remembered under its path; without this the deleted file would go
    // unnoticed.
    forgetWords();
    p.store.dispatch(setConnection(true));
    expect((await wordsOfTrack(withWords)).kind).toBe('words');
    expect(wordsAsked().at(-1)).toEqual({ id: '101', category: 'Dua' });
  });

  // A server error makes `keepWords` throw, which fails the download, while a refusal means "none"
  // and lets it finish without a words file.
  it('words that cannot be fetched fail the track’s download, to be asked again; a track without any is no failure', async () => {
    p.http.on('/words', () => ({ status: 500, body: {} }));
    q.downloadSavedPlaylist(playlist([track(1, 1)]));
    p.files.finish('1_Dua_Dua');
    await expect.poll(() => toastTexts()).toEqual([DOWNLOAD_FAILED]);
    expect(entries()).toEqual([]);

    p.http.on('/words', () => refused('This track has no words yet.'));
    q.downloadSavedPlaylist(playlist([track(1, 1)]));
    // The last task belongs to the second attempt; the first one's is still in the list.
    p.files.tasks.at(-1)!.reports.done();
    await expect.poll(() => toastTexts()).toEqual([DOWNLOAD_FAILED, DOWNLOAD_DONE]);
    expect(entries()[0].Playlist[0].words_file).toBeUndefined();
  });

  it('fetches an item’s words once, and asks again after a failure', async () => {
    // Replaced halfway through; the handler calls it through a closure, so the new reply takes
    // effect without registering again.
    let answer = (): HttpReply => ({ status: 503, body: {} });
    p.http.on('/words', () => answer());
    expect(await wordsOfTrack(track(1, 1))).toEqual({ kind: 'failed' });
    answer = () => ok({ id: 101, category: 'Dua', ...DUA });
    expect((await wordsOfTrack(track(1, 1))).kind).toBe('words');
    expect((await wordsOfTrack(track(1, 1))).kind).toBe('words');
    // Three calls, two requests: the 503 was not kept, the success was, and the third call is
    // answered from memory.
    expect(wordsAsked()).toHaveLength(2);
    expect(await wordsOfTrack(track(2, 0))).toEqual({ kind: 'none' });
    // A flag of 0 settles the matter before any request, so the count stays at two.
    expect(wordsAsked()).toHaveLength(2);
  });
});
