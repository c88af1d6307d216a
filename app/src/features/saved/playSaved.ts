import type { BackgroundItem, DownloadEntry, QueueTrack, SavedPlaylist } from '../../foundation/records';
import { getStore } from '../../foundation/store';
import { firstBackground } from '../player/playlist';
import { verifyEntry } from '../../foundation/downloadCheck';
import { forgetFiles } from '../../foundation/downloadStore';
import { t } from '../../foundation/i18n';

/** What the player gets for a saved playlist, and what to tell the listener first. */
export interface SavedToPlay {
  /** Null: nothing to play (offline, and none of its files on the phone). */
  playlist: SavedPlaylist | DownloadEntry | null;
  bgSound: BackgroundItem[];
  /** Said before playing: the tracks that are not on the phone. */
  notice: string | null;
}

const quoted = (tracks: QueueTrack[]) => {
  const names = tracks
    .slice(0, 3)
    .map((track) => t('saved:missing.quoted', { title: track.title }))
    .join(t('saved:missing.separator'));
  return tracks.length > 3 ? t('saved:missing.andMore', { names, count: tracks.length - 3 }) : names;
};

/** The notice for tracks the phone lacks: offline they are left out, online they stream. */
export function missingNotice(missing: QueueTrack[], online: boolean): string {
  return t(online ? 'saved:missing.online' : 'saved:missing.offline', { tracks: quoted(missing), count: missing.length });
}

/**
 * A saved playlist as the player should get it. A downloaded one is checked against the files
 * first: what has gone is taken out of its download entry (so the row offers Download again),
 * and it plays in the playlist's own order, from the files it has and, online, from the
 * internet for the rest. Offline without a download there is nothing to play.
 */
export async function playSaved(playlist: SavedPlaylist, online: boolean): Promise<SavedToPlay> {
  const store = getStore();
  const entry = store.getState().downloadReducer.downloadlist.find((e) => e.id === playlist.id);
  if (!entry) return { playlist: online ? playlist : null, bgSound: online ? playlist.bg : [], notice: null };

  let here: DownloadEntry = entry;
  try {
    here = (await verifyEntry(entry)) ?? { ...entry, Playlist: [], bg: [] };
  } catch {
    // the file system did not answer: the player reports what it cannot open
  }
  const lost = entry.Playlist.filter((t) => !here.Playlist.some((h) => h.id === t.id));
  const lostBg = (entry.bg?.length ?? 0) > 0 && !(here.bg?.length ?? 0);
  if (lost.length || lostBg) store.dispatch(forgetFiles(playlist.id, lost.map((t) => String(t.id)), lostBg));

  const saved = Array.isArray(playlist.Playlist) && playlist.Playlist.length ? playlist.Playlist : entry.Playlist;
  const files = new Map(here.Playlist.map((t) => [String(t.id), t]));
  const ordered: QueueTrack[] = [];
  const missing: QueueTrack[] = [];
  for (const track of saved) {
    const file = files.get(String(track.id));
    if (file) ordered.push(file);
    else {
      missing.push(track);
      if (online) ordered.push(track);
    }
  }

  // the background's own file when it is in; online, the saved one serves meanwhile
  const own = here.bg?.[0];
  const bgSound: BackgroundItem[] = own
    ? [{ title: '', icon: '', ...firstBackground(playlist.bg), ...own }]
    : online
      ? playlist.bg
      : [];
  // online only what was lost is worth a word; offline every track left out is
  const told = online ? missing.filter((t) => lost.some((l) => l.id === t.id)) : missing;
  return {
    // online a lost track streams: its saved form stands in the entry's list
    playlist: ordered.length ? { ...here, Playlist: ordered as DownloadEntry['Playlist'] } : null,
    bgSound,
    notice: told.length ? missingNotice(told, online) : null,
  };
}
