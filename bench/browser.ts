// What the browser benchmarks share: a browser in its own process per run, CPU slowdown through
// DevTools, and reading the page's own performance marks once the timed part is over.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, VIEWPORT, chromiumPath } from '../e2e/harness-core';
import { ROOT, median } from './stack';

export const RUNS = 7;

/** Runs `fn` in a browser of its own, closed afterwards whatever happens. */
export async function inBrowser<T>(fn: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    return await fn(browser);
  } finally {
    await browser.close();
  }
}

/**
 * A fresh profile. `hooks` asks the app, before it loads, for its read-only test hooks
 * (`window.__halvora`), for the runs that read the store or the sounds.
 */
export async function newPage(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block'; hooks?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: options.serviceWorkers ?? 'allow' });
  if (options.hooks) await context.addInitScript(() => ((window as unknown as { __halvoraTest: object }).__halvoraTest = { hooks: true }));
  return { context, page: await context.newPage() };
}

/** DevTools CPU slowdown of the page (1 = none). */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export type Marks = Record<string, number[]>;

/** Every performance mark of the page by name, and the paint entries, in page time. */
export async function readMarks(page: Page): Promise<Marks> {
  return page.evaluate(() => {
    const out: Record<string, number[]> = {};
    for (const e of [...performance.getEntriesByType('mark'), ...performance.getEntriesByType('paint')]) (out[e.name] ??= []).push(e.startTime);
    return out;
  });
}

/**
 * Waits until `ready` holds for the page's marks, looking only now and then from outside
 * (nothing runs in the page between looks), and returns them.
 */
export async function marksWhen(page: Page, ready: (m: Marks) => boolean, firstLook = 1500, timeout = 30_000): Promise<Marks> {
  const until = Date.now() + timeout;
  await new Promise((r) => setTimeout(r, firstLook));
  for (;;) {
    const m = await readMarks(page);
    if (ready(m)) return m;
    if (Date.now() > until) throw new Error(`marks never came: ${JSON.stringify(m)}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

export const last = (m: Marks, name: string) => m[name]?.[m[name].length - 1];
export const firstAfter = (m: Marks, name: string, t: number) => m[name]?.find((x) => x >= t);

/** The built intro clip's path under the site, and its length in seconds (from its mvhd box). */
export function introClip(): { path: string; seconds: number } {
  const dir = join(ROOT, 'app', 'dist', 'assets');
  const file = readdirSync(dir).find((f) => /^intro-.*\.mp4$/.test(f));
  if (!file) throw new Error('no intro clip in the build');
  const b = readFileSync(join(dir, file));
  const at = b.indexOf('mvhd');
  const v1 = b[at + 4] === 1;
  const scale = b.readUInt32BE(at + (v1 ? 24 : 16));
  const duration = v1 ? Number(b.readBigUInt64BE(at + 28)) : b.readUInt32BE(at + 20);
  return { path: `/assets/${file}`, seconds: duration / scale };
}

export interface Figure {
  label: string;
  value: number;
  unit: string;
  target: string;
  ok: boolean;
  baseline?: { label: string; value: number };
  runs: number[];
}

export function figure(label: string, runs: number[], unit: string, target: string, ok: (v: number) => boolean, baseline?: { label: string; runs: number[] }): Figure {
  const value = median(runs);
  return { label, value, unit, target, ok: ok(value), runs, baseline: baseline && { label: baseline.label, value: median(baseline.runs) } };
}

export function format(f: Figure): string {
  const n = (v: number) => (f.unit === '×' || Math.abs(v) < 10 ? v.toFixed(2) : v.toFixed(0));
  const base = f.baseline ? `; ${f.baseline.label} ${n(f.baseline.value)} ${f.unit}` : '';
  const runs = f.runs.map(n).join(', ');
  return `  ${f.ok ? 'ok  ' : 'MISS'} ${f.label}: ${n(f.value)} ${f.unit} (target ${f.target}${base}) [${runs}]`;
}
