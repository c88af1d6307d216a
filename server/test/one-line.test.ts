// Every mistake an operator makes at start or with a command ends in one line naming what to change.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db.js';
import { runEntry, type Ran } from './commands.js';
import { pgAdminUrl } from './helpers.js';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-one-line-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe.skipIf(!!pgAdminUrl)('one line for each mistake', () => {
  it('names the setting, flag or file to change, for the server and for every command', async () => {
    const port = await closedPort();
    const data = path.join(scratch, 'data');
    const withDb = path.join(scratch, 'has-db');
    fs.mkdirSync(withDb);
    fs.writeFileSync(path.join(withDb, 'halvora.sqlite'), '');
    const notBackup = path.join(scratch, 'not-a-backup');
    fs.writeFileSync(notBackup, 'hello');
    // the smallest whole backup: an empty database brought to the current schema
    const backupFile = path.join(scratch, 'empty.sqlite');
    const made = openDb({ sqliteFile: backupFile });
    await migrate(made.db);
    await made.close();
    const server = (env: Record<string, string>) => runEntry('server/src/main.ts', [], { HOST: '127.0.0.1', PORT: '0', DATA_DIR: data, ...env });
    const cli = (...args: string[]) => runEntry('server/src/cli.ts', args, { DATA_DIR: data, ADMIN_TOKEN: 'x'.repeat(32), DATABASE_URL: '' });
    const cases: [string, Promise<Ran>, RegExp][] = [
      ['a data folder that cannot exist', server({ DATA_DIR: '/proc/halvora-x' }), /cannot write to its data folder \/proc\/halvora-x \(ENOENT\): set DATA_DIR/],
      ['registrations per address that are no number', server({ REGISTRATIONS_PER_ADDRESS: 'many' }), /^REGISTRATIONS_PER_ADDRESS="many" is not a number of accounts: set it/],
      ['a malformed log level', server({ LOG_LEVEL: 'loud' }), /^LOG_LEVEL="loud" is not a log level: set LOG_LEVEL to one of fatal, .*info/],
      ['a media folder that cannot exist', server({ MEDIA_DIR: '/proc/halvora-m' }), /cannot create its media folder \/proc\/halvora-m \(ENOENT\): set MEDIA_DIR/],
      ['a mail server address that is none', server({ SMTP_URL: 'mail.example.org:hunter2' }), /^SMTP_URL is not an smtp:\/\/ or smtps:\/\/ address: set SMTP_URL=smtp:/],
      ['push without a title', cli('push', '--body', 'Sleep well'), /^halvora push needs --title: add --title "<text>"/],
      ['push without anything', cli('push'), /^halvora push needs --title and --body: add --title "<text>" --body "<text>"/],
      ['push with no server there', cli('push', '--title', 'T', '--body', 'B', '--url', `http://127.0.0.1:${port}`), /No Halvora server answered at http:\/\/127\.0\.0\.1:\d+\/ \(ECONNREFUSED\): start it, or name it with --url/],
      ['push with texts that are no JSON', cli('push', '--title', 'T', '--body', 'B', '--texts', notBackup), /^--texts .*not-a-backup is not valid JSON \(.*\): it holds \{ "ar"/],
      ['push with a texts file that is missing', cli('push', '--title', 'T', '--body', 'B', '--texts', path.join(scratch, 'none.json')), /^--texts .*none\.json cannot be read \(ENOENT\): name a JSON file/],
      ['an unknown flag', cli('push', '--titel', 'T'), /Unknown option '--titel'.*npm run halvora/],
      ['an unknown command', cli('pusj'), /^halvora has no command "pusj": use push, outbox, import, migrate-to-postgres, backup or restore/],
      ['migrate without a target', cli('migrate-to-postgres', '--from', data), /^halvora migrate-to-postgres needs --to: add --to <DATABASE_URL>/],
      ['migrate to a non-PostgreSQL address', cli('migrate-to-postgres', '--from', data, '--to', 'mysql://db/x'), /^--to is not a PostgreSQL address: pass --to postgres:/],
      ['migrate from a folder without a database', cli('migrate-to-postgres', '--from', path.join(scratch, 'nothing'), '--to', `postgres://u:hunter2@127.0.0.1:${port}/x`), /halvora\.sqlite is missing\): pass the DATA_DIR .* with --from/],
      ['backup without a file', cli('backup'), /^halvora backup needs <file>: add <file>/],
      ['backup of a folder without a database', cli('backup', path.join(scratch, 'b.sqlite'), '--data-dir', path.join(scratch, 'nothing')), /halvora\.sqlite is missing\): set DATA_DIR or --data-dir/],
      ['restore over a database', cli('restore', notBackup, '--data-dir', withDb), /already holds a database .*restore into an empty DATA_DIR/],
      ['restore into a folder that cannot exist', cli('restore', backupFile, '--data-dir', '/proc/halvora-x'), /cannot be put into \/proc\/halvora-x \(ENOENT\): set DATA_DIR or --data-dir/],
      ['restore of a file that is no backup', cli('restore', notBackup, '--data-dir', path.join(scratch, 'empty')), /is not a whole Halvora backup .*name a file that `halvora backup` wrote/],
    ];
    const results = await Promise.all(cases.map(([, run]) => run));
    results.forEach((r, i) => {
      const [name, , want] = cases[i];
      expect(r.code, name).toBe(1);
      expect(r.stderr.trim().split('\n'), `${name}: ${r.stderr}`).toHaveLength(1);
      expect(r.stderr.trim(), name).toMatch(want);
      expect(r.stderr, name).not.toContain('hunter2');
    });
  }, 180_000);
});
