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

const file = z.string().min(1).max(300);
const track = z.strictObject({ title: z.string().min(1).max(200), icon: file, audio: file, duration_sec: z.number().int().positive().optional() });
const group = z.strictObject({ title: z.string().min(1).max(200), icon: file, items: z.array(track) });

export const manifestSchema = z.strictObject({
  duas: z.array(group),
  ruqyahs: z.array(group),
  reciters: z.array(z.strictObject({ title: z.string().min(1).max(200), icon: file, recitations: z.array(track) })),
  backgrounds: z.array(track),
  talkdowns: z.array(
    z.strictObject({
      title: z.string().min(1).max(200),
      time_of_day: z.enum(['morning', 'afternoon', 'evening']),
      items: z.array(
        z.strictObject({
          title: z.string().min(1).max(200),
          icon: file,
          audio_male: file,
          audio_female: file,
          duration_sec: z.number().int().positive().optional(),
        }),
      ),
    }),
  ),
  topics: z.array(z.strictObject({ title: z.string().min(1).max(200), icon: file, html: z.string().max(200_000) })).default([]),
});

/** What a browser plays, as the metadata reader names the codec. */
const PLAYABLE = /^(MPEG [12](\.5)? Layer 3|MPEG-4\/AAC|AAC|Vorbis I|Opus|FLAC|PCM)$/;

/**
 * The length of an audio file in seconds, read from the file itself; an error naming the file
 * when it is not audio a browser plays. MP3 frames are all counted: the first frames alone do
 * not tell a variable bitrate.
 */
export async function audioSeconds(file: string, rel: string): Promise<number> {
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
  return Math.max(1, Math.round(seconds));
}

/** A manifest field's place as written in the file: duas[0].items[2].audio. */
const fieldName = (at: PropertyKey[]) =>
  at.map((k, i) => (typeof k === 'number' ? `[${k}]` : i === 0 ? String(k) : `.${String(k)}`)).join('') || 'the top level';

/** The first fault of a manifest in one line, naming the field. */
function manifestFault(err: z.ZodError): string {
  const issue = err.issues[0];
  const more = err.issues.length > 1 ? ` (and ${err.issues.length - 1} more)` : '';
  const field = fieldName(issue.path);
  let what: string;
  if (issue.code === 'unrecognized_keys') what = `${field} has a field this version does not know: ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
  else if (issue.code === 'invalid_type' && issue.input === undefined) what = `${field} is missing`;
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
  if (!parsed.success) throw new Error(manifestFault(parsed.error));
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
  const files = new Map<string, { name: string; from: string; url: string; dest: string; audio: boolean; seconds: number }>();
  const want = (rel: string, audio: boolean) => {
    const name = rel.split(/[\\/]+/).filter(Boolean).join('/');
    const known = files.get(name);
    if (known) {
      known.audio ||= audio;
      return known;
    }
    const f = safeFile(folder, rel);
    if (!f) throw new Error(`The manifest names "${rel}", which is not a file inside the content folder.`);
    const entry = { name, from: f.file, url: `media/imported/${stamp}/${name}`, dest: path.join(destRoot, name), audio, seconds: 0 };
    files.set(name, entry);
    return entry;
  };
  const copy = (rel: string) => want(rel, false).url;
  let nextId = 1;
  const groups: Catalog['groups'] = [];
  // lengths are filled in once every sound has been read
  const items: Catalog['items'] = [];
  const lengths: { item: Catalog['items'][number]; male: ReturnType<typeof want>; female: ReturnType<typeof want> | null }[] = [];
  const add = (item: Omit<Catalog['items'][number], 'id' | 'audio' | 'audio_f' | 'duration_sec' | 'duration_f_sec'>, male: string, female: string | null) => {
    const m = want(male, true);
    const f = female === null ? null : want(female, true);
    const row = { ...item, id: nextId++, audio: m.url, audio_f: f?.url ?? null, duration_sec: 0, duration_f_sec: null };
    items.push(row);
    lengths.push({ item: row, male: m, female: f });
  };
  const addTrack = (kind: string, groupId: number | null, t: z.infer<typeof track>, position: number) =>
    add({ kind, group_id: groupId, title: t.title, icon: copy(t.icon), position }, t.audio, null);
  for (const [kind, list] of [['dua', manifest.duas], ['ruqyah', manifest.ruqyahs]] as const) {
    list.forEach((g, gi) => {
      const id = nextId++;
      groups.push({ id, kind, title: g.title, icon: copy(g.icon), position: gi });
      g.items.forEach((t, i) => addTrack(kind, id, t, i));
    });
  }
  manifest.reciters.forEach((r, ri) => {
    const id = nextId++;
    groups.push({ id, kind: 'reciter', title: r.title, icon: copy(r.icon), position: ri });
    r.recitations.forEach((t, i) => addTrack('quran', id, t, i));
  });
  manifest.backgrounds.forEach((t, i) => addTrack('bg', null, t, i));
  const types: Catalog['types'] = [];
  manifest.talkdowns.forEach((t, ti) => {
    const typeId = ti + 1;
    types.push({ id: typeId, title: t.title, time_of_day: t.time_of_day, position: ti });
    t.items.forEach((it, i) =>
      add({ kind: 'talkdown', group_id: typeId, title: it.title, icon: copy(it.icon), position: i }, it.audio_male, it.audio_female),
    );
  });
  const topics = manifest.topics.map((t, i) => ({ id: i + 1, title: t.title, icon: copy(t.icon), description: t.html, position: i }));
  // The files' own lengths: a manifest's figure may be a guess, and the sleep timer counts on these.
  for (const f of files.values()) if (f.audio) f.seconds = await audioSeconds(f.from, f.name);
  for (const { item, male, female } of lengths) {
    item.duration_sec = male.seconds;
    item.duration_f_sec = female ? female.seconds : null;
  }
  try {
    for (const f of files.values()) {
      makeDir(path.dirname(f.dest), MEDIA_DIR_MODE);
      fs.copyFileSync(f.from, f.dest);
    }
    await replaceCatalog(db, { groups, items, types, topics }, stamp);
  } catch (err) {
    fs.rmSync(destRoot, { recursive: true, force: true });
    throw err;
  }
  return `${groups.length} groups and reciters, ${items.length} tracks, ${types.length} talk-down categories, ${topics.length} topics`;
}

interface Catalog {
  groups: { id: number; kind: string; title: string; icon: string; position: number }[];
  items: {
    id: number; kind: string; group_id: number | null; title: string; icon: string; audio: string;
    audio_f: string | null; duration_sec: number; duration_f_sec: number | null; position: number;
  }[];
  types: { id: number; title: string; time_of_day: string; position: number }[];
  topics: { id: number; title: string; icon: string; description: string; position: number }[];
}

async function replaceCatalog(db: DB, { groups, items, types, topics }: Catalog, stamp: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of ['catalog_items', 'catalog_groups', 'talkdown_types', 'topics', 'likes'] as const) await trx.deleteFrom(t).execute();
    if (groups.length) await trx.insertInto('catalog_groups').values(groups).execute();
    for (let i = 0; i < items.length; i += 200) await trx.insertInto('catalog_items').values(items.slice(i, i + 200)).execute();
    if (types.length) await trx.insertInto('talkdown_types').values(types).execute();
    if (topics.length) await trx.insertInto('topics').values(topics).execute();
    await setMeta(trx, 'catalog_source', `import:${stamp}`);
    await setMeta(trx, 'catalog_updated_at', nowIso());
    // Heard by every running instance once the import commits (PostgreSQL; with SQLite the command asks the server).
    await notify(trx, CATALOG_CHANNEL, 'import');
  });
}
