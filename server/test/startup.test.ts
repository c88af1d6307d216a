import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from '../src/db.js';
import { makeServer, pgAdminUrl } from './helpers.js';

const root = path.join(import.meta.dirname, '..', '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-startup-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Runs the server's entry point as `npm start` does and collects what it says until it exits. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(scratch, 'data'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('exit', (code) => resolve({ code, stderr, stdout }));
  });
}

describe('start-up problems', () => {
  it('a port already in use, an unwritable data folder and a bad setting each end the start with one line', async () => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = String((holder.address() as { port: number }).port);
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const closedPort = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    const file = path.join(scratch, 'a-file');
    fs.writeFileSync(file, '');
    try {
      const cases: [Record<string, string>, RegExp][] = [
        [{ PORT: port }, new RegExp(`Port ${port} is already in use.*PORT=`)],
        [{ DATA_DIR: path.join(file, 'data') }, /cannot write to its data folder .*DATA_DIR/],
        [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY="yes".*TRUST_PROXY=1/],
        [{ PUBLIC_URL: 'halvora.example' }, /PUBLIC_URL="halvora.example".*PUBLIC_URL=https:/],
        [{ PORT: 'eighty' }, /PORT="eighty".*PORT to a number/],
        [
          { DATABASE_URL: 'mysql://root:hunter2@db/halvora' },
          /^DATABASE_URL \(mysql:\) is not a PostgreSQL address: set DATABASE_URL=postgres:/,
        ],
        [
          { DATABASE_URL: `postgres://halvora@127.0.0.1:${closedPort}/halvora` },
          /database named by DATABASE_URL cannot be reached.*check DATABASE_URL/,
        ],
      ];
      const results = await Promise.all(cases.map(([env]) => start(env)));
      results.forEach((r, i) => {
        expect(r.code, r.stderr).toBe(1);
        expect(r.stderr.trim()).toMatch(cases[i][1]);
        expect(r.stderr.trim().split('\n')).toHaveLength(1);
        expect(r.stdout).not.toContain('is running');
        expect(r.stderr).not.toContain('hunter2');
      });
    } finally {
      holder.close();
    }
  }, 60_000);
});

// SQLite's own file; PostgreSQL keeps its files and durability to itself.
describe.skipIf(!!pgAdminUrl)('the database file', () => {
  it('is readable by its owner only and acknowledges writes once they are on disk', async () => {
    const dir = path.join(scratch, 'db');
    const { app } = await makeServer({ database: path.join(dir, 'halvora.sqlite') });
    try {
      expect(fs.statSync(path.join(dir, 'halvora.sqlite')).mode & 0o777).toBe(0o600);
      const r = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(app.services.db);
      expect(r.rows[0].synchronous).toBe(2); // FULL
    } finally {
      await app.close();
    }
  });
});
