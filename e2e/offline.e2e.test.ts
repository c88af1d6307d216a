// The installed app without a connection: the worker keeps the app, the phone keeps the downloads.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, toasts, type Json } from './harness';
import { api, button, enter, GUEST, hearTrack, NIGHT, queue, registerUser, skipIntro, sounding, store } from './listener';

/** Something sounds from the queue and its time moves on; gives where it comes from. */
async function hearSomething(page: Page): Promise<string> {
  // Silence counts as -1, so neither a silent player nor one still at 0 passes.
  await expect.poll(async () => (await sounding(page))?.time ?? -1, { timeout: 15_000 }).toBeGreaterThan(0);
  const first = (await sounding(page))!;
  // A second, later reading proves that the sound moves: if the first was 0.4, only a time above
  // 0.4 will do, and a stalled player fails.
  await expect.poll(async () => (await sounding(page))?.time ?? -1, { timeout: 10_000 }).toBeGreaterThan(first.time);
  return (await sounding(page))!.src;
}

/**
 * Reads the app's own idea of the connection, not the browser's. It follows setOffline with a
 * delay, so the tests poll it before they act on it.
 */
const connected = (page: Page) => page.evaluate(() => (window as Json).__halvora.state().UserReducer.isConnected);

describe('offline', () => {
  it('the first visit installs the worker; offline, a reload opens the app and a downloaded playlist plays', async () => {
    const user = await registerUser('offline');
    const { page, context, close } = await openApp();
    try {
      await enter(page, user, NIGHT);
      // the worker installs while the intro's clip is being fetched in parts
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 45_000 });

      // the night's queue, saved on the account and downloaded to the phone
      await page.getByTestId('tab-Player').click();
      await expect.poll(async () => (await queue(page)).currentId, { timeout: 15_000 }).toBe('1_Dua');
      await button(page, 'Pause').click();
      // The tracks are taken from the app's store, so the saved playlist holds the same records
      // the player built.
      const tracks = (await store(page)).PlaylistDataReducer.PlaylistInStore;
      const saved = await api('saveplaylist', user, { id: 0.2468, name: 'For the road', bg: [], icon: '', Playlist: tracks, user_id: String(user.data.id) });
      expect(saved.status).toBe(true);
      await page.getByTestId('tab-SavedPlaylist').click();
      const list = page.getByTestId('saved-playlists').filter({ visible: true });
      // Matched by its start only, since the button's name may go on after the playlist's name.
      const row = list.getByRole('button', { name: /^For the road/ });
      await row.waitFor({ timeout: 15_000 });
      // Download and Play sit beside the row's button, not in it, so they are reached through its
      // parent.
      await row.locator('..').getByRole('button', { name: 'Download', exact: true }).click();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('Download done');

      // no connection at all: the page, its code and the clip come from the worker
      await context.setOffline(true);
      // The reload comes after 'Download done', when the worker controls the page and the tracks
      // are stored; any earlier and something would still need the network.
      await page.reload();
      await skipIntro(page);
      await expect.poll(() => connected(page)).toBe(false);
      await page.getByTestId('tab-SavedPlaylist').click();
      await row.waitFor({ timeout: 15_000 });
      await row.locator('..').getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByTestId('player').waitFor();
      // A blob: address means the sound is read from the stored file and not from a network
      // address.
      expect(await hearSomething(page)).toMatch(/^blob:/);
      await button(page, 'Pause').click();
    } finally {
      await close();
    }
  });

  it("a screen's code that failed to arrive is fetched again by Try Again (the Playlist's too) and on the next visit", async () => {
    // no worker: the page's own requests are the ones that fail
    const { page, close } = await openApp('about:blank', { serviceWorkers: 'block' });
    const held = [/\/assets\/Player-[^/]*\.js$/, /\/assets\/SavePlaylist-[^/]*\.js$/];
    // The handlers look in this set at the time of each request, so deleting a pattern's text lets
    // that file through without touching the route.
    const blocked = new Set(held.map(String));
    try {
      for (const pattern of held) await page.route(pattern, (r) => (blocked.has(String(pattern)) ? r.abort() : r.fallback()));
      await page.goto(baseUrl());
      await enter(page, GUEST);
      const failed = page.getByTestId('screen-failed');

      await page.getByTestId('tab-Player').click();
      await failed.getByText('This screen could not be loaded just now. Please try again.').waitFor({ timeout: 20_000 });
      // Let through before the tap, or the retry would be aborted as well.
      blocked.delete(String(held[0]));
      await failed.getByRole('button', { name: 'Try Again' }).click();
      await hearTrack(page, '1_Dua');
      await button(page, 'Pause').click();

      await page.getByTestId('tab-SavedPlaylist').click();
      // The locator can match a failure message on more than one tab, so only the visible one is
      // waited for.
      await failed.filter({ visible: true }).waitFor();
      blocked.delete(String(held[1]));
      // No Try Again here: leaving the tab and coming back must be enough to fetch the code again.
      await page.getByTestId('tab-Home').click();
      await page.getByTestId('tab-SavedPlaylist').click();
      await button(page, 'Login to continue').waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });

  it('the first sound loaded ahead and cut off by the lost connection is loaded again when the retry plays', async () => {
    const { page, context, close } = await openApp();
    let cut = false;
    try {
      // the sound fetched ahead of the first tap does not arrive
      await page.route('**/media/**', (r) => {
        // Only requests made by a media element are cut; other requests under /media/ pass on as
        // usual.
        if (r.request().resourceType() !== 'media') return r.fallback();
        cut = true;
        return r.abort('internetdisconnected');
      });
      await enter(page, GUEST, NIGHT);
      // The cut has to happen before the Playlist tab is tapped, otherwise the test would not
      // cover a sound loaded ahead.
      await expect.poll(() => cut, { timeout: 20_000 }).toBe(true);
      // With the player's code already fetched, the offline tap reaches the player's own message
      // and not the one for a screen that failed to load.
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/Player-[^/]*\.js$/.test(e.name)));
      await context.setOffline(true);
      await expect.poll(() => connected(page)).toBe(false);
      await page.getByTestId('tab-Player').click();
      const empty = page.getByTestId('player-empty');
      await empty.getByText('Your playlist could not be loaded.').waitFor();
      // Removed before the connection returns, so that the retry's request for the sound can get
      // through.
      await page.unroute('**/media/**');
      await context.setOffline(false);
      await expect.poll(() => connected(page)).toBe(true);
      await empty.getByRole('button', { name: 'Try Again' }).click();
      await hearTrack(page, '1_Dua');
    } finally {
      await close();
    }
  });
});
