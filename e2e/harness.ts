import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';

import { CHROMIUM_ARGS, VIEWPORT, chromiumPath } from './harness-core';

export { CHROMIUM_ARGS, VIEWPORT, chromiumPath };

let browser: Browser | undefined;
const profiles: string[] = [];

async function getBrowser(): Promise<Browser> {
  if (!browser) browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

export const baseUrl = () => inject('baseUrl');

export interface AppSession {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** Messages of every toast shown so far, read from the page. */
  close(): Promise<void>;
}

/** A fresh browser profile at 390×844 with the app open. */
export async function openApp(path = ''): Promise<AppSession> {
  const context = await (await getBrowser()).newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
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
export async function admin<T = any>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`api/admin/${path}`, baseUrl()), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${inject('adminToken')}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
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
  return page.locator('[data-testid="toasts"] [role="alert"], [data-testid="toasts-top"] [role="alert"]').allInnerTexts();
}

/** Saves a screenshot under e2e/screenshots when SCREENSHOTS=1 (committed ones are refreshed on purpose). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(import.meta.dirname, process.env.SCREENSHOTS === '1' ? 'screenshots' : '.artifacts');
  await page.screenshot({ path: join(dir, `${name}.png`) });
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
