// Start-up at 4× CPU (DevTools), each run in a browser of its own, app and baseline alternating,
// medians of 7 after one unrecorded round, timed from the pages' own marks read afterwards:
// the HTML splash's first paint and the intro clip's first frame on a fresh profile; Home for a
// returning signed-in listener, SKIP tapped through DevTools the moment it is laid out, and
// untouched; a warm load with the service worker in control against the HTTP cache alone.
// Baselines are plain pages served by a bare node:http server in its own process, with the same
// clip's bytes, read with the same estimators (paint entries, the video's frame callback, a
// frame after the change).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  RUNS,
  Series,
  figure,
  firstAfter,
  format,
  inBrowser,
  inControl,
  introClip,
  last,
  marksWhen,
  newPage,
  section,
  tapWhenShown,
  throttle,
  untilInControl,
  type Marks,
} from './browser';
import { registerListener } from './listener';
import { ROOT, median, startBare, startServer } from './stack';

const CPU = 4;
const SKIP = '[data-testid="intro-video-skip"]';
const has =
  (...names: string[]) =>
  (m: Marks) =>
    names.every((n) => m[n]?.length);

// The one first-frame estimator, in the bare pages as in the app: the video's first frame
// callback, at the frame's presentation time.
const FRAME_MARK = (name: string, video: string) =>
  `${video}.requestVideoFrameCallback((now, m) => performance.mark('${name}', { startTime: m.presentationTime ?? now }))`;

/** The plain pages, on a bare server of their own with the clip's and the shell loader's bytes. */
export function barePages(clip: string) {
  const dist = join(ROOT, 'app', 'dist');
  const html = (body: string) => ({
    type: 'text/html; charset=utf-8',
    body: Buffer.from(`<!doctype html><html lang="en"><title>b</title>${body}</html>`),
  });
  const video = (extra = '') =>
    `<style>html,body{margin:0;height:100%;background:#0b1026}video{width:100%;height:100%;object-fit:cover}</style>
     <video id="clip" src="${clip}" autoplay muted playsinline preload="auto" ${extra}></video>`;
  return {
    '/bare-text': html('<p>Halvora</p>'),
    '/bare-video': html(`${video()}<script>${FRAME_MARK('halvora:intro-frame', 'clip')}</script>`),
    // the app's own shell loader watching the same element as the bare estimator
    '/bare-check': html(
      `${video('data-intro-clip')}<script src="/boot.js"></script><script>${FRAME_MARK('bare-frame', 'clip')}</script>`,
    ),
    '/bare-tap': html(`<button id="b" style="width:200px;height:60px">SKIP</button><main></main>
      <script>b.onclick = (e) => { performance.mark('tap', { startTime: e.timeStamp }); document.querySelector('main').textContent = 'Home';
        requestAnimationFrame(() => setTimeout(() => performance.mark('painted'))); };</script>`),
    [clip]: { type: 'video/mp4', body: readFileSync(join(dist, clip)) },
    '/boot.js': { type: 'text/javascript', body: readFileSync(join(dist, 'boot.js')) },
  };
}

/** A fresh profile: the splash painted by the HTML, then the clip's first frame. */
export async function freshStart(url: string): Promise<{ splash: number; frame: number; entry: number }> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await throttle(page, CPU);
    await page.goto(url, { waitUntil: 'commit' });
    const m = await marksWhen(page, has('first-contentful-paint', 'halvora:intro-frame', 'halvora:entry-start'));
    return {
      splash: m['first-contentful-paint'][0],
      frame: m['halvora:intro-frame'][0],
      entry: m['halvora:entry-start'][0],
    };
  });
}

/** The same two moments for plain pages: text alone, and the same clip in a bare <video>. */
export async function bareStart(bare: string): Promise<{ splash: number; frame: number }> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await throttle(page, CPU);
    await page.goto(`${bare}/bare-text`, { waitUntil: 'commit' });
    const splash = (await marksWhen(page, has('first-contentful-paint')))['first-contentful-paint'][0];
    await page.goto(`${bare}/bare-video`, { waitUntil: 'commit' });
    const frame = (await marksWhen(page, has('halvora:intro-frame')))['halvora:intro-frame'][0];
    return { splash, frame };
  });
}

/** The app's shell loader and the bare estimator on one plain page: how far apart they read the first frame. */
async function estimatorCheck(bare: string): Promise<number> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await throttle(page, CPU);
    await page.goto(`${bare}/bare-check`, { waitUntil: 'commit' });
    const m = await marksWhen(page, has('bare-frame'));
    const kept = Number(await page.locator('#clip').getAttribute('data-first-frame', { timeout: 10_000 }));
    if (!kept) throw new Error("the app's shell loader kept no first frame on a plain page");
    return kept - m['bare-frame'][0];
  });
}

/** Signs the listener in on this profile and visits Home once, as a listener who has been here. */
async function becomeReturning(page: Page, url: string, user: unknown): Promise<void> {
  await page.goto(url);
  await page.getByTestId('intro').first().waitFor({ timeout: 30_000 });
  await page.evaluate((kv) => Object.entries(kv).forEach(([k, v]) => localStorage.setItem(k, v)), {
    SkipTutoral: 'yes',
    user: JSON.stringify(user),
  });
  await page.reload();
  await page.getByTestId('intro-video-skip').click({ timeout: 30_000 });
  await page.getByTestId('tab-Home').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
}

/**
 * A returning listener: SKIP tapped the moment it is laid out → Home painted; then no tap →
 * Home painted, from the clip's end (its `ended`, marked by the intro) and from the start.
 */
export async function returningStart(
  url: string,
  user: unknown,
): Promise<{ tap: number; afterEnd: number; untouched: number }> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await becomeReturning(page, url, user);
    const cdp = await throttle(page, CPU);

    await page.reload({ waitUntil: 'commit' });
    await tapWhenShown(cdp, SKIP);
    const tapped = await marksWhen(
      page,
      (m) => !!m['halvora:intro-skip'] && !!firstAfter(m, 'halvora:home', m['halvora:intro-skip'][0]),
      300,
    );
    const skip = tapped['halvora:intro-skip'][0];
    const tap = firstAfter(tapped, 'halvora:home', skip)! - skip;

    await page.reload({ waitUntil: 'commit' });
    const m = await marksWhen(page, has('halvora:home', 'halvora:intro-end'), introClip().seconds * 1000 + 500);
    const home = last(m, 'halvora:home');
    return { tap, afterEnd: home - last(m, 'halvora:intro-end'), untouched: home };
  });
}

/** Plain page: a tap (dispatched the same way) that swaps the content → the new content painted. */
export async function bareTap(bare: string): Promise<number> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await page.goto(`${bare}/bare-tap`);
    const cdp = await throttle(page, CPU);
    await tapWhenShown(cdp, '#b');
    const m = await marksWhen(page, has('tap', 'painted'), 300);
    return m.painted[0] - m.tap[0];
  });
}

/**
 * A warm load (a later visit) → the intro's first frame, with the service worker or without
 * one; `controlled` says whether a worker controlled the timed load, checked after it.
 */
async function warmLoad(url: string, serviceWorkers: 'allow' | 'block'): Promise<{ ms: number; controlled: boolean }> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser, { serviceWorkers });
    await page.goto(url);
    await page.getByTestId('intro').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle', { timeout: 30_000 });
    if (serviceWorkers === 'allow') {
      // the worker installs once the page is idle, and controls the loads after that
      await page.reload();
      await untilInControl(page, 30_000);
      await page.waitForLoadState('networkidle', { timeout: 30_000 });
    }
    await throttle(page, CPU);
    await page.reload({ waitUntil: 'commit' });
    const ms = (await marksWhen(page, has('halvora:intro-frame')))['halvora:intro-frame'][0];
    return { ms, controlled: serviceWorkers === 'allow' && (await inControl(page)) };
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
    for (const m of readFileSync(join(assets, f), 'utf8').matchAll(
      /(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      visit(m[1]);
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

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

export async function runStartupBench(): Promise<string> {
  const server = await startServer();
  const clip = introClip();
  const bare = await startBare(barePages(clip.path));
  try {
    const user = await registerListener(server.url);
    const check = new Series<number>();
    const fresh = new Series<{ splash: number; frame: number; entry: number }>();
    const plain = new Series<{ splash: number; frame: number }>();
    const back = new Series<{ tap: number; afterEnd: number; untouched: number }>();
    const bareTaps = new Series<number>();
    const sw = new Series<{ ms: number; controlled: boolean }>();
    const http = new Series<{ ms: number; controlled: boolean }>();
    // one unrecorded round first: the servers' first answers come from a cold disk
    await new Series().add(() => freshStart(server.url));
    await new Series().add(() => bareStart(bare.url));
    // app and baseline alternate, so a busy moment of the machine falls on both
    for (let i = 0; i < RUNS; i++) {
      await check.add(() => estimatorCheck(bare.url));
      await fresh.add(() => freshStart(server.url));
      await plain.add(() => bareStart(bare.url));
      await back.add(() => returningStart(server.url, user));
      await bareTaps.add(() => bareTap(bare.url));
      await sw.add(() => warmLoad(server.url, 'allow'));
      await http.add(() => warmLoad(server.url, 'block'));
    }
    const clipMs = clip.seconds * 1000;
    const out = [
      `start-up, ${CPU}× CPU, a browser process per run, app and baseline alternating, medians of ${RUNS} after one unrecorded round`,
    ];
    out.push(
      section('first-frame estimator on a plain page', [check], () => [
        format(
          figure(
            "app's shell loader − bare estimator, the same <video>",
            check.runs,
            'ms',
            '|x| ≤ 1 ms every run',
            () => check.runs.every((d) => Math.abs(d) <= 1),
          ),
        ),
      ]),
    );
    out.push(
      section('fresh profile', [fresh, plain], () => {
        const f = fresh.runs;
        const frameBase = median(plain.runs.map((r) => r.frame));
        return [
          format(
            figure(
              '→ HTML splash first paint',
              f.map((r) => r.splash),
              'ms',
              '≤ 150 ms every run',
              () => f.every((r) => r.splash <= 150),
              { label: 'plain page', runs: plain.runs.map((r) => r.splash) },
            ),
          ),
          `  ${f.every((r) => r.splash <= r.entry) ? 'ok  ' : 'MISS'} HTML splash on screen before the entry script started: ${f.filter((r) => r.splash <= r.entry).length} of ${f.length} runs (target: every run) [entry started ${f.map((r) => (r.entry - r.splash).toFixed(0)).join(', ')} ms after it]`,
          format(
            figure(
              '→ intro clip first frame',
              f.map((r) => r.frame),
              'ms',
              `≤ 1.5× the bare page, every run ≤ 2×`,
              (v) => v <= 1.5 * frameBase && f.every((r) => r.frame <= 2 * frameBase),
              {
                label: 'bare <video> page',
                runs: plain.runs.map((r) => r.frame),
              },
            ),
          ) + ` (${ratio(median(f.map((r) => r.frame)), frameBase)})`,
        ];
      }),
    );
    out.push(
      section('returning listener', [back, bareTaps], () => {
        const b = back.runs;
        return [
          format(
            figure(
              'SKIP tapped the moment it is laid out → Home painted',
              b.map((r) => r.tap),
              'ms',
              '≤ 150 ms after the tap',
              (v) => v <= 150,
              { label: 'plain page tap → paint', runs: bareTaps.runs },
            ),
          ),
          format(
            figure(
              "no tap → Home painted, from the clip's end",
              b.map((r) => r.afterEnd),
              'ms',
              '≤ 150 ms',
              (v) => v <= 150,
            ),
          ),
          format(
            figure(
              'no tap → Home painted, from the start',
              b.map((r) => r.untouched),
              'ms',
              'for reference',
              () => true,
              { label: 'clip length', runs: [clipMs] },
            ),
          ),
        ];
      }),
    );
    out.push(
      section('warm load', [sw, http], () => {
        const controlled = sw.runs.filter((r) => r.controlled).length;
        const httpRuns = http.runs.map((r) => r.ms);
        if (controlled < sw.runs.length)
          return [
            `  no service worker in control (${controlled} of ${sw.runs.length} timed loads were); HTTP cache alone ${median(httpRuns).toFixed(0)} ms`,
          ];
        return [
          format(
            figure(
              '→ intro first frame, service worker in control',
              sw.runs.map((r) => r.ms),
              'ms',
              '≤ HTTP cache alone',
              (v) => v <= median(httpRuns),
              { label: 'HTTP cache alone', runs: httpRuns },
            ),
          ),
        ];
      }),
    );
    const { entry, shell, total } = bundleSize();
    out.push(
      `  intro clip: ${clip.seconds.toFixed(2)} s (target ≤ 3 s)`,
      `  app JavaScript (gzip): entry ${(entry / 1024).toFixed(1)} KB, navigation shell (precached) ${(shell / 1024).toFixed(1)} KB, all chunks ${(total / 1024).toFixed(1)} KB`,
    );
    return out.join('\n');
  } finally {
    bare.stop();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runStartupBench());
