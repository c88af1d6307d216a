import { slot } from '../slot';

export interface DownloadTask {
  id: string;
  url: string;
  destination: string;
}

export interface DownloadReports {
  begin?(expectedBytes: number): void;
  progress?(fraction: number): void;
  done(): void;
  error(err: Error): void;
}

/** The app's documents directory, a background downloader, and an existence test. */
export interface Files {
  /** Absolute path of the documents directory, without a trailing slash. */
  documentsDir(): string;
  exists(path: string): Promise<boolean>;
  /** Bytes in the file at `path`; null when there is no file there. */
  size(path: string): Promise<number | null>;
  /** A failed task leaves no file behind (an earlier complete one stays as it was). */
  download(task: DownloadTask, reports: DownloadReports): void;
  /** A URL the players can load for a path in the documents directory (other URLs pass through). */
  playableUrl(pathOrUrl: string): Promise<string>;
  /** Writes a small text file whole (its folder made as needed); a failed write leaves none. */
  writeText(path: string, text: string): Promise<void>;
  /** The text of a file, or null when there is no file there. */
  readText(path: string): Promise<string | null>;
}

const s = slot<Files>('files');
export const files = s.use;
export const installFiles = s.install;
