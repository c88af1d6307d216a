import fs from 'node:fs';
import path from 'node:path';

/**
 * Creates a folder and its missing parents one by one. Node's recursive mkdir never returns on file systems
 * that answer ENOENT for every new name (/proc): this stops at the first refusal and throws it.
 */
export function makeFolder(dir: string): void {
  if (fs.existsSync(dir)) return;
  const parent = path.dirname(dir);
  if (parent !== dir) makeFolder(parent);
  try {
    fs.mkdirSync(dir);
  } catch (err) {
    // made meanwhile by another process starting at the same time
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}
