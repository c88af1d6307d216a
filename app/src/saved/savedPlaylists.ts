import { API, BASE_URL, apiCall, judge, showToast } from '../api/client';
import { KEYS, retrieveData, saveData, saveJSON } from '../core/keys';
import { userIdOf, type BackgroundItem, type QueueTrack, type SavedPlaylist } from '../core/records';
import { getStore } from '../core/store';

/**
 * Saved playlists, optimistic with a pending marker: a new record goes into the local copy at
 * once, marked `unsynced` until the backend has acknowledged its upload. Every load that runs
 * online uploads what is still marked, and a marked record is never dropped when the local
 * copy is brought in line with the backend's list, so a playlist saved offline is not lost.
 */

export const PLAYLIST_SAVED = 'Playlist Saved';
const SYNCED = 'true';

/** Local records the backend has not acknowledged carry this member (it is never uploaded). */
export type LocalPlaylist = SavedPlaylist & { unsynced?: boolean };

export interface UploadForm {
  id: number;
  name: string;
  bg: BackgroundItem[];
  icon: string;
  Playlist: QueueTrack[];
  user_id: string;
}

const uploadForm = (r: SavedPlaylist, userId: string): UploadForm => ({
  id: r.id,
  name: r.name,
  bg: Array.isArray(r.bg) ? r.bg : [],
  icon: r.icon ?? '',
  Playlist: Array.isArray(r.Playlist) ? r.Playlist : [],
  user_id: userId,
});

const currentUserId = () => userIdOf(getStore().getState().UserReducer.user);

async function readLocal(): Promise<LocalPlaylist[] | null> {
  const text = await retrieveData(KEYS.savedPlaylist);
  if (text === false) return null;
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

let chain: Promise<unknown> = Promise.resolve();

/** Read-change-write of the local copy, one at a time, so concurrent uploads never undo a save. */
function withLocal(change: (list: LocalPlaylist[] | null) => LocalPlaylist[] | undefined): Promise<void> {
  const run = chain.then(async () => {
    const next = change(await readLocal());
    if (next) await saveJSON(KEYS.savedPlaylist, next);
  });
  chain = run.catch(() => undefined);
  return run;
}

/** Uploads one record; true once the backend has accepted it. Never rejects. */
export async function savedPlayListAction(form: UploadForm): Promise<boolean> {
  const outcome = await judge(apiCall(`${BASE_URL}saveplaylist`, { ...form }));
  return outcome.kind === 'ok';
}

/** Uploads a local record and, once accepted, lifts its pending marker. */
async function upload(record: SavedPlaylist, userId: string): Promise<boolean> {
  const accepted = await savedPlayListAction(uploadForm(record, userId));
  if (accepted) {
    await withLocal((list) => {
      if (!list?.some((r) => r.id === record.id && r.unsynced)) return undefined;
      return list.map((r) => {
        if (r.id !== record.id) return r;
        const { unsynced: _done, ...rest } = r;
        return rest;
      });
    });
  }
  return accepted;
}

/** Saves the queue as a named playlist: locally at once, to the account without waiting. */
export async function addSavedPlaylist(name: string, queue: QueueTrack[], bg: BackgroundItem | null, icon: string): Promise<void> {
  const record: LocalPlaylist = {
    id: Math.random(),
    name,
    bg: bg ? [bg] : [],
    icon: icon ?? '',
    Playlist: queue.map((t) => ({ ...t })),
    unsynced: true,
  };
  const userId = currentUserId();
  // a guest has no account to upload to; the record waits for a signed-in load
  if (userId) void upload(record, userId);
  await withLocal((list) => [...(list ?? []), record]);
  showToast(PLAYLIST_SAVED);
}

/**
 * The list the saved-playlists screen shows: the backend's list while online (with the local
 * records it has not acknowledged yet), the local copy while offline.
 */
export async function loadSavedPlaylists(): Promise<SavedPlaylist[]> {
  const userId = currentUserId();
  let remote: SavedPlaylist[] | null = null;
  try {
    const reply = await apiCall(API.get_saved_playlist, { user_id: userId });
    if (reply) remote = Array.isArray(reply.body.data) ? reply.body.data : [];
  } catch {
    // a failed request is treated like being offline: the local copy is shown
  }
  const local = await readLocal();
  const synced = (await retrieveData(KEYS.savedPlaylistSync)) === SYNCED;
  if (remote === null) return local ?? [];

  if (!local) {
    let created = false;
    await withLocal((list) => {
      if (list) return undefined;
      created = true;
      return remote!;
    });
    if (created) await saveData(KEYS.savedPlaylistSync, SYNCED);
    return remote;
  }

  // before the one-time sync every local record counts as not yet on the backend
  const pending = local.filter((r) => r.unsynced === true || !synced);
  if (userId && pending.length) {
    const uploads = Promise.all(pending.map((r) => upload(r, userId)));
    if (!synced) void uploads.then((accepted) => accepted.every(Boolean) && saveData(KEYS.savedPlaylistSync, SYNCED));
  } else if (userId && !synced) {
    await saveData(KEYS.savedPlaylistSync, SYNCED);
  }
  const known = new Set(remote.map((r) => r.id));
  return [...remote, ...local.filter((r) => r.unsynced === true && !known.has(r.id))];
}

/** Deletes on the backend; once it answered, the new list to show (null: nothing changed). */
export async function deleteSavedPlaylist(list: SavedPlaylist[], index: number, record: SavedPlaylist): Promise<SavedPlaylist[] | null> {
  try {
    const reply = await apiCall(API.delete_saved_playlist, { playlist_id: record.id });
    if (!reply) return null;
  } catch {
    return null;
  }
  const next = [...list];
  next.splice(index, 1);
  const synced = (await retrieveData(KEYS.savedPlaylistSync)) === SYNCED;
  let result: SavedPlaylist[] = next;
  await withLocal((local) => {
    const shown = new Set(next.map((r) => r.id));
    // records the backend never had are kept, or they would be gone for good
    const keep = (local ?? []).filter((r) => r.id !== record.id && !shown.has(r.id) && (r.unsynced === true || !synced));
    result = [...next, ...keep];
    return result;
  });
  return result;
}
