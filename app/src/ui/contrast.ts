/** Contrast as the accessibility guidelines count it, and the nearest shade of a colour that reaches a ratio. */

const NAMED: Record<string, string> = { grey: '#808080', gray: '#808080', white: '#ffffff', black: '#000000' };

export type RGB = [number, number, number];

export function parseColor(color: string): RGB | null {
  const c = (NAMED[color.trim().toLowerCase()] ?? color).trim();
  let h = c.replace(/^#/, '');
  if (h.length === 3) h = h.replace(/./g, (x) => x + x);
  if (!/^[0-9a-f]{6}$/i.test(h)) return null;
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as RGB;
}

export const toHex = (rgb: RGB) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

export function luminance(color: string | RGB): number {
  const [r, g, b] = ((typeof color === 'string' ? parseColor(color) : color) ?? [128, 128, 128]).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string | RGB, b: string | RGB): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as RGB;

/** The nearest shade of `color` that reads at `ratio` on every one of `grounds` (all light or all dark). */
export function nearestPassingAll(color: string, grounds: string[], ratio: number): string {
  let shade = color;
  // each pass moves further from the grounds, so the worst one decides; two passes settle it
  for (let i = 0; i < grounds.length + 1; i++) for (const g of grounds) shade = nearestPassing(shade, g, ratio);
  return shade;
}

/** A label and the ground under it, the darker of the two shaded until they read at `ratio`. */
export function readablePair(ground: string, label: string, ratio = 4.5): { ground: string; label: string } {
  const g = parseColor(ground);
  const l = parseColor(label);
  if (!g || !l) return { ground, label };
  if (luminance(g) > luminance(l)) return { ground, label: nearestPassing(label, ground, ratio) };
  return { ground: nearestPassing(ground, label, ratio), label };
}

/**
 * `color` itself when it already stands out from `against` by `ratio`; otherwise the first
 * shade on the way to black or white (whichever lies away from `against`) that does.
 * A colour it cannot read (a translucent one) is left as it is.
 */
export function nearestPassing(color: string, against: string, ratio: number): string {
  const base = parseColor(color);
  if (!base || !parseColor(against)) return color;
  if (contrast(base, against) >= ratio) return toHex(base);
  const target: RGB = luminance(against) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  for (let t = 0.02; t <= 1; t += 0.02) {
    const shade = mix(base, target, t).map(Math.round) as RGB;
    if (contrast(shade, against) >= ratio) return toHex(shade);
  }
  return toHex(target);
}
