import { call, toFrebase, type ApiReply } from '../../foundation/api/client';
import type { AnswerOf } from '../../../../shared/contract';
import { raiseChangeInData } from '../../foundation/changeInData';
import { KEYS, retrieveData, saveData, saveJSON } from '../../foundation/keys';
import { userIdOf, type CatalogGroup, type CatalogItem, type Id } from '../../foundation/records';
import { setDua, setNightQuran, setReciter, setRuqyah, type AppDispatch, type RootState } from '../../foundation/store';
import type { BuilderParamList } from '../../foundation/navigationTypes';
import type { UnknownAction } from '@reduxjs/toolkit';

export type CatalogRow = CatalogGroup | CatalogItem;
/** The answers of the catalog family's endpoints. */
type CatalogAnswer = AnswerOf<'duaslist' | 'ruqyahs' | 'reciters' | 'qurans'>;
type Route = keyof BuilderParamList;

/** What each member of the catalog family does differently; everything else is shared. */
export interface CatalogDef {
  route: Route;
  /** Groups hold their entries under this member; flat catalogs have none. */
  entries?: 'sub_dua' | 'sub_ruqyahs';
  /** Exactly one entry chosen (the reciter). */
  single: boolean;
  selectAll: boolean;
  shiftOnSelect: boolean;
  /** Night Quran shows its own busy flag, set at first; the rest share the store's. */
  ownBusy: boolean;
  key: string;
  event: string;
  countField?: 'duas_songs_cnt' | 'ruqyahs_songs_cnt' | 'qurans_songs_cnt';
  back?: Route;
  next: Route;
  /** The catalog request (wrapped, so awaiting the wrapper does not wait for the reply); null when it cannot be sent yet. */
  fetch(state: RootState): Promise<{ call: Promise<ApiReply<CatalogAnswer> | undefined> } | null>;
  /** The chosen ids as the store holds them. */
  chosen(state: RootState): Id[];
  store(ids: Id[]): UnknownAction;
}

export const CATALOGS = {
  dua: {
    route: 'Dua',
    entries: 'sub_dua',
    single: false,
    selectAll: true,
    shiftOnSelect: false,
    ownBusy: false,
    key: KEYS.dua,
    event: 'Dua_selection',
    countField: 'duas_songs_cnt',
    next: 'Ruqyah',
    fetch: async () => ({ call: call('duaslist', { version: '4.0' }) }),
    chosen: (s) => s.PlaylistDataReducer.duaId,
    store: setDua,
  },
  ruqyah: {
    route: 'Ruqyah',
    entries: 'sub_ruqyahs',
    single: false,
    selectAll: true,
    shiftOnSelect: false,
    ownBusy: false,
    key: KEYS.ruqyah,
    event: 'Ruqyah_selection',
    countField: 'ruqyahs_songs_cnt',
    back: 'Dua',
    next: 'Reciter',
    fetch: async () => ({ call: call('ruqyahs') }),
    chosen: (s) => s.PlaylistDataReducer.ruqyah,
    store: setRuqyah,
  },
  reciter: {
    route: 'Reciter',
    single: true,
    selectAll: false,
    shiftOnSelect: true,
    ownBusy: false,
    key: KEYS.reciter,
    event: 'Reciter_selection',
    back: 'Ruqyah',
    next: 'NightQuran',
    fetch: async () => ({ call: call('reciters') }),
    chosen: (s) => (s.PlaylistDataReducer.reciter === null ? [] : [s.PlaylistDataReducer.reciter]),
    store: (ids) => setReciter(ids[0] ?? null),
  },
  nightQuran: {
    route: 'NightQuran',
    single: false,
    selectAll: true,
    shiftOnSelect: true,
    ownBusy: true,
    key: KEYS.nightquran,
    event: 'NightQuran_selection',
    countField: 'qurans_songs_cnt',
    back: 'Reciter',
    next: 'BackgroundSounds',
    async fetch(s) {
      const reciter = await retrieveData(KEYS.reciter);
      if (!reciter) return null;
      return { call: call('qurans', { user_id: userIdOf(s.UserReducer.user), reciter_id: reciter }) };
    },
    chosen: (s) => s.PlaylistDataReducer.nightQuran,
    store: setNightQuran,
  },
} satisfies Record<string, CatalogDef>;

export type CatalogName = keyof typeof CATALOGS;

const entriesOf = (def: CatalogDef, row: CatalogRow): CatalogItem[] | undefined =>
  def.entries ? ((row as CatalogGroup)[def.entries] ?? []) : undefined;

const withEntries = (def: CatalogDef, row: CatalogRow, entries: CatalogItem[]): CatalogRow => ({
  ...row,
  [def.entries!]: entries,
});

/** A marked copy of a catalog answer: entries chosen from the store, groups open when one of theirs is. */
export function markRows(def: CatalogDef, data: CatalogRow[], chosen: Id[]): CatalogRow[] {
  const has = (id: Id) => chosen.includes(id);
  return data.map((row) => {
    const entries = entriesOf(def, row);
    if (!entries) return { ...row, isSelected: has(row.id) };
    const marked = entries.map((e) => ({ ...e, isSelected: chosen.length > 0 && has(e.id) }));
    const group = withEntries(def, row, marked);
    return { ...group, isSelected: marked.some((e) => e.isSelected) };
  });
}

/** Flips one entry (or, for the single-choice catalog, makes it the only one chosen). */
export function toggleEntry(def: CatalogDef, rows: CatalogRow[], entry: CatalogItem): CatalogRow[] {
  return rows.map((row) => {
    const entries = entriesOf(def, row);
    if (entries)
      return withEntries(
        def,
        row,
        entries.map((e) => (e.id === entry.id ? { ...e, isSelected: !e.isSelected } : e)),
      );
    if (def.single) return { ...row, isSelected: row.id === entry.id };
    return row.id === entry.id ? { ...row, isSelected: !row.isSelected } : row;
  });
}

/** Opens or closes a group; nothing is chosen or dropped. */
export function toggleGroup(rows: CatalogRow[], group: CatalogRow): CatalogRow[] {
  return rows.map((row) => (row.id === group.id ? { ...row, isSelected: !row.isSelected } : row));
}

/** "Select All:": every group and entry to `value`. */
export function setAll(def: CatalogDef, rows: CatalogRow[], value: boolean): CatalogRow[] {
  return rows.map((row) => {
    const entries = entriesOf(def, row);
    const next = entries
      ? withEntries(
          def,
          row,
          entries.map((e) => ({ ...e, isSelected: value })),
        )
      : row;
    return { ...next, isSelected: value };
  });
}

/** Chosen ids, group by group in list order and within a group in entry order. */
export function chosenIds(def: CatalogDef, rows: CatalogRow[]): Id[] {
  return rows.flatMap((row) => (entriesOf(def, row) ?? [row]).filter((e) => e.isSelected).map((e) => e.id));
}

/** Saves the choice: key, store, analytics for a single tap, and the player's rebuild flag. */
export async function saveChoice(
  def: CatalogDef,
  rows: CatalogRow[],
  dispatch: AppDispatch,
  tapped?: CatalogItem,
): Promise<void> {
  const ids = chosenIds(def, rows);
  if (def.single) await saveData(def.key, String(ids[0] ?? ''));
  else await saveJSON(def.key, ids);
  dispatch(def.store(ids));
  if (tapped) {
    const fields: Record<string, unknown> = { id: tapped.id, name: tapped.title };
    if (def.countField) fields.Total_count = tapped[def.countField];
    toFrebase(def.event, { ...fields, audio: tapped.audio_url, icon: tapped.icon });
  }
  raiseChangeInData();
}
