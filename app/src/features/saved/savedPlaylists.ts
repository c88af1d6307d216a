import { call, judge, notify, showToast } from '../../foundation/api/client';
import { KEYS, describeStorageFailure, retrieveData, writeKey } from '../../foundation/keys';
import { isStorageFull } from '../../platform/quota';
import { userIdOf, type BackgroundItem, type QueueTrack, type SavedPlaylist } from '../../foundation/records';
import { getStore } from '../../foundation/store';
import { t } from '../../foundation/i18n';

/**
 * Saved playlists, optimistic with a pending marker: a new record goes into the local copy at
 * once, marked `unsynced` and with the account that saved it (`owner`) until the backend has
 * acknowledged its upload. It is uploaded only while that account is signed in. Every load that
 * runs online makes the local copy the backend's list plus the records still waiting, so a
 * playlist saved offline is not lost and one downloaded elsewhere is listed offline.
 */

const SYNCED = 'true';

/** Local records the backend has not acknowledged carry these members (never uploaded or shown). */
export type LocalPlaylist = SavedPlaylist & { unsynced?: boolean; owner?: string };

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

/**
 * Read-change-write of the local copy, one at a time, so concurrent uploads never undo a save.
 * Null when written (or nothing to write), else the write's failure; it says nothing itself.
 */
function withLocal(change: (list: LocalPlaylist[] | null) => LocalPlaylist[] | undefined): Promise<unknown> {
  const run = chain.then(async () => {
    const next = change(await readLocal());
    return next ? writeKey(KEYS.savedPlaylist, JSON.stringify(next)) : null;
  });
  chain = run.catch(() => undefined);
  return run;
}

const isOnline = () => getStore().getState().UserReducer.isConnected === true;

/** Uploads one record; true once the backend has accepted it. Never rejects. */
export async function savedPlayListAction(form: UploadForm): Promise<boolean> {
  const outcome = await judge(call('saveplaylist', form));
  return outcome.kind === 'ok';
}

/** Counts acceptances, so a load can tell which records were accepted while it was fetching. */
let acceptances = 0;
const acceptedAt = new Map<number, number>();

/** Whether a local record waits for an upload to this account. */
function waitsFor(r: LocalPlaylist, userId: string, synced: boolean): boolean {
  if (!userId) return false;
  if (r.owner !== undefined) return r.unsynced === true && r.owner === userId;
  // saved before records knew their account: the one-time sync, or an older pending marker
  return r.unsynced === true || !synced;
}

/** Whether a local record must outlive bringing the copy in line with the backend. */
const stillWaiting = (r: LocalPlaylist, synced: boolean) => r.unsynced === true || (!synced && r.owner === undefined);

/** The record as the screens and the player get it: without the local markers. */
function shown(r: LocalPlaylist): SavedPlaylist {
  const { unsynced: _u, owner: _o, ...rest } = r;
  return rest;
}

const uploading = new Map<string, Promise<boolean>>();

/** Uploads a local record and, once accepted, lifts its pending marker; one upload of a record at a time. */
function upload(record: SavedPlaylist, userId: string): Promise<boolean> {
  const key = `${userId}:${record.id}`;
  const running = uploading.get(key);
  if (running) return running;
  const run = uploadOnce(record, userId).finally(() => uploading.delete(key));
  uploading.set(key, run);
  return run;
}

async function uploadOnce(record: SavedPlaylist, userId: string): Promise<boolean> {
  const accepted = await savedPlayListAction(uploadForm(record, userId));
  if (accepted) {
    acceptedAt.set(record.id, ++acceptances);
    await withLocal((list) => {
      if (!list?.some((r) => r.id === record.id && (r.unsynced || r.owner !== undefined))) return undefined;
      return list.map((r) => (r.id === record.id ? shown(r) : r));
    });
  }
  return accepted;
}

/**
 * Saves the queue as a named playlist: locally at once, to the account without waiting (offline,
 * once the phone is online again). One message says where it was saved; true when it was.
 */
export async function addSavedPlaylist(name: string, queue: QueueTrack[], bg: BackgroundItem | null, icon: string): Promise<boolean> {
  const userId = currentUserId();
  const online = isOnline();
  const record: LocalPlaylist = {
    id: Math.random(),
    name,
    bg: bg ? [bg] : [],
    icon: icon ?? '',
    Playlist: queue.map((t) => ({ ...t })),
    unsynced: true,
    owner: userId,
  };
  // the local write goes first in the chain, so an early acceptance finds the record to unmark
  const written = withLocal((list) => [...(list ?? []), record]);
  // a guest has no account to upload to; offline the upload waits for the connection
  const uploaded = userId && online ? upload(shown(record), userId) : null;
  const failure = await written;
  if (failure === null) {
    if (userId && !online) uploadWhenOnline();
    showToast(t(userId && !online ? 'saved:save.offline' : 'saved:save.done'));
    return true;
  }
  // the phone could not keep it: only the account can hold it now
  if (uploaded && (await uploaded)) {
    showToast(t(isStorageFull(failure) ? 'saved:save.accountOnly' : 'saved:save.done'));
    return true;
  }
  showToast(isStorageFull(failure) ? t('saved:save.storageFull') : describeStorageFailure(failure), undefined, 'LONG');
  return false;
}

let waitingOn: ReturnType<typeof getStore> | null = null;

/** Once the phone is online again, the records this account saved offline go up. */
function uploadWhenOnline(): void {
  const store = getStore();
  if (waitingOn === store) return;
  waitingOn = store;
  const stop = store.subscribe(() => {
    if (store.getState().UserReducer.isConnected !== true) return;
    stop();
    if (waitingOn === store) waitingOn = null;
    const userId = currentUserId();
    if (!userId) return;
    void readLocal().then((list) => {
      for (const r of list ?? []) if (r.unsynced === true && r.owner === userId) void upload(shown(r), userId);
    });
  });
}

/**
 * The list the saved-playlists screen shows: the backend's list while online (with this
 * account's records it has not acknowledged yet), the local copy while offline.
 */
export async function loadSavedPlaylists(): Promise<SavedPlaylist[]> {
  const userId = currentUserId();
  const since = acceptances;
  let remote: SavedPlaylist[] | null = null;
  try {
    const reply = await call('getplaylist', { user_id: userId });
    // a refusal lists nothing; a stored record's tracks are read as the app saved them
    if (reply) remote = reply.body.status ? (reply.body.data as SavedPlaylist[]) : [];
  } catch {
    // a failed request is treated like being offline: the local copy is shown
  }
  const local = await readLocal();
  const synced = (await retrieveData(KEYS.savedPlaylistSync)) === SYNCED;
  if (remote === null) return (local ?? []).map(shown);

  if (!local) {
    let created = false;
    await withLocal((list) => {
      if (list) return undefined;
      created = true;
      return remote;
    });
    if (created) await writeKey(KEYS.savedPlaylistSync, SYNCED);
    return remote;
  }

  const pending = local.filter((r) => waitsFor(r, userId, synced)).map(shown);
  if (pending.length) {
    const uploads = Promise.all(pending.map((r) => upload(r, userId)));
    if (!synced) void uploads.then((accepted) => accepted.every(Boolean) && writeKey(KEYS.savedPlaylistSync, SYNCED));
  } else if (userId && !synced) {
    await writeKey(KEYS.savedPlaylistSync, SYNCED);
  }

  const known = new Set(remote.map((r) => r.id));
  // only a signed-in account's list stands for the backend's; a guest's is always empty
  if (userId) {
    await withLocal((list) => [
      ...remote,
      // still waiting, or accepted after the list above was fetched
      ...(list ?? []).filter((r) => !known.has(r.id) && (stillWaiting(r, synced) || (acceptedAt.get(r.id) ?? 0) > since)),
    ]);
  }
  // the one-time sync shows its records from the next load on; a marked record at once
  const marked = local.filter((r) => r.unsynced === true && waitsFor(r, userId, synced) && !known.has(r.id));
  return [...remote, ...marked.map(shown)];
}

/**
 * Deletes on the backend; once it answered, the new list to show. Null when nothing changed:
 * offline (the client has said so) or when the request failed, which is said here.
 */
export async function deleteSavedPlaylist(list: SavedPlaylist[], index: number, record: SavedPlaylist): Promise<SavedPlaylist[] | null> {
  const outcome = await judge(call('deleteplaylist', { playlist_id: record.id }));
  if (outcome.kind === 'offline') return null;
  if (outcome.kind === 'failed') {
    notify(outcome);
    return null;
  }
  const next = [...list];
  next.splice(index, 1);
  // the local copy already follows the backend from the last load: only the row goes
  await withLocal((local) => (local ?? []).filter((r) => r.id !== record.id));
  return next.map(shown);
}
