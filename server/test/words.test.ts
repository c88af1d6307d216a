/*
 * Imports small content folders into a test server and checks how the words that go with the audio
 * are served, searched and validated. `folder` writes a valid content folder, after letting a test
 * spoil or change it, and `load` imports it and has the catalog refreshed, after which the tests
 * ask the API. The tests share one server, one database and one media folder, so each begins by
 * loading the valid content again. The refusal cases compare the catalog rows and the imported
 * media before and after a failed import.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../src/import.js';
import { mp3 } from './audio-files.js';
import { api, makeServer, type Json } from './helpers.js';

let app: FastifyInstance;
let root: string;
let mediaDir: string;

beforeAll(async () => {
  ({ app } = await makeServer());
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-words-'));
  // Placed under `root`, like the content folders, so that one recursive delete at the end removes
  // them together.
  mediaDir = path.join(root, 'media');
}, 120_000);

afterAll(async () => {
  await app?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const CUES = `WEBVTT

1
00:00:00.000 --> 00:00:01.500
first <00:00:00.800>line

2
00:00:01.500 --> 00:00:03.000
second line
`;

/** A content folder of one dua with words and one talk-down with a transcript, changed by `edit`. */
function folder(edit: (m: Json, files: Record<string, Buffer | string>) => void = () => undefined): string {
  // A new folder for each call, so an edit made for one test cannot leak into another.
  const dir = fs.mkdtempSync(path.join(root, 'content-'));
  // The last cue ends at 3 seconds, so the recording must not be shorter than that for the
  // unedited folder to be accepted.
  const files: Record<string, Buffer | string> = { 'i.png': 'picture', 'd.mp3': mp3(3), 't.mp3': mp3(3), 'd.vtt': CUES, 't.txt': 'Breathe in.\nBreathe out.' };
  const manifest = {
    duas: [
      {
        title: 'Night',
        icon: 'i.png',
        items: [
          {
            title: 'Two lines',
            icon: 'i.png',
            audio: 'd.mp3',
            arabic: ['a1', 'a2'],
            transliteration: ['t1', 't2'],
            translation: { en: ['first line', 'second line'], tr: ['bir', 'iki'] },
            ref: ['1:1', '1:2'],
            cues: 'd.vtt',
          },
          { title: 'No words', icon: 'i.png', audio: 'd.mp3' },
        ],
      },
    ],
    ruqyahs: [],
    reciters: [],
    backgrounds: [],
    talkdowns: [{ title: 'Evening', time_of_day: 'evening', items: [{ title: 'Calm', icon: 'i.png', audio_male: 't.mp3', audio_female: 't.mp3', transcript: 't.txt' }] }],
  };
  // Called before anything is written, so an edit can change the manifest in place and add or
  // replace files in the same go.
  edit(manifest, files);
  for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), bytes);
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
  return dir;
}

/**
 * The import writes to the database behind the running server's back, so the catalog has to be
 * told before the API is asked.
 */
const load = async (dir: string) => {
  await importContent(app.services.db, dir, mediaDir);
  await app.services.catalog.changed();
};
/**
 * Sorted, so that two snapshots can be compared directly. The ids are included, so rows that were
 * deleted and inserted again under new ids would show up as a change.
 */
const catalogRows = async () => ({
  items: await app.services.db.selectFrom('catalog_items').select(['id', 'title']).orderBy('id').execute(),
  words: await app.services.db.selectFrom('catalog_words').selectAll().orderBy('item_id').execute(),
});

describe('the words with the audio', () => {
  it('are imported, flagged in the catalog and served per item with their parsed cues', async () => {
    await load(folder());
    const groups = (await api(app, 'duaslist')).body.data;
    const [withWords, without] = groups[0].sub_dua;
    expect([withWords.has_words, without.has_words]).toEqual([1, 0]);
    // the catalog answer itself carries no text
    expect(JSON.stringify(groups)).not.toContain('second line');

    const w = (await api(app, 'words', { id: withWords.id, category: 'Dua' })).body;
    expect(w.status).toBe(true);
    expect(w.data.lines).toEqual([
      { arabic: 'a1', transliteration: 't1', ref: '1:1', translation: { en: 'first line', tr: 'bir' } },
      { arabic: 'a2', transliteration: 't2', ref: '1:2', translation: { en: 'second line', tr: 'iki' } },
    ]);
    expect(w.data.cues.map((c: Json) => [c.line, c.start, c.end, c.text])).toEqual([
      [0, 0, 1.5, 'first line'],
      [1, 1.5, 3, 'second line'],
    ]);
    // "first" has no timestamp of its own and takes the start of the cue, while "line" begins at
    // its inner timestamp, 0.8.
    expect(w.data.cues[0].words).toEqual([
      { at: 0, text: 'first' },
      { at: 0.8, text: 'line' },
    ]);

    const tracks = (await api(app, 'playlist', { UserId: '', duas: `${withWords.id},${without.id}`, ruqyahs: '', night_qurans: '', bg_sounds: '', talkdown: '', gender: 'm' })).body.data.list;
    expect(tracks.map((t: Json) => t.has_words)).toEqual([1, 0]);

    const talk = (await api(app, 'talkdownlist', { user_id: '', insperation_time: 'evening' })).body.data.Evening[0];
    expect(talk.has_words).toBe(1);
    // The category may be left out, and the answer then names it. A plain text transcript has no
    // timings, hence the empty cues.
    expect((await api(app, 'words', { id: talk.id })).body.data).toMatchObject({ category: 'Talkdown', transcript: 'Breathe in.\nBreathe out.', cues: [] });

    // A track without words, a category that does not match the id and an unknown id get the same
    // answer.
    for (const body of [{ id: without.id }, { id: withWords.id, category: 'Quran' }, { id: 999999 }])
      expect((await api(app, 'words', body)).body).toMatchObject({ status: false, message: 'This track has no words yet.' });
  });

  it('are searched by a word of the title, the transliteration or any translation, per catalog, and again after a change', async () => {
    await load(folder());
    const [withWords, without] = (await api(app, 'duaslist')).body.data[0].sub_dua;
    const talk = (await api(app, 'talkdownlist', { user_id: '', insperation_time: 'evening' })).body.data.Evening[0];
    // A refused search has no data, so this gives undefined there, which is distinct from the
    // empty list of a search without matches.
    const found = async (q: string, category: string) => (await api(app, 'words_search', { q, category })).body.data?.ids;
    expect(await found('SECOND line', 'Dua')).toEqual([withWords.id]);
    expect(await found('t2', 'Dua')).toEqual([withWords.id]);
    expect(await found('BIR', 'Dua')).toEqual([withWords.id]);
    // The title is "No words": a hyphen in the query matches a space.
    expect(await found('no-words', 'Dua')).toEqual([without.id]);
    expect(await found('breathe out', 'Talkdown')).toEqual([talk.id]);
    // one catalog at a time; a match never runs from one line into the next
    expect(await found('second line', 'Ruqyah')).toEqual([]);
    // Would match if the lines "first line" and "second line" were joined with nothing between
    // them.
    expect(await found('linesecond', 'Dua')).toEqual([]);
    // A blank query finds nothing, rather than the whole catalog.
    expect(await found('  ', 'Dua')).toEqual([]);
    expect((await api(app, 'words_search', { q: 'x', category: 'Background' })).body).toMatchObject({ status: false, message: 'This catalog cannot be searched.' });

    await load(folder((m) => (m.duas[0].items[0].translation.en = ['first line', 'another line'])));
    expect(await found('second line', 'Dua')).toEqual([]);
    // Only the number of matches is checked, so the test does not rely on the item keeping its id
    // through the second import.
    expect(await found('another', 'Dua')).toHaveLength(1);
  });

  // Each row names the fault, makes it in the otherwise valid folder and gives the message, or a
  // telling part of it. The messages point to the place in the manifest, and for cues to the cue
  // as well.
  it.each([
    ['a cue file that is not WebVTT', (_m: Json, f: Json) => (f['d.vtt'] = '1\n00:00:00.000 --> 00:00:01.000\nline'), '"d.vtt" (duas[0].items[0].cues): not a WebVTT file'],
    [
      'a cue past the audio’s end',
      (_m: Json, f: Json) => (f['d.vtt'] = CUES.replace('00:00:03.000', '00:00:09.000')),
      `"d.vtt" (duas[0].items[0].cues): cue 2 (line 7): ends at 00:00:09.000, after the audio's end`,
    ],
    ['cues out of order', (_m: Json, f: Json) => (f['d.vtt'] = CUES.replace('00:00:01.500 --> 00:00:03.000', '00:00:01.000 --> 00:00:03.000')), 'cue 2 (line 7): starts at 00:00:01.000, while the cue above it lasts until 00:00:01.500'],
    ['a cue naming a line that is not there', (_m: Json, f: Json) => (f['d.vtt'] = CUES.replace('\n2\n', '\n5\n')), 'cue 2 is named "5", but there are 2 lines'],
    [
      'a translation in an unknown language',
      (m: Json) => (m.duas[0].items[0].translation.fr = ['un', 'deux']),
      'manifest.json: duas[0].items[0].translation.fr: "fr" is not a language of the app (en, id, ar, ur, tr).',
    ],
    ['a translation without English', (m: Json) => delete m.duas[0].items[0].translation.en, 'manifest.json: duas[0].items[0].translation: needs at least the English text'],
    ['layers of different lengths', (m: Json) => (m.duas[0].items[0].transliteration = ['t1']), 'manifest.json: duas[0].items[0].transliteration has 1 line, but duas[0].items[0].arabic has 2.'],
    ['a missing cue file', (m: Json) => (m.duas[0].items[0].cues = 'gone.vtt'), 'The manifest names "gone.vtt", which is not a file inside the content folder.'],
    [
      'a transcript named .vtt that is not WebVTT',
      (m: Json, f: Json) => ((m.talkdowns[0].items[0].transcript = 't.vtt'), (f['t.vtt'] = 'Breathe in.')),
      '"t.vtt" (talkdowns[0].items[0].transcript): not a WebVTT file',
    ],
  ])('refuses %s in one line, changing nothing', async (_what, edit, message) => {
    // Valid content goes in first, so there are rows and media files that a failed import could
    // damage.
    await load(folder());
    const before = await catalogRows();
    const stamps = fs.readdirSync(path.join(mediaDir, 'imported')).sort();
    // Turns the outcome into a value: the message on failure, null on success. An import that
    // wrongly succeeds then fails the check below.
    const err = await importContent(app.services.db, folder(edit), mediaDir).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(err).toContain(message);
    expect(err).not.toContain('\n');
    expect(await catalogRows()).toEqual(before);
    // Media of the refused folder must not stay behind either, so the listing has to match the one
    // taken before.
    expect(fs.readdirSync(path.join(mediaDir, 'imported')).sort()).toEqual(stamps);
  });
});
