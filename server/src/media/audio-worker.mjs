// Synthesises and encodes seed audio off the main thread. Plain JS so it runs under node, tsx and vitest alike.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';

// Voices and pads: enough for their band, and small files.
const SR = 22050;
const KBPS = 48;
// Loops play through Web Audio at the output's rate: made at a rate it runs at, a loop is not
// resampled into a click at its seam.
const LOOP_SR = 44100;
const LOOP_KBPS = 96;
// Sound encoded before and after a loop, so what the encoder gets wrong at the very start of a
// stream (its first granules) and at its flush lies outside the loop points. The gapless tag
// counts both as delay and padding, so a decoder that honours it keeps exactly the loop.
const PRE_ROLL = 1728;
const POST_ROLL = 1152;

function rng(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

const semis = (root, n) => root * Math.pow(2, n / 12);

function fadeEdges(buf, seconds) {
  const f = Math.min(Math.floor(seconds * SR), Math.floor(buf.length / 2));
  for (let i = 0; i < f; i++) {
    const g = 0.5 - 0.5 * Math.cos((Math.PI * i) / f);
    buf[i] *= g;
    buf[buf.length - 1 - i] *= g;
  }
}

// Soft pad: a slowly changing chord of sines with a gentle swell, like a calm recitation bed.
// With segments (seconds each), a chord lasts a segment, so the sound changes where each timed line starts.
function tone(r, seconds, root, progression, pulseHz, bright, segments) {
  const n = Math.floor(seconds * SR);
  const out = new Float32Array(n);
  const chordLen = Math.max(4, seconds / progression.length);
  const detune = progression.map(() => progression[0].map(() => 1 + (r() - 0.5) * 0.004));
  let seg = 0;
  let segStart = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    let ci, local, len, rise;
    if (segments) {
      while (seg < segments.length - 1 && t >= segStart + segments[seg]) segStart += segments[seg++];
      ci = seg % progression.length;
      local = t - segStart;
      len = segments[seg];
      rise = Math.min(1.5, len / 3);
    } else {
      ci = Math.min(progression.length - 1, Math.floor(t / chordLen));
      local = t - ci * chordLen;
      len = chordLen;
      rise = 1.5;
    }
    const env = Math.min(1, local / rise) * Math.min(1, (len - local) / rise + 0.35);
    const chord = progression[ci];
    let v = 0;
    for (let k = 0; k < chord.length; k++) {
      const f = semis(root, chord[k]) * detune[ci][k];
      v += Math.sin(2 * Math.PI * f * t) + bright * 0.3 * Math.sin(4 * Math.PI * f * t);
    }
    const pulse = 0.75 + 0.25 * Math.sin(2 * Math.PI * pulseHz * t);
    out[i] = (v / chord.length) * env * pulse * 0.33;
  }
  fadeEdges(out, 2);
  return out;
}

// A narrator-like murmur: voiced syllables (pitch glides, two formant bands) over a quiet pad.
// With segments (seconds each), each is spoken as one group of phrases with a pause after it: a sentence of its transcript.
function voice(r, seconds, pitch, segments) {
  const n = Math.floor(seconds * SR);
  const out = tone(
    r,
    seconds,
    pitch,
    [
      [0, 7, 12],
      [5, 9, 12],
      [3, 7, 10],
      [0, 7, 12],
    ],
    0.1,
    0.2,
  );
  for (let i = 0; i < n; i++) out[i] *= 0.5;
  let phase = 0;
  const groups = [];
  if (segments) {
    let at = 0;
    for (const [k, len] of segments.entries()) {
      // the first segment holds the lead-in, the last the tail: the voice keeps to its sentence
      groups.push([
        k === 0 ? Math.min(at + 0.9, at + len / 3) : at + 0.25,
        k === segments.length - 1 ? at + len - 1.6 : at + len - 0.45,
      ]);
      at += len;
    }
  } else groups.push([1.2, seconds - 2]);
  for (const [from, until] of groups) phase = speak(r, out, n, from, until, pitch, phase);
  return out;
}

/** Phrases of syllables from `from` to `until` seconds into `out`; gives the voice's phase for the next call. */
function speak(r, out, n, from, until, pitch, phase) {
  let t = from;
  while (t < until) {
    const phraseEnd = t + 2 + r() * 3;
    while (t < phraseEnd && t < until) {
      const syl = 0.14 + r() * 0.16;
      const start = Math.floor(t * SR);
      const len = Math.floor(syl * SR);
      const p0 = pitch * (0.9 + r() * 0.25);
      const glide = (r() - 0.5) * 0.15;
      const a1 = 0.02 + r() * 0.05;
      const a2 = 0.15 + r() * 0.25;
      for (let j = 0; j < len && start + j < n; j++) {
        const x = j / len;
        const f = p0 * (1 + glide * x);
        phase += f / SR;
        const ph = 2 * Math.PI * phase;
        // A few harmonics weighted like a soft vowel: warm, and cheap for the encoder.
        const v = Math.sin(ph) + a2 * 2 * Math.sin(2 * ph) + a1 * 8 * Math.sin(3 * ph);
        const env = Math.sin(Math.PI * x) ** 2;
        out[start + j] += v * env * 0.16;
      }
      t += syl + 0.03 + r() * 0.06;
    }
    t += 0.5 + r() * 0.8;
  }
  return phase;
}

// Shaped noise whose modulation repeats exactly once per loop, then a cross-fade of the tail into the head,
// so the file loops without a seam.
function noise(r, seconds, flavor) {
  const SR = LOOP_SR;
  // the filters and the rates of events were tuned at 22.05 kHz: the same sound at this rate
  const k = (c) => 1 - Math.pow(1 - c, 22050 / SR);
  const per = (p) => p * (22050 / SR);
  const decay = (d) => Math.pow(d, 22050 / SR);
  const n = Math.floor(seconds * SR);
  const xf = Math.floor(1.5 * SR);
  const total = n + xf;
  const x = new Float32Array(total);
  let a = 0;
  let b = 0;
  let c = 0;
  const cyc = (k, i) => Math.sin((2 * Math.PI * k * (i % n)) / n);
  for (let i = 0; i < total; i++) {
    const w = r() * 2 - 1;
    let v = 0;
    switch (flavor) {
      case 'rain': {
        a += k(0.35) * (w - a);
        v = (w - a) * 0.35 + a * 0.25;
        if (r() < per(0.0009)) c = 0.6 + r() * 0.4;
        c *= decay(0.993);
        v += c * (r() * 2 - 1) * 0.3;
        break;
      }
      case 'waves': {
        a += k(0.05) * (w - a);
        const swell = 0.55 + 0.45 * cyc(Math.max(1, Math.round(seconds / 7)), i);
        v = a * 2.2 * swell * swell;
        break;
      }
      case 'wind': {
        const cut = 0.01 + 0.02 * (0.5 + 0.5 * cyc(3, i));
        a += k(cut) * (w - a);
        b += k(0.5 * cut) * (a - b);
        v = b * 4.5 * (0.6 + 0.4 * cyc(2, i));
        break;
      }
      case 'crickets': {
        a += k(0.02) * (w - a);
        const t = i / SR;
        const chirp = Math.max(0, Math.sin(((2 * Math.PI * 0.5 * Math.round(seconds) * (i % n)) / n) * 2)) ** 8;
        const trill = Math.max(0, Math.sin(2 * Math.PI * 30 * t));
        v = a * 1.2 + Math.sin(2 * Math.PI * 4200 * t) * chirp * trill * 0.12;
        break;
      }
      case 'stream': {
        a += k(0.12) * (w - a);
        b += k(0.3) * (a - b);
        v = (a - b) * 1.4 * (0.75 + 0.25 * cyc(5, i)) + a * 0.3;
        break;
      }
      default: {
        // fire: a warm rumble with crackles
        a += k(0.03) * (w - a);
        v = a * 1.8;
        if (r() < per(0.0015)) c = 0.5 + r() * 0.5;
        c *= decay(0.9);
        v += c * w * 0.5;
      }
    }
    x[i] = v * 0.6;
  }
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = x[i];
  for (let i = 0; i < xf; i++) {
    const g = i / xf;
    out[i] = x[i] * Math.sqrt(g) + x[n + i] * Math.sqrt(1 - g);
  }
  // no fade at the edges: the loop is cut exactly by the gapless tag
  return out;
}

function render(job) {
  const r = rng(job.seed);
  if (job.type === 'noise') return encode(noise(r, job.seconds, job.flavor), LOOP_SR, LOOP_KBPS, true);
  if (job.type === 'voice') return encode(voice(r, job.seconds, job.pitch, job.segments), SR, KBPS, false);
  return encode(
    tone(r, job.seconds, job.root, job.progression, job.pulseHz, job.bright, job.segments),
    SR,
    KBPS,
    false,
  );
}

/** Encodes a sound; a loop goes in with its own tail before it and its head after it. */
function encode(sound, rate, kbps, loop) {
  const pre = loop ? PRE_ROLL : 0;
  const post = loop ? POST_ROLL : 0;
  const samples = new Float32Array(pre + sound.length + post);
  for (let i = 0; i < pre; i++) samples[i] = sound[(sound.length - pre + i) % sound.length];
  samples.set(sound, pre);
  for (let i = 0; i < post; i++) samples[pre + sound.length + i] = sound[i % sound.length];
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
  const gain = peak > 0 ? 0.7 / peak : 0;
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(samples[i] * gain * 32767);
  const enc = new Mp3Encoder(1, rate, kbps);
  const parts = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) parts.push(enc.encodeBuffer(pcm.subarray(i, i + block)));
  parts.push(enc.flush());
  const stream = Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
  return Buffer.concat([gaplessHeader(stream, sound.length, ENCODER_DELAY + pre), stream]);
}

// The encoder's own delay before the first real sample (LAME's fixed 576).
const ENCODER_DELAY = 576;

/**
 * An "Info" frame with a LAME tag, as LAME itself writes it: the frame count and the encoder
 * delay and padding, so a decoder (or the app, reading the same tag) can drop the silence the
 * encoder adds at both ends. Without it a loop has a hole of about 50 ms at every turn.
 */
function gaplessHeader(stream, sampleCount, delay) {
  const h = stream.readUInt32BE(0);
  const version = (h >>> 19) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const mono = ((h >>> 6) & 3) === 3;
  const spf = version === 3 ? 1152 : 576;
  const coef = version === 3 ? 144 : 72;
  const rates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }[version];
  const kbps =
    version === 3
      ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
      : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const sizeOf = (word) =>
    Math.floor((coef * kbps[(word >>> 12) & 15] * 1000) / rates[(word >>> 10) & 3]) + ((word >>> 9) & 1);
  let frames = 0;
  for (let off = 0; off + 4 <= stream.length; frames++) off += sizeOf(stream.readUInt32BE(off));
  const padding = frames * spf - delay - sampleCount;
  // the tag has 12 bits for each
  if (delay > 4095 || padding < 0 || padding > 4095)
    throw new Error(`delay ${delay} and padding ${padding} do not fit the gapless tag`);
  const word = (h & ~(1 << 9)) >>> 0; // same stream parameters, no padding byte
  const frame = Buffer.alloc(sizeOf(word));
  frame.writeUInt32BE(word, 0);
  let p = 4 + (version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17);
  p = frame.write('Info', p, 'latin1') + p;
  frame.writeUInt32BE(0x3, p); // fields present: frames, bytes
  frame.writeUInt32BE(frames, p + 4);
  frame.writeUInt32BE(stream.length + frame.length, p + 8);
  p += 12;
  frame.write('LAME3.100', p, 'latin1');
  p += 9 + 12; // tag revision to bitrate: unused here
  frame[p] = delay >> 4;
  frame[p + 1] = ((delay & 15) << 4) | (padding >> 8);
  frame[p + 2] = padding & 255;
  return frame;
}

for (const job of workerData.jobs) {
  const bytes = render(job);
  const tmp = `${job.file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.mkdirSync(path.dirname(job.file), { recursive: true });
  // readable by anyone, writable by the server alone, whatever the umask widened
  fs.writeFileSync(tmp, bytes, { mode: 0o644 });
  fs.renameSync(tmp, job.file);
  parentPort.postMessage({ done: job.file });
}
