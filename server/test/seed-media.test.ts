/*
 * Runs withGenerationLock on real temporary folders: work on one folder goes one at a time, and
 * the .generating file is gone afterwards. The first test keeps the lock held with a promise it
 * opens by hand; the second plants a lock file naming an ended process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withGenerationLock } from '../src/seed.js';

describe('generating the seed media', () => {
  it('one process at a time per media folder; the others wait for it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-lock-'));
    const log: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const a = withGenerationLock(dir, async () => {
      log.push('a in');
      await gate;
      log.push('a out');
    });
    // b tries the lock at once, before its first wait: without the lock its work would start now
    const b = withGenerationLock(dir, async () => {
      log.push('b in');
      log.push('b out');
    });
    // Nothing has been awaited yet, so the log holds just what both calls did synchronously: a
    // entered, b did not.
    expect(log).toEqual(['a in']);
    open();
    await Promise.all([a, b]);
    expect(log).toEqual(['a in', 'a out', 'b in', 'b out']);
    expect(fs.existsSync(path.join(dir, '.generating'))).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a lock left by a process that is gone does not hold a start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-lock-'));
    // spawnSync returns after the child has exited, so this id belonged to a real process that is
    // now gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    fs.writeFileSync(path.join(dir, '.generating'), String(gone));
    let ran = false;
    await withGenerationLock(dir, async () => {
      ran = true;
    });
    expect(ran).toBe(true);
    expect(fs.existsSync(path.join(dir, '.generating'))).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
