// Backups as an operator takes them: `halvora backup` beside a running server, `restore` into a new folder,
// and for PostgreSQL the pg_dump / pg_restore pair the README shows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { halvora } from './commands.js';
import { api, freshDatabase, makeServer, pgAdminUrl, registerUser, sharedDataDir } from './helpers.js';
import { binDir } from './pg-cluster.js';
import { call, startInstance } from './processes.js';

/**
 * Both suites write under this one folder, so each backup, dump and restore target in it needs its
 * own name. It is removed once after all tests, whatever their outcome.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-backup-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Only the owner and the description vary, and the tests recognise a note by its description
 * alone.
 */
const note = (id: string, description: string) => ({
  user_id: id,
  icon: 'smile3',
  description,
  date: '2026-12-01T00:00:00.000Z',
  time: '2026-12-01T22:30:00.000Z',
});

// The two suites carry opposite conditions on pgAdminUrl, so each run executes exactly one of
// them.
describe.skipIf(!!pgAdminUrl)('backup and restore of the SQLite database', () => {
  it('a backup taken under writes restores every write acknowledged before it began', async () => {
    const inst = await startInstance({ MEDIA_DIR: path.join(sharedDataDir, 'media') });
    try {
      const users = await Promise.all(
        [0, 1].map(async (i) => {
          const r = await call(inst.url, 'register', {
            email: `night${i}@example.com`,
            password: 'correct horse 1',
            name: 'Night',
            device_id: `d${i}`,
            firebase_id: null,
            register_device: 'android',
          });
          return { id: String(r.body.data.id), token: r.body.data.token as string };
        }),
      );
      // A text lands here only after the server has answered with status true. Both writers share
      // n, but n++ runs without an await in between, so no two notes get the same text.
      const acked: string[] = [];
      let stop = false;
      let n = 0;
      const writers = users.map(async (u) => {
        while (!stop) {
          const text = `note ${u.id}-${n++}`;
          const r = await call(inst.url, 'add_diary', note(u.id, text), u.token);
          expect(r.body.status, JSON.stringify(r.body)).toBe(true);
          acked.push(text);
        }
      });
      // Waiting for 40 acknowledged notes makes sure the backup starts with data in place and both
      // loops still writing.
      await expect.poll(() => acked.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(40);
      // Copied before the backup starts, because acked keeps growing. Notes acknowledged later may
      // or may not be in the backup, so only these are required.
      const before = [...acked];
      const file = path.join(scratch, 'night.sqlite');
      const backup = await halvora(['backup', file, '--data-dir', inst.dataDir]);
      // Read before the writers stop, so it covers just the time the backup ran. Each writer can
      // also have one note stored but not yet acknowledged, hence users.length in the upper bound
      // below: with 40 before and 6 during, at most 48 rows may appear.
      const during = acked.length - before.length;
      stop = true;
      // The assertions on the backup come after this, so a failed one does not leave the loops
      // running. A failed expect inside a writer surfaces here too.
      await Promise.all(writers);
      expect(backup.code, backup.stderr).toBe(0);
      expect(backup.stdout).toMatch(/^Backed up .* \(\d+ bytes\)\.\n$/);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);

      const restored = path.join(scratch, 'restored');
      const r = await halvora(['restore', file, '--data-dir', restored]);
      expect(r.code, r.stderr).toBe(0);
      expect(r.stdout).toContain('(2 account(s))');
      const db = new SQLite(path.join(restored, 'halvora.sqlite'), { readonly: true });
      try {
        const kept = new Set(
          (db.prepare('select description from diaries').all() as { description: string }[]).map((x) => x.description),
        );
        // Comparing a filtered list with an empty one makes a failure name the lost notes.
        expect(before.filter((t) => !kept.has(t))).toEqual([]);
        // nothing that was never acknowledged, and only whole rows
        expect(kept.size).toBeLessThanOrEqual(before.length + during + users.length);
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }

      // A folder that already holds a database is left alone.
      const again = await halvora(['restore', file, '--data-dir', restored]);
      expect(again.code).toBe(1);
      // A single line on stderr means a plain message; a stack trace would fail here.
      expect(again.stderr.trim().split('\n')).toHaveLength(1);
      expect(again.stderr).toMatch(/already holds a database .*empty DATA_DIR/);
    } finally {
      await inst.stop();
    }
  }, 180_000);
});

describe.skipIf(!pgAdminUrl)('backup and restore of PostgreSQL with pg_dump and pg_restore', () => {
  it('restores a dump into a new database that the server then serves', async () => {
    const from = await freshDatabase();
    const { app } = await makeServer(from);
    const u = await registerUser(app, 'dumped@example.com');
    await api(app, 'add_diary', note(String(u.id), 'before the dump'), u.token);
    await app.close();

    const file = path.join(scratch, 'halvora.dump');
    execFileSync(path.join(binDir(), 'pg_dump'), ['--format=custom', `--file=${file}`, from.databaseUrl!]);
    const to = await freshDatabase();
    // Restored before makeServer opens this database, so the tables come from the dump. With
    // --no-owner they belong to the connecting role. A non-zero exit of either tool throws and
    // fails the test.
    execFileSync(path.join(binDir(), 'pg_restore'), ['--no-owner', `--dbname=${to.databaseUrl!}`, file]);

    const { app: back } = await makeServer(to);
    try {
      // The token was issued by the first server, so this also shows that a login survives the
      // move.
      const notes = await api(back, 'diaries', { user_id: u.id }, u.token);
      expect(notes.body.data.map((d: { description: string }) => d.description)).toEqual(['before the dump']);
      // generated ids carry on after the restored ones
      const next = await registerUser(back, 'after@example.com');
      expect(next.id).toBeGreaterThan(u.id);
    } finally {
      await back.close();
    }
  }, 180_000);
});
