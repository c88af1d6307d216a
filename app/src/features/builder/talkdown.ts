import type { RequestOf } from '../../../../shared/contract';
import { STORE_URL } from '../../config';
import { userIdOf, type Id, type TalkdownItem, type TalkdownTab, type TimeOfDay } from '../../foundation/records';
import type { RootState } from '../../foundation/store';
import { t } from '../../foundation/i18n';
import { titleOf } from '../../foundation/i18n/titles';

/** One tab per member of the answer's `data`, in order. */
export function tabsFrom(data: Record<string, TalkdownItem[]>): TalkdownTab[] {
  return Object.entries(data).map(([title, list]) => ({ title, data: list }));
}

/** A tab's name in the language in use: its talk-downs carry their category's titles; the answer's key is the default. */
export function tabTitle(tab: TalkdownTab): string {
  const type = tab.data.find((i) => i.talkdown_type)?.talkdown_type as { titles?: Record<string, string> } | undefined;
  return titleOf({ title: tab.title, titles: type?.titles });
}

/** Tiles are marked from the stored selection, so choices survive a reload and a change of tab. */
export function markTabs(tabs: TalkdownTab[], chosen: Id[]): TalkdownTab[] {
  return tabs.map((t) => ({ ...t, data: t.data.map((i) => ({ ...i, isSelected: chosen.includes(i.id) })) }));
}

export function toggleInTab(tabs: TalkdownTab[], tabIndex: number, id: Id): TalkdownTab[] {
  return tabs.map((t, i) =>
    i === tabIndex
      ? { ...t, data: t.data.map((it) => (it.id === id ? { ...it, isSelected: !it.isSelected } : it)) }
      : t,
  );
}

/** The stored selection after a toggle in `tab`: the other tabs' ids stay, this tab's follow its marks. */
export function selectionAfter(stored: Id[], tab: TalkdownTab): Id[] {
  const here = new Set(tab.data.map((i) => i.id));
  return [...stored.filter((id) => !here.has(id)), ...tab.data.filter((i) => i.isSelected).map((i) => i.id)];
}

/** The list request; members without a value are left out of the body. */
export function listRequest(state: RootState, time: TimeOfDay | null): RequestOf<'talkdownlist'> {
  const { background } = state.PlaylistDataReducer;
  const { gender, user } = state.UserReducer;
  const body: RequestOf<'talkdownlist'> = { user_id: userIdOf(user) };
  if (background !== null && background !== undefined) body.bg_sounds = background;
  if (time) body.insperation_time = time;
  if (gender) body.gender = gender;
  return body;
}

/** The grey theme's narrator is female: it plays `audio_url_f`. */
export const sampleUrl = (item: TalkdownItem, color: string) =>
  color === '#9e8a83' ? item.audio_url : item.audio_url_f;

export function shareMessage(item: TalkdownItem): string {
  return t('builder:talkdown.shareMessage', { store: STORE_URL, title: titleOf(item) });
}
