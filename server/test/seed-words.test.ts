/*
 * Checks the verses, cues and transcripts that go with the demo catalog, from the seed's own
 * functions to the API. The first tests call seedWordsOf on content items and compare the result
 * with the Quran package's single-verse files and with each item's length. The later ones use one
 * shared server and its catalog_words table. Their order matters: the test that empties the table
 * also marks the catalog as imported and leaves it without words, so the test that reads words
 * over the API must run before it.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as content from '../src/content.js';
import { seedWordsOf } from '../src/seed-words.js';
import { seedCatalog, seedWords } from '../src/seed.js';
import { setMeta } from '../src/db.js';
import { api, makeServer, type Json } from './helpers.js';

/**
 * ES modules have no require of their own; this one loads the package's JSON files by path.
 */
const require = createRequire(import.meta.url);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// The package's single-verse files, numbered through the whole Quran: another file than the seed reads.
const totals: number[] = (require('quran-json/dist/chapters/index.json') as { total_verses: number }[]).map((c) => c.total_verses);
/**
 * Turns a surah:verse reference into the running number by adding the verses of all earlier
 * surahs. For 2:255 that is the 7 verses of the first surah plus 255, so file 262.
 */
function verseFile(ref: string) {
  const [surah, verse] = ref.split(':').map(Number);
  const n = totals.slice(0, surah - 1).reduce((a, b) => a + b, 0) + verse;
  return require(`quran-json/dist/verses/${n}.json`) as {
    number: number;
    text: string;
    transliteration: string;
    translations: Record<string, string>;
    chapter: { id: number };
  };
}

/**
 * Talk-downs are left out here because they hold spoken sentences and no verses; the timing test
 * adds them itself.
 */
const items = [...content.duaGroups, ...content.ruqyahGroups, ...content.reciters].flatMap((g) => g.items);

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await makeServer());
}, 120_000);
afterAll(async () => {
  // If makeServer failed, app is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await app?.close();
});

describe('the demo catalog’s words', () => {
  it('are the Quran package’s own text of each verse, with its transliteration and translations', () => {
    // The loops would pass with nothing to loop over, so the verses are counted; the floor is 3 ×
    // 156 = 468.
    let verses = 0;
    for (const it of items.filter((i) => i.quran)) {
      const { words } = seedWordsOf(it)!;
      for (const line of words.lines) {
        const v = verseFile(line.ref!);
        expect(`${v.chapter.id}:${v.number}`).toBe(line.ref);
        expect(line.arabic).toBe(v.text);
        expect(line.transliteration).toBe(v.transliteration);
        expect(line.translation).toEqual({ en: v.translations.en, id: v.translations.id, tr: v.translations.tr, ur: v.translations.ur });
        verses++;
      }
    }
    // al-Mulk, as-Sajdah and al-Waqi'ah for three reciters, and the Quranic duas and ruqyahs
    expect(verses).toBeGreaterThan(3 * (30 + 30 + 96));
  });

  it('time each cue on a segment of the item’s own audio, in order and within it', () => {
    const talkdowns = content.talkdownTypes.flatMap((t) => t.items);
    for (const it of [...items.filter((i) => i.quran), ...talkdowns] as (content.SeedItem & { transcript?: string[] })[]) {
      const { words, segments } = seedWordsOf(it)!;
      expect(segments.reduce((a, b) => a + b, 0)).toBeCloseTo(it.seconds, 6);
      // the sound changes where each cue after the first starts
      const changes = segments.slice(0, -1).map((_, k) => segments.slice(0, k + 1).reduce((a, b) => a + b, 0));
      // Segments of 2, 3 and 4 seconds change at 2 and 5, so the second and third cues must start
      // there.
      const starts = words.cues.slice(1).map((c) => c.start);
      starts.forEach((s, k) => expect(s).toBeCloseTo(changes[k], 6));
      expect(words.cues.length).toBeGreaterThan(0);
      if (it.transcript) {
        // a talk-down: every sentence is a cue, and the transcript reads them all
        expect(words.cues.map((c) => [c.line, c.text])).toEqual(it.transcript.map((t) => [null, t]));
        expect(words.transcript).toBe(it.transcript.join('\n'));
        continue;
      }
      // Cue k belongs to line k and carries its full Arabic text. The timed words joined by single
      // spaces must give that text back, so no word can be dropped or altered.
      words.cues.forEach((c, k) => {
        expect(c.line).toBe(k);
        expect(c.end).toBeLessThanOrEqual(it.seconds);
        expect(c.text).toBe(words.lines[k].arabic);
        // every word timed, unless the verse is a single word
        expect(c.words.map((w) => w.text).join(' ')).toBe(c.words.length ? c.text : '');
      });
    }
  });

  it('are served for the seeded items that recite verses; hadith duas say they have none', async () => {
    const ruqyahs = (await api(app, 'ruqyahs')).body.data;
    const kursi = ruqyahs.flatMap((g: Json) => g.sub_ruqyahs).find((i: Json) => i.id === 202);
    expect(kursi.has_words).toBe(1);
    const w = (await api(app, 'words', { id: 202, category: 'Ruqyah' })).body.data;
    expect(w.lines.map((l: Json) => l.ref)).toEqual(['2:255']);
    expect(w.lines[0].arabic).toBe(verseFile('2:255').text);
    expect(w.cues[0].words.length).toBeGreaterThan(10);
    const duas = (await api(app, 'duaslist')).body.data.flatMap((g: Json) => g.sub_dua);
    expect(duas.find((i: Json) => i.id === 101).has_words).toBe(0);
    expect((await api(app, 'words', { id: 101 })).body.status).toBe(false);
  });

  it('reach a demo catalog seeded before they existed at its next start, and never an imported one', async () => {
    const { db } = app.services;
    const count = async () => (await db.selectFrom('catalog_words').select('item_id').execute()).length;
    // Removes both the rows and the seed_words mark, leaving the database as if the words had
    // never been stored.
    const forget = async () => {
      await db.deleteFrom('catalog_words').execute();
      await db.deleteFrom('meta').where('key', '=', 'seed_words').execute();
    };
    await forget();
    // The result is false although the words are filled in: the catalog itself was already there.
    expect(await seedCatalog(db)).toBe(false);
    expect(await count()).toBe(seedWords().length);
    await forget();
    await setMeta(db, 'catalog_source', 'import:test');
    await seedCatalog(db);
    expect(await count()).toBe(0);
  });

  it('are never typed into our own source: no Arabic script in the server or shared code', () => {
    const files = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    // Escapes keep Arabic letters out of this file too. The last range stops at FEFC, short of
    // FEFF, the byte order mark, which would otherwise flag a plain file that starts with one.
    const arabic = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFC]/;
    // the one exception: the list of languages names Arabic and Urdu in their own script
    const names = path.join(repoRoot, 'shared', 'languages.ts');
    const found = ['server/src', 'shared']
      .flatMap((d) => files(path.join(repoRoot, d)))
      .filter((f) => f !== names && /\.(ts|mjs|js|json)$/.test(f) && arabic.test(fs.readFileSync(f, 'utf8')));
    expect(found).toEqual([]);
  });
});
