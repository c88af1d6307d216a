/*
 * Builds the demo catalog in two independent halves: media files on disk and rows in the database.
 * For the media, job lists derived from the content module are hashed and compared with an index
 * file, and what is missing or changed is made again, audio in worker threads and pictures on the
 * main thread, under a lock file shared between processes. For the rows, an empty catalog is
 * filled in one transaction and its words follow in a second one. The halves meet in the path
 * helpers: the names the jobs write to must be the names the rows store.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Insertable } from 'kysely';
import type { DB, Database } from './db.js';
import { getMeta, nowIso, setMeta } from './db.js';
import * as content from './content.js';
import { MEDIA_DIR_MODE, MEDIA_FILE_MODE, makeDir } from './folders.js';
import { Canvas, hsl, nightPicture, rng, starfield } from './media/png.js';
import { SEED_WORDS_VERSION, seedWordsOf } from './seed-words.js';

/**
 * Plain data, since it is both posted to a worker and serialised for its hash. A change to any
 * field's value therefore renders that track again.
 */
interface AudioJob {
  name: string;
  type: 'tone' | 'voice' | 'noise';
  seed: number;
  seconds: number;
  root?: number;
  progression?: number[][];
  pulseHz?: number;
  bright?: number;
  pitch?: number;
  flavor?: string;
  /** seconds of each timed line's segment, for items with words */
  segments?: number[];
}

/**
 * `name` is already a full catalog path here, unlike an audio job's bare name. A closure cannot be
 * hashed, so `key` stands for `draw` and has to contain whatever input changes the picture.
 */
interface PictureJob {
  name: string;
  draw: () => Buffer;
  key: string;
}

// Bump when the generators change, so cached media under DATA_DIR is rebuilt.
// 4: audio carries the gapless tag and loops have no edge fades
// 5: loops at 44.1 kHz, encoded between their own tail and head, which the tag leaves out
// 6: intro slides at 720x1280, sharp on 2x screens
const GENERATOR_VERSION = 6;

/**
 * The chosen row is embedded in each tone job and so in its hash: editing one row renders again
 * just the tracks that use it, with no version bump.
 */
const PROGRESSIONS = [
  [
    [0, 4, 7],
    [5, 9, 12],
    [7, 11, 14],
    [0, 4, 7],
  ],
  [
    [0, 3, 7],
    [8, 12, 15],
    [5, 8, 12],
    [7, 10, 14],
  ],
  [
    [0, 7, 16],
    [5, 12, 21],
    [9, 16, 24],
    [7, 14, 23],
  ],
  [
    [0, 4, 11],
    [9, 12, 16],
    [5, 9, 16],
    [7, 11, 14],
  ],
];

/**
 * The result serves as catalog value, index key and, once its media/ prefix is removed, location
 * on disk. Changing the pattern affects all three.
 */
export const audioPath = (name: string) => `media/audio/${name}.mp3`;
export const imagePath = (name: string) => `media/img/${name}.png`;

/**
 * The list is rebuilt from content on each call and must come out the same for the same content,
 * or cached tracks would look stale.
 */
function audioJobs(): AudioJob[] {
  const jobs: AudioJob[] = [];
  // The variation comes from ids and positions rather than chance, so it repeats between starts.
  // Item id 7 gets pulseHz 0.08 + 2 × 0.03 = 0.14 and bright 1 × 0.5 = 0.5; variant 6 wraps to
  // progression 6 % 4 = 2.
  const pad = (name: string, it: content.SeedItem, root: number, variant: number) => {
    // The same call supplies the stored cues, which keeps the sound changes and the word timing in
    // step.
    const segments = seedWordsOf(it)?.segments;
    jobs.push({
      name,
      type: 'tone',
      seed: it.id,
      seconds: it.seconds,
      root,
      progression: PROGRESSIONS[variant % PROGRESSIONS.length],
      pulseHz: 0.08 + (it.id % 5) * 0.03,
      bright: (it.id % 3) * 0.5,
      ...(segments ? { segments } : {}),
    });
  };
  content.duaGroups.forEach((g) => g.items.forEach((it, i) => pad(`dua-${it.id}`, it, 196 + i * 22, g.id + i)));
  content.ruqyahGroups.forEach((g) =>
    g.items.forEach((it, i) => pad(`ruqyah-${it.id}`, it, 174 + i * 20, g.id + i + 1)),
  );
  content.reciters.forEach((r, ri) =>
    r.items.forEach((it, i) => pad(`quran-${it.id}`, it, 130 + ri * 18 + i * 9, ri + i + 2)),
  );
  content.backgrounds.forEach((b) =>
    jobs.push({ name: `bg-${b.id}`, type: 'noise', seed: b.id, seconds: b.seconds, flavor: b.flavor }),
  );
  for (const t of content.talkdownTypes) {
    for (const it of t.items) {
      // Both voices get the same length and segments, because one set of cues is stored for the
      // item and has to fit either recording.
      const segments = seedWordsOf(it)?.segments;
      const timed = segments ? { segments } : {};
      jobs.push({ name: `talkdown-${it.id}-m`, type: 'voice', seed: it.id, seconds: it.seconds, pitch: 110, ...timed });
      jobs.push({
        name: `talkdown-${it.id}-f`,
        type: 'voice',
        seed: it.id + 1000,
        seconds: it.seconds,
        pitch: 205,
        ...timed,
      });
    }
  }
  return jobs;
}

// Drawn on a 360x640 layout at twice its size: the slides fill a phone's width on 2x screens.
const SLIDE_SCALE = 2;
const SLIDE_SIZE = { width: 360 * SLIDE_SCALE, height: 640 * SLIDE_SCALE };

/**
 * Sizes multiplied by k2 are layout units, while fractions of W and H scale by themselves; a new
 * bare number would come out at half its intended size. Drawing order is stacking order: the sky
 * goes first, the white panel covers the hills, and the text goes on last.
 */
function slidePicture(index: number, title: string, text: string): Buffer {
  const k2 = SLIDE_SCALE;
  const { width: W, height: H } = SLIDE_SIZE;
  const r = rng(9000 + index);
  const hue = 220 + index * 9;
  const cv = new Canvas(W, H);
  cv.gradient(hsl(hue, 0.5, 0.1), hsl((hue + 40) % 360, 0.45, 0.3));
  starfield(cv, r, 90, H * 0.55);
  cv.crescent(W * 0.68, H * 0.17, 34 * k2, [255, 240, 196], 18 * k2);
  // The step's big emblem: a ring of soft circles with the step number in the middle.
  const cx = W / 2;
  const cy = H * 0.42;
  for (let k = 0; k < 8; k++) {
    // Eight discs stand 45 degrees apart, and adding `index` in radians turns the ring a little
    // further on each slide.
    const a = (k / 8) * Math.PI * 2 + index;
    cv.disc(
      cx + Math.cos(a) * 70 * k2,
      cy + Math.sin(a) * 70 * k2,
      10 * k2,
      hsl((hue + k * 20) % 360, 0.6, 0.7),
      0.85,
      6 * k2,
    );
  }
  cv.disc(cx, cy, 46 * k2, [250, 246, 236], 1, 12 * k2);
  const num = String(index + 1);
  // Half the measured width is taken off the centre, so the number stays centred with one digit or
  // two.
  cv.text(num, Math.round(cx - cv.textWidth(num, 6 * k2) / 2), Math.round(cy - 21 * k2), 6 * k2, hsl(hue, 0.5, 0.25));
  cv.hills(H * 0.62, 10 * k2, 1.3, index, hsl((hue + 190) % 360, 0.3, 0.12));
  cv.rect(24 * k2, H * 0.66, W - 48 * k2, H * 0.28, [255, 255, 255], 0.94, 18 * k2);
  // The y that comes back is where the title ended, so the body starts 20 pixels below it however
  // many lines the title wraps to.
  const y = cv.paragraph(title, Math.round(H * 0.69), 4 * k2, hsl(hue, 0.45, 0.22), W - 80 * k2);
  cv.paragraph(text, y + 10 * k2, 2 * k2, [90, 90, 110], W - 80 * k2);
  return cv.png();
}

/**
 * Listing the jobs draws nothing: `draw` runs later, and only for pictures found stale, which
 * makes it cheap to call this twice in one run.
 */
function pictureJobs(): PictureJob[] {
  const jobs: PictureJob[] = [];
  // Seed and hue are the only inputs of the picture, so they make up the whole key.
  const item = (name: string, seed: number, hue: number) =>
    jobs.push({ name: imagePath(name), key: `night:${seed}:${hue}`, draw: () => nightPicture(seed, hue) });
  content.duaGroups.forEach((g) => {
    item(`duagroup-${g.id}`, g.id, 210 + g.id * 25);
    g.items.forEach((it) => item(`dua-${it.id}`, it.id, 200 + (it.id % 7) * 15));
  });
  content.ruqyahGroups.forEach((g) => {
    item(`ruqyahgroup-${g.id}`, g.id, 160 + g.id * 10);
    g.items.forEach((it) => item(`ruqyah-${it.id}`, it.id, 150 + (it.id % 7) * 12));
  });
  content.reciters.forEach((rc) => {
    item(`reciter-${rc.id}`, rc.id, 260 + rc.id * 3);
    rc.items.forEach((it) => item(`quran-${it.id}`, it.id, 240 + (it.id % 9) * 10));
  });
  content.backgrounds.forEach((b) => item(`bg-${b.id}`, b.id, 180 + (b.id % 6) * 30));
  content.talkdownTypes.forEach((t) =>
    t.items.forEach((it) => item(`talkdown-${it.id}`, it.id, 270 + (it.id % 8) * 12)),
  );
  content.topics.forEach((t) => item(`topic-${t.id}`, 700 + t.id, 230 + t.id * 20));
  item('playlist', 999, 250);
  content.slides.forEach((s, i) =>
    jobs.push({
      name: `media/appmedia/${s.file}`,
      key: `slide:${i}:${s.title}:${s.text}`,
      // The title and text are in the key above, so rewording a slide redraws it; its position is
      // there too, so reordering slides redraws the ones that moved.
      draw: () => slidePicture(i, s.title, s.text),
    }),
  );
  return jobs;
}

/**
 * The version prefix changes all hashes at once when it is bumped. JSON keeps property order, so
 * reordering the fields of a job literal also counts as a change.
 */
const hashOf = (v: unknown) =>
  crypto
    .createHash('sha256')
    .update(`${GENERATOR_VERSION}:${JSON.stringify(v)}`)
    .digest('hex')
    .slice(0, 16);

/**
 * Resolves when all workers have exited with code 0, and rejects on the first that fails. Each
 * worker gets its whole bucket at the start; no work moves between them later.
 */
function runAudioPool(jobs: (AudioJob & { file: string })[]): Promise<void> {
  if (jobs.length === 0) return Promise.resolve();
  // One core is left for the main thread, which draws pictures meanwhile: 40 jobs on 8 cores give
  // 7 workers, and a single core still gives 1. There are never more workers than jobs, so no
  // bucket is empty.
  const workers = Math.max(1, Math.min(jobs.length, (os.availableParallelism?.() ?? os.cpus().length) - 1, 12));
  // Longest first, dealt round the workers, keeps them evenly loaded.
  const cost = (j: AudioJob) => j.seconds * (j.type === 'voice' ? 1.6 : j.type === 'noise' ? 2.4 : 1);
  // Sorted as a copy, because sort would reorder the caller's array.
  const sorted = [...jobs].sort((a, b) => cost(b) - cost(a));
  const buckets: (typeof jobs)[] = Array.from({ length: workers }, () => []);
  const load = new Array<number>(workers).fill(0);
  for (const j of sorted) {
    // The least loaded bucket takes the next job, the first one on a tie. Costs 10, 6, 5, 3 over
    // two workers go 10 | 6, then 6 + 5 = 11, then 10 + 3 = 13, ending at 13 and 11.
    const k = load.indexOf(Math.min(...load));
    buckets[k].push(j);
    load[k] += cost(j);
  }
  const url = new URL('./media/audio-worker.mjs', import.meta.url);
  return Promise.all(
    buckets.map(
      (bucket) =>
        new Promise<void>((resolve, reject) => {
          // A worker inherits the parent's Node flags by default; the empty list starts it without
          // them.
          const w = new Worker(url, { workerData: { jobs: bucket }, execArgv: [] });
          // An exit event follows an error, but the promise is settled by then and the second
          // reject does nothing.
          w.once('error', reject);
          w.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`audio worker exited with ${code}`))));
        }),
    ),
  ).then(() => undefined);
}

// Catalog paths start with media/, which is the media folder itself.
const inMedia = (mediaDir: string, rel: string) => path.join(mediaDir, rel.replace(/^media\//, ''));

const GENERATING = '.generating';
// a lock older than this is a process that died without removing it, whatever its number says
const STALE_LOCK_MS = 10 * 60_000;

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM means the process exists but belongs to another user, so its lock still counts.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Holds the media folder's generation lock while `work` runs. Processes started together on one
 * folder (instances, test files) would otherwise all generate the same files at once; the others
 * wait and then find everything made. A lock whose process is gone is taken over.
 */
export async function withGenerationLock(mediaDir: string, work: () => Promise<void>): Promise<void> {
  // The lock lives inside the folder, so the folder has to exist before the first attempt.
  fs.mkdirSync(mediaDir, { recursive: true });
  const lock = path.join(mediaDir, GENERATING);
  for (;;) {
    try {
      // The wx flag creates the file or fails if it exists, in one step, so two processes cannot
      // both succeed here.
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      // Other errors, such as a folder that cannot be written, would not pass by waiting, so they
      // end the loop.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder = 0;
    let since = Date.now();
    try {
      // An empty file reads as 0, which skips the process check below and leaves only the lock's
      // age to release it.
      holder = Number(fs.readFileSync(lock, 'utf8'));
      since = fs.statSync(lock).mtimeMs;
    } catch {
      continue; // just released
    }
    // an empty file is a lock being written: its holder is alive
    if ((holder > 0 && !alive(holder)) || Date.now() - since > STALE_LOCK_MS) {
      fs.rmSync(lock, { force: true });
      continue;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  try {
    await work();
  } finally {
    // Released after a failure too, so a waiting process can try the work itself instead of
    // waiting for the lock to go stale.
    fs.rmSync(lock, { force: true });
  }
}

/** Generates any seed media that is missing or stale in mediaDir; a second start only reads the index. */
export function ensureSeedMedia(mediaDir: string): Promise<void> {
  return withGenerationLock(mediaDir, () => generateSeedMedia(mediaDir));
}

/**
 * Expects the caller to hold the generation lock. A file is kept only if its hash matches the
 * index and it is still on disk, so deleting one file is enough to have it made again.
 */
async function generateSeedMedia(mediaDir: string): Promise<void> {
  const indexFile = path.join(mediaDir, '.generated.json');
  let index: Record<string, string> = {};
  try {
    // A missing or unreadable index counts as empty, which makes everything stale and costs time
    // but no correctness.
    index = JSON.parse(fs.readFileSync(indexFile, 'utf8'));
  } catch {
    index = {};
  }
  // Filled from the current jobs alone, so entries of removed items drop out of the index. Their
  // files stay on disk.
  const next: Record<string, string> = {};
  const audio: (AudioJob & { file: string })[] = [];
  for (const job of audioJobs()) {
    const rel = audioPath(job.name);
    // Hashed before `file` is added, so moving the media folder does not make its tracks stale.
    const h = hashOf(job);
    next[rel] = h;
    const file = inMedia(mediaDir, rel);
    if (index[rel] !== h || !fs.existsSync(file)) audio.push({ ...job, file });
  }
  // every folder the media go to, made before any worker writes into one
  for (const dir of new Set([
    mediaDir,
    ...[...audio.map((a) => a.file), ...pictureJobs().map((j) => inMedia(mediaDir, j.name))].map((f) =>
      path.dirname(f),
    ),
  ])) {
    makeDir(dir, MEDIA_DIR_MODE);
  }
  // Started but not awaited: the workers render while the loop below draws synchronously on this
  // thread.
  const pending = runAudioPool(audio);
  for (const job of pictureJobs()) {
    const h = hashOf(job.key);
    next[job.name] = h;
    const file = inMedia(mediaDir, job.name);
    if (index[job.name] === h && fs.existsSync(file)) continue;
    // The temporary file sits beside its target because a rename replaces a file in one step only
    // within a file system. Readers see the old picture or the whole new one.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, job.draw(), { mode: MEDIA_FILE_MODE });
    fs.renameSync(tmp, file);
  }
  // The index is written only once the audio is finished. A run that fails earlier leaves the old
  // index, and the next start makes the changed files again.
  await pending;
  const tmp = `${indexFile}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(next));
  fs.renameSync(tmp, indexFile);
}

/** The demo items that have words, with them. */
export function seedWords(): { item_id: number; data: string }[] {
  const all = [...content.duaGroups, ...content.ruqyahGroups, ...content.reciters, ...content.talkdownTypes].flatMap(
    (g) => g.items,
  );
  // Items without words are dropped by returning an empty array to flatMap, so they get no row at
  // all.
  return all.flatMap((it) => {
    const w = seedWordsOf(it);
    return w ? [{ item_id: it.id, data: JSON.stringify(w.words) }] : [];
  });
}

/** The demo catalog's words, written again when they changed since it was seeded. */
async function seedWordsInto(db: DB): Promise<void> {
  if ((await getMeta(db, 'seed_words')) === SEED_WORDS_VERSION) return;
  // Built before the transaction opens, so the file reading, and an error for a transcript that
  // does not fit, happen while the old words are still in place.
  const rows = seedWords();
  await db.transaction().execute(async (trx) => {
    // Clears the whole table, which is acceptable only because callers come here for a seeded
    // catalog, not an imported one.
    await trx.deleteFrom('catalog_words').execute();
    // Batches limit the bound values per statement: 50 rows of two columns make 100. With 120 rows
    // the batches are 50, 50 and 20.
    for (let i = 0; i < rows.length; i += 50)
      await trx
        .insertInto('catalog_words')
        .values(rows.slice(i, i + 50))
        .execute();
    // Set in the same transaction as the rows, so a failure rolls back both and the next start
    // tries again.
    await setMeta(trx, 'seed_words', SEED_WORDS_VERSION);
  });
}

/** Fills an empty catalog with the demo content; an imported catalog is left alone. */
export async function seedCatalog(db: DB): Promise<boolean> {
  // Three cases: no source means an empty catalog to fill, 'seed' means only the words may need
  // renewing, and anything else is left untouched. The result is true only when the catalog was
  // filled by this call.
  const source = await getMeta(db, 'catalog_source');
  if (source === 'seed') await seedWordsInto(db);
  if (source) return false;
  // Groups, items, topics and the source mark commit together, so a failed start leaves no
  // half-filled catalog that would later pass for a seeded one.
  await db.transaction().execute(async (trx) => {
    const groups: { id: number; kind: string; title: string; icon: string; position: number }[] = [];
    const items: Insertable<Database['catalog_items']>[] = [];
    content.duaGroups.forEach((g, gi) => {
      groups.push({ id: g.id, kind: 'dua', title: g.title, icon: imagePath(`duagroup-${g.id}`), position: gi });
      g.items.forEach((it, i) =>
        items.push({
          id: it.id,
          kind: 'dua',
          group_id: g.id,
          title: it.title,
          icon: imagePath(`dua-${it.id}`),
          audio: audioPath(`dua-${it.id}`),
          audio_f: null,
          duration_sec: it.seconds,
          duration_f_sec: null,
          position: i,
        }),
      );
    });
    content.ruqyahGroups.forEach((g, gi) => {
      groups.push({ id: g.id, kind: 'ruqyah', title: g.title, icon: imagePath(`ruqyahgroup-${g.id}`), position: gi });
      g.items.forEach((it, i) =>
        items.push({
          id: it.id,
          kind: 'ruqyah',
          group_id: g.id,
          title: it.title,
          icon: imagePath(`ruqyah-${it.id}`),
          audio: audioPath(`ruqyah-${it.id}`),
          audio_f: null,
          duration_sec: it.seconds,
          duration_f_sec: null,
          position: i,
        }),
      );
    });
    content.reciters.forEach((rc, ri) => {
      // The group's kind is 'reciter' while its items are 'quran'; the two differ only in this
      // section.
      groups.push({ id: rc.id, kind: 'reciter', title: rc.title, icon: imagePath(`reciter-${rc.id}`), position: ri });
      rc.items.forEach((it, i) =>
        items.push({
          id: it.id,
          kind: 'quran',
          group_id: rc.id,
          title: it.title,
          icon: imagePath(`quran-${it.id}`),
          audio: audioPath(`quran-${it.id}`),
          audio_f: null,
          duration_sec: it.seconds,
          duration_f_sec: null,
          position: i,
        }),
      );
    });
    // Backgrounds belong to no group, so their position counts across the whole list.
    content.backgrounds.forEach((b, i) =>
      items.push({
        id: b.id,
        kind: 'bg',
        group_id: null,
        title: b.title,
        icon: imagePath(`bg-${b.id}`),
        audio: audioPath(`bg-${b.id}`),
        audio_f: null,
        duration_sec: b.seconds,
        duration_f_sec: null,
        position: i,
      }),
    );
    // Talk-down types have their own table, so a talk-down item's group_id holds an id from there
    // and not from catalog_groups.
    const types = content.talkdownTypes.map((t, i) => ({
      id: t.id,
      title: t.title,
      time_of_day: t.timeOfDay,
      position: i,
    }));
    content.talkdownTypes.forEach((t) =>
      t.items.forEach((it, i) =>
        items.push({
          id: it.id,
          kind: 'talkdown',
          group_id: t.id,
          title: it.title,
          icon: imagePath(`talkdown-${it.id}`),
          audio: audioPath(`talkdown-${it.id}-m`),
          audio_f: audioPath(`talkdown-${it.id}-f`),
          duration_sec: it.seconds,
          duration_f_sec: it.seconds,
          position: i,
        }),
      ),
    );
    await trx.insertInto('catalog_groups').values(groups).execute();
    await insertItems(trx, items);
    await trx.insertInto('talkdown_types').values(types).execute();
    await trx
      .insertInto('topics')
      .values(
        content.topics.map((t, i) => ({
          id: t.id,
          title: t.title,
          icon: imagePath(`topic-${t.id}`),
          description: t.description,
          position: i,
        })),
      )
      .execute();
    // A fixed base gives each installation the same times, one day apart in content order: the
    // third notification is 48 hours after the first.
    const base = Date.parse('2026-01-01T20:00:00Z');
    await trx
      .insertInto('notifications')
      .values(
        content.notifications.map((n, i) => ({
          user_id: null,
          title: n.title,
          message: n.message,
          data: '{}',
          created_at: new Date(base + i * 86_400_000).toISOString(),
        })),
      )
      .execute();
    // This mark is what later starts check, so setting it inside the transaction ties it to the
    // rows it vouches for.
    await setMeta(trx, 'catalog_source', 'seed');
    await setMeta(trx, 'catalog_updated_at', nowIso());
  });
  // Runs after the commit in its own transaction. If it fails, the catalog stays, and the next
  // start finds source 'seed' without the words mark and fills them in then.
  await seedWordsInto(db);
  return true;
}

/**
 * An insert without rows is not valid SQL, so an empty list is skipped.
 */
async function insertItems(db: DB, items: Insertable<Database['catalog_items']>[]): Promise<void> {
  if (items.length) await db.insertInto('catalog_items').values(items).execute();
}
