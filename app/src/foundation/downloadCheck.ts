import { files } from '../platform/files';
import type { DownloadEntry } from './records';

/** One path segment from outside text: separators and dot names cannot leave the playlist's folder. */
export function fileSegment(text: string): string {
  const s = text.replace(/[/\\\0]/g, '_');
  return s === '' || /^\.+$/.test(s) ? '_' : s;
}

/** The folder of a downloaded playlist: the shortest decimal text that reads back as its id. */
export function playlistDir(id: number): string {
  return `${files.documentsDir()}/${fileSegment(String(id))}`;
}

/** A track's file: its id, "_", its artist, ".mp3", in its playlist's folder. */
export function trackPath(playlistId: number, track: { id: string; artist: string }): string {
  return `${playlistDir(playlistId)}/${fileSegment(`${track.id}_${track.artist}`)}.mp3`;
}

/** A background sound's file: its id and ".mp3", in its playlist's folder. */
export function backgroundPath(playlistId: number, bgId: number | string): string {
  return `${playlistDir(playlistId)}/${fileSegment(String(bgId))}.mp3`;
}

export async function checkExists<T extends { id: number }>(record: T): Promise<T & { downloaded: boolean; localDir: string }> {
  const localDir = playlistDir(record.id);
  return { ...record, downloaded: await files.exists(localDir), localDir };
}

/** Whether a downloaded file is on the phone with something in it. */
async function fileIn(path: unknown): Promise<boolean> {
  return typeof path === 'string' && ((await files.size(path)) ?? 0) > 0;
}

/** An entry as far as its files are still on the phone (empty files count as gone): null when its folder is gone. */
export async function verifyEntry(entry: DownloadEntry): Promise<DownloadEntry | null> {
  const checked = await checkExists(entry);
  if (!checked.downloaded) return null;
  const tracks = Array.isArray(entry.Playlist) ? entry.Playlist : [];
  const here = await Promise.all(tracks.map((t) => fileIn(t.url)));
  const bg = Array.isArray(entry.bg) ? entry.bg : [];
  const bgHere = await Promise.all(bg.map((b) => fileIn(b.audio_url)));
  const { bg: _bg, ...rest } = checked;
  const keptBg = bg.filter((_, i) => bgHere[i]);
  return { ...rest, Playlist: tracks.filter((_, i) => here[i]), ...(keptBg.length ? { bg: keptBg } : {}), downloaded: true };
}

/** Whether a check took anything from an entry: a track or its background. */
export const lostFiles = (before: DownloadEntry, after: DownloadEntry) =>
  after.Playlist.length !== (before.Playlist?.length ?? 0) || (after.bg?.length ?? 0) !== (before.bg?.length ?? 0);

/**
 * The entries whose folder still exists, in list order, each holding only the files still
 * there; null when the file system could not answer (nothing may be forgotten then).
 */
export async function checkDataForDownloadList(list: DownloadEntry[]): Promise<DownloadEntry[] | null> {
  try {
    const checked = await Promise.all(list.map((entry) => verifyEntry(entry)));
    // an entry none of whose files are left holds nothing to play
    return checked.filter((e): e is DownloadEntry => e !== null && (e.Playlist.length > 0 || (e.bg?.length ?? 0) > 0));
  } catch {
    return null;
  }
}
