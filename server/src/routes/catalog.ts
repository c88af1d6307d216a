import { say } from '../i18n.js';
import { ok, refuse } from '../context.js';
import { categoryOf, titled } from '../catalog.js';
import { nowIso } from '../db.js';
import { SEARCH_MAX, foldForSearch, matchesSearch } from '../../../shared/searchRule.js';
import { playlistStarted } from './reminders.js';
import { TOO_MANY, abs, actingUser, endpoint, writeAllowed } from './endpoint.js';

// The catalog: guide topics, duas, ruqyahs, Quran, backgrounds, talk-downs with likes, and assembled playlists.

// a track's `type` as the playlist names it, or the kind itself
const WORD_KINDS: Record<string, string> = { dua: 'dua', ruqyah: 'ruqyah', quran: 'quran', talkdown: 'talkdown' };

// answers that depend on the body and the origin only (for a caller without a session)
const pure = { pure: true };

export const catalogEndpoints = {
  get_version: endpoint('get_version', async (c) => {
    return ok(c.s.config.appLatestVersion, { version: c.s.config.appLatestVersion });
  }),
  begin_here: endpoint(
    'begin_here',
    async (c) => {
      return c.s.catalog.prepared(c.origin, 'begin_here', () =>
        ok(
          'Guide topics.',
          c.s.catalog.topics.map((t) => ({
            id: t.id,
            ...titled(t),
            icon: abs(c, t.icon),
            description: t.description,
          })),
        ),
      );
    },
    pure,
  ),
  duaslist: endpoint(
    'duaslist',
    async (c, b) => {
      if (b?.user_id) actingUser(c, b.user_id, 'allow');
      return c.s.catalog.prepared(c.origin, 'duaslist', () => ok('Duas.', c.s.catalog.groupList(c.origin, 'dua')));
    },
    pure,
  ),
  ruqyahs: endpoint(
    'ruqyahs',
    async (c) => {
      return c.s.catalog.prepared(c.origin, 'ruqyahs', () => ok('Ruqyahs.', c.s.catalog.groupList(c.origin, 'ruqyah')));
    },
    pure,
  ),
  reciters: endpoint(
    'reciters',
    async (c) => {
      return c.s.catalog.prepared(c.origin, 'reciters', () => ok('Reciters.', c.s.catalog.reciterList(c.origin)));
    },
    pure,
  ),
  qurans: endpoint(
    'qurans',
    async (c, b) => {
      actingUser(c, b.user_id, 'allow');
      const rid = Number(b.reciter_id);
      if (!Number.isInteger(rid)) return refuse(say('catalog.chooseReciter'), []);
      return c.s.catalog.prepared(c.origin, `qurans:${rid}`, () =>
        ok('Night Quran recitations.', c.s.catalog.quranList(c.origin, rid)),
      );
    },
    pure,
  ),
  bg: endpoint(
    'bg',
    async (c, b) => {
      actingUser(c, b.user_id, 'allow');
      return c.s.catalog.prepared(c.origin, 'bg', () =>
        ok(
          'Background sounds.',
          c.s.catalog.kind('bg').map((i) => c.s.catalog.bgRecord(c.origin, i)),
        ),
      );
    },
    pure,
  ),
  talkdownlist: endpoint(
    'talkdownlist',
    async (c, b) => {
      const uid = actingUser(c, b.user_id, 'allow');
      const { catalog } = c.s;
      const time = b.insperation_time ?? 'evening';
      // Counts come from memory; a listener's own likes too once read. Without the database, unread ones show as not liked.
      const mine = (uid === null ? null : await catalog.likes.of(uid)) ?? new Set<number>();
      const data: Record<string, unknown[]> = {};
      for (const t of catalog.types.filter((t) => t.time_of_day === time)) {
        data[t.title] = catalog
          .kind('talkdown')
          .filter((i) => i.group_id === t.id)
          .map((i) => catalog.talkdown(c.origin, i, catalog.likes.count(i.id), mine.has(i.id)));
      }
      const bgId = b.bg_sounds ? Number(b.bg_sounds) : null;
      const bgItem = catalog.background(Number.isInteger(bgId) ? bgId : null);
      return ok(say('catalog.talkdowns'), data, { bg_sounds: bgItem ? [catalog.bgRecord(c.origin, bgItem)] : [] });
    },
    { fromMemory: true },
  ),
  setlikes: endpoint('setlikes', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const { catalog, db } = c.s;
    const item = catalog.items.get(Number(b.item_id));
    if (!item || item.kind !== 'talkdown') return refuse(say('catalog.talkdownNotFound'));
    if (!(await writeAllowed(c, uid))) return refuse(TOO_MANY);
    const type = catalog.types.find((t) => t.id === item.group_id)?.title ?? b.item_type;
    // Toggle: at most one like per user and talk-down, whatever the number of taps.
    const del = await db
      .deleteFrom('likes')
      .where('user_id', '=', uid)
      .where('item_id', '=', item.id)
      .executeTakeFirst();
    if (Number(del.numDeletedRows) > 0) {
      await catalog.liked(uid, item.id, -1);
      return ok(say('catalog.unliked'), { liked: false });
    }
    const ins = await db
      .insertInto('likes')
      .values({ user_id: uid, item_id: item.id, item_type: type, created_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // a tap on another instance may have stored the same like a moment earlier: counted once
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) > 0) await catalog.liked(uid, item.id, 1);
    return ok(say('catalog.liked'), { liked: true });
  }),
  words: endpoint(
    'words',
    async (c, b) => {
      if (b.user_id) actingUser(c, b.user_id, 'allow');
      const { catalog } = c.s;
      const item = /^\d{1,12}$/.test(b.id) ? catalog.items.get(Number(b.id)) : undefined;
      const kind = b.category === undefined ? item?.kind : WORD_KINDS[b.category.toLowerCase()];
      const answer =
        item && item.kind === kind && item.kind !== 'bg'
          ? await catalog.wordsAnswer(c.origin, item, (words) => ok('Words.', { id: item.id, category: categoryOf(item.kind), ...(words as object) }))
          : undefined;
      return answer ?? refuse(say('catalog.noWords'), null);
    },
    pure,
  ),
  // the ids of one catalog's entries whose title or words hold a word; the words stay on the server
  words_search: endpoint(
    'words_search',
    async (c, b) => {
      const kind = WORD_KINDS[b.category.toLowerCase()];
      if (!kind) return refuse(say('catalog.cannotSearch'), null);
      const q = foldForSearch(b.q.slice(0, SEARCH_MAX));
      if (!q) return ok('Found.', { ids: [] });
      const { catalog } = c.s;
      const words = await catalog.wordsSearchText();
      const ids = (catalog.byKind.get(kind) ?? [])
        .filter((i) => matchesSearch(foldForSearch(i.title), q) || matchesSearch(words.get(i.id) ?? '', q))
        .map((i) => i.id);
      return ok('Found.', { ids });
    },
  ),
  playlist: endpoint(
    'playlist',
    async (c, b) => {
      const uid = actingUser(c, b.UserId, 'allow');
      // a night is being built: no bedtime reminder for the next hour (recorded after the answer)
      if (uid !== null) c.s.later(() => playlistStarted(c, uid));
      const { catalog } = c.s;
      // The answer depends only on the selection, so it is cached with the catalog answers.
      const key = `playlist:${b.gender}:${b.duas.join()}:${b.ruqyahs.join()}:${b.night_qurans.join()}:${b.bg_sounds}:${b.talkdown.join()}`;
      return catalog.prepared(c.origin, key, () => {
        const female = b.gender === 'f';
        const list: unknown[] = [];
        const add = (ids: number[], kind: string) => {
          for (const id of ids) {
            const i = catalog.items.get(id);
            if (i && i.kind === kind) list.push(catalog.track(c.origin, i, female));
          }
        };
        // A night's order: supplications and protection first, then Quran, then the talk-downs.
        add(b.duas, 'dua');
        add(b.ruqyahs, 'ruqyah');
        add(b.night_qurans, 'quran');
        add(b.talkdown, 'talkdown');
        const bgId = b.bg_sounds === '' ? null : Number(b.bg_sounds);
        const bgItem = catalog.background(Number.isInteger(bgId) ? bgId : null);
        return ok(
          list.length ? 'Your playlist is ready.' : 'Your playlist is empty.',
          { list, bg: bgItem ? [catalog.bgRecord(c.origin, bgItem)] : [] },
          { icon: abs(c, 'media/img/playlist.png') },
        );
      });
    },
    pure,
  ),
};
