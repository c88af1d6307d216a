/*
 * Checks the contrast arithmetic on known colours, then applies it to the app's own palettes. The
 * first group covers the ratio and the functions that shade a colour until it reads; the second
 * runs once per appearance and holds its colour pairs to a minimum ratio. A palette colour edited
 * to fall below its minimum fails here by name, without anything being rendered.
 */
import { describe, expect, it } from 'vitest';
import { contrast, nearestPassing, nearestPassingAll, readablePair } from './contrast';
import { accentOf, palettes, type Appearance } from './theme';

const APPEARANCES: Appearance[] = ['light', 'dark'];
// the narrators' colours the app stores, and a light one a content import could bring
const THEME_COLOURS = ['#9e8a83', 'grey', '#f6e7c1'];

describe('contrast', () => {
  it('counts as the guidelines do', () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, the largest
    // there is.
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#ffffff', '#9e8a83')).toBeCloseTo(3.27, 2);
    expect(contrast('grey', '#ffffff')).toBeCloseTo(3.95, 2);
  });

  it.each([
    ['#9e8a83', '#ffffff'],
    ['grey', '#ffffff'],
    ['#9e8a83', '#0e0e13'],
    ['#f6e7c1', '#ffffff'],
  ])('the nearest shade of %s on %s reads at 4.5:1 and stays close', (color, ground) => {
    // Every pair has a ratio of at least 1, so the call with ratio 1 below returns the colour
    // unshaded but in hex form: `grey` becomes `#808080`, which a plain comparison with the input
    // would miss.
    const shade = nearestPassing(color, ground, 4.5);
    expect(contrast(shade, ground)).toBeGreaterThanOrEqual(4.5);
    // the nearest: a colour that reads stays, one that does not moves only just past the line
    if (contrast(color, ground) >= 4.5) expect(shade).toBe(nearestPassing(color, ground, 1));
    else expect(contrast(shade, ground)).toBeLessThan(5);
  });

  it('leaves a colour that already reads, and one it cannot read, as they are', () => {
    expect(nearestPassing('#2b2b33', '#ffffff', 4.5)).toBe('#2b2b33');
    // An rgba string does not parse, so it comes back untouched, although its contrast was never
    // established.
    expect(nearestPassing('rgba(255,255,255,0.14)', '#ffffff', 4.5)).toBe('rgba(255,255,255,0.14)');
  });

  it('shades the darker side of a pair: a white button keeps its ground, a coloured one its white label', () => {
    const onWhite = readablePair('#ffffff', '#9e8a83');
    expect(onWhite.ground).toBe('#ffffff');
    expect(contrast(onWhite.label, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    const filled = readablePair('#9e8a83', '#ffffff');
    expect(filled.label).toBe('#ffffff');
    expect(contrast(filled.ground, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it('finds one shade for several grounds of the same side', () => {
    // `#f4f1ef` is the darker ground and so the stricter one: a dark shade that reads on it reads
    // even better on white.
    const shade = nearestPassingAll('#9e8a83', ['#f4f1ef', '#ffffff'], 4.5);
    expect(contrast(shade, '#f4f1ef')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});

describe.each(APPEARANCES)('the %s palette', (appearance) => {
  const p = palettes[appearance];

  it.each([
    ['text', 'page'],
    ['text', 'card'],
    ['text', 'raised'],
    ['subtle', 'page'],
    ['subtle', 'card'],
    ['link', 'card'],
    ['hyperlink', 'page'],
    ['hyperlink', 'card'],
    ['danger', 'card'],
  ] as const)('%s on %s reads at 4.5:1', (fg, bg) => {
    expect(contrast(p[fg], p[bg])).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['border', 'card'],
    ['track', 'card'],
    ['track', 'page'],
  ] as const)('%s stands out from %s at 3:1', (fg, bg) => {
    expect(contrast(p[fg], p[bg])).toBeGreaterThanOrEqual(3);
  });

  it.each(THEME_COLOURS)('the theme colour %s: white on its fill, its ink on page and cards, idle tab labels on its bar', (color) => {
    const a = accentOf(color, p);
    expect(contrast(p.white, a.fill)).toBeGreaterThanOrEqual(4.5);
    // One ink serves all three grounds, so it has to pass on the hardest of them.
    for (const ground of [p.page, p.card, p.raised]) expect(contrast(a.ink, ground)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(p.tabIdle, a.bar)).toBeGreaterThanOrEqual(4.5);
  });
});
