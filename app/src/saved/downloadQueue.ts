import { showToast, toFrebase } from '../api/client';
import type { DownloadEntry, DownloadedTrack, QueueTrack, SavedPlaylist } from '../core/records';
import { getStore } from '../core/store';
import { EMPTY_PLAYLIST } from '../player/controller';
import { BUILT_IN_PICTURE } from '../player/playlist';
import { files } from '../platform/files';
import { backgroundPath, trackPath } from './downloadCheck';
import { update, updateBGSound } from './downloadStore';

export const DOWNLOAD_DONE = 'Download done';
export const DOWNLOAD_FAILED = 'Some tracks could not be downloaded. Tap download to try again.';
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

/**
 * Downloads saved playlists one at a time: all tracks of one at once, then its background sound.
 * A failed track counts as settled, so a playlist always ends and the queue behind it moves on;
 * its finished tracks stay, and asking again fetches only the missing ones.
 */
export function createDownloadQueue() {
  let view: DownloadView = { queue: [], progress: [] };
  const listeners = new Set<() => void>();
  const set = (next: DownloadView) => {
    view = next;
    listeners.forEach((l) => l());
  };
  let pendingStart: ReturnType<typeof setTimeout> | null = null;

  const logDownload = (p: SavedPlaylist) => toFrebase('download', { id: p.id, name: p.name });

  function startBackground(playlist: SavedPlaylist) {
    for (const bg of Array.isArray(playlist.bg) ? playlist.bg : []) {
      if (!bg?.audio_url) continue;
      const destination = backgroundPath(playlist.id, bg.id);
      files.download(
        { id: String(bg.id), url: String(bg.audio_url), destination },
        {
          done: () => getStore().dispatch(updateBGSound({ id: Number(bg.id), parent_id: playlist.id, audio_url: destination })),
          // without its own file the playlist plays offline without the background
          error: () => undefined,
        },
      );
    }
  }

  function start(playlist: SavedPlaylist) {
    const tracks = missingTracks(playlist);
    const total = Array.isArray(playlist.Playlist) ? playlist.Playlist.length : 0;
    let counted = total - tracks.length;
    let failed = 0;
    let backgroundStarted = false;
    set({ ...view, progress: [{ id: playlist.id, itemLength: total, downloadedItem: counted }] });

    const wantsBackground = () => !entryOf(playlist.id)?.bg?.length;
    // a background can be stored only once the playlist's entry exists
    if (entryOf(playlist.id) && wantsBackground()) {
      backgroundStarted = true;
      startBackground(playlist);
    }

    const settle = () => {
      if (counted + failed < total) return;
      finish(playlist, failed > 0);
    };

    for (const track of tracks) {
      const destination = trackPath(playlist.id, track);
      let settled = false;
      files.download(
        { id: `${track.id}_${track.artist}`, url: String(track.url ?? ''), destination },
        {
          done: () => {
            if (settled) return;
            settled = true;
            const downloaded: DownloadedTrack = {
              ...track,
              cid: String(track.id),
              parent_id: playlist.id,
              url: destination,
              artwork: BUILT_IN_PICTURE,
              downloaded: true,
            };
            counted += 1;
            set({ ...view, progress: view.progress.map((p) => (p.id === playlist.id ? { ...p, downloadedItem: counted } : p)) });
            getStore().dispatch(update(downloaded));
            if (!backgroundStarted && wantsBackground()) {
              backgroundStarted = true;
              startBackground(playlist);
            }
            settle();
          },
          error: () => {
            if (settled) return;
            settled = true;
            failed += 1;
            settle();
          },
        },
      );
    }
    if (tracks.length === 0) settle();
  }

  function finish(playlist: SavedPlaylist, failed: boolean) {
    const rest = view.queue.filter((p) => p.id !== playlist.id);
    if (failed) showToast(DOWNLOAD_FAILED, undefined, 'LONG');
    else if (rest.length === 0) showToast(DOWNLOAD_DONE);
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
        showToast(EMPTY_PLAYLIST);
        return;
      }
      const first = view.queue.length === 0;
      set({ ...view, queue: [...view.queue, playlist] });
      logDownload(playlist);
      if (first) start(playlist);
    },
    /** Ends the pending start (tests, logout of the process). */
    dispose() {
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
  shared ??= createDownloadQueue();
  return shared;
}

export function resetDownloadQueue(): void {
  shared?.dispose();
  shared = null;
}
