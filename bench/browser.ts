// What the browser benchmarks share: a browser in its own process per run, CPU slowdown through
// DevTools, taps dispatched through DevTools the moment their control is laid out, and reading
// the page's own performance marks once the timed part is over. Nothing is injected into a page.
import { readFileSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, VIEWPORT, chromiumPath } from '../e2e/harness-core';
import { ROOT, median } from './stack';

export const RUNS = 7;

/** `p`, or an error naming `what` once `ms` have passed. */
export function bounded<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>(
    (_, reject) =>
      (timer = setTimeout(() => reject(new Error(`${what}: nothing within ${(ms / 1000).toFixed(0)} s`)), ms)),
  );
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * Runs `fn` in a browser of its own, closed afterwards whatever happens; a run that has not
 * finished within `ms` is ended (closing the browser ends whatever it was waiting for).
 */
export async function inBrowser<T>(fn: (browser: Browser) => Promise<T>, ms = 120_000): Promise<T> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    timeout: 60_000,
  });
  try {
    return await bounded(fn(browser), ms, 'the run');
  } finally {
    await browser.close().catch(() => undefined);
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
  if (options.hooks)
    await context.addInitScript(
      () => ((window as unknown as { __halvoraTest: object }).__halvoraTest = { hooks: true }),
    );
  return { context, page: await context.newPage() };
}

/** DevTools CPU slowdown of the page (1 = none); the session stays for taps. */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How often the DOM is looked at from outside while waiting for a control. */
const LOOK_EVERY = 8;

/**
 * The centre of the element `selector` finds, once it is laid out with a size, looking at the
 * page's DOM through DevTools every few milliseconds (no observer or script runs in the page).
 */
export async function whenLaidOut(
  cdp: CDPSession,
  selector: string,
  timeout = 30_000,
): Promise<{ x: number; y: number }> {
  const until = Date.now() + timeout;
  for (;;) {
    try {
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      if (nodeId) {
        const { model } = await cdp.send('DOM.getBoxModel', { nodeId });
        const q = model.border;
        if (model.width > 0 && model.height > 0)
          return { x: (q[0] + q[2] + q[4] + q[6]) / 4, y: (q[1] + q[3] + q[5] + q[7]) / 4 };
      }
    } catch {
      // the document changed between the calls (a navigation, a render): look again
    }
    if (Date.now() > until) throw new Error(`${selector} never appeared within ${(timeout / 1000).toFixed(0)} s`);
    await pause(LOOK_EVERY);
  }
}

/** A tap at once: pressed and released through DevTools, with no wait for the page to be ready for it. */
export async function tapAt(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  const base = { x: at.x, y: at.y, button: 'left' as const, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base });
}

/** Taps `selector` the moment it is laid out. */
export async function tapWhenShown(cdp: CDPSession, selector: string, timeout = 30_000): Promise<void> {
  await tapAt(cdp, await whenLaidOut(cdp, selector, timeout));
}

/** A value computed in the page, bounded: a promise that never settles ends the wait. */
export function evaluateBounded<T>(page: Page, fn: () => T | Promise<T>, ms = 30_000, what = 'the page'): Promise<T> {
  return bounded(page.evaluate(fn), ms, what);
}

/** Whether a service worker controls the page now. */
export const inControl = (page: Page) =>
  evaluateBounded(page, () => !!navigator.serviceWorker?.controller, 10_000, 'the service worker check');

/** Waits (bounded) until a service worker controls the page; false when none did in time. */
export async function untilInControl(page: Page, timeout = 30_000): Promise<boolean> {
  const until = Date.now() + timeout;
  for (;;) {
    if (await inControl(page)) return true;
    if (Date.now() > until) return false;
    await pause(250);
  }
}

export type Marks = Record<string, number[]>;

/** Every performance mark of the page by name, and the paint entries, in page time. */
export async function readMarks(page: Page): Promise<Marks> {
  return page.evaluate(() => {
    const out: Record<string, number[]> = {};
    for (const e of [...performance.getEntriesByType('mark'), ...performance.getEntriesByType('paint')])
      (out[e.name] ??= []).push(e.startTime);
    return out;
  });
}

/**
 * Waits until `ready` holds for the page's marks, looking only now and then from outside
 * (nothing runs in the page between looks), and returns them.
 */
export async function marksWhen(
  page: Page,
  ready: (m: Marks) => boolean,
  firstLook = 1500,
  timeout = 30_000,
): Promise<Marks> {
  const until = Date.now() + timeout;
  await pause(firstLook);
  for (;;) {
    const m = await bounded(readMarks(page), 10_000, 'reading the marks');
    if (ready(m)) return m;
    if (Date.now() > until) throw new Error(`marks never came: ${Object.keys(m).join(', ') || 'none'}`);
    await pause(500);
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

export function figure(
  label: string,
  runs: number[],
  unit: string,
  target: string,
  ok: (v: number) => boolean,
  baseline?: { label: string; runs: number[] },
): Figure {
  const value = median(runs);
  return {
    label,
    value,
    unit,
    target,
    ok: ok(value),
    runs,
    baseline: baseline && { label: baseline.label, value: median(baseline.runs) },
  };
}

export function format(f: Figure): string {
  const n = (v: number) => (f.unit === '×' || Math.abs(v) < 10 ? v.toFixed(2) : v.toFixed(0));
  const base = f.baseline ? `; ${f.baseline.label} ${n(f.baseline.value)} ${f.unit}` : '';
  const runs = f.runs.map(n).join(', ');
  return `  ${f.ok ? 'ok  ' : 'MISS'} ${f.label}: ${n(f.value)} ${f.unit} (target ${f.target}${base}) [${runs}]`;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0];

/**
 * The runs of one measured thing and the machine's load while they ran. A run that fails is
 * noted: the thing's line then says "failed" with the first reason, and the bench goes on.
 */
export class Series<T> {
  readonly runs: T[] = [];
  readonly loads: number[] = [];
  failure?: string;

  async add(fn: () => Promise<T>): Promise<void> {
    try {
      this.runs.push(await fn());
      this.loads.push(loadavg()[0]);
    } catch (err) {
      this.failure ??= message(err);
    }
  }

  get ok(): boolean {
    return !this.failure && this.runs.length > 0;
  }
}

/** The lines of a section, or "failed: <reason>" for the first of its series that failed. */
export function section(title: string, series: Series<unknown>[], lines: () => string[]): string {
  const loads = series.flatMap((s) => s.loads);
  const load = loads.length
    ? `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`
    : `load ${loadavg()[0].toFixed(1)}`;
  const failed = series.find((s) => !s.ok);
  if (failed) return `${title} (${load}):\n  failed: ${failed.failure ?? 'no run finished'}`;
  try {
    return [`${title} (${load}):`, ...lines()].join('\n');
  } catch (err) {
    return `${title} (${load}):\n  failed: ${message(err)}`;
  }
}
