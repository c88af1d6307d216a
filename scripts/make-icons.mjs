// Draws the installable app's PNG icons from app/public/icon.svg with Debian's chromium:
// 192 and 512 px, a maskable one (the moon inside the safe circle on a full-bleed ground)
// and the 180 px apple-touch icon. Run after changing the picture: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

const root = join(import.meta.dirname, '..');
const pub = join(root, 'app', 'public');
const svg = readFileSync(join(pub, 'icon.svg'), 'utf8');
// the page's night colour: the ground of every icon
const GROUND = '#0b1026';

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

const ICONS = [
  { file: 'icon-192.png', size: 192, inset: 0.14, round: 0.22 },
  { file: 'icon-512.png', size: 512, inset: 0.14, round: 0.22 },
  // maskable: everything that matters within the central 80 % circle, the ground to the edges
  { file: 'icon-maskable-512.png', size: 512, inset: 0.24, round: 0 },
  { file: 'apple-touch-icon.png', size: 180, inset: 0.16, round: 0 },
];

const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const pad = Math.round(icon.size * icon.inset);
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${icon.size}px;height:${icon.size}px;background:${GROUND};border-radius:${icon.round * 100}%;display:flex;align-items:center;justify-content:center"><div style="width:${icon.size - 2 * pad}px;height:${icon.size - 2 * pad}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></div></body></html>`,
    );
    await page.screenshot({ path: join(pub, icon.file), omitBackground: true });
    await page.close();
    console.log(`${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
