/*
 * Paints small pictures in memory and encodes them as PNG, with zlib as the only library. A Canvas
 * holds float RGB values on a 0 to 255 scale; its shapes and text all end in blend(), and png()
 * rounds the result and wraps it in checksummed chunks. What is painted later covers what is
 * there, so callers work from back to front. nightPicture() takes its variation from one seeded
 * generator, so the same seed, hue and size give the same pixels.
 */
import zlib from 'node:zlib';

export type RGB = [number, number, number];

/**
 * Each entry is one byte value pushed through eight steps of the reflected CRC-32 polynomial, so
 * crc32() needs one look-up per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; without >>> 0 a high checksum would be negative and
  // writeUInt32BE in chunk() would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore has length 0 but still carries a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

// 5x7 capitals, digits and a little punctuation; enough for slide captions.
const GLYPHS: Record<string, string> = {
  A: '01110100011000111111100011000110001',
  B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111',
  H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001',
  L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001',
  N: '10001110011010110011100011000110001',
  O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101',
  R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110',
  T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
  Z: '11111000010001000100010001000011111',
  '0': '01110100011001110101110011000101110',
  '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111',
  '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010',
  '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110',
  '9': '01110100011000101111000010001001100',
  ' ': '00000000000000000000000000000000000',
  '.': '00000000000000000000000000110001100',
  ',': '00000000000000000000001100010001000',
  "'": '01100001000100000000000000000000000',
  '!': '00100001000010000100001000000000100',
  '?': '01110100010000100010001000000000100',
  '-': '00000000000000011111000000000000000',
  '&': '01100100101010001000101011001001101',
  ':': '00000011000110000000011000110000000',
  '/': '00000000010001000100010001000000000',
};

export class Canvas {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Three floats per pixel, row by row, starting black. Fractions survive overlapping blends
    // because rounding waits until png().
    this.data = new Float32Array(width * height * 3);
  }

  blend(x: number, y: number, c: RGB, a: number): void {
    // Shapes may hang over the edge: without this test an x equal to the width would colour the
    // first pixel of the next row. Coordinates must be whole numbers, as they become an array
    // index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return;
    const i = (y * this.width + x) * 3;
    const d = this.data;
    // Capped so a blend stops at the target colour: from 100 towards 200, 0.25 gives 125 and
    // anything from 1 up gives 200.
    const k = Math.min(1, a);
    d[i] += (c[0] - d[i]) * k;
    d[i + 1] += (c[1] - d[i + 1]) * k;
    d[i + 2] += (c[2] - d[i + 2]) * k;
  }

  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 makes the last row exactly the bottom colour; it needs at least two
      // rows.
      const t = y / (this.height - 1);
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGB;
      for (let x = 0; x < this.width; x++) this.blend(x, y, c, 1);
    }
  }

  /** Anti-aliased disc; `glow` adds a soft halo of that many pixels. */
  disc(cx: number, cy: number, r: number, c: RGB, alpha = 1, glow = 0): void {
    const R = r + glow + 1;
    for (let y = Math.floor(cy - R); y <= Math.ceil(cy + R); y++) {
      for (let x = Math.floor(cx - R); x <= Math.ceil(cx + R); x++) {
        const d = Math.hypot(x - cx, y - cy);
        // The edge fades over one pixel: with r = 10, a distance of 9.5 gives 1, 10 gives 0.5 and
        // 10.5 gives 0.
        let a = Math.max(0, Math.min(1, r - d + 0.5));
        // The halo starts at 0.35 on the rim and falls with the square: halfway out it is 0.35 ×
        // 0.25 = 0.0875. Taking the larger value keeps it from weakening the smooth edge.
        if (glow > 0 && d > r) a = Math.max(a, 0.35 * Math.max(0, 1 - (d - r) / glow) ** 2);
        this.blend(x, y, c, a * alpha);
      }
    }
  }

  /** Crescent: a disc with a second, offset disc cut out in the background colour of each pixel. */
  crescent(cx: number, cy: number, r: number, c: RGB, offset: number): void {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const a = Math.max(0, Math.min(1, r - Math.hypot(x - cx, y - cy) + 0.5));
        // The cutting disc has 0.9 of the radius and sits to the right and slightly up, as y grows
        // downwards: an offset of 10 moves it 10 right and 4 up.
        const cut = Math.max(0, Math.min(1, r * 0.9 - Math.hypot(x - cx - offset, y - cy + offset * 0.4) + 0.5));
        this.blend(x, y, c, a * (1 - cut));
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 1, radius = 0): void {
    for (let y = Math.floor(y0); y < y0 + h; y++) {
      for (let x = Math.floor(x0); x < x0 + w; x++) {
        let a = 1;
        if (radius > 0) {
          // dx and dy measure how far the pixel lies outside the rectangle shrunk by the radius,
          // and are 0 within it. Both are large only near a corner: at radius 8, dx = dy = 8 is
          // 11.3 away, so that pixel stays unpainted.
          const dx = Math.max(x0 + radius - x, 0, x - (x0 + w - radius));
          const dy = Math.max(y0 + radius - y, 0, y - (y0 + h - radius));
          a = Math.max(0, Math.min(1, radius - Math.hypot(dx, dy) + 0.5));
        }
        this.blend(x, y, c, a * alpha);
      }
    }
  }

  /** Rolling hills: a sine-shaped silhouette filled down to the bottom. */
  hills(base: number, amp: number, freq: number, phase: number, c: RGB): void {
    for (let x = 0; x < this.width; x++) {
      const top = base + amp * Math.sin((x / this.width) * freq * Math.PI * 2 + phase);
      // The first row gets only the part the hill covers: a top of 250.3 paints row 250 at 0.7 and
      // the rows below in full.
      for (let y = Math.floor(top); y < this.height; y++) this.blend(x, y, c, Math.min(1, y - top + 1));
    }
  }

  textWidth(text: string, scale: number): number {
    // A character takes five columns and a gap, and the last gap is dropped: three characters at
    // scale 2 are 3 × 12 - 2 = 34 wide.
    return text.length * 6 * scale - scale;
  }

  text(text: string, x: number, y: number, scale: number, c: RGB): void {
    let cx = x;
    for (const ch of text.toUpperCase()) {
      // A glyph is 35 cells, row by row, so row 2, column 3 is index 13. Characters without a
      // glyph are drawn as a question mark.
      const g = GLYPHS[ch] ?? GLYPHS['?'];
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (g[row * 5 + col] === '1') this.rect(cx + col * scale, y + row * scale, scale, scale, c);
        }
      }
      cx += 6 * scale;
    }
  }

  /** Centred, word-wrapped text; returns the y below the last line. */
  paragraph(text: string, y: number, scale: number, c: RGB, maxWidth: number): number {
    const words = text.split(/\s+/);
    const lines: string[] = [];
    let line = '';
    for (const w of words) {
      const next = line ? `${line} ${w}` : w;
      // A word wider than maxWidth still gets a line of its own and runs over; testing line avoids
      // an empty line before it.
      if (this.textWidth(next, scale) > maxWidth && line) {
        lines.push(line);
        line = w;
      } else line = next;
    }
    if (line) lines.push(line);
    for (const l of lines) {
      this.text(l, Math.round((this.width - this.textWidth(l, scale)) / 2), y, scale, c);
      y += 10 * scale;
    }
    return y;
  }

  png(): Buffer {
    const { width, height, data } = this;
    const raw = Buffer.alloc((width * 3 + 1) * height);
    for (let y = 0; y < height; y++) {
      const row = y * (width * 3 + 1);
      // PNG puts a filter byte before each row, 0 for none, hence the extra byte per row: 961
      // bytes at a width of 320.
      raw[row] = 0;
      for (let x = 0; x < width * 3; x++)
        raw[row + 1 + x] = Math.max(0, Math.min(255, Math.round(data[y * width * 3 + x])));
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    // Eight bits per channel. The last three header bytes stay 0: standard compression, standard
    // filtering, no interlacing.
    ihdr[8] = 8;
    ihdr[9] = 2; // truecolour RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

export function rng(seed: number): () => number {
  // Xorshift never leaves a state of 0, so a seed of 0 becomes 1. Results lie above 0 and below 1.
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

/**
 * Takes hue in degrees, not negative because % keeps the sign, and the other two from 0 to 1. The
 * offsets 0, 8 and 4 read red, green and blue from one wave: hsl(0, 1, 0.5) gives 255, 0, 0.
 */
export function hsl(h: number, s: number, l: number): RGB {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

export function starfield(cv: Canvas, r: () => number, count: number, maxY: number): void {
  for (let i = 0; i < count; i++) {
    const x = r() * cv.width;
    const y = r() * maxY;
    // About one star in ten is large; the others measure 0.6 to 1.1, and those above 1 get the
    // halo too.
    const size = r() < 0.1 ? 1.4 : 0.6 + r() * 0.5;
    cv.disc(x, y, size, [255, 250, 235], 0.5 + r() * 0.5, size > 1 ? 3 : 0);
  }
}

/** A night-sky item picture: gradient, stars, a moon and hills, varied by seed and hue. */
export function nightPicture(seed: number, hue: number, size = 320): Buffer {
  // Every random choice below draws from this one sequence, so adding, removing or reordering a
  // call to r() changes all that follows for existing seeds.
  const r = rng(seed * 7919 + 17);
  const cv = new Canvas(size, size);
  cv.gradient(hsl(hue, 0.55, 0.12), hsl((hue + 30) % 360, 0.45, 0.32));
  starfield(cv, r, 50 + Math.floor(r() * 40), size * 0.75);
  const mx = size * (0.25 + r() * 0.5);
  const my = size * (0.2 + r() * 0.2);
  const mr = size * (0.09 + r() * 0.06);
  // Neither branch calls r(), so the hills come out the same whichever moon is drawn.
  if (r() < 0.5) cv.crescent(mx, my, mr, [255, 241, 200], mr * 0.55);
  else cv.disc(mx, my, mr, [255, 244, 214], 1, mr * 0.8);
  cv.hills(size * 0.78, size * 0.04, 1 + r() * 1.5, r() * 6, hsl((hue + 200) % 360, 0.3, 0.1));
  // Lower and darker than the first range and painted over it, so it reads as the nearer one.
  cv.hills(size * 0.86, size * 0.03, 2 + r() * 2, r() * 6, hsl((hue + 210) % 360, 0.35, 0.06));
  return cv.png();
}
