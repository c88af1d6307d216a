// Average brightness of every screenshot in e2e/screenshots, as a share of white, dark
// appearance beside light: node scripts/brightness.mjs (after npm run test:e2e, which makes them).
// A dark screen above 25 % is marked. Pictures are decoded by Debian's chromium.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const LIMIT = 0.25;
const dir = join(import.meta.dirname, '..', 'e2e', 'screenshots');
const chromiumPath =
  process.env.CHROMIUM_PATH ??
  ['chromium', 'chromium-browser']
    .map((n) => {
      try {
        return execFileSync('which', [n], { encoding: 'utf8' }).trim();
      } catch {
        return '';
      }
    })
    .find(Boolean);

const files = readdirSync(dir).filter((f) => f.endsWith('.png'));
const screens = [...new Set(files.map((f) => f.replace(/(-dark)?\.png$/, '')))].sort();

const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
const page = await browser.newPage();
// luminance-weighted mean of the sRGB values, 0 (black) to 1 (white)
const measure = (file) =>
  page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += 0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2];
    return sum / (d.length / 4) / 255;
  }, `data:image/png;base64,${readFileSync(join(dir, file)).toString('base64')}`);

const pct = (v) => (v === undefined ? '   –' : `${(v * 100).toFixed(0).padStart(3)} %`);
let over = 0;
let darkMax = 0;
console.log('screen                          light    dark');
for (const s of screens) {
  const light = files.includes(`${s}.png`) ? await measure(`${s}.png`) : undefined;
  const dark = files.includes(`${s}-dark.png`) ? await measure(`${s}-dark.png`) : undefined;
  if (dark !== undefined) darkMax = Math.max(darkMax, dark);
  const mark = dark !== undefined && dark > LIMIT ? '  above 25 %' : dark === undefined ? '  no dark picture' : '';
  if (mark) over++;
  console.log(`${s.padEnd(30)} ${pct(light)}  ${pct(dark)}${mark}`);
}
console.log(`\nbrightest dark screen: ${pct(darkMax).trim()}; ${over} screen(s) marked`);
await browser.close();
