// Start-up at 4× CPU (DevTools), each run in a browser of its own, median of 7, timed from the
// page's own marks read afterwards: the HTML splash's first paint and the intro clip's first
// frame on a fresh profile; Home for a returning signed-in listener, SKIP tapped as it appears
// and untouched; a warm load with the service worker against the HTTP cache alone.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { RUNS, figure, format, firstAfter, inBrowser, introClip, last, marksWhen, newPage, throttle, type Marks } from './browser';
import { ROOT, median, startServer } from './stack';
import { registerListener } from './listener';

const CPU = 4;
const has = (...names: string[]) => (m: Marks) => names.every((n) => m[n]?.length);

/** A fresh profile: the splash painted by the HTML, then the clip's first frame. */
async function freshStart(url: string): Promise<{ splash: number; frame: number; entry: number }> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await throttle(page, CPU);
    await page.goto(url, { waitUntil: 'commit' });
    const m = await marksWhen(page, has('first-contentful-paint', 'halvora:intro-frame', 'halvora:entry-start'));
    return { splash: m['first-contentful-paint'][0], frame: m['halvora:intro-frame'][0], entry: m['halvora:entry-start'][0] };
  });
}

/** The same two moments for plain pages: text alone, and the same clip in a bare <video>. */
async function bareStart(url: string, clip: string): Promise<{ splash: number; frame: number }> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await throttle(page, CPU);
    const text = `${url}bench-bare-text`;
    const video = `${url}bench-bare-video`;
    await page.route(text, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>b</title><p>Halvora</p>' }));
    await page.route(video, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>b</title><video src="${clip}" autoplay muted playsinline style="width:100%;height:100%"></video>
          <script>document.querySelector('video').requestVideoFrameCallback((n, m) => performance.mark('frame', { startTime: m.presentationTime ?? n }))</script>`,
      }),
    );
    await page.goto(text, { waitUntil: 'commit' });
    const splash = (await marksWhen(page, has('first-contentful-paint')))['first-contentful-paint'][0];
    await page.goto(video, { waitUntil: 'commit' });
    const frame = (await marksWhen(page, has('frame')))['frame'][0];
    return { splash, frame };
  });
}

/** Signs the listener in on this profile and visits Home once, as a listener who has been here. */
async function becomeReturning(page: Page, url: string, user: unknown): Promise<void> {
  await page.goto(url);
  await page.getByTestId('intro').first().waitFor({ timeout: 30_000 });
  await page.evaluate((kv) => Object.entries(kv).forEach(([k, v]) => localStorage.setItem(k, v)), { SkipTutoral: 'yes', user: JSON.stringify(user) });
  await page.reload();
  await page.getByTestId('intro-video-skip').click();
  await page.getByTestId('tab-Home').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  // the worker installs once the page is idle; a returning listener has it
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
}

/** A returning listener: SKIP tapped as it appears → Home painted, and no tap → Home painted. */
async function returningStart(url: string, user: unknown): Promise<{ tap: number; untouched: number }> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await becomeReturning(page, url, user);
    await throttle(page, CPU);

    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('intro-video-skip').click({ timeout: 30_000 });
    const tapped = await marksWhen(page, (m) => !!m['halvora:intro-skip'] && !!firstAfter(m, 'halvora:home', m['halvora:intro-skip'][0]));
    const skip = tapped['halvora:intro-skip'][0];
    const tap = firstAfter(tapped, 'halvora:home', skip)! - skip;

    await page.reload({ waitUntil: 'commit' });
    const m = await marksWhen(page, has('halvora:home'), introClip().seconds * 1000 + 1000);
    return { tap, untouched: last(m, 'halvora:home') };
  });
}

/** Plain page: a tap that swaps the content → the new content painted. */
async function bareTap(url: string): Promise<number> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    const bare = `${url}bench-bare-tap`;
    await page.route(bare, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>b</title><button id="b" style="width:200px;height:60px">SKIP</button><main></main>
          <script>b.onclick = (e) => { performance.mark('tap', { startTime: e.timeStamp }); document.querySelector('main').textContent = 'Home';
            requestAnimationFrame(() => setTimeout(() => performance.mark('painted'))); };</script>`,
      }),
    );
    await page.goto(bare);
    await throttle(page, CPU);
    await page.click('#b');
    const m = await marksWhen(page, has('tap', 'painted'), 300);
    return m.painted[0] - m.tap[0];
  });
}

/** A warm load (second visit) → the intro's first frame, with the service worker or without one. */
async function warmLoad(url: string, serviceWorkers: 'allow' | 'block'): Promise<number> {
  return inBrowser(async (browser: Browser) => {
    const { page } = await newPage(browser, { serviceWorkers });
    await page.goto(url);
    await page.getByTestId('intro').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    if (serviceWorkers === 'allow') {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // the page in control, as on every later visit
      await page.reload();
      await page.waitForLoadState('networkidle');
    }
    await throttle(page, CPU);
    await page.reload({ waitUntil: 'commit' });
    return (await marksWhen(page, has('halvora:intro-frame')))['halvora:intro-frame'][0];
  });
}

/** Gzipped JavaScript: the entry with what it imports at once, the precached shell, everything. */
function bundleSize(): { entry: number; shell: number; total: number } {
  const dist = join(ROOT, 'app', 'dist');
  const assets = join(dist, 'assets');
  const gz = (f: string) => gzipSync(readFileSync(join(assets, f))).length;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = new Set<string>();
  const visit = (f: string) => {
    if (entry.has(f)) return;
    entry.add(f);
    for (const m of readFileSync(join(assets, f), 'utf8').matchAll(/(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
  };
  for (const m of html.matchAll(/data-entry="\/assets\/([^"]+\.js)"/g)) visit(m[1]);
  const shell = new Set<string>(JSON.parse(readFileSync(join(dist, 'precache.json'), 'utf8')));
  let total = 0;
  let inShell = 0;
  let inEntry = 0;
  for (const f of readdirSync(assets)) {
    if (!f.endsWith('.js')) continue;
    const size = gz(f);
    total += size;
    if (shell.has(`/assets/${f}`)) inShell += size;
    if (entry.has(f)) inEntry += size;
  }
  return { entry: inEntry, shell: inShell, total };
}

export async function runStartupBench(): Promise<string> {
  const server = await startServer();
  try {
    const user = await registerListener(server.url);
    const clip = introClip();
    const fresh: { splash: number; frame: number; entry: number }[] = [];
    const bare: { splash: number; frame: number }[] = [];
    const back: { tap: number; untouched: number }[] = [];
    const bareTaps: number[] = [];
    const sw: number[] = [];
    const http: number[] = [];
    // one unrecorded round first: the server's first answers come from a cold disk
    await freshStart(server.url);
    await bareStart(server.url, clip.path);
    // app and baseline alternate, so a busy moment of the machine falls on both
    for (let i = 0; i < RUNS; i++) {
      fresh.push(await freshStart(server.url));
      bare.push(await bareStart(server.url, clip.path));
      back.push(await returningStart(server.url, user));
      bareTaps.push(await bareTap(server.url));
      sw.push(await warmLoad(server.url, 'allow'));
      http.push(await warmLoad(server.url, 'block'));
    }
    const { entry, shell, total } = bundleSize();
    const clipMs = clip.seconds * 1000;
    return [
      `start-up, ${CPU}× CPU, a browser process per run, median of ${RUNS} after one unrecorded round:`,
      format(figure('fresh profile → HTML splash first paint', fresh.map((r) => r.splash), 'ms', '≤ 150 ms every run', () => fresh.every((r) => r.splash <= 150), { label: 'plain page', runs: bare.map((r) => r.splash) })),
      `  ${fresh.every((r) => r.splash <= r.entry) ? 'ok  ' : 'MISS'} HTML splash on screen before the entry script started: ${fresh.filter((r) => r.splash <= r.entry).length} of ${fresh.length} runs (target: every run) [entry started ${fresh.map((r) => (r.entry - r.splash).toFixed(0)).join(', ')} ms after it]`,
      format(figure('fresh profile → intro clip first frame', fresh.map((r) => r.frame), 'ms', '≤ 800 ms', (v) => v <= 800, { label: 'bare <video> page', runs: bare.map((r) => r.frame) })),
      format(figure('returning listener, SKIP tapped as it appears → Home painted', back.map((r) => r.tap), 'ms', '≤ 300 ms after the tap', (v) => v <= 300, { label: 'plain page tap → paint', runs: bareTaps })),
      format(
        figure('returning listener, no tap → Home painted', back.map((r) => r.untouched), 'ms', `≤ clip (${clipMs.toFixed(0)} ms) + 300 ms`, (v) => v <= clipMs + 300, {
          label: 'clip length',
          runs: [clipMs],
        }),
      ),
      format(figure('warm load → intro first frame, service worker', sw, 'ms', '≤ HTTP cache alone', (v) => v <= median(http), { label: 'HTTP cache alone', runs: http })),
      `  intro clip: ${clip.seconds.toFixed(2)} s (target ≤ 3 s)`,
      `  app JavaScript (gzip): entry ${(entry / 1024).toFixed(1)} KB, navigation shell (precached) ${(shell / 1024).toFixed(1)} KB, all chunks ${(total / 1024).toFixed(1)} KB`,
    ].join('\n');
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runStartupBench());
