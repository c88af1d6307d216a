// The player in Chromium against the real server, median of 5 runs:
// (a) Playlist tab focus → first `playing`; (b) a track's end → the next track's `playing`;
// (c) a talk-down becoming current → its background loop sounding.
// Expects app/dist built (npm run bench builds it); runnable alone: npx tsx bench/player.ts
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, VIEWPORT, chromiumPath } from '../e2e/harness-core';
import { median, startServer } from './stack';

const RUNS = 5;
const NIGHT = { dua: '[101]', talkdown: '[601]', background: '502' };

async function register(base: string): Promise<unknown> {
  const email = `bench-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const res = await fetch(new URL('api/api/register', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse 42', name: 'Bench' }),
  });
  const body = await res.json();
  if (!body.status) throw new Error(`register refused: ${body.message}`);
  return body;
}

/**
 * Marks in page time: every `playing` and `ended` of the queue's elements, and when the loop
 * starts sounding. Plain text, so the page runs it exactly as written.
 */
const INSTRUMENT = `
  window.__marks = { playing: [], ended: [], loop: [], tap: [] };
  document.addEventListener('click', () => window.__marks.tap.push(performance.now()), true);
  for (const kind of ['playing', 'ended']) {
    document.addEventListener(kind, (e) => {
      if (e.target && e.target.hasAttribute && e.target.hasAttribute('data-queue-player')) window.__marks[kind].push(performance.now());
    }, true);
  }
  let was = false;
  setInterval(() => {
    const h = window.__halvora;
    const on = !!(h && h.sound && h.sound().some((s) => s.playing && s.loops === -1));
    if (on && !was) window.__marks.loop.push(performance.now());
    was = on;
  }, 1);
`;

async function oneRun(base: string, user: unknown): Promise<{ focus: number; gap: number; loop: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await page.goto(base);
    await page.getByTestId('intro').first().waitFor({ timeout: 30_000 });
    await page.evaluate((kv) => Object.entries(kv).forEach(([k, v]) => localStorage.setItem(k, v)), {
      SkipTutoral: 'yes',
      user: JSON.stringify(user),
      ...NIGHT,
    });
    await page.reload();
    await page.getByTestId('intro-video-skip').click();
    const tab = page.getByTestId('tab-Player');
    await tab.waitFor();

    // the player's code is warmed once start-up is over, as it would be before a listener's tap
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/Player-[^/]*\.js$/.test(e.name)), null, {
      timeout: 30_000,
    });
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => ((window as any).__marks.tap = []));
    await tab.click();
    await waitMark(page, 'playing', 1);
    const first = await marks(page);
    const focus = first.playing[0] - first.tap[0];

    // (b) and (c): the dua ends, the talk-down follows with its background loop
    await page.evaluate(() => {
      const a = [...document.querySelectorAll<HTMLAudioElement>('audio[data-queue-player]')].find((x) => !x.paused)!;
      a.currentTime = Math.max(0, a.duration - 0.2);
    });
    await waitMark(page, 'ended', 1);
    await page.waitForFunction(() => {
      const m = (window as any).__marks as Marks;
      return m.playing.some((t) => t > m.ended[0]);
    });
    await waitMark(page, 'loop', 1);
    const m = await marks(page);
    const next = m.playing.find((t) => t > m.ended[0])!;
    return { focus, gap: next - m.ended[0], loop: m.loop[0] - m.ended[0] };
  } finally {
    await browser.close();
  }
}

type Marks = { playing: number[]; ended: number[]; loop: number[]; tap: number[] };
const marks = (page: Page) => page.evaluate(() => (window as any).__marks as Marks);
const waitMark = (page: Page, kind: keyof Marks, count: number) =>
  page.waitForFunction(([k, n]) => ((window as any).__marks[k as string] as number[]).length >= (n as number), [kind, count] as const, { timeout: 30_000 });

export async function runPlayerBench(): Promise<string> {
  const server = await startServer();
  try {
    const user = await register(server.url);
    const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(server.url, user));
    const f = median(runs.map((r) => r.focus));
    const g = median(runs.map((r) => r.gap));
    const l = median(runs.map((r) => r.loop));
    const all = (k: 'focus' | 'gap' | 'loop') => runs.map((r) => r[k].toFixed(0)).join(', ');
    return [
      `player (Chromium, localhost, median of ${RUNS}):`,
      `  Playlist tab focus → first playing: ${f.toFixed(0)} ms (target ≤ 150 ms) [${all('focus')}]`,
      `  track end → next track playing: ${g.toFixed(1)} ms (target ≤ 50 ms) [${all('gap')}]`,
      `  talk-down current → background loop sounding: ${l.toFixed(0)} ms (target ≤ 100 ms) [${all('loop')}]`,
    ].join('\n');
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runPlayerBench());
