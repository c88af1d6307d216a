/*
 * Follows a page from its first load to its first usable screens: splash, intro, a script that has
 * to be fetched again, stored settings, and a tab opened offline. Each scenario opens a page of
 * its own through openApp and closes it in a finally block, so a failed expectation still releases
 * it. Scenarios that must act before the app's code runs open about:blank, install their observer
 * or route there, and only then go to baseUrl(). Those that depend on stored settings write the
 * keys into a running app and reload, because the values are picked up at start.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, skipClip, writeKeys, type Json } from './harness';

describe('start-up', () => {
  it('a fresh profile sees the splash, then the tree the store calls for', async () => {
    const { page, close } = await openApp('about:blank');
    try {
      // An init script runs in the new document before the page's own scripts, so the observer is
      // in place when the splash appears. Looking for it from the test could come too late, as it
      // is gone once the intro shows.
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="splash"]')) (window as Json).__sawSplash = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(baseUrl());
      // the intro follows restoration at every start
      await page.getByTestId('intro').waitFor({ timeout: 20_000 });
      expect(await page.evaluate(() => (window as Json).__sawSplash)).toBe(true);
      expect(await page.getByTestId('splash').count()).toBe(0);
      // The stored value is JSON, so the quotes belong to the expected string.
      expect(await page.evaluate(() => localStorage.getItem('timeofday'))).toBe('"evening"');
    } finally {
      await close();
    }
  });

  it("the intro plays on in the very <video> the page's HTML started, and its first frame is marked", async () => {
    const { page, close } = await openApp('about:blank');
    try {
      await page.addInitScript(() => {
        // The mark is a property on the node itself: it stays when the node is moved within the
        // page, but a newly made element or a clone would not carry it over.
        new MutationObserver(() => {
          const v = document.querySelector<HTMLVideoElement & { __fromHtml?: boolean }>('video[data-intro-clip]');
          if (v) v.__fromHtml = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(baseUrl());
      const clip = page.getByTestId('intro-video');
      await clip.waitFor({ timeout: 20_000 });
      // A position past 0.3 s shows that the clip really advances, which being present or loaded
      // would not.
      await expect
        .poll(() => clip.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0.3);
      const seen = await page.evaluate(() => {
        const v = document.querySelector('[data-testid="intro-video"]') as HTMLVideoElement & { __fromHtml?: boolean };
        // A missing mark reads as 0, which the check for more than 0 below turns into a failure.
        const frame = performance.getEntriesByName('halvora:intro-frame')[0]?.startTime ?? 0;
        return {
          fromHtml: v.__fromHtml === true,
          videos: document.querySelectorAll('video').length,
          playing: !v.paused,
          inShell: !!v.closest('#boot'),
          frame,
        };
      });
      expect(seen).toMatchObject({ fromHtml: true, videos: 1, playing: true, inShell: false });
      expect(seen.frame).toBeGreaterThan(0);
      // the clip leads on as ever
      await page.getByLabel('Slide 1 of 11').waitFor({ timeout: 30_000 });
      expect(await page.locator('video').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it("the app's code that failed to arrive is asked for again, and the app starts once it comes", async () => {
    const { page, close } = await openApp('about:blank');
    try {
      // Counts each matching request, including those let through: at 0 and 1 the request is
      // aborted, from 2 on it goes ahead.
      let refused = 0;
      // the preload beside the entry and the entry's own import both fail, once each at most
      await page.route(/\/assets\/start-[^/]+\.js$/, (r) => (refused++ < 2 ? r.abort() : r.fallback()));
      await page.goto(baseUrl());
      await page.getByTestId('intro').waitFor({ timeout: 30_000 });
      expect(refused).toBeGreaterThan(1);
    } finally {
      await close();
    }
  });

  it("a listener's page, which asks for no test settings, carries no test hooks", async () => {
    const { page, close } = await openApp('', {}, { hooks: false });
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      // The in operator also finds a key whose value is undefined, so the hooks must not be
      // defined at all.
      expect(await page.evaluate(() => ['__halvora', '__halvoraTest'].filter((k) => k in window))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a reload restores a stored colour theme and reciter', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').waitFor();
      await writeKeys(page, {
        colorTheme: 'grey',
        reciter: '7',
        user: JSON.stringify({ data: { id: '', email: 'Guest', password: '', name: 'Guest' } }),
      });
      await page.reload();
      await page.getByTestId('intro').waitFor();
      const state = await page.evaluate(() => (window as Json).__halvora?.state());
      expect(state.UserReducer.color).toBe('grey');
      // Stored as the string '7', the reciter must come back as a number, since toBe does not
      // convert.
      expect(state.PlaylistDataReducer.reciter).toBe(7);
    } finally {
      await close();
    }
  });

  it('a screen first opened offline says so calmly and opens by itself once the connection is back', async () => {
    const { page, context, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      await writeKeys(page, {
        SkipTutoral: 'yes',
        user: JSON.stringify({ data: { id: '', email: 'Guest', password: '', name: 'Guest' } }),
      });
      await page.reload();
      await skipClip(page);
      await page.getByTestId('tab-Others').waitFor();
      // The connection is cut after the tab bar is up but before Others is first opened, so what
      // that screen still has to load fails while the app itself keeps running.
      await context.setOffline(true);
      await page.getByTestId('tab-Others').click();
      const failed = page.getByTestId('screen-failed');
      await failed.getByText('No Internet Connection').waitFor();
      await failed.getByText('It opens by itself when you are back online.', { exact: false }).waitFor();
      expect(await failed.innerText()).not.toContain('restart');
      // the rest of the app is still there
      await page.getByTestId('tab-Home').click();
      await context.setOffline(false);
      await page.getByTestId('tab-Others').click();
      // No reload happens in between, so the screen that failed has to load within the same run of
      // the app.
      await page.getByTestId('others').waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });
});
