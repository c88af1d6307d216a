import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import { loopPoints, readGaplessInfo } from '../../app/src/platform/sound/gapless';
import * as content from '../src/content.js';

/** Runs the seed audio worker on the given jobs and returns the files it wrote, in order. */
function generate(jobs: Record<string, unknown>[]): Promise<Buffer[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-loops-'));
  const withFiles = jobs.map((job, i) => ({ ...job, file: path.join(dir, `${i}.mp3`) }));
  return new Promise<Buffer[]>((resolve, reject) => {
    const w = new Worker(new URL('../src/media/audio-worker.mjs', import.meta.url), {
      workerData: { jobs: withFiles },
      execArgv: [],
    });
    w.once('error', reject);
    w.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`worker exited with ${code}`));
      const files = withFiles.map((j) => fs.readFileSync(j.file));
      fs.rmSync(dir, { recursive: true, force: true });
      resolve(files);
    });
  });
}

/** Decodes as a decoder that knows nothing of gapless tags: everything the stream holds. */
async function decode(bytes: Buffer): Promise<{ samples: Float32Array; rate: number }> {
  const d = new MPEGDecoder({ enableGapless: false });
  await d.ready;
  try {
    const out = d.decode(new Uint8Array(bytes));
    return { samples: out.channelData[0], rate: out.sampleRate };
  } finally {
    d.free();
  }
}

const rms = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length);
const db = (a: Float32Array, ref: Float32Array) => 20 * Math.log10(rms(a) / rms(ref));

describe('seeded backgrounds', () => {
  it('loop with no dip and no click at the turn, at a rate the browser plays', async () => {
    const seconds = 4;
    const flavors = [...new Set(content.backgrounds.map((b) => b.flavor))];
    const files = await generate(flavors.map((flavor, i) => ({ type: 'noise', seed: 500 + i, seconds, flavor })));
    for (const [i, bytes] of files.entries()) {
      const flavor = flavors[i];
      const info = readGaplessInfo(new Uint8Array(bytes));
      expect(info, flavor).not.toBeNull();
      expect([44100, 48000], flavor).toContain(info!.sampleRate);
      const { samples: x, rate } = await decode(bytes);
      const span = loopPoints(
        { length: x.length, sampleRate: rate, numberOfChannels: 1, getChannelData: () => x },
        info,
      );
      const start = Math.round(span.start * rate);
      const end = Math.round(span.end * rate);
      expect(end - start, flavor).toBe(seconds * rate);
      // The stream goes on past both loop points with the sound that follows there (its own head
      // after the end, its own tail before the start), so what the turn should sound like is in
      // the decoded stream itself: compare the turn with it, 1 ms at a time.
      const ms = Math.round(rate / 1000);
      const turn = new Float32Array([...x.subarray(end - 25 * ms, end), ...x.subarray(start, start + 25 * ms)]);
      const onward = x.subarray(end - 25 * ms, end + 25 * ms);
      const before = x.subarray(start - 25 * ms, start + 25 * ms);
      // the same waveform, not only the same level: what differs is the codec's own noise
      for (const [near, name] of [
        [onward, 'after'],
        [before, 'before'],
      ] as const) {
        const diff = turn.map((v, k) => v - near[k]);
        for (let w = 0; w < 10; w++) {
          const at = (a: Float32Array) => a.subarray(w * 5 * ms, (w + 1) * 5 * ms);
          expect(db(at(diff), at(near)), `${flavor}: ${name} the turn, ${w * 5 - 25} ms`).toBeLessThan(-3);
        }
      }
      for (let w = 0; w < 50; w++) {
        const at = (a: Float32Array) => a.subarray(w * ms, (w + 1) * ms);
        expect(db(at(turn), at(onward)), `${flavor}: ${w - 25} ms from the turn`).toBeGreaterThan(-10);
        expect(db(at(turn), at(before)), `${flavor}: ${w - 25} ms from the turn`).toBeGreaterThan(-10);
      }
      // no step at the turn larger than the sound's own largest
      let largest = 0;
      for (let k = start + 1; k < end; k++) largest = Math.max(largest, Math.abs(x[k] - x[k - 1]));
      expect(Math.abs(x[start] - x[end - 1]), flavor).toBeLessThanOrEqual(largest);
      // and the sound's own level holds across the turn: no 1 ms window far below the loop's
      expect(db(turn, x.subarray(start, end)), flavor).toBeGreaterThan(-10);
    }
  });
});
