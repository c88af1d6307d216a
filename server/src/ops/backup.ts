import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DATA_DIR_MODE, makeDir } from '../folders.js';
import { OpsError } from './migrate.js';

const DB_FILE = 'halvora.sqlite';

/** Pages copied per step after the first: the rest in one step, so writes meanwhile cannot restart the copy. */
const ALL_AT_ONCE = 1 << 30;

/**
 * A consistent copy of DATA_DIR's database while the server keeps running (SQLite's online backup), written
 * beside the destination first and moved into place, owner-only like the database itself.
 */
export async function backupSqlite(dataDir: string, dest: string): Promise<{ bytes: number }> {
  const file = path.join(path.resolve(dataDir), DB_FILE);
  if (!fs.existsSync(file))
    throw new OpsError(
      `There is no Halvora database in ${path.resolve(dataDir)} (${DB_FILE} is missing): set DATA_DIR or --data-dir to the server's data folder.`,
    );
  const out = path.resolve(dest);
  if (fs.existsSync(out)) throw new OpsError(`${out} already exists: name a new file for the backup.`);
  if (!fs.existsSync(path.dirname(out)))
    throw new OpsError(
      `The folder ${path.dirname(out)} does not exist: create it or name a backup file in another folder.`,
    );
  const tmp = `${out}.partial-${process.pid}`;
  const src = new SQLite(file, { fileMustExist: true });
  try {
    src.pragma('busy_timeout = 5000');
    fs.closeSync(fs.openSync(tmp, 'w', 0o600));
    await src.backup(tmp, { progress: () => ALL_AT_ONCE });
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, out);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err instanceof OpsError
      ? err
      : new OpsError(
          `The backup could not be written to ${out} (${(err as Error).message}): check that the folder is writable and has room.`,
        );
  } finally {
    src.close();
  }
  return { bytes: fs.statSync(out).size };
}

/** Checks that `file` is a whole Halvora database and puts it into a DATA_DIR that holds none yet. */
export function restoreSqlite(file: string, dataDir: string): { users: number } {
  const from = path.resolve(file);
  const dir = path.resolve(dataDir);
  const target = path.join(dir, DB_FILE);
  if (!fs.existsSync(from))
    throw new OpsError(`The backup file ${from} does not exist: name the file that \`halvora backup\` wrote.`);
  if (fs.existsSync(target)) {
    throw new OpsError(
      `${dir} already holds a database (${DB_FILE}): restore into an empty DATA_DIR (set DATA_DIR or --data-dir), or move the old one away first.`,
    );
  }
  let users = 0;
  let check: SQLite.Database | undefined;
  try {
    check = new SQLite(from, { readonly: true, fileMustExist: true });
    const ok = check.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new Error(String(ok));
    users = (check.prepare('select count(*) as n from users').get() as { n: number }).n;
    check.prepare('select count(*) from kysely_migration').get();
  } catch (err) {
    throw new OpsError(
      `${from} is not a whole Halvora backup (${(err as Error).message}): name a file that \`halvora backup\` wrote.`,
    );
  } finally {
    check?.close();
  }
  const tmp = `${target}.partial-${process.pid}`;
  try {
    makeDir(dir, DATA_DIR_MODE);
    fs.copyFileSync(from, tmp);
    fs.chmodSync(tmp, 0o600);
    const fd = fs.openSync(tmp, 'r+');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    // The server finds a database only once it is whole.
    fs.renameSync(tmp, target);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw new OpsError(
      `The backup cannot be put into ${dir} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}): set DATA_DIR or --data-dir to a folder this user can write.`,
    );
  }
  return { users };
}
