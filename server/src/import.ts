import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { parseFile, parseStream } from 'music-metadata';
import { z } from 'zod';
import type { DB } from './db.js';
import { CATALOG_CHANNEL } from './catalog.js';
import { nowIso, setMeta } from './db.js';
import { notify } from './engine.js';
import { MEDIA_DIR_MODE, makeDir } from './folders.js';
import { safeFile } from './static.js';
import { DEFAULT_LANGUAGE, LANGUAGES, isLanguage } from '../../shared/languages.js';
import { looksLikeVtt, parseVtt } from '../../shared/webvtt.js';
import { WORD_LANGUAGES, linkCues, type Words, type WordsLine } from '../../shared/wordsRule.js';

const file = z.string().min(1).max(300);
/**
 * A title: one text, or one per language ({ "en": "…", "ar": "…" }). The default title, which every listener without
 * one of their own sees, is the English one, else the first given.
 */
const title = z
  .union([
    z.string().min(1).max(200),
    z.record(z.string(), z.string().max(200)).superRefine((t, ctx) => {
      const codes = Object.keys(t);
      if (codes.length === 0) ctx.addIssue({ code: 'custom', message: 'gives no title: give at least one, as "en": "…"' });
      for (const code of codes) {
        if (!isLanguage(code))
          ctx.addIssue({ code: 'custom', path: [code], message: `"${code}" is not a language of the app (${LANGUAGES.map((l) => l.code).join(', ')})` });
        else if (!t[code].trim()) ctx.addIssue({ code: 'custom', path: [code], message: 'the title is empty' });
      }
    }),
  ], { error: 'must be a title of 1 to 200 characters, or titles by language such as { "en": "…", "ar": "…" }' })
  .transform((t): Titled => {
    if (typeof t === 'string') return { title: t, titles: null };
    const codes = Object.keys(t);
    const first = t[DEFAULT_LANGUAGE] ?? t[codes[0]];
    return { title: first, titles: codes.length > 1 ? JSON.stringify(t) : null };
  });

/** A title as stored: the default, and the titles per language (JSON) when there are more than one. */
interface Titled {
  title: string;
  titles: string | null;
}
/** A text layer: one line, or the lines in the order they are recited. */
const layer = z.union([z.string().min(1).max(20_000), z.array(z.string().min(1).max(20_000)).min(1).max(1000)]);
const translation = z.record(z.string(), layer).superRefine((t, ctx) => {
  for (const lang of Object.keys(t))
    if (!(WORD_LANGUAGES as readonly string[]).includes(lang))
      ctx.addIssue({ code: 'custom', path: [lang], message: `"${lang}" is not a language of the app (${WORD_LANGUAGES.join(', ')})` });
  if (!('en' in t)) ctx.addIssue({ code: 'custom', message: 'needs at least the English text, under "en"' });
});
/** The words of a dua, ruqyah or recitation, and the cue file that times them. */
const words = { arabic: layer.optional(), transliteration: layer.optional(), translation: translation.optional(), ref: layer.optional(), cues: file.optional() };
const track = z.strictObject({ title, icon: file, audio: file, duration_sec: z.number().int().positive().optional(), ...words });
const bgTrack = z.strictObject({ title, icon: file, audio: file, duration_sec: z.number().int().positive().optional() });
const group = z.strictObject({ title, icon: file, items: z.array(track) });

export const manifestSchema = z.strictObject({
  duas: z.array(group),
  ruqyahs: z.array(group),
  reciters: z.array(z.strictObject({ title, icon: file, recitations: z.array(track) })),
  backgrounds: z.array(bgTrack),
  talkdowns: z.array(
    z.strictObject({
      title,
      time_of_day: z.enum(['morning', 'afternoon', 'evening']),
      items: z.array(
        z.strictObject({
          title,
          icon: file,
          audio_male: file,
          audio_female: file,
          duration_sec: z.number().int().positive().optional(),
          /** plain text, or WebVTT timed to the narrations */
          transcript: file.optional(),
        }),
      ),
    }),
  ),
  topics: z.array(z.strictObject({ title, icon: file, html: z.string().max(200_000) })).default([]),
});

/** What a browser plays, as the metadata reader names the codec. */
const PLAYABLE = /^(MPEG [12](\.5)? Layer 3|MPEG-4\/AAC|AAC|Vorbis I|Opus|FLAC|PCM)$/;

/**
 * The length of an audio file in seconds, read from the file itself; an error naming the file
 * when it is not audio a browser plays. MP3 frames are all counted: the first frames alone do
 * not tell a variable bitrate.
 */
export async function audioSeconds(file: string, rel: string): Promise<number> {
  return Math.max(1, Math.round(await audioLength(file, rel)));
}

/** The exact length of an audio file in seconds; see audioSeconds. */
async function audioLength(file: string, rel: string): Promise<number> {
  let format: { container?: string; codec?: string; duration?: number };
  try {
    format = (await parseFile(file, { skipCovers: true })).format;
    if (format.container === 'MPEG') {
      // again as a stream of unknown size, so the reader counts every frame instead of guessing from the size
      const bytes = fs.createReadStream(file).pipe(new PassThrough());
      format = (await parseStream(bytes, {}, { duration: true, skipCovers: true })).format;
    }
  } catch {
    format = {};
  }
  const seconds = format.duration ?? 0;
  if (!format.codec || !PLAYABLE.test(format.codec) || !Number.isFinite(seconds) || seconds <= 0) {
    const what = format.codec ? `${format.codec} audio, which browsers do not play` : 'not a sound file';
    throw new Error(`"${rel}" is ${what}: use MP3, M4A (AAC), Ogg (Vorbis or Opus) or FLAC.`);
  }
  return seconds;
}

/** A manifest field's place as written in the file: duas[0].items[2].audio. */
const fieldName = (at: PropertyKey[]) =>
  at.map((k, i) => (typeof k === 'number' ? `[${k}]` : i === 0 ? String(k) : `.${String(k)}`)).join('') || 'the top level';

/** What the manifest holds at a field's place, or undefined. */
function valueAt(data: unknown, at: PropertyKey[]): unknown {
  let v = data;
  for (const k of at) v = v !== null && typeof v === 'object' ? (v as Record<PropertyKey, unknown>)[k] : undefined;
  return v;
}

/** The first fault of a manifest in one line, naming the field. */
function manifestFault(err: z.ZodError, data: unknown): string {
  const issue = err.issues[0];
  const more = err.issues.length > 1 ? ` (and ${err.issues.length - 1} more)` : '';
  const field = fieldName(issue.path);
  let what: string;
  if (issue.code === 'unrecognized_keys') what = `${field} has a field this version does not know: ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
  else if (issue.code === 'invalid_type' && issue.input === undefined) what = `${field} is missing`;
  else if (issue.code === 'invalid_union' && valueAt(data, issue.path) === undefined) what = `${field} is missing`;
  else what = `${field}: ${issue.message.replace(/\s+/g, ' ')}`;
  return `manifest.json: ${what}${more}.`;
}

/** Reads and checks a content folder's manifest; every refusal is one line naming what to change. */
export function readManifest(folder: string): z.infer<typeof manifestSchema> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(folder);
  } catch {
    throw new Error(`The content folder ${folder} does not exist.`);
  }
  if (!stat.isDirectory()) throw new Error(`${folder} is a file, not a content folder.`);
  let text: string;
  try {
    text = fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8');
  } catch {
    throw new Error(`The content folder ${folder} has no manifest.json.`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new Error(`manifest.json in ${folder} is not valid JSON: ${(err as Error).message.replace(/\s+/g, ' ')}.`);
  }
  const parsed = manifestSchema.safeParse(data);
  if (!parsed.success) throw new Error(manifestFault(parsed.error, data));
  return parsed.data;
}

/**
 * Replaces the catalog by a content folder: manifest.json plus the media files it names.
 * Everything is checked before anything changes: a refused import leaves the catalog and the
 * media folder as they were.
 */
export async function importContent(db: DB, folder: string, mediaDir: string): Promise<string> {
  const manifest = readManifest(folder);
  const stamp = Date.now().toString(36);
  const destRoot = path.join(mediaDir, 'imported', stamp);
  // each named file once: where it comes from, where it goes, and its length when it is a sound
  const files = new Map<string, { name: string; from: string; url: string; dest: string; audio: boolean; seconds: number; exact: number }>();
  const locate = (rel: string) => {
    const f = safeFile(folder, rel);
    if (!f) throw new Error(`The manifest names "${rel}", which is not a file inside the content folder.`);
    return f.file;
  };
  const want = (rel: string, audio: boolean) => {
    const name = rel.split(/[\\/]+/).filter(Boolean).join('/');
    const known = files.get(name);
    if (known) {
      known.audio ||= audio;
      return known;
    }
    const entry = { name, from: locate(rel), url: `media/imported/${stamp}/${name}`, dest: path.join(destRoot, name), audio, seconds: 0, exact: 0 };
    files.set(name, entry);
    return entry;
  };
  const copy = (rel: string) => want(rel, false).url;
  let nextId = 1;
  const groups: Catalog['groups'] = [];
  // lengths are filled in once every sound has been read
  const items: Catalog['items'] = [];
  const lengths: { item: Catalog['items'][number]; male: ReturnType<typeof want>; female: ReturnType<typeof want> | null }[] = [];
  // words are read once the sounds' lengths are known, so their cues can be held against them
  const wordsOf: { item: Catalog['items'][number]; field: string; read: (seconds: number[]) => Words }[] = [];
  const add = (item: Omit<Catalog['items'][number], 'id' | 'audio' | 'audio_f' | 'duration_sec' | 'duration_f_sec'>, male: string, female: string | null) => {
    const m = want(male, true);
    const f = female === null ? null : want(female, true);
    const row = { ...item, id: nextId++, audio: m.url, audio_f: f?.url ?? null, duration_sec: 0, duration_f_sec: null };
    items.push(row);
    lengths.push({ item: row, male: m, female: f });
    return row;
  };
  const addTrack = (kind: string, groupId: number | null, t: z.infer<typeof track>, position: number, field: string) => {
    const row = add({ kind, group_id: groupId, ...t.title, icon: copy(t.icon), position }, t.audio, null);
    if (t.arabic || t.transliteration || t.translation || t.ref || t.cues) {
      const cuesFile = t.cues === undefined ? undefined : { rel: t.cues, from: locate(t.cues) };
      wordsOf.push({ item: row, field, read: ([seconds]) => trackWords(t, field, cuesFile, seconds) });
    }
  };
  for (const [kind, key, list] of [['dua', 'duas', manifest.duas], ['ruqyah', 'ruqyahs', manifest.ruqyahs]] as const) {
    list.forEach((g, gi) => {
      const id = nextId++;
      groups.push({ id, kind, ...g.title, icon: copy(g.icon), position: gi });
      g.items.forEach((t, i) => addTrack(kind, id, t, i, `${key}[${gi}].items[${i}]`));
    });
  }
  manifest.reciters.forEach((r, ri) => {
    const id = nextId++;
    groups.push({ id, kind: 'reciter', ...r.title, icon: copy(r.icon), position: ri });
    r.recitations.forEach((t, i) => addTrack('quran', id, t, i, `reciters[${ri}].recitations[${i}]`));
  });
  manifest.backgrounds.forEach((t, i) => add({ kind: 'bg', group_id: null, ...t.title, icon: copy(t.icon), position: i }, t.audio, null));
  const types: Catalog['types'] = [];
  manifest.talkdowns.forEach((t, ti) => {
    const typeId = ti + 1;
    types.push({ id: typeId, ...t.title, time_of_day: t.time_of_day, position: ti });
    t.items.forEach((it, i) => {
      const row = add({ kind: 'talkdown', group_id: typeId, ...it.title, icon: copy(it.icon), position: i }, it.audio_male, it.audio_female);
      if (it.transcript !== undefined) {
        const field = `talkdowns[${ti}].items[${i}].transcript`;
        const from = { rel: it.transcript, from: locate(it.transcript) };
        wordsOf.push({ item: row, field, read: (seconds) => transcriptWords(from, field, Math.min(...seconds)) });
      }
    });
  });
  const topics = manifest.topics.map((t, i) => ({ id: i + 1, ...t.title, icon: copy(t.icon), description: t.html, position: i }));
  // The files' own lengths: a manifest's figure may be a guess, and the sleep timer counts on these.
  for (const f of files.values()) {
    if (!f.audio) continue;
    f.exact = await audioLength(f.from, f.name);
    f.seconds = Math.max(1, Math.round(f.exact));
  }
  for (const { item, male, female } of lengths) {
    item.duration_sec = male.seconds;
    item.duration_f_sec = female ? female.seconds : null;
  }
  const exactOf = new Map(lengths.map(({ item, male, female }) => [item, female ? [male.exact, female.exact] : [male.exact]]));
  const words = wordsOf.map(({ item, read }) => ({ item_id: item.id, data: JSON.stringify(read(exactOf.get(item)!)) }));
  try {
    for (const f of files.values()) {
      makeDir(path.dirname(f.dest), MEDIA_DIR_MODE);
      fs.copyFileSync(f.from, f.dest);
    }
    await replaceCatalog(db, { groups, items, types, topics, words }, stamp);
  } catch (err) {
    fs.rmSync(destRoot, { recursive: true, force: true });
    throw err;
  }
  return `${groups.length} groups and reciters, ${items.length} tracks, ${types.length} talk-down categories, ${topics.length} topics`;
}

type Track = z.infer<typeof track>;
const lines = (l: z.infer<typeof layer> | undefined) => (l === undefined ? undefined : typeof l === 'string' ? [l] : l);

/** Reads a cue file, or refuses it in one line naming the file and the field. */
function readCues(file: { rel: string; from: string }, field: string, seconds: number, lineCount: number | null) {
  const text = fs.readFileSync(file.from, 'utf8');
  try {
    const cues = parseVtt(text, { duration: seconds });
    return lineCount === null ? cues.map((c) => ({ ...c, line: null })) : linkCues(cues, lineCount);
  } catch (err) {
    if (!(err instanceof Error)) throw err;
    throw new Error(`"${file.rel}" (${field}): ${err.message}.`);
  }
}

/** A track's lines from its layers, every layer with as many lines as the first, and its cues. */
function trackWords(t: Track, field: string, cuesFile: { rel: string; from: string } | undefined, seconds: number): Words {
  const layers: [string, string[]][] = [];
  for (const [name, l] of [['arabic', t.arabic], ['transliteration', t.transliteration], ['ref', t.ref]] as const) {
    const ls = lines(l);
    if (ls) layers.push([name, ls]);
  }
  for (const [lang, l] of Object.entries(t.translation ?? {})) layers.push([`translation.${lang}`, lines(l)!]);
  if (layers.length === 0) throw new Error(`manifest.json: ${field}.cues times lines that are not there: give arabic, transliteration or translation.`);
  const [firstName, first] = layers[0];
  for (const [name, ls] of layers)
    if (ls.length !== first.length)
      throw new Error(`manifest.json: ${field}.${name} has ${ls.length} line${ls.length === 1 ? '' : 's'}, but ${field}.${firstName} has ${first.length}.`);
  const out: WordsLine[] = first.map((_, k) => {
    const line: WordsLine = {};
    for (const [name, ls] of layers) {
      if (name.startsWith('translation.')) (line.translation ??= {})[name.slice(12) as keyof NonNullable<WordsLine['translation']>] = ls[k];
      else line[name as 'arabic' | 'transliteration' | 'ref'] = ls[k];
    }
    return line;
  });
  return { lines: out, cues: cuesFile ? readCues(cuesFile, `${field}.cues`, seconds, out.length) : [] };
}

/** A talk-down's transcript: plain text, or WebVTT whose cues fit the shorter narration. */
function transcriptWords(file: { rel: string; from: string }, field: string, seconds: number): Words {
  const text = fs.readFileSync(file.from, 'utf8');
  if (!looksLikeVtt(text)) {
    if (/\.vtt$/i.test(file.rel)) throw new Error(`"${file.rel}" (${field}): not a WebVTT file: it must begin with the line "WEBVTT".`);
    if (text.includes('\0')) throw new Error(`"${file.rel}" (${field}) is not a text file.`);
    return { lines: [], cues: [], transcript: text.replace(/^\uFEFF/, '').trim() };
  }
  const cues = readCues(file, field, seconds, null);
  return { lines: [], cues, transcript: cues.map((c) => c.text).join('\n') };
}

interface Catalog {
  groups: ({ id: number; kind: string; icon: string; position: number } & Titled)[];
  items: ({
    id: number; kind: string; group_id: number | null; icon: string; audio: string;
    audio_f: string | null; duration_sec: number; duration_f_sec: number | null; position: number;
  } & Titled)[];
  types: ({ id: number; time_of_day: string; position: number } & Titled)[];
  topics: ({ id: number; icon: string; description: string; position: number } & Titled)[];
  words: { item_id: number; data: string }[];
}

async function replaceCatalog(db: DB, { groups, items, types, topics, words }: Catalog, stamp: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of ['catalog_words', 'catalog_items', 'catalog_groups', 'talkdown_types', 'topics', 'likes'] as const) await trx.deleteFrom(t).execute();
    if (groups.length) await trx.insertInto('catalog_groups').values(groups).execute();
    for (let i = 0; i < items.length; i += 200) await trx.insertInto('catalog_items').values(items.slice(i, i + 200)).execute();
    if (types.length) await trx.insertInto('talkdown_types').values(types).execute();
    if (topics.length) await trx.insertInto('topics').values(topics).execute();
    for (let i = 0; i < words.length; i += 200) await trx.insertInto('catalog_words').values(words.slice(i, i + 200)).execute();
    await setMeta(trx, 'catalog_source', `import:${stamp}`);
    await setMeta(trx, 'catalog_updated_at', nowIso());
    // Heard by every running instance once the import commits (PostgreSQL; with SQLite the command asks the server).
    await notify(trx, CATALOG_CHANNEL, 'import');
  });
}
