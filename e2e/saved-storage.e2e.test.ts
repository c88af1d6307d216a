// The Saved tab when the phone's files or storage let it down: files gone, storage full, a backend that fails.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, readKey, skipClip, toasts, type Json } from './harness';
import { NIGHT, api, button, confirm, nightPaused, openAs, queue, registerUser, savedNames, store } from './listener';

/**
 * These texts are compared whole, so a change of wording in the app has to be made here too.
 */
const STORAGE_FULL_SAVE = "The phone's storage is full, so the playlist was not saved. Free some space and try again.";
const SAVED_OFFLINE = 'Playlist Saved on the phone. It goes to your account when you are online again.';
const STORAGE_FULL_DOWNLOAD =
  "The phone's storage is full, so some tracks could not be downloaded. Free some space and tap download to try again.";
const NO_RESPONSE = 'No response from server, Please try to restart App';

/** Every toast shown from now on, in order, read from the page as each one appears. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The window property and seen are the same array, so what the observer pushes is what the
    // reader gets later. It lives in the page and is gone after a reload, so record again then.
    const seen: string[] = ((window as Json).__seenToasts = []);
    // The observer runs on every change in the body while a toast stays up; remembering elements
    // counts each toast once. Two toasts with the same text are two elements and count twice,
    // which the delete test needs.
    const known = new WeakSet<Element>();
    const look = () =>
      document
        .querySelectorAll('[data-testid="toasts"] [role="alert"], [data-testid="toasts-top"] [role="alert"]')
        .forEach((el) => {
          if (known.has(el)) return;
          known.add(el);
          seen.push((el as HTMLElement).innerText);
        });
    // Watching the whole body also catches toasts whose container is added later.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  // Gives back a function, not a list, so that a poll sees the toasts recorded up to each call.
  return () => page.evaluate(() => [...(window as Json).__seenToasts] as string[]);
}

/** The night's queue as the player builds it, paused, and a saved playlist of it on the account. */
async function savedNight(page: Page, user: Json, id: number, name: string) {
  const tracks = await nightPaused(page);
  expect(
    (await api('saveplaylist', user, { id, name, bg: [], icon: '', Playlist: tracks, user_id: String(user.data.id) }))
      .status,
  ).toBe(true);
  // Handed back so that tests can work out file names, titles and queue lengths from the same
  // records.
  return tracks;
}

async function goOffline(page: Page, context: BrowserContext, offline: boolean) {
  await context.setOffline(offline);
  // Waits until the app itself has noticed; acting sooner could still take the path for the other
  // state.
  await expect.poll(async () => (await store(page)).UserReducer.isConnected, { timeout: 15_000 }).toBe(!offline);
}

/** The files of a downloaded playlist's folder with their sizes. */
const folder = (page: Page, id: number) =>
  page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // A folder that does not exist gives an empty record, the same as a folder without files.
    const dir = await root.getDirectoryHandle(name).catch(() => null);
    const out: Record<string, number> = {};
    if (!dir) return out;
    for await (const [file, handle] of (dir as Json).entries()) {
      // a file the app removes while this reads is not in the folder any more
      const got = await (handle as FileSystemFileHandle).getFile().catch(() => null);
      // An empty file is kept with size 0, since got is the file and not its size; the full
      // storage test looks for exactly those.
      if (got) out[file] = got.size;
    }
    // File handles cannot leave the page, so only names and sizes are returned.
    return out;
  }, String(id));

describe('Saved playlists when files or storage let the listener down', () => {
  it('a downloaded playlist with a file gone offers Download again, says what is missing, and plays the rest in its own order; a folder gone is forgotten', async () => {
    const user = await registerUser('saved-files');
    const { page, context, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      await openAs(page, user, NIGHT);
      const tracks = await savedNight(page, user, 0.8181, 'Kept night');
      await page.getByTestId('tab-SavedPlaylist').click();
      const list = page.getByTestId('saved-playlists').filter({ visible: true });
      // The row's button and its Download, Play and Delete buttons share this parent. A locator is
      // looked up anew at each use, so it still works after a reload.
      const rowBox = list.getByRole('button', { name: /^Kept night/ }).locator('..');
      await rowBox.getByRole('button', { name: 'Download', exact: true }).click();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('Download done');
      // A row without its Download button is one the app counts as downloaded; the button's return
      // further down is the sign that it no longer does.
      await expect.poll(() => rowBox.getByRole('button', { name: 'Download', exact: true }).count()).toBe(0);

      // the third track's file is removed outside the app
      const gone = tracks[2];
      // Downloads are named by id and artist: id '3_Quran' with artist 'Quran' would give
      // '3_Quran_Quran.mp3'.
      const goneFile = `${gone.id}_${gone.artist}.mp3`;
      // Confirms the name first, so the removal below takes away a file the app really wrote.
      expect(Object.keys(await folder(page, 0.8181))).toContain(goneFile);
      await page.evaluate(async (file) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('0.8181');
        await dir.removeEntry(file);
      }, goneFile);

      // the check at start finds it: the key and the row no longer count it as downloaded
      await page.reload();
      await skipClip(page);
      // The check runs some time after the start, so the key is polled until the record holds one
      // track fewer. A missing record gives undefined and keeps the poll going.
      await expect
        .poll(async () => JSON.parse((await readKey(page, 'download')) ?? '[]')[0]?.Playlist.length, {
          timeout: 15_000,
        })
        .toBe(tracks.length - 1);
      await page.getByTestId('tab-SavedPlaylist').click();
      await rowBox.getByRole('button', { name: 'Download', exact: true }).waitFor({ timeout: 15_000 });

      // offline, Play says what is missing and plays the rest, first track first
      await goOffline(page, context, true);
      // Recording starts after the reload, which would have wiped an earlier record, and before
      // Play, so the message cannot slip by.
      const seen = await recordToasts(page);
      await rowBox.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByTestId('player').waitFor();
      await expect
        .poll(seen)
        .toContain(`Not on the phone: "${gone.title}". Tap Download when you are online to fetch it again.`);
      // The first track must still come first although the third is missing.
      await expect
        .poll(async () => (await queue(page)).currentId, { timeout: 15_000 })
        .toBe(`${tracks[0].id}_${tracks[0].artist}`);
      expect((await queue(page)).length).toBe(tracks.length - 1);
      await button(page, 'Pause').click();

      // the whole folder removed: after the next start the key holds nothing of it
      await page.evaluate(async () =>
        (await navigator.storage.getDirectory()).removeEntry('0.8181', { recursive: true }),
      );
      // Back online before the reload, so that this start differs from the one before only in the
      // missing folder.
      await goOffline(page, context, false);
      await page.reload();
      await skipClip(page);
      // The record itself must go, not just its tracks: an entry with an empty list would not
      // equal '[]'.
      await expect.poll(() => readKey(page, 'download'), { timeout: 15_000 }).toBe('[]');
    } finally {
      await close();
    }
  });

  it('a save offline with the storage full says so once and keeps the dialog; with room it is kept and reaches the account online', async () => {
    const user = await registerUser('saved-full');
    const { page, context, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      await openAs(page, user, NIGHT);
      await nightPaused(page);
      await goOffline(page, context, true);

      // fill the page's storage to the last character
      await page.evaluate(() => {
        // Starts with pieces of 1,048,576 characters and halves the piece each time one does not
        // fit. At 1 the shift gives 0 and the loop ends, so by then not even a new key with a
        // single character has room.
        let chunk = 'x'.repeat(1 << 20);
        for (let i = 0; chunk.length > 0; i++) {
          try {
            localStorage.setItem(`filler-${i}`, chunk);
          } catch {
            chunk = chunk.slice(0, chunk.length >> 1);
          }
        }
      });
      const seen = await recordToasts(page);
      await button(page, 'Save playlist').click();
      await confirm(page, 'OK');
      const dialog = page.getByTestId('save-dialog');
      await dialog.getByPlaceholder('Playlist Name').fill('Full night');
      await dialog.getByRole('button', { name: 'ADD' }).click();
      // Comparing the whole list also proves that no message of success came along with the
      // failure.
      await expect.poll(seen).toEqual([STORAGE_FULL_SAVE]);
      // nothing said to be saved; the name stays for another try
      expect(await dialog.getByPlaceholder('Playlist Name').inputValue()).toBe('Full night');

      // Only the filler keys go; whatever the app keeps in storage stays as it was.
      await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('filler-'))
          .forEach((k) => localStorage.removeItem(k)),
      );
      // Pressed again without typing, so this also relies on the name having stayed in the field.
      await dialog.getByRole('button', { name: 'ADD' }).click();
      await expect.poll(seen).toEqual([STORAGE_FULL_SAVE, SAVED_OFFLINE]);
      await dialog.waitFor({ state: 'detached' });
      // Checked while still offline, so this copy can only be the phone's own.
      expect(await readKey(page, 'savedPlaylist')).toContain('Full night');

      await goOffline(page, context, false);
      await expect.poll(() => savedNames(user), { timeout: 15_000 }).toEqual(['Full night']);
      // Reaching the account must happen quietly, with no further toast.
      expect(await seen()).toEqual([STORAGE_FULL_SAVE, SAVED_OFFLINE]);
    } finally {
      await close();
    }
  });

  it('a delete the backend fails or that is cut off says so once and keeps the row', async () => {
    const user = await registerUser('saved-delete');
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      expect(
        (
          await api('saveplaylist', user, {
            id: 0.3131,
            name: 'Stays',
            bg: [],
            icon: '',
            Playlist: [],
            user_id: String(user.data.id),
          })
        ).status,
      ).toBe(true);
      await openAs(page, user);
      await page.getByTestId('tab-SavedPlaylist').click();
      const list = page.getByTestId('saved-playlists').filter({ visible: true });
      const row = list.getByRole('button', { name: /^Stays/ });
      await row.waitFor({ timeout: 15_000 });
      const seen = await recordToasts(page);
      // Two kinds of failure: '500' is an answer from the backend that reports an error, 'cut' is
      // a connection that drops without an answer.
      for (const fail of ['500', 'cut'] as const) {
        await page.route('**/api/api/deleteplaylist', (route) =>
          fail === '500'
            ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
            : route.abort('connectionreset'),
        );
        await row.locator('..').getByRole('button', { name: 'Delete', exact: true }).click();
        await confirm(page, 'Yes');
        // The recorder runs across both rounds, so the second expects the same text twice: once
        // from each failure and no more.
        await expect.poll(seen).toEqual(fail === '500' ? [NO_RESPONSE] : [NO_RESPONSE, NO_RESPONSE]);
        // Taken off at the end of each round so that the next one sets its own failure on a clean
        // address.
        await page.unroute('**/api/api/deleteplaylist');
        expect(await row.count()).toBe(1);
      }
      // Asks the account directly: the row on screen alone would not show whether the playlist
      // still exists there.
      expect(await savedNames(user)).toEqual(['Stays']);
    } finally {
      await close();
    }
  });

  it('a download that meets a full storage says so and leaves no empty file', async () => {
    const user = await registerUser('saved-quota');
    const { page, context, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      await openAs(page, user, NIGHT);
      // The playlist is saved before the storage is narrowed, so only the download meets the
      // limit.
      await savedNight(page, user, 0.9191, 'No room');
      await page.getByTestId('tab-SavedPlaylist').click();
      const list = page.getByTestId('saved-playlists').filter({ visible: true });
      const rowBox = list.getByRole('button', { name: /^No room/ }).locator('..');
      await rowBox.waitFor({ timeout: 15_000 });

      // the origin gets hardly more room than it uses already
      const cdp = await context.newCDPSession(page);
      const origin = new URL(baseUrl()).origin;
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      // The limit is in bytes, 2048 above what is in use: with 5,000,000 used it becomes
      // 5,002,048, which leaves no room for the tracks.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 2048 });
      const seen = await recordToasts(page);
      await rowBox.getByRole('button', { name: 'Download', exact: true }).click();
      await expect.poll(seen, { timeout: 30_000 }).toContain(STORAGE_FULL_DOWNLOAD);
      expect(await seen()).not.toContain('Download done');
      // once the row offers Download again, the failed download has ended
      await rowBox.getByRole('button', { name: 'Download', exact: true }).waitFor();
      // Only files of size 0 are looked for; complete tracks may stay. Polled because a file may
      // still be on its way out when the button returns.
      await expect.poll(async () => Object.values(await folder(page, 0.9191)).filter((size) => size === 0)).toEqual([]);

      // with room again, Download fetches what is missing
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await rowBox.getByRole('button', { name: 'Download', exact: true }).click();
      // The same record as before: since 'Download done' was shown to be absent earlier, finding
      // it now means the second try brought it.
      await expect.poll(seen, { timeout: 30_000 }).toContain('Download done');
    } finally {
      await close();
    }
  });
});
