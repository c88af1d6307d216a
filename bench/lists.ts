// Long lists: 200 saved playlists and a catalog of 3000 entries, scrolled end to end at 4× CPU
// slowdown, against a plain page of as many static rows scrolled the same way in the same run.
// The two list answers are a real answer of this server multiplied (the account's cap is 200
// playlists; a catalog that large would need 3000 imported sounds); everything else is the app as
// listeners get it. The page's long animation frames and its element count are read once the
// scrolling is over, so nothing runs in the page while it is timed. Each catalog run is followed by
// the same catalog scrolled back and forth over rows already drawn for as long: frames keep coming
// and the list draws none, so what the browser does meanwhile (its collection of the page's memory
// some 30 s after a load) is measured apart from the list.
import os from 'node:os';
import type { Page } from 'playwright-core';
import { RUNS, inBrowser, newPage, throttle } from './browser';
import { median, startServer } from './stack';

const SLOWDOWN = 4;
const WHEEL = 500;

interface Scrolled {
  /** Longest animation frame over 50 ms while scrolling, 0 when none was. */
  maxFrame: number;
  longFrames: number;
  /**
   * Long frames that would not have been long without the engine's collection of the page's
   * memory in them (the one it runs some 30 s after a load, say), read from the browser's trace.
   */
  ownFrames: number;
  /** Longest of the other long frames, 0 when none was. */
  maxPageFrame: number;
  elements: number;
  reachedEnd: boolean;
  /** How long the timed part took, in ms. */
  took: number;
}

/** An answer as the bench reads it: the members of the envelope and, where it reads one, of a first record. */
type Answer = { status: boolean; message: string; data: { id: number; title: string }[] } & Record<string, unknown>;

async function post(base: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const res = await fetch(new URL(`api/api/${path}`, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  return res.json() as Promise<Answer>;
}

/** Whether the list's scroller has come to its end (a read of two numbers, between notches). */
const atEnd = (page: Page, scroller: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const box = el
      ? [...el.querySelectorAll<HTMLElement>('*')].find((e) => e.scrollHeight > e.clientHeight + 10)
      : null;
    return !!box && box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
  }, scroller);

/** Wheels the element under (x, y) down to the end, a notch at a time, from outside the page; bounded. */
async function scrollToEnd(page: Page, x: number, y: number, scroller: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const until = Date.now() + 90_000;
  for (let i = 1; i <= 2000 && Date.now() < until; i++) {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: WHEEL });
    await page.waitForTimeout(30);
    if (i % 25 === 0 && (await atEnd(page, scroller))) break;
  }
  await page.waitForTimeout(500);
}

/** Wheels the element under (x, y) a little down and back up again, notch by notch, for `ms`. */
async function scrollInPlace(page: Page, x: number, y: number, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const until = Date.now() + ms;
  for (let i = 0; Date.now() < until; i++) {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x,
      y,
      deltaX: 0,
      deltaY: i % 2 ? -WHEEL / 5 : WHEEL / 5,
    });
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(500);
}

/** The page's clock, read before the timed part: frames before it (the app's own start) do not count. */
const clock = (page: Page) =>
  page.evaluate(
    () =>
      // once the page has nothing left to do (bounded): what a start left pending is not the scroll's.
      // The mark ties the page's clock to the browser's trace.
      new Promise<number>((resolve) =>
        requestIdleCallback(() => resolve(performance.mark('bench:from').startTime), { timeout: 3000 }),
      ),
  );

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
}

/** The engine's pauses to collect memory, in the page's clock (ms), from a trace that holds the mark. */
function collections(trace: Buffer, from: number): [number, number][] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === 'bench:from');
  if (!mark) throw new Error('the trace has no mark of the start');
  return events
    .filter((e) => e.ph === 'X' && /^V8\.GC_(MARK_COMPACTOR|SCAVENGER)$/.test(e.name))
    .map((e) => {
      const at = from + (e.ts - mark.ts) / 1000;
      return [at, at + (e.dur ?? 0) / 1000];
    });
}

/** Read after the timed part: the frames the browser kept since `from`, and what is in the page now. */
const readAfter = (
  page: Page,
  scroller: string,
  from: number,
  took: number,
  pauses: [number, number][],
): Promise<Scrolled> =>
  page.evaluate(
    async ([sel, since, ms, gc]) => {
      const frames = await new Promise<PerformanceEntry[]>((resolve) => {
        const seen: PerformanceEntry[] = [];
        const o = new PerformanceObserver((l) => seen.push(...l.getEntries()));
        o.observe({ type: 'long-animation-frame', buffered: true });
        setTimeout(() => {
          o.disconnect();
          resolve(seen.filter((f) => f.startTime >= since));
        }, 100);
      });
      const el = document.querySelector<HTMLElement>(sel);
      const box = el
        ? ([...el.querySelectorAll<HTMLElement>('*')].find((e) => e.scrollHeight > e.clientHeight + 10) ?? el)
        : null;
      // (no named functions in here: the page has no helper to name them with)
      const own = frames.filter(
        (f) =>
          f.duration -
            gc.reduce(
              (n, [a, b]) => n + Math.max(0, Math.min(b, f.startTime + f.duration) - Math.max(a, f.startTime)),
              0,
            ) <=
          50,
      );
      const rest = frames.filter((f) => !own.includes(f));
      return {
        maxFrame: Math.round(Math.max(0, ...frames.map((f) => f.duration))),
        longFrames: frames.length,
        ownFrames: own.length,
        maxPageFrame: Math.round(Math.max(0, ...rest.map((f) => f.duration))),
        took: ms,
        elements: document.getElementsByTagName('*').length,
        reachedEnd: !!box && box.scrollTop + box.clientHeight >= box.scrollHeight - 4,
      };
    },
    [scroller, from, took, pauses] as const,
  );

/**
 * Runs the timed part with the browser tracing the engine's collections of memory (recorded by the
 * browser, nothing added to the page), then reads the page.
 */
async function timed(page: Page, scroller: string, scroll: () => Promise<void>): Promise<Scrolled> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['disabled-by-default-v8.gc', 'blink.user_timing'] });
  let trace: Buffer | undefined;
  try {
    const from = await clock(page);
    await throttle(page, SLOWDOWN);
    const start = Date.now();
    await scroll();
    const took = Date.now() - start;
    trace = await browser.stopTracing();
    return await readAfter(page, scroller, from, took, collections(trace, from));
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined);
  }
}

export async function plainPage(page: Page, rows: number): Promise<Scrolled> {
  const body = Array.from(
    { length: rows },
    (_, i) => `<div style="height:64px;border-bottom:1px solid #ddd;padding:12px">Row ${i}</div>`,
  ).join('');
  await page.setContent(`<!doctype html><div id="list" style="height:100vh;overflow:auto">${body}</div>`);
  return timed(page, 'body', () => scrollToEnd(page, 195, 400, 'body'));
}

export async function appList(
  base: string,
  user: unknown,
  route: 'saved' | 'catalog',
  answer: (path: string) => unknown,
  /**
   * Instead of scrolling to the end, scrolls back and forth over rows already drawn for this long
   * (ms, at most 90 s): frames keep coming, and the list has none to draw.
   */
  inPlace?: number,
): Promise<Scrolled> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser, { serviceWorkers: 'block' });
    await page.route(/\/api\/api\/(getplaylist|duaslist)$/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify(answer(new URL(r.request().url()).pathname)) }),
    );
    await page.goto(base);
    await page.evaluate((u) => {
      localStorage.setItem('SkipTutoral', 'yes');
      localStorage.setItem('user', JSON.stringify(u));
    }, user);
    await page.goto(new URL(route === 'saved' ? 'saved' : 'build/dua', base).toString());
    const list = route === 'saved' ? '[data-testid="saved-playlists"]' : '[data-testid="catalog-Dua"]';
    const firstRow = route === 'saved' ? '[data-testid^="saved-"][data-testid$="1"]' : `${list} [role="button"]`;
    await page.waitForSelector(firstRow, { timeout: 60_000 });
    return timed(page, list, () =>
      inPlace === undefined
        ? scrollToEnd(page, 195, 420, list)
        : scrollInPlace(page, 195, 420, Math.min(inPlace, 90_000)),
    );
  });
}

const line = (name: string, xs: Scrolled[], toEnd = true) => {
  const m = (f: (s: Scrolled) => number) => median(xs.map(f));
  const sum = (f: (s: Scrolled) => number) => xs.reduce((n, s) => n + f(s), 0);
  const ends = xs.filter((s) => s.reachedEnd).length;
  const end = toEnd ? `, elements ${m((s) => s.elements)}, reached the end ${ends}/${xs.length}` : '';
  return (
    `${name}: longest frame ${m((s) => s.maxFrame)} ms (median of ${xs.length}; by run ${xs.map((s) => s.maxFrame).join(' ')}),` +
    ` long frames ${m((s) => s.longFrames)} (${sum((s) => s.longFrames)} in all runs, ${sum((s) => s.ownFrames)} of them long only by the engine's collection of memory in them;` +
    ` longest of the others by run ${xs.map((s) => s.maxPageFrame).join(' ')})${end}`
  );
};

export async function runListsBench(): Promise<string> {
  const server = await startServer();
  try {
    const base = server.url;
    const email = `lists-${Date.now()}@example.test`;
    const user = await post(base, 'register', { email, password: 'bench password 42', name: 'Bench' });
    if (!user.status) throw new Error(`register refused: ${user.message}`);
    const dua = await post(base, 'duaslist', {});
    const group = dua.data[0];
    const catalog = {
      ...dua,
      data: Array.from({ length: 3000 }, (_, i) => ({ ...group, id: 10_000 + i, title: `${group.title} ${i + 1}` })),
    };
    const track = {
      id: 'd1',
      cid: 101,
      url: `${base}media/x.mp3`,
      icon: '',
      title: 'Dua',
      artist: 'Halvora',
      artwork: '',
      duration: 60,
      duration_show: '01:00',
    };
    const saved = {
      status: true,
      message: 'Your saved playlists.',
      data: Array.from({ length: 200 }, (_, i) => ({
        id: i + 1,
        name: `Night ${i + 1}`,
        bg: [],
        icon: '',
        Playlist: [track, { ...track, id: 'd2' }],
      })),
    };
    const answer = (path: string) => (path.endsWith('duaslist') ? catalog : saved);
    const plain: Scrolled[] = [];
    const savedRuns: Scrolled[] = [];
    const catalogRuns: Scrolled[] = [];
    const inPlaceRuns: Scrolled[] = [];
    const failures: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const attempt = async (into: Scrolled[], run: () => Promise<Scrolled>, name: string) => {
        try {
          into.push(await run());
        } catch (err) {
          failures.push(`${name}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
        }
      };
      await attempt(plain, () => inBrowser(async (b) => plainPage((await newPage(b)).page, 3000)), 'plain page');
      await attempt(savedRuns, () => appList(base, user, 'saved', answer), 'saved playlists');
      await attempt(catalogRuns, () => appList(base, user, 'catalog', answer), 'catalog');
      // the same screen for as long as its scroll took, with frames but no rows to draw: what the
      // browser does meanwhile
      const took = catalogRuns.at(-1)?.took ?? 30_000;
      await attempt(inPlaceRuns, () => appList(base, user, 'catalog', answer, took), 'catalog scrolled in place');
    }
    return [
      `CPU slowdown ${SLOWDOWN}×, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
      plain.length ? line('plain page, 3000 static rows', plain) : 'plain page: failed',
      savedRuns.length ? line('200 saved playlists', savedRuns) : 'saved playlists: failed',
      catalogRuns.length ? line('catalog of 3000 entries', catalogRuns) : 'catalog: failed',
      inPlaceRuns.length
        ? line('the same catalog scrolled in place as long', inPlaceRuns, false)
        : 'catalog scrolled in place: failed',
      ...failures.map((f) => `failed: ${f}`),
    ].join('\n');
  } finally {
    await server.stop();
  }
}
