/*
 * Runs `importContent` on small content folders built on the fly and checks what it stores, or
 * that a refused import leaves everything as it was. One migrated database and one temporary root
 * are opened before the tests and shared by them without a reset, so a test sees what earlier
 * imports left behind. The usual path is `folder`, then `importContent` into the shared media
 * folder, then a read back through the database or a loaded `Catalog`. The last test goes through
 * the command line in a child process instead.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getMeta, migrate, openDb, type OpenedDb } from '../src/db.js';
import { importContent } from '../src/import.js';
import { Catalog } from '../src/catalog.js';
import { flac, m4a, mp3, ogg, opus, vbrMp3 } from './audio-files.js';
import { freshDatabase } from './helpers.js';

/**
 * Two levels up from server/test. The spawned command needs it as working directory, because it
 * names `server/src/cli.ts` by a relative path.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let handle: OpenedDb;
let root: string;
let mediaDir: string;

beforeAll(async () => {
  const { databaseUrl } = await freshDatabase();
  handle = openDb({ databaseUrl, sqliteFile: ':memory:' });
  await migrate(handle.db);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-import-'));
  // Only the path is set here; the folder is not created, which is why `importedStamps` has to
  // cope with it being absent.
  mediaDir = path.join(root, 'media');
});

afterAll(async () => {
  // `?.` covers a setup that failed before the database was opened. The handle is closed before
  // the files under `root` go.
  await handle?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A content folder holding the given files, and a manifest of one dua per sound unless given. */
function folder(files: Record<string, Buffer | string>, manifest?: unknown): string {
  // Made under `root`, so the one recursive delete at the end removes these folders too; the
  // random suffix keeps two cases from sharing a folder.
  const dir = fs.mkdtempSync(path.join(root, 'content-'));
  fs.writeFileSync(path.join(dir, 'i.png'), 'picture');
  for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), bytes);
  // The title is the file name, so `durations` can be compared by file name.
  const items = Object.keys(files).map((audio) => ({ title: audio, icon: 'i.png', audio }));
  const body = manifest ?? { duas: [{ title: 'Night', icon: 'i.png', items }], ruqyahs: [], reciters: [], backgrounds: [], talkdowns: [] };
  // A string is written as it stands, which is how a case gets broken JSON into the manifest;
  // anything else is serialised.
  fs.writeFileSync(path.join(dir, 'manifest.json'), typeof body === 'string' ? body : JSON.stringify(body));
  return dir;
}

/**
 * Maps title to stored length. Titles must differ within an import, since a repeated one would
 * overwrite the earlier entry.
 */
const durations = async () =>
  Object.fromEntries(
    (await handle.db.selectFrom('catalog_items').select(['title', 'duration_sec']).execute()).map((r) => [r.title, r.duration_sec]),
  );

/**
 * An absent folder counts as an empty list, so the before and after comparison also works when
 * nothing has been imported yet.
 */
const importedStamps = () => (fs.existsSync(path.join(mediaDir, 'imported')) ? fs.readdirSync(path.join(mediaDir, 'imported')) : []);

describe('importing a content folder', () => {
  it('reads every track length from the file itself, whatever the format and bitrate', async () => {
    const dir = folder({
      'cbr.mp3': mp3(3),
      // a cheap first part: reading the first frame's rate would say 70 s
      'vbr.mp3': vbrMp3(10, 20),
      'aac.m4a': m4a(7.5),
      'vorbis.ogg': ogg(12),
      'voice.opus': opus(4),
      'lossless.flac': flac(9),
    });
    await importContent(handle.db, dir, mediaDir);
    // Lengths are stored as whole seconds: 7.5 becomes 8, and the two parts of the variable-rate
    // file add up to 10 + 20 = 30. The exact match also fails if any other item is in the catalog.
    expect(await durations()).toEqual({ 'cbr.mp3': 3, 'vbr.mp3': 30, 'aac.m4a': 8, 'vorbis.ogg': 12, 'voice.opus': 4, 'lossless.flac': 9 });
  });

  it('the file decides over a figure in the manifest, for both narrators of a talk-down', async () => {
    const dir = folder(
      { 'm.mp3': mp3(2), 'f.ogg': ogg(5) },
      {
        duas: [],
        ruqyahs: [],
        reciters: [],
        backgrounds: [],
        talkdowns: [
          { title: 'Evening', time_of_day: 'evening', items: [{ title: 'Calm', icon: 'i.png', audio_male: 'm.mp3', audio_female: 'f.ogg', duration_sec: 60 }] },
        ],
      },
    );
    await importContent(handle.db, dir, mediaDir);
    // No filter and no order: this takes the first row there is, and so counts on the import
    // having replaced the six items of the test before.
    const row = await handle.db.selectFrom('catalog_items').select(['duration_sec', 'duration_f_sec']).executeTakeFirstOrThrow();
    // The manifest claims 60 seconds, but the two files last 2 and 5, and those are the figures
    // stored.
    expect(row).toEqual({ duration_sec: 2, duration_f_sec: 5 });
  });

  // Each refusal is one line that names what to change, and changes nothing.
  it.each([
    ['a text file named .mp3', () => folder({ 'good.mp3': mp3(1), 'notes.mp3': 'just some words\n'.repeat(40) }), /^"notes\.mp3" is not a sound file: use MP3/],
    ['an empty sound file', () => folder({ 'empty.ogg': '' }), /^"empty\.ogg" is not a sound file/],
    ['bad JSON', () => folder({}, '{ "duas": [ }'), /^manifest\.json in .+ is not valid JSON: /],
    [
      'a missing field',
      () => folder({}, { duas: [{ title: 'Night', icon: 'i.png', items: [{ title: 'x', icon: 'i.png' }] }], ruqyahs: [], reciters: [], backgrounds: [], talkdowns: [] }),
      /^manifest\.json: duas\[0\]\.items\[0\]\.audio is missing\.$/,
    ],
    [
      'a wrong value',
      () => folder({}, { duas: [], ruqyahs: [], reciters: [], backgrounds: [], talkdowns: [{ title: 'T', time_of_day: 'midnight', items: [] }] }),
      /^manifest\.json: talkdowns\[0\]\.time_of_day: .+\.$/,
    ],
    ['an unknown field', () => folder({}, { duas: [], ruqyahs: [], reciters: [], backgrounds: [], talkdowns: [], extra: 1 }), /^manifest\.json: the top level has a field .*"extra"\.$/],
    ['no manifest', () => fs.mkdtempSync(path.join(root, 'bare-')), /^The content folder .+ has no manifest\.json\.$/],
    ['a missing folder', () => path.join(root, 'nowhere'), /^The content folder .+nowhere does not exist\.$/],
    ['a file named outside the folder', () => folder({}, { duas: [{ title: 'N', icon: '../i.png', items: [] }], ruqyahs: [], reciters: [], backgrounds: [], talkdowns: [] }), /"\.\.\/i\.png", which is not a file inside/],
    [
      'a title in a language the app does not have',
      () => folder({}, { duas: [{ title: { en: 'Night', fr: 'Nuit' }, icon: 'i.png', items: [] }], ruqyahs: [], reciters: [], backgrounds: [], talkdowns: [] }),
      /^manifest\.json: duas\[0\]\.title\.fr: "fr" is not a language of the app \(en, id, ar, ur, tr\)\.$/,
    ],
    [
      'an empty title in one language',
      () => folder({}, { duas: [], ruqyahs: [], reciters: [], backgrounds: [{ title: { en: 'Rain', tr: ' ' }, icon: 'i.png', audio: 'r.mp3' }], talkdowns: [] }),
      /^manifest\.json: backgrounds\[0\]\.title\.tr: the title is empty\.$/,
    ],
    [
      'titles by language with none given',
      () => folder({}, { duas: [{ title: {}, icon: 'i.png', items: [] }], ruqyahs: [], reciters: [], backgrounds: [], talkdowns: [] }),
      /^manifest\.json: duas\[0\]\.title: gives no title/,
    ],
  ])('refuses %s', async (_case, make, message) => {
    // These snapshots hold whatever the earlier imports left, so a refusal is measured against a
    // filled catalog when the whole file runs, not just against an empty one.
    const before = await durations();
    const source = await getMeta(handle.db, 'catalog_source');
    const stamps = importedStamps();
    // The table holds functions because it is built while tests are collected, before `root` has a
    // value; the folder is made only now. The catch turns the rejection into a value, so an import
    // that wrongly succeeds fails the next check instead of passing silently.
    const err = await importContent(handle.db, make(), mediaDir).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(message);
    // Needed beside the pattern, because several patterns are not anchored at the end and would
    // accept further lines.
    expect((err as Error).message).not.toContain('\n');
    // The first case puts a good sound next to the bad one, so this also shows that no part of a
    // refused folder is stored.
    expect(await durations()).toEqual(before);
    expect(await getMeta(handle.db, 'catalog_source')).toBe(source);
    expect(importedStamps()).toEqual(stamps);
  });

  it('keeps a default title for every listener and the titles by language beside it, only where there are several', async () => {
    const dir = folder(
      { 'a.mp3': mp3(1), 'b.mp3': mp3(1), 'c.mp3': mp3(1) },
      {
        duas: [
          {
            title: { ar: 'أذكار النوم', en: 'Before sleeping' },
            icon: 'i.png',
            items: [
              { title: { ar: 'دعاء', id: 'Doa tidur' }, icon: 'i.png', audio: 'a.mp3' },
              { title: { tr: 'Uyku duası' }, icon: 'i.png', audio: 'b.mp3' },
              { title: 'Plain', icon: 'i.png', audio: 'c.mp3' },
            ],
          },
        ],
        ruqyahs: [],
        reciters: [],
        backgrounds: [],
        talkdowns: [],
      },
    );
    await importContent(handle.db, dir, mediaDir);
    const catalog = new Catalog(handle.db);
    // The catalog answers from what `load` read, so it has to run after the import.
    await catalog.load();
    const [group] = catalog.groupList('https://halvora.test', 'dua') as { title: string; titles?: object; sub_dua: { title: string; titles?: object }[] }[];
    // English is the default where given, else the first title written
    expect(group).toMatchObject({ title: 'Before sleeping', titles: { ar: 'أذكار النوم', en: 'Before sleeping' } });
    // The first item has no English, so the Arabic title, written first, is its default. The
    // second has one language only, so it gets a plain title and no `titles`.
    expect(group.sub_dua.map(({ title, titles }) => ({ title, titles }))).toEqual([
      { title: 'دعاء', titles: { ar: 'دعاء', id: 'Doa tidur' } },
      { title: 'Uyku duası', titles: undefined },
      { title: 'Plain', titles: undefined },
    ]);
    // `toEqual` treats an undefined member like a missing one, and the map above creates the
    // member anyway. This looks at the real object to prove the key is left out.
    expect(Object.keys(group.sub_dua[2])).not.toContain('titles');
  });

  it('the command prints a refusal as that one line and fails', () => {
    const dir = folder({ 'notes.mp3': 'words' });
    // DATABASE_URL comes after the spread so that a value from the surrounding shell does not
    // reach the child, and the data folder lies under `root` so it is removed with the rest.
    const cli = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'import', dir, '--data-dir', path.join(root, 'cli')], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(cli.status).toBe(1);
    // After trimming, `[^\n]+$` allows no second line, so a stack trace printed along with the
    // message would fail here.
    expect(cli.stderr.trim()).toMatch(/^"notes\.mp3" is not a sound file: [^\n]+$/);
  });
});
