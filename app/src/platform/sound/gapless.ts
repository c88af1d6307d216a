/**
 * Where a decoded MP3 really starts and ends. An MP3 encoder puts silence before the first
 * sample (its delay) and after the last (padding to a whole frame), and a decoder adds its
 * own delay; looped as decoded, the sound has a hole at every turn. LAME (and encoders that
 * copy it) record the delay and padding in a tag in the first frame, which this reads.
 */

export interface GaplessInfo {
  /** Samples per channel the encoder put before the sound. */
  delay: number;
  /** Samples per channel the encoder put after it. */
  padding: number;
  /** Audio frames in the stream, the tag's own frame not counted. */
  frames: number;
  samplesPerFrame: number;
  sampleRate: number;
}

/** The decoder's delay of an MP3 layer III decoder, in samples. */
const DECODER_DELAY = 529;
/** What LAME (and the encoders built on it) put before the sound when no tag says otherwise. */
const ENCODER_DELAY = 576;

const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** How an MP3 stream is laid out, from the header of its first frame. */
export interface StreamInfo {
  sampleRate: number;
  samplesPerFrame: number;
}

/** The first frame of an MP3 file: where it is, its header word and what that says. */
function firstFrame(bytes: Uint8Array) {
  let at = 0;
  // an ID3v2 tag first: 10 bytes of header, a size in 7-bit bytes, maybe a footer
  if (bytes.length >= 10 && ascii(bytes, 0, 3) === 'ID3') {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    at = 10 + size + (bytes[5] & 0x10 ? 10 : 0);
  }
  if (at + 4 > bytes.length) return null;
  const h = u32(bytes, at);
  if (h >>> 21 !== 0x7ff || ((h >>> 17) & 3) !== 1) return null; // frame sync, layer III
  const version = (h >>> 19) & 3;
  const rate = RATES[version]?.[(h >>> 10) & 3];
  if (!rate) return null;
  const mono = ((h >>> 6) & 3) === 3;
  return { at, version, rate, mono, samplesPerFrame: version === 3 ? 1152 : 576 };
}

/** The rate and frame size of an MP3 file; null when it is no MP3. */
export function readStreamInfo(bytes: Uint8Array): StreamInfo | null {
  const f = firstFrame(bytes);
  return f ? { sampleRate: f.rate, samplesPerFrame: f.samplesPerFrame } : null;
}

/** Reads the gapless tag of an MP3 file; null when the file has none (or is no MP3). */
export function readGaplessInfo(bytes: Uint8Array): GaplessInfo | null {
  const f = firstFrame(bytes);
  if (!f) return null;
  const { at, version, rate, mono } = f;
  const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  let p = at + 4 + sideInfo;
  if (p + 8 > bytes.length) return null;
  const tag = ascii(bytes, p, 4);
  if (tag !== 'Xing' && tag !== 'Info') return null;
  const flags = u32(bytes, p + 4);
  p += 8;
  if (!(flags & 1)) return null; // the frame count is what places the end
  const frames = u32(bytes, p);
  p += 4;
  if (flags & 2) p += 4; // bytes
  if (flags & 4) p += 100; // seek table
  if (flags & 8) p += 4; // quality
  if (p + 24 > bytes.length) return null;
  const encoder = ascii(bytes, p, 4);
  if (encoder !== 'LAME' && encoder !== 'Lavf' && encoder !== 'Lavc') return null;
  const d = p + 21;
  const delay = (bytes[d] << 4) | (bytes[d + 1] >> 4);
  const padding = ((bytes[d + 1] & 0x0f) << 8) | bytes[d + 2];
  return { delay, padding, frames, samplesPerFrame: f.samplesPerFrame, sampleRate: rate };
}

export interface LoopPoints {
  /** Seconds into the decoded buffer. */
  start: number;
  end: number;
}

interface Decoded {
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
  readonly numberOfChannels: number;
}

/** Below this a sample counts as the digital silence a codec adds. */
const SILENT = 1e-5;

/**
 * The span of the decoded buffer that is the sound itself. Browsers differ: some drop the
 * delay and padding while decoding, some decode the tag's frame as silence, some neither;
 * the buffer's length tells which. An MP3 without a tag is cut where the signal shows the
 * codec's delay and padding (`stream`, from its frame header); any other sound loses only
 * the digital silence at its edges (no longer than a codec adds).
 */
export function loopPoints(buffer: Decoded, info: GaplessInfo | null, stream: StreamInfo | null = null): LoopPoints {
  const duration = buffer.length / buffer.sampleRate;
  if (info && info.sampleRate > 0) {
    const spf = info.samplesPerFrame;
    const real = info.frames * spf - info.delay - info.padding;
    const lead = info.delay + DECODER_DELAY;
    // candidate layouts in samples at the file's rate: [leading silence, decoded length]
    const layouts: [number, number][] = [
      [0, real],
      [lead, info.frames * spf],
      [spf + lead, (info.frames + 1) * spf],
    ];
    const have = duration * info.sampleRate;
    const [skip] = layouts.reduce((best, l) => (Math.abs(l[1] - have) < Math.abs(best[1] - have) ? l : best));
    if (real > 0) {
      const start = skip / info.sampleRate;
      return { start, end: Math.min(duration, start + real / info.sampleRate) };
    }
  }
  return (stream && fromSignal(buffer, stream)) || silentEdges(buffer);
}

/** Decibels of a mean square against a reference one. */
const dB = (e: number, ref: number) => 10 * Math.log10((e + 1e-20) / (ref + 1e-20));

/**
 * Loop points of an untagged MP3 from its decoded signal. The sound starts after the
 * encoder's and the decoder's delay (576 + 529 samples for LAME and its kind) where the
 * signal rises there; otherwise at the first onset near the start. It ends where the level
 * falls away in the last frames, the encoder's padding, at the sample that best continues
 * into the start. Null when the buffer is too short to judge.
 */
function fromSignal(buffer: Decoded, stream: StreamInfo): LoopPoints | null {
  const rate = buffer.sampleRate;
  const n = buffer.length;
  const scale = rate / stream.sampleRate;
  const limit = Math.ceil((2 * stream.samplesPerFrame + DECODER_DELAY) * scale);
  if (n < 4 * limit) return null;
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  // mean square over [a, b), every channel
  const energy = (a: number, b: number) => {
    let sum = 0;
    for (const ch of channels) for (let i = Math.max(0, a); i < Math.min(n, b); i++) sum += ch[i] * ch[i];
    return sum / Math.max(1, (Math.min(n, b) - Math.max(0, a)) * channels.length);
  };
  const w = Math.max(8, Math.round(32 * scale));
  const span = Math.min(Math.round(0.2 * rate), n - 2 * limit);

  // start: the standard figures first, where the signal agrees
  const near = energy(limit, limit + span); // the sound's own level just after its start
  const rise = (c: number) => (c < w ? -Infinity : dB(energy(c, c + w), energy(c - w, c)));
  const candidates = [ENCODER_DELAY + DECODER_DELAY, DECODER_DELAY, ENCODER_DELAY].map((c) => Math.round(c * scale));
  let start = candidates.reduce((best, c) => (rise(c) > rise(best) ? c : best));
  if (!(rise(start) >= 10 && dB(energy(start, start + w), near) > -20)) {
    // no onset at a standard place: the first window at the sound's level, if one is near
    let onset = -1;
    for (let i = 0; i + w <= limit && onset < 0; i += Math.max(1, w >> 2))
      if (dB(energy(i, i + w), near) > -12) onset = i;
    start = onset >= 0 ? onset : candidates[0];
  }

  // end: where the level falls off a cliff in the last frames (a fade of the sound's own is no cliff)
  const before = energy(n - limit - span, n - limit);
  const fall = (e: number) => dB(energy(e - w, e), energy(e, e + w));
  let end = -1;
  for (let e = n - w; e >= n - limit; e -= 2)
    if (dB(energy(e - w, e), before) > -20 && fall(e) >= 10 && (end < 0 || fall(e) > fall(end))) end = e;
  if (end < 0) return { start: start / rate, end: silentEdges(buffer).end };
  // near the cliff, the sample that best continues into the start
  const ch0 = channels[0];
  const miss = (e: number) =>
    Math.abs(2 * ch0[e - 1] - ch0[e - 2] - ch0[start]) + Math.abs(2 * ch0[start] - ch0[start + 1] - ch0[e - 1]);
  let best = end;
  for (let e = end - (w >> 2); e <= Math.min(n, end + (w >> 2)); e++) if (miss(e) < miss(best)) best = e;
  return { start: start / rate, end: best / rate };
}

function silentEdges(buffer: Decoded): LoopPoints {
  const rate = buffer.sampleRate;
  // at most what an encoder and decoder add: two frames and the decoder's delay
  const limit = Math.ceil(((2 * 1152 + DECODER_DELAY) / 44100) * rate);
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  const silent = (i: number) => channels.every((ch) => Math.abs(ch[i]) < SILENT);
  let first = 0;
  while (first < Math.min(limit, buffer.length) && silent(first)) first++;
  let last = buffer.length;
  while (last > first && buffer.length - last < limit && silent(last - 1)) last--;
  if (last - first < rate * 0.05) return { start: 0, end: buffer.length / rate };
  return { start: first / rate, end: last / rate };
}
