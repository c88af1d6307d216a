// Small audio files for tests, made here: MP3 by the encoder the seed media uses, the other
// formats as their containers lay them out (headers, an empty stream), which is what the
// importer reads.
import { Mp3Encoder } from '@breezystack/lamejs';

/** A constant-bitrate MP3 of noise, without any tag. */
export function mp3(seconds: number, { rate = 44100, kbps = 128 }: { rate?: number; kbps?: number } = {}): Buffer {
  const n = Math.round(seconds * rate);
  const pcm = new Int16Array(n);
  let s = 12345;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    pcm[i] = ((s >>> 16) & 0x7fff) - 0x4000;
  }
  const enc = new Mp3Encoder(1, rate, kbps);
  const parts = [enc.encodeBuffer(pcm), enc.flush()];
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

/** A variable-bitrate MP3 without a Xing tag: a quiet, cheap first part and a dense rest. */
export const vbrMp3 = (cheap: number, dense: number) =>
  Buffer.concat([mp3(cheap, { kbps: 64 }), mp3(dense, { kbps: 192 })]);

const u32be = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0);
  return b;
};
const box = (type: string, ...body: Buffer[]) => {
  const content = Buffer.concat(body);
  return Buffer.concat([u32be(8 + content.length), Buffer.from(type, 'latin1'), content]);
};
const full = (type: string, version: number, ...body: Buffer[]) => box(type, u32be(version << 24), ...body);

/** An MPEG-4 audio file (AAC) of the given length. */
export function m4a(seconds: number): Buffer {
  const scale = 44100;
  const duration = Math.round(seconds * scale);
  const esds = full(
    'esds',
    0,
    Buffer.from([
      0x03, 0x19, 0, 1, 0, 0x04, 0x11, 0x40, 0x15, 0, 0, 0, 0, 0x01, 0xf4, 0, 0, 0x01, 0xf4, 0, 0x05, 0x02, 0x12, 0x08,
      0x06, 0x01, 0x02,
    ]),
  );
  const mp4a = box(
    'mp4a',
    Buffer.alloc(6),
    Buffer.from([0, 1]),
    Buffer.alloc(8),
    Buffer.from([0, 1, 0, 16, 0, 0, 0, 0]),
    u32be(scale << 16),
    esds,
  );
  const stbl = box(
    'stbl',
    full('stsd', 0, u32be(1), mp4a),
    full('stts', 0, u32be(0)),
    full('stsc', 0, u32be(0)),
    full('stsz', 0, u32be(0), u32be(0)),
    full('stco', 0, u32be(0)),
  );
  const mdhd = full('mdhd', 0, u32be(0), u32be(0), u32be(scale), u32be(duration), Buffer.from([0x55, 0xc4, 0, 0]));
  const hdlr = full(
    'hdlr',
    0,
    u32be(0),
    Buffer.from('soun', 'latin1'),
    Buffer.alloc(12),
    Buffer.from('Sound\0', 'latin1'),
  );
  const minf = box('minf', full('smhd', 0, Buffer.alloc(4)), stbl);
  const tkhd = full(
    'tkhd',
    0,
    u32be(0),
    u32be(0),
    u32be(1),
    u32be(0),
    u32be(duration),
    Buffer.alloc(60),
    Buffer.alloc(8),
  );
  const mvhd = full(
    'mvhd',
    0,
    u32be(0),
    u32be(0),
    u32be(scale),
    u32be(duration),
    u32be(0x10000),
    Buffer.from([1, 0]),
    Buffer.alloc(10),
    Buffer.alloc(36),
    Buffer.alloc(24),
    u32be(2),
  );
  const moov = box('moov', mvhd, box('trak', tkhd, box('mdia', mdhd, hdlr, minf)));
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A ', 'latin1'), u32be(0), Buffer.from('M4A isommp42', 'latin1')),
    moov,
    box('mdat'),
  ]);
}

const CRC = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24;
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

function oggPage(packet: Buffer, granule: bigint, seq: number, flags: number): Buffer {
  const lacing: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  lacing.push(left);
  const head = Buffer.alloc(27);
  head.write('OggS', 0, 'latin1');
  head[5] = flags;
  head.writeBigInt64LE(granule, 6);
  head.writeUInt32LE(0x4a1b, 14);
  head.writeUInt32LE(seq, 18);
  head[26] = lacing.length;
  const page = Buffer.concat([head, Buffer.from(lacing), packet]);
  let crc = 0;
  for (const b of page) crc = ((crc << 8) ^ CRC[((crc >>> 24) ^ b) & 255]) >>> 0;
  page.writeUInt32LE(crc, 22);
  return page;
}

/** An Ogg Vorbis file whose last page ends at the given length. */
export function ogg(seconds: number): Buffer {
  const rate = 44100;
  const id = Buffer.alloc(30);
  id[0] = 1;
  id.write('vorbis', 1, 'latin1');
  id.writeUInt32LE(0, 7);
  id[11] = 1;
  id.writeUInt32LE(rate, 12);
  id.writeInt32LE(96000, 20);
  id[28] = 0xb8;
  id[29] = 1;
  const vendor = 'test';
  const comments = Buffer.concat([
    Buffer.from([3]),
    Buffer.from('vorbis', 'latin1'),
    Buffer.from([vendor.length, 0, 0, 0]),
    Buffer.from(vendor),
    Buffer.alloc(4),
    Buffer.from([1]),
  ]);
  return Buffer.concat([
    oggPage(id, 0n, 0, 2),
    oggPage(comments, 0n, 1, 0),
    oggPage(Buffer.from([0]), BigInt(Math.round(seconds * rate)), 2, 4),
  ]);
}

/** An Ogg Opus file of the given length (Opus counts at 48 kHz, less its pre-skip). */
export function opus(seconds: number): Buffer {
  const preSkip = 312;
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head[8] = 1;
  head[9] = 1;
  head.writeUInt16LE(preSkip, 10);
  head.writeUInt32LE(48000, 12);
  const tags = Buffer.concat([
    Buffer.from('OpusTags', 'latin1'),
    Buffer.from([4, 0, 0, 0]),
    Buffer.from('test'),
    Buffer.alloc(4),
  ]);
  return Buffer.concat([
    oggPage(head, 0n, 0, 2),
    oggPage(tags, 0n, 1, 0),
    oggPage(Buffer.from([0xf8, 0xff, 0xfe]), BigInt(Math.round(seconds * 48000) + preSkip), 2, 4),
  ]);
}

/** A FLAC file whose stream information gives the length. */
export function flac(seconds: number): Buffer {
  const rate = 44100;
  const total = Math.round(seconds * rate);
  const info = Buffer.alloc(34);
  info.writeUInt16BE(4096, 0);
  info.writeUInt16BE(4096, 2);
  // rate (20 bits), channels - 1 (3), bits - 1 (5), total samples (36)
  const packed = (BigInt(rate) << 44n) | (0n << 41n) | (15n << 36n) | BigInt(total);
  info.writeBigUInt64BE(packed, 10);
  return Buffer.concat([Buffer.from('fLaC', 'latin1'), Buffer.from([0x80, 0, 0, 34]), info]);
}
