import fs from 'node:fs';
import path from 'node:path';

/** The data folder holds the database and the admin token: its owner's alone. */
export const DATA_DIR_MODE = 0o700;
/** Media are served to anyone, and written by the server alone. */
export const MEDIA_DIR_MODE = 0o755;
/** A media file: readable by anyone, written by the server alone. */
export const MEDIA_FILE_MODE = 0o644;

/**
 * Creates a folder and its missing parents one by one, each with exactly `mode` whatever the process's umask
 * (which would otherwise widen or narrow it); a folder that already exists keeps its mode. Node's recursive
 * mkdir never returns on file systems that answer ENOENT for every new name (/proc): this stops at the first
 * refusal and throws it.
 */
export function makeDir(dir: string, mode: number): void {
  if (fs.existsSync(dir)) return;
  const parent = path.dirname(dir);
  if (parent !== dir) makeDir(parent, mode);
  try {
    fs.mkdirSync(dir, { mode });
  } catch (err) {
    // made meanwhile by another process starting at the same time
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return;
  }
  fs.chmodSync(dir, mode);
}
