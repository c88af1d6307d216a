import { KEYS, saveJSON } from '../core/keys';
import type { DownloadEntry, DownloadedBackground, DownloadedTrack } from '../core/records';
import { save, type AppThunk } from '../core/store';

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
