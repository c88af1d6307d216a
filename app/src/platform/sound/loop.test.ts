// @vitest-environment node
// Loop points found on real decoded MP3s: encoded here, decoded by an MP3 decoder as a browser does.
import { Mp3Encoder } from '@breezystack/lamejs';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import { loopPoints, readGaplessInfo, readStreamInfo } from './gapless';

const RATE = 44100;

/** A sound made to loop: partials that each fit a whole number of cycles into it. */
function loopable(samples: number, seed: number): Int16Array {
  let s = seed;
  // Seeded instead of Math.random, so each run encodes the same sound and the thresholds below
  // stay repeatable.
  const r = () => (s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32;
  // k counts whole cycles over the sound, so the sample after the last would equal the first and
  // the turn is smooth; over n samples, 2000 to 19999 cycles is about 1 to 10 kHz.
  const partials = Array.from({ length: 100 }, () => ({ k: 2000 + Math.floor(r() * 18000), phase: r() * 2 * Math.PI }));
  const out = new Int16Array(samples);
  for (let i = 0; i < samples; i++) {
    let v = 0;
    for (const p of partials) v += Math.sin((2 * Math.PI * p.k * i) / samples + p.phase);
    // Even if all 100 sines peaked together, 100 / 10 * 3000 = 30000 still fits an Int16.
    out[i] = Math.round((v / 10) * 3000);
  }
  return out;
}

function encode(pcm: Int16Array): Uint8Array {
  const enc = new Mp3Encoder(1, RATE, 128);
  // flush emits what the encoder still holds; without it the end of the sound would be missing.
  const parts = [enc.encodeBuffer(pcm), enc.flush()];
  return new Uint8Array(Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length))));
}

async function decode(bytes: Uint8Array, gapless: boolean) {
  const d = new MPEGDecoder({ enableGapless: gapless });
  await d.ready;
  try {
    const x = d.decode(bytes).channelData[0];
    return { length: x.length, sampleRate: RATE, numberOfChannels: 1, getChannelData: () => x };
  } finally {
    d.free();
  }
}

const rms = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length);

/** What the loop's turn sounds like: the deepest 1 ms window across it and the step at it. */
function turn(x: Float32Array, start: number, end: number) {
  const loop = x.subarray(start, end);
  const ms = Math.round(RATE / 1000);
  // The last 30 ms followed by the first 30 ms, as a looping player sounds them; the join falls in
  // the middle.
  const seam = new Float32Array([...loop.subarray(loop.length - 30 * ms), ...loop.subarray(0, 30 * ms)]);
  const level = rms(loop);
  let deepest = Infinity;
  // Sliding by one sample lets a 1 ms hole fill a window wherever it lies; levels are in dB
  // against the whole loop.
  for (let i = 0; i + ms <= seam.length; i++)
    deepest = Math.min(deepest, 20 * Math.log10(rms(seam.subarray(i, i + ms)) / level));
  let largest = 0;
  // The biggest jump between neighbours inside the sound is the yardstick: a step at the turn no
  // larger than that does not stand out as a click.
  for (let i = 1; i < loop.length; i++) largest = Math.max(largest, Math.abs(loop[i] - loop[i - 1]));
  return { deepest, step: Math.abs(loop[0] - loop[loop.length - 1]), largest };
}

describe('loop points of decoded MP3s', () => {
  // The extra 317 samples make 88517, about 76.8 frames of 1152, so the sound ends inside a frame
  // and leaves padding to find.
  const n = 2 * RATE + 317;
  const untagged = encode(loopable(n, 7));

  it('an untagged file starts after the standard delays and ends where its padding begins: no dip, no click', async () => {
    expect(readGaplessInfo(untagged)).toBeNull();
    const buffer = await decode(untagged, false);
    const x = buffer.getChannelData();
    const span = loopPoints(buffer, null, readStreamInfo(untagged));
    const start = Math.round(span.start * RATE);
    const end = Math.round(span.end * RATE);
    expect(start).toBe(576 + 529);
    // The end is judged from the signal, so it may be off by less than one 32-sample measuring
    // window.
    expect(Math.abs(end - (start + n))).toBeLessThan(32);
    const t = turn(x, start, end);
    expect(t.deepest).toBeGreaterThan(-10);
    expect(t.step).toBeLessThanOrEqual(t.largest);
  });

  it('the same file resampled by the browser to 48 kHz still turns cleanly', async () => {
    const decoded = (await decode(untagged, false)).getChannelData();
    const rate = 48000;
    const x = new Float32Array(Math.floor((decoded.length * rate) / RATE));
    for (let i = 0; i < x.length; i++) {
      const at = (i * RATE) / rate;
      const k = Math.floor(at);
      x[i] = decoded[k] + (at - k) * ((decoded[k + 1] ?? 0) - decoded[k]);
    }
    const span = loopPoints(
      { length: x.length, sampleRate: rate, numberOfChannels: 1, getChannelData: () => x },
      null,
      readStreamInfo(untagged),
    );
    expect(span.start).toBeCloseTo((576 + 529) / RATE, 3);
    expect(span.end - span.start).toBeCloseTo(n / RATE, 3);
  });

  it('a tagged file loops exactly its sound, whether the decoder honours the tag or not', async () => {
    // the tag as LAME writes it, put in front of the stream of an untagged encode
    const first = untagged.subarray(0, 4);
    const info = { delay: 576, padding: 0, frames: 0 };
    const b = new Uint8Array(417); // one frame of 128 kbps at 44.1 kHz
    b.set(first);
    b[2] &= ~0x02; // no padding byte
    const text = (t: string, at: number) => [...t].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
    const p = 4 + 17;
    text('Info', p);
    // Only the frame count is flagged, so the encoder name follows it directly at p + 12.
    b.set([0, 0, 0, 1], p + 4);
    let frames = 0;
    // Hops from header to header: 417 bytes a frame, one more when its padding bit is set.
    for (let off = 0; off + 4 <= untagged.length; frames++)
      off += Math.floor((144 * 128000) / RATE) + ((untagged[off + 2] >> 1) & 1);
    info.frames = frames;
    // Makes frames * 1152 - delay - padding exactly n; 78 frames, for example, would give 763.
    info.padding = frames * 1152 - 576 - n;
    b.set([frames >>> 24, (frames >>> 16) & 255, (frames >>> 8) & 255, frames & 255], p + 8);
    text('LAME3.100', p + 12);
    // Two 12-bit numbers share three bytes: 576 and 763 would become 0x24, 0x02, 0xfb.
    b.set([info.delay >> 4, ((info.delay & 15) << 4) | (info.padding >> 8), info.padding & 255], p + 12 + 21);
    const tagged = new Uint8Array([...b, ...untagged]);
    expect(readGaplessInfo(tagged)).toMatchObject(info);
    // With true the decoder may trim the silence, with false it stays in the buffer; loopPoints
    // has to tell which from the length alone.
    for (const gapless of [true, false]) {
      const buffer = await decode(tagged, gapless);
      const span = loopPoints(buffer, readGaplessInfo(tagged), readStreamInfo(tagged));
      expect(Math.round((span.end - span.start) * RATE), `gapless ${gapless}`).toBe(n);
      const t = turn(buffer.getChannelData(), Math.round(span.start * RATE), Math.round(span.end * RATE));
      expect(t.deepest, `gapless ${gapless}`).toBeGreaterThan(-10);
      expect(t.step, `gapless ${gapless}`).toBeLessThanOrEqual(t.largest);
    }
  });

  it('a sound that is not an MP3, or one quiet at its end, keeps the cautious cut of digital silence', () => {
    const x = new Float32Array(RATE).fill(0.2);
    x.fill(0, 0, 300);
    const buffer = { length: x.length, sampleRate: RATE, numberOfChannels: 1, getChannelData: () => x };
    expect(Math.round(loopPoints(buffer, null, null).start * RATE)).toBe(300);
    // a fade to silence at the end is the sound's own, not padding to cut at its loud part
    const fading = new Float32Array(RATE).map((_, i) => Math.sin(i / 3) * Math.min(1, (RATE - i) / 20000));
    const b2 = { length: fading.length, sampleRate: RATE, numberOfChannels: 1, getChannelData: () => fading };
    // An end found from the signal needs a 10 dB drop at a place still within 20 dB of the level
    // before; this steady fade has none, so only silent edge samples may go.
    expect(loopPoints(b2, null, { sampleRate: RATE, samplesPerFrame: 1152 }).end).toBeGreaterThan((RATE - 400) / RATE);
  });
});
