// The installed app without a connection: the worker keeps the app, the phone keeps the downloads.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, toasts } from './harness';
import { NIGHT, button, enter, queue, registerUser, skipIntro, sounding, store } from './listener';

/** A request to the backend as the holder of `user`'s session would send it. */
async function api(path: string, user: any, body: Record<string, unknown>): Promise<any> {
  const res = await fetch(new URL(`api/api/${path}`, baseUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.data.token}` },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Something sounds from the queue and its time moves on; gives where it comes from. */
async function hearSomething(page: Page): Promise<string> {
  await expect.poll(async () => (await sounding(page))?.time ?? -1, { timeout: 15_000 }).toBeGreaterThan(0);
  const first = (await sounding(page))!;
  await expect.poll(async () => (await sounding(page))?.time ?? -1, { timeout: 10_000 }).toBeGreaterThan(first.time);
  return (await sounding(page))!.src;
}

const connected = (page: Page) => page.evaluate(() => (window as any).__halvora.state().UserReducer.isConnected);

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
      const tracks = (await store(page)).PlaylistDataReducer.PlaylistInStore;
      const saved = await api('saveplaylist', user, { id: 0.2468, name: 'For the road', bg: [], icon: '', Playlist: tracks, user_id: String(user.data.id) });
      expect(saved.status).toBe(true);
      await page.getByTestId('tab-SavedPlaylist').click();
      const list = page.getByTestId('saved-playlists').filter({ visible: true });
      const row = list.getByRole('button', { name: /^For the road/ });
      await row.waitFor({ timeout: 15_000 });
      await row.locator('..').getByRole('button', { name: 'Download', exact: true }).click();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('Download done');

      // no connection at all: the page, its code and the clip come from the worker
      await context.setOffline(true);
      await page.reload();
      await skipIntro(page);
      await expect.poll(() => connected(page)).toBe(false);
      await page.getByTestId('tab-SavedPlaylist').click();
      await row.waitFor({ timeout: 15_000 });
      await row.locator('..').getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByTestId('player').waitFor();
      expect(await hearSomething(page)).toMatch(/^blob:/);
      await button(page, 'Pause').click();
    } finally {
      await close();
    }
  });
});
