// Lighthouse's accessibility and best-practices scores on the first route, a signed-in Home and
// the Playlist, in the light and the dark appearance, and its mobile performance score on the
// first route (with total blocking time and largest contentful paint) beside a plain page from a
// bare server: medians of runs alternated with the plain page's, which the machine's load moves
// a lot (`npm run lighthouse`). A report, not a test.
import { navigation, snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/harness-core';
import os from 'node:os';
import { RUNS } from './browser';
import { median, startBare, startServer } from './stack';

const TARGET = 95;
const CATEGORIES = ['accessibility', 'best-practices'] as const;

async function registerUser(base: string) {
  const res = await fetch(new URL('api/api/register', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `lighthouse-${Date.now()}@example.test`,
      password: 'quiet night 7',
      name: 'Lighthouse',
    }),
  });
  const body = await res.json();
  if (!body.status) throw new Error(`register refused: ${body.message}`);
  return body;
}

type Scores = Record<(typeof CATEGORIES)[number], number>;

interface Lhr {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
}

/** One run's mobile performance (Lighthouse's default throttling) and the times it is made of. */
interface Perf {
  score: number;
  tbt: number;
  lcp: number;
  fcp: number;
}

function perfOf(lhr: Lhr): Perf {
  const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? 0);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    tbt: ms('total-blocking-time'),
    lcp: ms('largest-contentful-paint'),
    fcp: ms('first-contentful-paint'),
  };
}

/** Medians of the runs, with the spread of the score and the blocking time. */
function performanceOf(runs: Perf[]): string {
  const m = (f: (p: Perf) => number) => median(runs.map(f));
  const spread = (f: (p: Perf) => number) => `${Math.min(...runs.map(f))}–${Math.max(...runs.map(f))}`;
  return `performance ${String(m((p) => p.score)).padStart(3)} (${spread((p) => p.score)})   total blocking time ${m((p) => p.tbt)} ms (${spread((p) => p.tbt)})   largest contentful paint ${m((p) => p.lcp)} ms   first contentful paint ${m((p) => p.fcp)} ms   medians of ${runs.length}`;
}

function scoresOf(lhr: {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { id: string; score: number | null; scoreDisplayMode: string }>;
}) {
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  ) as Scores;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return { scores, failing };
}

export async function runLighthouse(): Promise<string> {
  const server = await startServer();
  // chromium refuses its sandbox to root (as playwright knows); anyone else keeps it
  const root = process.getuid?.() === 0;
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(root ? ['--no-sandbox'] : [])],
  });
  const lines: string[] = [];
  let worst = 100;
  const note = (label: string, r: ReturnType<typeof scoresOf>) => {
    worst = Math.min(worst, r.scores.accessibility, r.scores['best-practices']);
    lines.push(
      `${label.padEnd(40)} accessibility ${String(r.scores.accessibility).padStart(3)}   best practices ${String(r.scores['best-practices']).padStart(3)}${r.failing.length ? `   below full marks: ${r.failing.join(', ')}` : ''}`,
    );
  };
  const settings = {
    formFactor: 'mobile' as const,
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
    onlyCategories: [...CATEGORIES],
  };
  try {
    const user = await registerUser(server.url);
    const routes: { name: string; path: string; signedIn: boolean; shows?: string }[] = [
      { name: 'first route', path: '', signedIn: false },
      { name: 'signed-in Home', path: '', signedIn: true, shows: 'home' },
      { name: 'Playlist', path: 'playlist', signedIn: true, shows: 'player-list' },
    ];
    for (const scheme of ['light', 'dark'] as const) {
      for (const route of routes) {
        const page = await browser.newPage();
        // the store the route needs, written on the same origin; Lighthouse is told to keep it
        await page.goto(server.url);
        await page.evaluate(
          (signedIn: boolean, u: unknown, appearance: string) => {
            localStorage.clear();
            localStorage.setItem('appearance', appearance);
            if (signedIn) {
              localStorage.setItem('SkipTutoral', 'yes');
              localStorage.setItem('gender', '"male"');
              localStorage.setItem('user', JSON.stringify(u));
              localStorage.setItem('dua', '[101]');
              localStorage.setItem('talkdown', '[601]');
              localStorage.setItem('background', '502');
            }
          },
          route.signedIn,
          user,
          scheme,
        );
        const url = new URL(route.path, server.url).toString();
        const loaded = await navigation(page, url, {
          config: { extends: 'lighthouse:default', settings },
          flags: { disableStorageReset: true, logLevel: 'error' },
        });
        if (!loaded) throw new Error(`no result for ${route.name}`);
        note(`${route.name} (${scheme}), on load`, scoresOf(loaded.lhr));
        if (route.shows) {
          // every start plays the clip first; the audit may outlast it, else SKIP brings the route on screen
          const first = await page.waitForSelector(`[data-testid="intro-video-skip"], [data-testid="${route.shows}"]`, {
            visible: true,
            timeout: 20_000,
          });
          if ((await first?.evaluate((e) => e.getAttribute('data-testid'))) === 'intro-video-skip')
            await first!.click().catch(() => undefined);
          await page.waitForSelector(`[data-testid="${route.shows}"]`, { visible: true, timeout: 20_000 });
          const shown = await snapshot(page, {
            config: { extends: 'lighthouse:default', settings },
            flags: { logLevel: 'error' },
          });
          if (!shown) throw new Error(`no snapshot of ${route.name}`);
          note(`${route.name} (${scheme}), on screen`, scoresOf(shown.lhr));
        }
        await page.close();
      }
    }
    // mobile performance of the first route (a fresh profile) against a plain page with the
    // splash's text from a bare server, alternated run by run at the same settings
    const bare = await startBare({
      '/': {
        type: 'text/html; charset=utf-8',
        body: Buffer.from(
          '<!doctype html><html lang="en"><title>Halvora</title><meta name="viewport" content="width=device-width, initial-scale=1"><p>Halvora</p></html>',
        ),
      },
    });
    try {
      const app: Perf[] = [];
      const plain: Perf[] = [];
      const failed: string[] = [];
      const measure = async (url: string, into: Perf[], fresh: boolean) => {
        const page = await browser.newPage();
        try {
          if (fresh) {
            await page.goto(url);
            await page.evaluate(() => {
              localStorage.clear();
              localStorage.setItem('appearance', 'light');
            });
          }
          const r = await navigation(page, url, {
            config: { extends: 'lighthouse:default', settings: { ...settings, onlyCategories: ['performance'] } },
            flags: { disableStorageReset: fresh, logLevel: 'error' },
          });
          if (r?.lhr.categories.performance?.score == null) throw new Error('no performance score');
          into.push(perfOf(r.lhr));
        } catch (err) {
          failed.push(err instanceof Error ? err.message.split('\n')[0] : String(err));
        } finally {
          await page.close();
        }
      };
      for (let i = 0; i < RUNS; i++) {
        await measure(server.url, app, true);
        await measure(`${bare.url}/`, plain, false);
      }
      const load = os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ');
      lines.push(
        `${'first route (light), performance'.padEnd(40)} ${app.length ? performanceOf(app) : 'failed'}`,
        `${'plain page (baseline)'.padEnd(40)} ${plain.length ? performanceOf(plain) : 'failed'}`,
        `${''.padEnd(40)} load ${load}${failed.length ? `; failed runs: ${failed.join('; ')}` : ''}`,
      );
    } finally {
      bare.stop();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  lines.push(`lowest score ${worst} (aim: at least ${TARGET})`);
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runLighthouse());
