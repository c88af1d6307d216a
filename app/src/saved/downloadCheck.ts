import { files } from '../platform/files';
import type { DownloadEntry } from '../core/records';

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

/** The entries whose folder still exists, in list order; a file-system error yields none. */
export async function checkDataForDownloadList(list: DownloadEntry[]): Promise<DownloadEntry[]> {
  try {
    const checked = await Promise.all(list.map((entry) => checkExists(entry)));
    return checked.filter((e) => e.downloaded).map((e) => ({ ...e, downloaded: true }));
  } catch {
    return [];
  }
}
