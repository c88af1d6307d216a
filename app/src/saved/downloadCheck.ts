import { files } from '../platform/files';
import type { DownloadEntry } from '../core/records';

/** The folder of a downloaded playlist: the shortest decimal text that reads back as its id. */
export function playlistDir(id: number): string {
  return `${files.documentsDir()}/${String(id)}`;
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
