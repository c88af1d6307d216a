import crypto from 'node:crypto';
import type { Bus } from './bus.js';
import type { DB, Database } from './db.js';
import { LikeCounts } from './likes.js';
import { Prepared } from './prepared.js';
import { foldForSearch } from '../../shared/searchRule.js';
import type { Words } from '../../shared/wordsRule.js';

/** The channel on which any instance (or the import command) says that the catalog changed. */
export const CATALOG_CHANNEL = 'halvora_catalog';

type Item = Database['catalog_items'];
type Group = Database['catalog_groups'];

/**
 * A row's title for the app: the default `title` every listener reads, and `titles` by language beside it only where
 * the content gave titles in more than one language. One answer serves every listener; the app picks its language.
 */
export function titled(row: { title: string; titles: string | null }): { title: string; titles?: Record<string, string> } {
  if (!row.titles) return { title: row.title };
  try {
    return { title: row.title, titles: JSON.parse(row.titles) as Record<string, string> };
  } catch {
    return { title: row.title };
  }
}

export function formatDuration(sec: number): string {
  const s = Math.max(0, Math.round(sec));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  return h > 0 ? `${h}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}` : `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

const CATEGORY: Record<string, string> = { dua: 'Dua', ruqyah: 'Ruqyah', quran: 'Quran', talkdown: 'Talkdown' };
/** A kind as playlist tracks name it in `type`: Dua, Ruqyah, Quran, Talkdown. */
export const categoryOf = (kind: string): string => CATEGORY[kind] ?? kind;

/**
 * The catalog held in memory. Answers that do not depend on the caller are kept as prepared bytes
 * (with their compressed copies and ETag) per origin, until the catalog changes.
 */
export class Catalog {
  groups: Group[] = [];
  items = new Map<number, Item>();
  byKind = new Map<string, Item[]>();
  types: Database['talkdown_types'][] = [];
  topics: Database['topics'][] = [];
  /** Items that have words; the words themselves are read when first asked for. */
  withWords = new Set<number>();
  private words = new Map<number, Promise<unknown>>();
  private searchText: Promise<Map<number, string>> | null = null;
  private cache = new Map<string, Prepared>();
  /** The same answers by the request that asked for them (endpoint, origin, body text). */
  private byRequest = new Map<string, Prepared>();

  constructor(
    private db: DB,
    private bus?: Bus,
    private onReloadFailed: (err: unknown) => void = () => undefined,
  ) {
    // Every instance keeps its copy in step: on a change anywhere else, and after missing messages while disconnected.
    const reload = () => void this.load().catch(this.onReloadFailed);
    void bus?.on(CATALOG_CHANNEL, (from) => from !== this.self && reload());
    bus?.onResync(reload);
    this.likes = new LikeCounts(db, this.self, bus);
  }

  /** Records a like stored or taken back through this instance, on every instance. */
  liked(user: number, item: number, delta: 1 | -1): Promise<void> {
    return this.likes.changed(this.bus, user, item, delta);
  }

  private readonly self = crypto.randomUUID();
  /** Talk-down like counts, read with the catalog and kept in step on every like. */
  readonly likes: LikeCounts;

  /** Reloads here and tells every other instance to do the same. */
  async changed(): Promise<void> {
    await this.load();
    await this.bus?.publish(CATALOG_CHANNEL, this.self);
  }

  async load(): Promise<void> {
    // Read everything first, then swap, so a request never sees half of an old and half of a new catalog.
    const [groups, items, types, topics, likeCounts, withWords] = await Promise.all([
      this.db.selectFrom('catalog_groups').selectAll().orderBy('position').orderBy('id').execute(),
      this.db.selectFrom('catalog_items').selectAll().orderBy('position').orderBy('id').execute(),
      this.db.selectFrom('talkdown_types').selectAll().orderBy('position').orderBy('id').execute(),
      this.db.selectFrom('topics').selectAll().orderBy('position').orderBy('id').execute(),
      this.likes.read(),
      this.db.selectFrom('catalog_words').select('item_id').execute(),
    ]);
    const byKind = new Map<string, Item[]>();
    for (const i of items) {
      const list = byKind.get(i.kind) ?? [];
      list.push(i);
      byKind.set(i.kind, list);
    }
    this.groups = groups;
    this.items = new Map(items.map((i) => [i.id, i]));
    this.byKind = byKind;
    this.types = types;
    this.topics = topics;
    this.withWords = new Set(withWords.map((w) => w.item_id));
    this.likes.swap(likeCounts);
    this.invalidate();
  }

  /**
   * Drops every prepared answer. The one place they are dropped: whatever changes the catalog
   * (an import, an operator's reload, later a change made by another instance) ends up here.
   */
  invalidate(): void {
    this.cache.clear();
    this.byRequest.clear();
    this.words.clear();
    this.searchText = null;
    this.generation++;
  }

  /** Counts catalog changes, so an answer built from words read before one is not kept after it. */
  private generation = 0;

  /** The prepared answer of an item's words, or undefined when it has none. */
  async wordsAnswer(origin: string, i: Item, answer: (words: unknown) => unknown): Promise<Prepared | undefined> {
    const gen = this.generation;
    const words = await this.wordsOf(i.id);
    if (words === undefined) return undefined;
    if (gen !== this.generation) return Prepared.json(JSON.stringify(answer(words)));
    return this.prepared(origin, `words:${i.id}`, () => answer(words));
  }

  /** An item's words, read once until the catalog changes; undefined when it has none. */
  wordsOf(id: number): Promise<unknown> {
    if (!this.withWords.has(id)) return Promise.resolve(undefined);
    let w = this.words.get(id);
    if (!w) {
      const cache = this.words;
      w = this.db
        .selectFrom('catalog_words')
        .select('data')
        .where('item_id', '=', id)
        .executeTakeFirst()
        .then((r) => (r ? JSON.parse(r.data) : undefined));
      // a failed read is tried again next time
      w.catch(() => cache.get(id) === w && cache.delete(id));
      if (this.words.size >= 256) this.words.delete(this.words.keys().next().value!);
      cache.set(id, w);
    }
    return w;
  }

  /**
   * Every item's words as searches compare them (each layer of each line folded apart, so a match
   * never runs across two), read once when first searched and kept until the catalog changes.
   */
  wordsSearchText(): Promise<Map<number, string>> {
    if (!this.searchText) {
      const p = this.db
        .selectFrom('catalog_words')
        .select(['item_id', 'data'])
        .execute()
        .then((rows) => new Map(rows.map((r) => [r.item_id, searchTextOf(JSON.parse(r.data) as Words)])));
      // a failed read is tried again at the next search
      p.catch(() => this.searchText === p && (this.searchText = null));
      this.searchText = p;
    }
    return this.searchText;
  }

  answered(endpoint: string, origin: string, body: string): Prepared | undefined {
    return this.byRequest.get(`${endpoint}\n${origin}\n${body}`);
  }

  remember(endpoint: string, origin: string, body: string, answer: Prepared): void {
    if (body.length > 2048) return;
    if (this.byRequest.size >= 1024) this.byRequest.delete(this.byRequest.keys().next().value!);
    this.byRequest.set(`${endpoint}\n${origin}\n${body}`, answer);
  }

  /** The prepared answer for (origin, key), built at most once until the catalog changes. */
  prepared(origin: string, key: string, build: () => unknown): Prepared {
    const k = `${origin} ${key}`;
    let v = this.cache.get(k);
    if (v === undefined) {
      v = Prepared.json(JSON.stringify(build()));
      // Bounded: the origin comes from the Host header and playlist keys from the request.
      if (this.cache.size >= 512) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(k, v);
    }
    return v;
  }

  kind(kind: string): Item[] {
    return this.byKind.get(kind) ?? [];
  }

  groupsOf(kind: string): Group[] {
    return this.groups.filter((g) => g.kind === kind);
  }

  entry(origin: string, i: Item, countField?: string): Record<string, unknown> {
    const e: Record<string, unknown> = {
      id: i.id,
      ...titled(i),
      icon: url(origin, i.icon),
      audio_url: url(origin, i.audio),
      duration_sec: i.duration_sec,
      duration: formatDuration(i.duration_sec),
      has_words: this.withWords.has(i.id) ? 1 : 0,
    };
    if (countField) e[countField] = 1;
    return e;
  }

  groupList(origin: string, kind: 'dua' | 'ruqyah'): unknown[] {
    const sub = kind === 'dua' ? 'sub_dua' : 'sub_ruqyahs';
    const cnt = kind === 'dua' ? 'duas_songs_cnt' : 'ruqyahs_songs_cnt';
    const items = this.kind(kind);
    return this.groupsOf(kind).map((g) => ({
      id: g.id,
      ...titled(g),
      icon: url(origin, g.icon),
      [sub]: items.filter((i) => i.group_id === g.id).map((i) => this.entry(origin, i, cnt)),
    }));
  }

  reciterList(origin: string): unknown[] {
    return this.groupsOf('reciter').map((g) => {
      const first = this.kind('quran').find((q) => q.group_id === g.id);
      return { id: g.id, ...titled(g), icon: url(origin, g.icon), audio_url: first ? url(origin, first.audio) : '' };
    });
  }

  quranList(origin: string, reciterId: number): unknown[] {
    return this.kind('quran')
      .filter((q) => q.group_id === reciterId)
      .map((q) => ({ ...this.entry(origin, q, 'qurans_songs_cnt'), reciter_id: reciterId }));
  }

  bgRecord(origin: string, i: Item): Record<string, unknown> {
    return this.entry(origin, i, 'bg_sounds_songs_cnt');
  }

  background(id: number | null): Item | undefined {
    if (id === null) return undefined;
    const i = this.items.get(id);
    return i?.kind === 'bg' ? i : undefined;
  }

  talkdown(origin: string, i: Item, likes: number, userLike: boolean): Record<string, unknown> {
    const type = this.types.find((t) => t.id === i.group_id);
    return {
      id: i.id,
      ...titled(i),
      icon: url(origin, i.icon),
      audio_url: url(origin, i.audio),
      audio_url_f: url(origin, i.audio_f ?? i.audio),
      duration_sec: i.duration_sec,
      duration: formatDuration(i.duration_sec),
      likes,
      user_like: userLike ? 1 : 0,
      has_words: this.withWords.has(i.id) ? 1 : 0,
      talkdown_type: type ? { id: type.id, ...titled(type) } : { id: 0, title: '' },
      talkdown_songs_cnt: 1,
    };
  }

  /** A playlist track: `artist` repeats the category so the app's queue ids stay short words. */
  track(origin: string, i: Item, female: boolean): Record<string, unknown> {
    const cat = categoryOf(i.kind);
    const useF = female && i.kind === 'talkdown' && i.audio_f;
    const sec = useF ? (i.duration_f_sec ?? i.duration_sec) : i.duration_sec;
    return {
      id: i.id,
      audio_url: url(origin, useF ? i.audio_f! : i.audio),
      icon: url(origin, i.icon),
      ...titled(i),
      type: cat,
      artist: cat,
      duration_sec: sec,
      duration: formatDuration(sec),
      has_words: this.withWords.has(i.id) ? 1 : 0,
    };
  }
}

/** An item's words folded for search, layers apart (NUL never reaches a search). */
function searchTextOf(w: Words): string {
  const parts: string[] = [];
  for (const l of w.lines ?? []) parts.push(l.arabic ?? '', l.transliteration ?? '', ...Object.values(l.translation ?? {}).map(String));
  if (w.transcript) parts.push(...w.transcript.split('\n'));
  else if (!(w.lines ?? []).length) parts.push(...(w.cues ?? []).map((c) => c.text));
  return parts.map(foldForSearch).filter(Boolean).join('\u0000');
}

export function url(origin: string, rel: string): string {
  if (/^https?:\/\//.test(rel)) return rel;
  return `${origin}/${rel.replace(/^\/+/, '')}`;
}
