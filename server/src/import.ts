import fs from 'node:fs';
import path from 'node:path';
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

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** Length of a constant-bitrate MP3 from its first frame header; 0 when it cannot tell. */
export function mp3Seconds(buf: Buffer): number {
  let i = 0;
  if (buf.subarray(0, 3).toString('latin1') === 'ID3' && buf.length > 10) {
    i = 10 + ((buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9]);
  }
  for (; i + 4 < buf.length; i++) {
    if (buf[i] !== 0xff || (buf[i + 1] & 0xe0) !== 0xe0) continue;
    const v1 = (buf[i + 1] & 0x18) === 0x18;
    const kbps = (v1 ? BITRATES_V1 : BITRATES_V2)[(buf[i + 2] >> 4) & 0xf];
    if (!kbps) continue;
    return Math.round(((buf.length - i) * 8) / (kbps * 1000));
  }
  return 0;
}

/** Replaces the catalog by a content folder: manifest.json plus the media files it names. */
export async function importContent(db: DB, folder: string, mediaDir: string): Promise<string> {
  const manifest = manifestSchema.parse(JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8')));
  const stamp = Date.now().toString(36);
  const destRoot = path.join(mediaDir, 'imported', stamp);
  const copy = (rel: string): { url: string; seconds: number } => {
    const f = safeFile(folder, rel);
    if (!f) throw new Error(`The manifest names "${rel}", which is not a file inside the content folder.`);
    const name = rel.split(/[\\/]+/).filter(Boolean).join('/');
    const dest = path.join(destRoot, name);
    makeDir(path.dirname(dest), MEDIA_DIR_MODE);
    fs.copyFileSync(f.file, dest);
    return { url: `media/imported/${stamp}/${name}`, seconds: /\.mp3$/i.test(name) ? mp3Seconds(fs.readFileSync(f.file)) : 0 };
  };
  let nextId = 1;
  const groups: { id: number; kind: string; title: string; icon: string; position: number }[] = [];
  const items: {
    id: number; kind: string; group_id: number | null; title: string; icon: string; audio: string;
    audio_f: string | null; duration_sec: number; duration_f_sec: number | null; position: number;
  }[] = [];
  const addTrack = (kind: string, groupId: number | null, t: z.infer<typeof track>, position: number) => {
    const a = copy(t.audio);
    items.push({ id: nextId++, kind, group_id: groupId, title: t.title, icon: copy(t.icon).url, audio: a.url, audio_f: null, duration_sec: t.duration_sec ?? a.seconds, duration_f_sec: null, position });
  };
  for (const [kind, list] of [['dua', manifest.duas], ['ruqyah', manifest.ruqyahs]] as const) {
    list.forEach((g, gi) => {
      const id = nextId++;
      groups.push({ id, kind, title: g.title, icon: copy(g.icon).url, position: gi });
      g.items.forEach((t, i) => addTrack(kind, id, t, i));
    });
  }
  manifest.reciters.forEach((r, ri) => {
    const id = nextId++;
    groups.push({ id, kind: 'reciter', title: r.title, icon: copy(r.icon).url, position: ri });
    r.recitations.forEach((t, i) => addTrack('quran', id, t, i));
  });
  manifest.backgrounds.forEach((t, i) => addTrack('bg', null, t, i));
  const types: { id: number; title: string; time_of_day: string; position: number }[] = [];
  manifest.talkdowns.forEach((t, ti) => {
    const typeId = ti + 1;
    types.push({ id: typeId, title: t.title, time_of_day: t.time_of_day, position: ti });
    t.items.forEach((it, i) => {
      const m = copy(it.audio_male);
      const f = copy(it.audio_female);
      items.push({ id: nextId++, kind: 'talkdown', group_id: typeId, title: it.title, icon: copy(it.icon).url, audio: m.url, audio_f: f.url, duration_sec: it.duration_sec ?? m.seconds, duration_f_sec: it.duration_sec ?? f.seconds, position: i });
    });
  });
  const topics = manifest.topics.map((t, i) => ({ id: i + 1, title: t.title, icon: copy(t.icon).url, description: t.html, position: i }));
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
  return `${groups.length} groups and reciters, ${items.length} tracks, ${types.length} talk-down categories, ${topics.length} topics`;
}
