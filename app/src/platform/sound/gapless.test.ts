import { describe, expect, it } from 'vitest';
import { loopPoints, readGaplessInfo } from './gapless';

/** The first frame of a 22.05 kHz mono MPEG-2 stream carrying an Info tag with a LAME tag. */
function taggedFrame({
  delay,
  padding,
  frames,
  id3 = 0,
}: {
  delay: number;
  padding: number;
  frames: number;
  id3?: number;
}): Uint8Array {
  const b = new Uint8Array(id3 + 156);
  if (id3) {
    b.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, id3 - 10]); // "ID3", size without the header
  }
  const f = id3;
  b.set([0xff, 0xf3, 0x60, 0xc4], f);
  const text = (s: string, at: number) => [...s].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
  const p = f + 4 + 9;
  text('Info', p);
  b.set([0, 0, 0, 3], p + 4); // frames and bytes present
  b.set([frames >>> 24, (frames >>> 16) & 255, (frames >>> 8) & 255, frames & 255], p + 8);
  const lame = p + 16;
  text('LAME3.100', lame);
  b.set([delay >> 4, ((delay & 15) << 4) | (padding >> 8), padding & 255], lame + 21);
  return b;
}

const buffer = (samples: Float32Array, sampleRate: number) => ({
  length: samples.length,
  sampleRate,
  numberOfChannels: 1,
  getChannelData: () => samples,
});

describe('gapless MP3 loops', () => {
  it('reads the delay, padding and frame count, after an ID3 tag too; files without a tag give null', () => {
    const info = { delay: 576, padding: 828, frames: 79, samplesPerFrame: 576, sampleRate: 22050 };
    expect(readGaplessInfo(taggedFrame({ delay: 576, padding: 828, frames: 79 }))).toEqual(info);
    expect(readGaplessInfo(taggedFrame({ delay: 576, padding: 828, frames: 79, id3: 40 }))).toEqual(info);
    const plain = taggedFrame({ delay: 576, padding: 828, frames: 79 });
    plain.fill(0, 13, 17); // no "Info"
    expect(readGaplessInfo(plain)).toBeNull();
    expect(readGaplessInfo(new TextEncoder().encode('<html>not found</html>'))).toBeNull();
  });

  // 79 frames of 576 samples hold 44100 real samples: 576 + 529 of silence before, 299 after
  const info = { delay: 576, padding: 828, frames: 79, samplesPerFrame: 576, sampleRate: 22050 };
  it.each([
    ['decoder trims both ends', 44100, 22050, 0],
    ['decoder keeps the silence', 45504, 22050, 1105],
    ['decoder also sounds the tag frame', 46080, 22050, 1681],
    ['resampled to 48 kHz, silence kept', 99056, 48000, 1105],
  ])('%s: the loop is the 2 s of sound', (_name, length, rate, lead) => {
    const span = loopPoints(buffer(new Float32Array(length), rate), info);
    expect(span.start).toBeCloseTo(lead / 22050, 6);
    expect(span.end - span.start).toBeCloseTo(2, 6);
  });

  it('without a tag, only digital silence at the edges is left out', () => {
    const rate = 22050;
    const s = new Float32Array(rate).fill(0.2);
    s.fill(0, 0, 1105);
    s.fill(0, rate - 300);
    s[5000] = 0; // silence inside the sound stays
    const span = loopPoints(buffer(s, rate), null);
    expect([span.start * rate, span.end * rate].map(Math.round)).toEqual([1105, rate - 300]);
    // a sound that is quiet at its edges on purpose keeps more than a codec could add
    const quiet = new Float32Array(rate).fill(0.2);
    quiet.fill(0, 0, 10000);
    expect(Math.round(loopPoints(buffer(quiet, rate), null).start * rate)).toBeLessThan(10000);
  });
});
