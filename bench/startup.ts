// Start-up time of the app at 4× CPU slowdown, and the gzipped size of its JavaScript.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness-core';
import { ROOT, median, startServer } from './stack';

const RUNS = 5;

/** Milliseconds from navigation start until `selector` is in the DOM and a frame has been painted. */
async function timeToPaint(url: string, selector: string, html?: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // a plain string: the runner's transpiler decorates functions with helpers the page lacks
    await page.addInitScript({
      content: `(() => {
        const sel = ${JSON.stringify(selector)};
        const check = () => {
          if (window.__painted === undefined && document.querySelector(sel)) {
            requestAnimationFrame(() => requestAnimationFrame(() => { if (window.__painted === undefined) window.__painted = performance.now(); }));
          }
        };
        new MutationObserver(check).observe(document, { childList: true, subtree: true });
        document.addEventListener('DOMContentLoaded', check);
      })();`,
    });
    if (html) await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  } finally {
    await browser.close();
  }
}

function bundleSize(): { entry: number; total: number } {
  const dist = join(ROOT, 'app', 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  let entry = 0;
  let total = 0;
  for (const f of readdirSync(join(dist, 'assets'))) {
    if (!f.endsWith('.js')) continue;
    const size = gzipSync(readFileSync(join(dist, 'assets', f))).length;
    total += size;
    if (initial.has(`assets/${f}`)) entry += size;
  }
  return { entry, total };
}

export async function runStartupBench(): Promise<string> {
  const server = await startServer();
  try {
    const splash: number[] = [];
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      splash.push(await timeToPaint(server.url, '[data-testid="splash"]'));
      app.push(await timeToPaint(server.url, '[data-testid="intro"]'));
      // baseline: a plain HTML page painted under the same slowdown
      bare.push(await timeToPaint(`${server.url}bench-baseline`, '#x', '<!doctype html><title>b</title><p id="x">Halvora</p>'));
    }
    const { entry, total } = bundleSize();
    const a = median(app);
    const sp = median(splash);
    const b = median(bare);
    return [
      `start-up (4× CPU, fresh profile, median of ${RUNS}; target ≤ 1000 ms): splash route painted after ${sp.toFixed(0)} ms, intro (first route after restoring) after ${a.toFixed(0)} ms; plain page ${b.toFixed(0)} ms; ratios ${(sp / b).toFixed(2)}× and ${(a / b).toFixed(2)}×`,
      `app JavaScript (gzip): first load ${(entry / 1024).toFixed(1)} KB, all chunks ${(total / 1024).toFixed(1)} KB (target ≤ 250 KB)`,
    ].join('\n');
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runStartupBench());
