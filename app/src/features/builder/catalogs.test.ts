/*
 * Checks the catalog functions in three stages: marking rows from stored ids, changing those marks
 * by taps or in bulk, and saving the result. The first two stages work on plain arrays, where the
 * rows returned by one call are passed into the next. The saving stage installs a fake platform
 * before each test, then reads back its key-value data, its store and its logged events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import { getChangeInData, setChangeInData } from '../../foundation/changeInData';
import type { CatalogGroup, CatalogItem } from '../../foundation/records';
import {
  CATALOGS,
  chosenIds,
  markRows,
  saveChoice,
  setAll,
  toggleEntry,
  toggleGroup,
  type CatalogName,
  type CatalogRow,
} from './catalogs';

/**
 * Title, icon and audio are built from the id, so `item(12)` gives `t12`, `/i12.png` and
 * `/a12.mp3`, the values the event assertions spell out. `extra` is spread last and can override
 * any of them.
 */
const item = (id: number, extra: Partial<CatalogItem> = {}): CatalogItem => ({
  id,
  title: `t${id}`,
  icon: `/i${id}.png`,
  audio_url: `/a${id}.mp3`,
  ...extra,
});
/**
 * The third group has no entries: `markRows` leaves it closed whatever is chosen, because `some`
 * over an empty list is false.
 */
const groups = (sub: 'sub_dua' | 'sub_ruqyahs'): CatalogRow[] => [
  { id: 1, title: 'G1', icon: '', [sub]: [item(11), item(12)] },
  { id: 2, title: 'G2', icon: '', [sub]: [item(21)] },
  { id: 3, title: 'Empty', icon: '', [sub]: [] },
];
const flat = (): CatalogRow[] => [item(7), item(8), item(9)];

/**
 * Keyed by `CatalogName`, so a catalog added to `CATALOGS` without sample rows here fails type
 * checking. The values are functions, which gives every case new row objects.
 */
const DATA: Record<CatalogName, () => CatalogRow[]> = {
  dua: () => groups('sub_dua'),
  ruqyah: () => groups('sub_ruqyahs'),
  reciter: flat,
  nightQuran: flat,
};

/** Marks as `[id, isSelected]` pairs, groups followed by their entries. */
function marks(name: CatalogName, rows: CatalogRow[]): [number, boolean][] {
  const def = CATALOGS[name];
  return rows.flatMap((r) => {
    // Comparing with `true` turns an absent mark into false, so rows that were not marked yet can
    // be listed too.
    const own: [number, boolean] = [r.id, r.isSelected === true];
    // The `in` test is needed because the flat definitions have no `entries` member at all, and
    // the type of `CATALOGS` keeps that difference.
    const sub = 'entries' in def ? ((r as CatalogGroup)[def.entries] ?? []) : [];
    return [own, ...sub.map((e): [number, boolean] => [e.id, e.isSelected === true])];
  });
}

describe('marking a catalog answer from the store', () => {
  // With 12 chosen, group 1 is expected open because one of its entries is chosen, while entry 11
  // stays false. Id 99 matches no ruqyah entry and leaves no mark.
  it.each<[CatalogName, number[], [number, boolean][]]>([
    [
      'dua',
      [],
      [
        [1, false],
        [11, false],
        [12, false],
        [2, false],
        [21, false],
        [3, false],
      ],
    ],
    [
      'dua',
      [12],
      [
        [1, true],
        [11, false],
        [12, true],
        [2, false],
        [21, false],
        [3, false],
      ],
    ],
    [
      'ruqyah',
      [21, 99],
      [
        [1, false],
        [11, false],
        [12, false],
        [2, true],
        [21, true],
        [3, false],
      ],
    ],
    [
      'reciter',
      [8],
      [
        [7, false],
        [8, true],
        [9, false],
      ],
    ],
    [
      'reciter',
      [],
      [
        [7, false],
        [8, false],
        [9, false],
      ],
    ],
    [
      'nightQuran',
      [9, 7],
      [
        [7, true],
        [8, false],
        [9, true],
      ],
    ],
  ])('%s with %j chosen', (name, chosen, expected) => {
    expect(marks(name, markRows(CATALOGS[name], DATA[name](), chosen))).toEqual(expected);
  });
});

describe('changing the choice', () => {
  it('a reciter tap keeps exactly one chosen, also when the chosen one is tapped again', () => {
    const def = CATALOGS.reciter;
    let rows = markRows(def, flat(), [7]);
    rows = toggleEntry(def, rows, item(9));
    expect(chosenIds(def, rows)).toEqual([9]);
    // The single-choice branch compares ids instead of flipping the mark, so a second tap on 9
    // leaves it chosen.
    rows = toggleEntry(def, rows, item(9));
    expect(chosenIds(def, rows)).toEqual([9]);
  });

  it('group taps open and close without touching entries; ids come group by group', () => {
    const def = CATALOGS.dua;
    let rows = markRows(def, groups('sub_dua'), []);
    rows = toggleGroup(rows, rows[1]);
    expect(marks('dua', rows)).toContainEqual([2, true]);
    // 21 is tapped before 11, yet the result is [11, 21], since `chosenIds` walks the rows in list
    // order and not in tap order.
    rows = toggleEntry(def, rows, item(21));
    rows = toggleEntry(def, rows, item(11));
    expect(chosenIds(def, rows)).toEqual([11, 21]);
  });

  it.each<CatalogName>(['dua', 'ruqyah', 'nightQuran'])(
    '"Select All:" on %s chooses and opens everything, and off drops it all',
    (name) => {
      const def = CATALOGS[name];
      const on = setAll(def, markRows(def, DATA[name](), []), true);
      // This includes the empty group: `setAll` sets the mark on the group itself and does not
      // derive it from the entries.
      expect(marks(name, on).every(([, m]) => m)).toBe(true);
      const off = setAll(def, on, false);
      expect(marks(name, off).some(([, m]) => m)).toBe(false);
      expect(chosenIds(def, off)).toEqual([]);
    },
  );
});

describe('saving the choice', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
    // Lowering the flag first makes the later `true` evidence that the save raised it.
    setChangeInData(false);
  });

  it('a single tap writes the key, fills the store, logs the tapped entry and raises changeInData', async () => {
    const def = CATALOGS.dua;
    // The count of 4 exists on the tapped object but not on entry 12 of the rows. Toggling matches
    // by id, so the event's `Total_count` shows that it is read from `tapped`.
    const tapped = item(12, { duas_songs_cnt: 4 });
    const rows = toggleEntry(def, markRows(def, groups('sub_dua'), []), tapped);
    await saveChoice(def, rows, p.store.dispatch, tapped);
    expect(p.kv.data.get('dua')).toBe('[12]');
    expect(p.store.getState().PlaylistDataReducer.duaId).toEqual([12]);
    expect(p.analytics.events).toEqual([
      { name: 'Dua_selection', params: { id: 12, name: 't12', Total_count: 4, audio: '/a12.mp3', icon: '/i12.png' } },
    ]);
    expect(getChangeInData()).toBe(true);
  });

  it('"Select All:" saves without an event; the reciter is kept as decimal text with no count field', async () => {
    // No tapped entry is passed, which is what keeps `saveChoice` from logging an event.
    await saveChoice(CATALOGS.ruqyah, setAll(CATALOGS.ruqyah, groups('sub_ruqyahs'), true), p.store.dispatch);
    expect(p.kv.data.get('ruqyah')).toBe('[11,12,21]');
    expect(p.analytics.events).toEqual([]);

    const rows = toggleEntry(CATALOGS.reciter, flat(), item(8));
    await saveChoice(CATALOGS.reciter, rows, p.store.dispatch, item(8));
    expect(p.kv.data.get('reciter')).toBe('8');
    expect(p.store.getState().PlaylistDataReducer.reciter).toBe(8);
    // Index 0 is the reciter's event because the ruqyah save before it logged none.
    expect(p.analytics.events[0].params).toEqual({ id: 8, name: 't8', audio: '/a8.mp3', icon: '/i8.png' });
  });
});
