import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { readGaplessInfo } from '../../app/src/platform/sound/gapless';

/** Runs the seed audio worker on one job and returns the file it wrote. */
function generate(job: Record<string, unknown>): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-media-'));
  const file = path.join(dir, 'a.mp3');
  return new Promise<Buffer>((resolve, reject) => {
    const w = new Worker(new URL('../src/media/audio-worker.mjs', import.meta.url), {
      workerData: { jobs: [{ ...job, file }] },
      execArgv: [],
    });
    w.once('error', reject);
    w.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`worker exited with ${code}`));
      const bytes = fs.readFileSync(file);
      fs.rmSync(dir, { recursive: true, force: true });
      resolve(bytes);
    });
  });
}

describe('generated audio', () => {
  it('a loop carries the gapless tag the app reads: the real sound is exactly its samples', async () => {
    const seconds = 3;
    const bytes = await generate({ type: 'noise', seed: 7, seconds, flavor: 'rain' });
    const info = readGaplessInfo(new Uint8Array(bytes));
    // the encoder's 576 and the sound encoded before the loop
    expect(info).toMatchObject({ delay: 576 + 1728, sampleRate: 44100, samplesPerFrame: 1152 });
    expect(info!.frames * info!.samplesPerFrame - info!.delay - info!.padding).toBe(seconds * 44100);
    expect(info!.padding).toBeLessThan(4096);
  });
});
