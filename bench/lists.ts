// Long lists: 200 saved playlists and a catalog of 3000 entries, scrolled end to end at 4× CPU
// slowdown, against a plain page of as many static rows scrolled the same way in the same run.
// The two list answers are a real answer of this server multiplied (the account's cap is 200
// playlists; a catalog that large would need 3000 imported sounds); everything else is the app as
// listeners get it. The page's long animation frames and its element count are read once the
// scrolling is over, so nothing runs in the page while it is timed.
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
  elements: number;
  reachedEnd: boolean;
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

/** The page's clock, read before the timed part: frames before it (the app's own start) do not count. */
const clock = (page: Page) =>
  page.evaluate(
    () =>
      // once the page has nothing left to do (bounded): what a start left pending is not the scroll's
      new Promise<number>((resolve) => requestIdleCallback(() => resolve(performance.now()), { timeout: 3000 })),
  );

/** Read after the timed part: the frames the browser kept since `from`, and what is in the page now. */
const readAfter = (page: Page, scroller: string, from: number) =>
  page.evaluate(
    async ([sel, since]) => {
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
      return {
        maxFrame: Math.round(Math.max(0, ...frames.map((f) => f.duration))),
        longFrames: frames.length,
        elements: document.getElementsByTagName('*').length,
        reachedEnd: !!box && box.scrollTop + box.clientHeight >= box.scrollHeight - 4,
      };
    },
    [scroller, from] as const,
  );

export async function plainPage(page: Page, rows: number): Promise<Scrolled> {
  const body = Array.from(
    { length: rows },
    (_, i) => `<div style="height:64px;border-bottom:1px solid #ddd;padding:12px">Row ${i}</div>`,
  ).join('');
  await page.setContent(`<!doctype html><div id="list" style="height:100vh;overflow:auto">${body}</div>`);
  const from = await clock(page);
  await throttle(page, SLOWDOWN);
  await scrollToEnd(page, 195, 400, 'body');
  return readAfter(page, 'body', from);
}

export async function appList(
  base: string,
  user: unknown,
  route: 'saved' | 'catalog',
  answer: (path: string) => unknown,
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
    const from = await clock(page);
    await throttle(page, SLOWDOWN);
    await scrollToEnd(page, 195, 420, list);
    return readAfter(page, list, from);
  });
}

const line = (name: string, xs: Scrolled[]) => {
  const m = (f: (s: Scrolled) => number) => median(xs.map(f));
  const ends = xs.filter((s) => s.reachedEnd).length;
  return `${name}: longest frame ${m((s) => s.maxFrame)} ms (median of ${xs.length}), long frames ${m((s) => s.longFrames)}, elements ${m((s) => s.elements)}, reached the end ${ends}/${xs.length}`;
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
    }
    return [
      `CPU slowdown ${SLOWDOWN}×, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
      plain.length ? line('plain page, 3000 static rows', plain) : 'plain page: failed',
      savedRuns.length ? line('200 saved playlists', savedRuns) : 'saved playlists: failed',
      catalogRuns.length ? line('catalog of 3000 entries', catalogRuns) : 'catalog: failed',
      ...failures.map((f) => `failed: ${f}`),
    ].join('\n');
  } finally {
    await server.stop();
  }
}
