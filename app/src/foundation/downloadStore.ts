import { KEYS, saveJSON } from './keys';
import type { DownloadEntry, DownloadedBackground, DownloadedTrack } from './records';
import { save, type AppThunk } from './store';
import { checkDataForDownloadList, lostFiles } from './downloadCheck';

export { save };

/**
 * The download store: every change reads the list, builds the new one, starts the key write and
 * publishes in one synchronous step, so completions arriving one after another never lose each
 * other's changes.
 */
function publish(list: DownloadEntry[]): AppThunk {
  return (dispatch) => {
    void saveJSON(KEYS.download, list).catch(() => undefined);
    dispatch(save(list));
  };
}

/** Adds a finished track to its playlist's entry (a new entry for the playlist's first track). */
export function update(track: DownloadedTrack): AppThunk {
  return (dispatch, getState) => {
    const list = getState().downloadReducer.downloadlist;
    const at = list.findIndex((e) => e.id === track.parent_id);
    let next: DownloadEntry[];
    if (at < 0) next = [...list, { id: track.parent_id, Playlist: [track] }];
    else {
      const entry = list[at];
      const known = entry.Playlist.some((t) => t.id === track.id);
      next = known ? list : list.map((e, i) => (i === at ? { ...e, Playlist: [...e.Playlist, track] } : e));
    }
    dispatch(publish(next));
  };
}

/** Sets the background sound of its playlist's entry; an earlier one is replaced. */
export function updateBGSound(bg: DownloadedBackground): AppThunk {
  return (dispatch, getState) => {
    const list = getState().downloadReducer.downloadlist;
    dispatch(publish(list.map((e) => (e.id === bg.parent_id ? { ...e, bg: [bg] } : e))));
  };
}

/**
 * The start-up check: the store gets what is still on the phone, and the key forgets what is
 * gone, so a removed folder or file is neither listed nor offered as downloaded again.
 */
export function restoreDownloads(stored: DownloadEntry[]): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const checked = await checkDataForDownloadList(stored);
    // the file system did not answer: nothing is shown, and the key keeps everything
    if (checked === null) return void dispatch(save([]));
    const before = new Map(stored.map((e) => [e.id, e]));
    const changed = checked.length !== stored.length || checked.some((e) => lostFiles(before.get(e.id) ?? e, e));
    // a download that finished while the check ran stays
    const next = [...checked, ...getState().downloadReducer.downloadlist.filter((e) => !before.has(e.id))];
    if (changed) dispatch(publish(next));
    else dispatch(save(next));
  };
}

/** Takes tracks (by id) and, when asked, the background out of a playlist's entry; an entry left empty goes. */
export function forgetFiles(playlistId: number, trackIds: string[], background: boolean): AppThunk {
  return (dispatch, getState) => {
    const gone = new Set(trackIds);
    const next = getState()
      .downloadReducer.downloadlist.map((e): DownloadEntry => {
        if (e.id !== playlistId) return e;
        const { bg, ...rest } = e;
        const kept = { ...rest, Playlist: e.Playlist.filter((t) => !gone.has(String(t.id))) };
        return background || !bg ? kept : { ...kept, bg };
      })
      .filter((e) => e.Playlist.length > 0 || (e.bg?.length ?? 0) > 0);
    dispatch(publish(next));
  };
}
