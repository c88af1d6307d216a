import fs from 'node:fs';
import path from 'node:path';

/** The data folder holds the database and the admin token: its owner's alone. */
export const DATA_DIR_MODE = 0o700;
/** Media are served to anyone, and written by the server alone. */
export const MEDIA_DIR_MODE = 0o755;

/**
 * Creates a folder and any missing parents with exactly `mode`, whatever the process's umask
 * (which would otherwise widen or narrow it). A folder that already exists keeps its mode.
 */
export function makeDir(dir: string, mode: number): void {
  const first = fs.mkdirSync(dir, { recursive: true, mode });
  if (first === undefined) return;
  const top = path.resolve(first);
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    fs.chmodSync(d, mode);
    if (d === top || d === path.dirname(d)) break;
  }
}

/** A media file: readable by anyone, written by the server alone. */
export const MEDIA_FILE_MODE = 0o644;
