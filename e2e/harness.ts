import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';

import { CHROMIUM_ARGS, VIEWPORT, chromiumPath } from './harness-core';

/**
 * What a scenario reads from the page (its test hooks, its globals) or from a JSON answer: the members the
 * scenario asserts on, which the assertion itself checks.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export { CHROMIUM_ARGS, VIEWPORT, chromiumPath };

let browser: Browser | undefined;
const profiles: string[] = [];

// Every page of our own origin in every scenario is watched for content-security-policy refusals:
// the app and the server's own pages must run under the policy the server sends.
const refusals: string[] = [];
function watchPolicy(page: Page) {
  page.on('console', (m) => {
    if (!page.url().startsWith(new URL(baseUrl()).origin)) return;
    if (/Content Security Policy|Refused to (load|execute|apply|frame|connect)/i.test(m.text()))
      refusals.push(`${page.url()}: ${m.text()}`);
  });
}
export function watchContext(context: BrowserContext) {
  context.on('page', watchPolicy);
  context.pages().forEach(watchPolicy);
}

async function getBrowser(): Promise<Browser> {
  if (!browser)
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  if (refusals.length) throw new Error(`The content security policy refused:\n${refusals.join('\n')}`);
});

export const baseUrl = () => inject('baseUrl');

mkdirSync(join(import.meta.dirname, '.artifacts'), { recursive: true });

export interface AppSession {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** Messages of every toast shown so far, read from the page. */
  close(): Promise<void>;
}

/**
 * Asks the app, before it loads, for test settings (`__halvoraTest`, read by app/src/config.ts).
 * Merged into what other init scripts asked: the order init scripts run in is not defined.
 */
export async function askApp(
  target: Page | BrowserContext,
  settings: { hooks?: boolean; fadeSeconds?: number; minuteSeconds?: number; markTexts?: boolean },
): Promise<void> {
  await target.addInitScript((s) => {
    const w = window as unknown as { __halvoraTest?: object };
    w.__halvoraTest = { ...w.__halvoraTest, ...s };
  }, settings);
}

/**
 * A fresh browser profile at 390×844 with the app open. The app is asked for its test hooks
 * (`window.__halvora`) unless `hooks` is false, which gives the page exactly as a listener gets it.
 */
export async function openApp(
  path = '',
  options: BrowserContextOptions = {},
  { hooks = true } = {},
): Promise<AppSession> {
  const context = await (
    await getBrowser()
  ).newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true, ...options });
  watchContext(context);
  if (hooks) await askApp(context, { hooks: true });
  const page = await context.newPage();
  if (path !== 'about:blank') await page.goto(new URL(path, baseUrl()).toString());
  return { page, context, baseUrl: baseUrl(), close: () => context.close() };
}

/** A persistent profile folder, for scenarios that restart the browser itself. */
export function freshProfileDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-profile-'));
  profiles.push(dir);
  return dir;
}

/** Calls the server's admin read-back (outbox, analytics, requests, push). */
export async function admin<T = Json>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`api/admin/${path}`, baseUrl()), {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${inject('adminToken')}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${path}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

/** Sends a push with the server's own command, as an operator would. */
export function pushCommand(args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'push', ...args, '--url', baseUrl()], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ADMIN_TOKEN: inject('adminToken'), DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  });
}

/** The key-value store of the page (localStorage on the web). */
export async function readKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

export async function writeKeys(page: Page, keys: Record<string, string>): Promise<void> {
  await page.evaluate((kv) => Object.entries(kv).forEach(([k, v]) => window.localStorage.setItem(k, v)), keys);
}

/** Texts of the toasts on screen now. */
export async function toasts(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="toasts"] [role="alert"], [data-testid="toasts-top"] [role="alert"]')
    .allInnerTexts();
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The serious and critical axe-core findings on the page as it stands. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // a toast or sheet still fading in would be judged at half its contrast
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[role="alert"], [role="dialog"] > div > div')).every(
          (el) => Number(getComputedStyle(el).opacity) === 1,
        ),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  // a tab bar still scrolling to the chosen tab is judged on text half in view, and a tab whose
  // label is still fading from one weight to the other shows it twice: wait until every scrolled
  // box has held still for a few frames and no label is part-way faded
  await page
    .evaluate(
      () =>
        new Promise<void>((resolve) => {
          const parts = () =>
            Array.from(document.querySelectorAll<HTMLElement>('[role="tablist"], [role="tablist"] *'));
          const where = () =>
            parts()
              .map((el) => `${el.scrollLeft}:${Math.round(el.getBoundingClientRect().left)}`)
              .join(',');
          const fading = () =>
            parts().some((el) => {
              const o = Number(getComputedStyle(el).opacity);
              return o > 0 && o < 1;
            });
          let last = where();
          let still = 0;
          let frames = 0;
          const tick = () => {
            const now = where();
            still = now === last ? still + 1 : 0;
            last = now;
            if ((still >= 5 && !fading()) || ++frames > 300) resolve();
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    )
    .catch(() => undefined);
  // evaluated through the protocol, not a script tag: the page's policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  return page.evaluate(async (tags) => {
    const axe = (window as Json).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return (result.violations as Json[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: (v.nodes as Json[])
          .slice(0, 5)
          .map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`.slice(0, 300)),
      }));
  }, AXE_TAGS);
}

/** Fails the scenario on any serious or critical axe-core finding, naming the screen. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length) {
    await page
      .screenshot({ path: join(import.meta.dirname, '.artifacts', `axe-${screen}.png`) })
      .catch(() => undefined);
    throw new Error(
      `axe on ${screen}:\n${findings.map((f) => `${f.impact} ${f.id}: ${f.help}\n  ${f.nodes.join('\n  ')}`).join('\n')}`,
    );
  }
}

const appearanceOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.appearance ?? 'light');

/** Turns the phone's own setting; the app follows it unless the listener picked one in Preferences. */
export async function emulateAppearance(page: Page, scheme: 'light' | 'dark'): Promise<boolean> {
  await page.emulateMedia({ colorScheme: scheme });
  const followed = await page
    .waitForFunction((s) => document.documentElement.dataset.appearance === s, scheme, { timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  // two frames: the repainted styles are on screen before anything is read from it
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return followed;
}

// Pictures of the screens are made by every run and never committed (the folder is ignored).
const SCREENSHOTS = join(import.meta.dirname, 'screenshots');
mkdirSync(SCREENSHOTS, { recursive: true });

/**
 * Every screen a scenario reaches passes through here: axe-core in the light and the dark
 * appearance, and a picture of each (`name.png`, `name-dark.png`) under e2e/screenshots.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const start = (await appearanceOf(page)) === 'dark' ? 'dark' : 'light';
  await page.screenshot({ path: join(SCREENSHOTS, `${name}${start === 'dark' ? '-dark' : ''}.png`) });
  await expectAccessible(page, `${name} (${start})`);
  const other = start === 'dark' ? 'light' : 'dark';
  if (!(await emulateAppearance(page, other))) return;
  try {
    await page.screenshot({ path: join(SCREENSHOTS, `${name}${other === 'dark' ? '-dark' : ''}.png`) });
    await expectAccessible(page, `${name} (${other})`);
  } finally {
    await emulateAppearance(page, start);
  }
}

export const hasDist = () => existsSync(join(import.meta.dirname, '..', 'app', 'dist', 'index.html'));

/**
 * Presses the clip's own SKIP. The clip is short: on a busy machine it may end (and lead on
 * to the slides or past the intro) before the press lands, which counts as skipped.
 */
export async function skipClip(page: Page): Promise<void> {
  // true once the clip has led on: the slides are up, or the intro is over
  const over = () => {
    const h = (window as unknown as { __halvora?: { state(): { UserReducer: { intro: boolean } } } }).__halvora;
    return !!document.querySelector('[aria-label^="Slide 1 of"]') || h?.state().UserReducer.intro === false;
  };
  await page.waitForFunction(
    () => {
      const h = (window as unknown as { __halvora?: { state(): { UserReducer: { intro: boolean } } } }).__halvora;
      const led = !!document.querySelector('[aria-label^="Slide 1 of"]') || h?.state().UserReducer.intro === false;
      return led || !!document.querySelector('[data-testid="intro-video-skip"]');
    },
    undefined,
    { timeout: 20_000 },
  );
  if (await page.evaluate(over)) return;
  try {
    await page.getByTestId('intro-video-skip').click({ timeout: 5_000 });
  } catch (err) {
    if (!(await page.evaluate(over))) throw err;
  }
}
