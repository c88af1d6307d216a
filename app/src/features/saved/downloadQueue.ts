import { showToast, toFrebase } from '../../foundation/api/client';
import type { BackgroundItem, DownloadEntry, DownloadedBackground, DownloadedTrack, QueueTrack, SavedPlaylist } from '../../foundation/records';
import { getStore } from '../../foundation/store';
import { t } from '../../foundation/i18n';
import { BUILT_IN_PICTURE } from '../player/playlist';
import { files } from '../../platform/files';
import { isStorageFull } from '../../platform/quota';
import { backgroundPath, trackPath } from '../../foundation/downloadCheck';
import { update, updateBGSound } from '../../foundation/downloadStore';
import { keepWords } from '../words/source';

export const NEXT_START_MS = 100;

/** The count behind one playlist's progress ring. */
export interface DownloadProgress {
  id: number;
  itemLength: number;
  downloadedItem: number;
}

export interface DownloadView {
  /** Asked for, in the order asked; the first one is downloading. */
  queue: SavedPlaylist[];
  /** One entry for the playlist downloading. */
  progress: DownloadProgress[];
}

const entryOf = (id: number): DownloadEntry | undefined =>
  getStore().getState().downloadReducer.downloadlist.find((e) => e.id === id);

/** The tracks of a playlist whose files are not in yet. */
export function missingTracks(playlist: SavedPlaylist): QueueTrack[] {
  const have = new Set((entryOf(playlist.id)?.Playlist ?? []).map((t) => t.id));
  return (Array.isArray(playlist.Playlist) ? playlist.Playlist : []).filter((t) => !have.has(t.id));
}

/** The background sound a playlist has and its download entry lacks. */
export function missingBackground(playlist: SavedPlaylist): BackgroundItem | null {
  const bg = (Array.isArray(playlist.bg) ? playlist.bg : []).find((b) => b?.audio_url);
  return bg && !entryOf(playlist.id)?.bg?.length ? bg : null;
}

/** Whether every file of a playlist is in: its tracks and its background. */
export const fullyDownloaded = (playlist: SavedPlaylist) => missingTracks(playlist).length === 0 && !missingBackground(playlist);

/**
 * Downloads saved playlists one at a time: all tracks of one and its background at once. A failed
 * part counts as settled, so a playlist always ends and the queue behind it moves on; "Download
 * done" comes only when every part is in. Finished parts stay, and asking again fetches only the
 * missing ones. The queue belongs to the session: signing out ends it.
 */
export function createDownloadQueue() {
  let view: DownloadView = { queue: [], progress: [] };
  // reports of downloads started before the queue was ended change nothing
  let generation = 0;
  const listeners = new Set<() => void>();
  const set = (next: DownloadView) => {
    view = next;
    listeners.forEach((l) => l());
  };
  let pendingStart: ReturnType<typeof setTimeout> | null = null;

  const logDownload = (p: SavedPlaylist) => toFrebase('download', { id: p.id, name: p.name });

  function start(playlist: SavedPlaylist) {
    const run = generation;
    const tracks = missingTracks(playlist);
    const total = Array.isArray(playlist.Playlist) ? playlist.Playlist.length : 0;
    const background = missingBackground(playlist);
    let counted = total - tracks.length;
    // the parts still on their way: the missing tracks and the missing background
    let open = tracks.length + (background ? 1 : 0);
    let failed = 0;
    let full = false;
    // a background can be stored only once the playlist's entry exists
    let backgroundIn: DownloadedBackground | null = null;
    set({ ...view, progress: [{ id: playlist.id, itemLength: total, downloadedItem: counted }] });

    const storeBackground = () => {
      if (backgroundIn && entryOf(playlist.id)) {
        getStore().dispatch(updateBGSound(backgroundIn));
        backgroundIn = null;
      }
    };
    const settle = (ok: boolean, err?: Error) => {
      if (run !== generation) return;
      if (!ok) failed += 1;
      if (isStorageFull(err)) full = true;
      open -= 1;
      storeBackground();
      if (open <= 0) finish(playlist, failed > 0 ? (full ? 'full' : 'failed') : null);
    };
    const fetch = (task: { id: string; url: string; destination: string }, done: () => void, alongside?: Promise<unknown>) => {
      let settled = false;
      // what goes with the file (a track's words) is in before the part counts as done
      alongside?.catch(() => undefined);
      files.download(task, {
        done: () => {
          if (settled) return;
          settled = true;
          if (!alongside) {
            if (run === generation) done();
            return settle(true);
          }
          alongside.then(
            () => {
              if (run === generation) done();
              settle(true);
            },
            (err: Error) => settle(false, err),
          );
        },
        error: (err) => {
          if (settled) return;
          settled = true;
          settle(false, err);
        },
      });
    };

    if (background) {
      const destination = backgroundPath(playlist.id, background.id);
      fetch({ id: String(background.id), url: String(background.audio_url), destination }, () => {
        backgroundIn = { id: Number(background.id), parent_id: playlist.id, audio_url: destination };
      });
    }
    for (const track of tracks) {
      const destination = trackPath(playlist.id, track);
      // tracks saved before the flag existed go without their words
      const words = track.has_words ? keepWords(playlist.id, track) : undefined;
      let wordsFile: string | null = null;
      void words?.then((path) => (wordsFile = path), () => undefined);
      fetch({ id: `${track.id}_${track.artist}`, url: String(track.url ?? ''), destination }, () => {
        const downloaded: DownloadedTrack = {
          ...track,
          // the words by the catalog's own id when their file is gone (cid becomes the saved id)
          ...(wordsFile ? { words_file: wordsFile, words_id: track.cid } : {}),
          cid: String(track.id),
          parent_id: playlist.id,
          url: destination,
          artwork: BUILT_IN_PICTURE,
          downloaded: true,
        };
        counted += 1;
        set({ ...view, progress: view.progress.map((p) => (p.id === playlist.id ? { ...p, downloadedItem: counted } : p)) });
        getStore().dispatch(update(downloaded));
      }, words);
    }
    if (open === 0) finish(playlist, null);
  }

  function finish(playlist: SavedPlaylist, failure: 'full' | 'failed' | null) {
    const rest = view.queue.filter((p) => p.id !== playlist.id);
    if (failure) showToast(t(failure === 'full' ? 'saved:download.storageFull' : 'saved:download.failed'), undefined, 'LONG');
    else if (rest.length === 0) showToast(t('saved:download.done'));
    set({ queue: rest, progress: [] });
    if (rest.length) {
      pendingStart = setTimeout(() => {
        pendingStart = null;
        const next = view.queue[0];
        if (!next) return;
        logDownload(next);
        start(next);
      }, NEXT_START_MS);
    }
  }

  return {
    getView: () => view,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Asks for a playlist's download; it starts at once when nothing else is downloading. */
    downloadSavedPlaylist(playlist: SavedPlaylist) {
      if (view.queue.some((p) => p.id === playlist.id)) return;
      if (!Array.isArray(playlist.Playlist) || playlist.Playlist.length === 0) {
        showToast(t('player:empty'));
        return;
      }
      const first = view.queue.length === 0;
      set({ ...view, queue: [...view.queue, playlist] });
      logDownload(playlist);
      if (first) start(playlist);
    },
    /** Ends the queue: what is asked for is dropped, and what is on its way no longer reports. */
    dispose() {
      generation += 1;
      if (pendingStart) clearTimeout(pendingStart);
      pendingStart = null;
      set({ queue: [], progress: [] });
    },
  };
}

export type DownloadQueue = ReturnType<typeof createDownloadQueue>;

let shared: DownloadQueue | null = null;

/** The app's one download queue: downloads go on while other tabs are shown. */
export function getDownloadQueue(): DownloadQueue {
  if (!shared) {
    const queue = createDownloadQueue();
    const store = getStore();
    let token = store.getState().UserReducer.user?.data?.token;
    // signing out (or in as someone else) ends the downloads of the session before
    store.subscribe(() => {
      const now = store.getState().UserReducer.user?.data?.token;
      if (now === token) return;
      token = now;
      queue.dispose();
    });
    shared = queue;
  }
  return shared;
}

export function resetDownloadQueue(): void {
  shared?.dispose();
  shared = null;
}
