/*
 * Drives the Saved tab of the app in a browser, with real accounts behind it, and checks three
 * places against each other: what the screen shows, what the app's store or stored keys hold, and
 * what the account holds. Each test opens its own app, puts the starting state into the stored
 * keys, and closes the app in a finally block, so a failed step does not leave it open. Steps
 * within a test build on one another: a playlist must be saved before it is downloaded, and
 * downloaded before it can play offline. Another device is played by direct api calls made while
 * the page stays open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, readKey, screenshot, skipClip, toasts, writeKeys, type Json } from './harness';
import { NIGHT, api, button, confirm, nightPaused, openAs, queue, registerUser, savedNames, sounding, store } from './listener';

/** Something sounds from the queue and its time moves on; gives where it comes from. */
async function hearSomething(page: Page): Promise<string> {
  // No sound counts as -1, so the poll goes on until a track is past 0. A second reading must then
  // exceed the first: a track stuck at 0.8 passes the first poll and fails the second, which is
  // how playing is told from merely being loaded.
  await expect.poll(async () => (await sounding(page))?.time ?? -1, { timeout: 15_000 }).toBeGreaterThan(0);
  const first = (await sounding(page))!;
  await expect.poll(async () => (await sounding(page))?.time ?? -1, { timeout: 10_000 }).toBeGreaterThan(first.time);
  return (await sounding(page))!.src;
}

describe('the Saved tab', () => {
  it('saves from the player, downloads, plays the files offline, and deletes', async () => {
    const user = await registerUser('saved');
    const { page, context, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      // The app already running started without these keys. The reload makes it start again with
      // the account and the night settings in place.
      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(user), ...NIGHT });
      await page.reload();
      await skipClip(page);

      // the player builds the night's queue; the heart saves it under a name
      await page.getByTestId('tab-Player').click();
      // Both waits come before Save so that the queue is complete when it is stored; the details
      // sheet and the download are later expected to hold five tracks.
      await expect.poll(async () => (await queue(page)).currentId, { timeout: 15_000 }).toBe('1_Dua');
      await page.getByTestId('track-4').waitFor();
      await button(page, 'Save playlist').click();
      await confirm(page, 'OK');
      const dialog = page.getByTestId('save-dialog');
      await dialog.getByPlaceholder('Playlist Name').fill('Friday night');
      await dialog.getByRole('button', { name: 'ADD' }).click();
      await expect.poll(() => toasts(page)).toContain('Playlist Saved');
      await dialog.waitFor({ state: 'detached' });
      // The night's own playback stops here, so the sound heard later has to come from pressing
      // Play on the saved row.
      await button(page, 'Pause').click();

      // the Saved tab lists it from the account
      await page.getByTestId('tab-SavedPlaylist').click();
      // A locator is looked up anew at each use, so this one still finds the list after tab
      // changes, as long as the list is visible then.
      const list = page.getByTestId('saved-playlists').filter({ visible: true });
      await list.getByText('SAVED PLAYLISTS').waitFor();
      // the row is named by what it shows: the name, then how many tracks are in
      const row = list.getByRole('button', { name: /^Friday night/ });
      await row.waitFor();
      await screenshot(page, 'saved-list');

      // its tracks, in the sheet
      await row.click();
      const sheet = page.getByTestId('playlist-details');
      const lastRow = sheet.getByTestId('playlist-details-row').last();
      await lastRow.waitFor();
      // the sheet has come to rest once its rows stop moving up
      await expect
        .poll(async () => {
          // Two readings 100 ms apart must be equal and above 844. Readings of 610 and 602 mean
          // the sheet is still moving; 900 and 900 are still but too low on the page; 600 and 600
          // pass. A row without a box gives undefined and is tried again.
          const a = (await lastRow.boundingBox())?.y;
          await page.waitForTimeout(100);
          return a !== undefined && a === (await lastRow.boundingBox())?.y && a < 844;
        })
        .toBe(true);
      const titles = await sheet.getByTestId('playlist-details-row').allInnerTexts();
      expect(titles).toHaveLength(5);
      await screenshot(page, 'saved-details');
      // The sheet has to be gone before the row behind it is used again.
      await sheet.getByRole('button', { name: 'Close' }).last().click();
      await sheet.waitFor({ state: 'detached' });

      // download: every track and the background into the phone's files
      const rowBox = row.locator('..');
      // one track's file is held back, so the ring shows the share that is in
      let release = () => {};
      // A promise runs its function at once, so release is already the real resolver when the
      // route below is set up.
      const held = new Promise<void>((r) => (release = r));
      let holding = false;
      const firstTrack = String((await store(page)).PlaylistDataReducer.PlaylistInStore[0].url);
      await page.route('**/media/**', async (route) => {
        // Only the first fetch of this one file waits. Requests made by a media element have
        // another resource type and pass, as do the other tracks, so the download runs on around
        // the gap.
        if (!holding && route.request().resourceType() === 'fetch' && route.request().url() === firstTrack) {
          holding = true;
          await held;
        }
        // Fallback hands the request to any handler registered earlier, and to the network if
        // there is none.
        await route.fallback();
      });
      await rowBox.getByRole('button', { name: 'Download', exact: true }).click();
      // With one of five tracks held back, four are in: 4 / 5 gives 80. The background does not
      // enter this share, since five of six files would read about 83.
      await expect.poll(() => rowBox.getByRole('progressbar').getAttribute('aria-valuenow'), { timeout: 15_000 }).toBe('80');
      await screenshot(page, 'saved-downloading');
      // Until this call the route handler stays waiting and the download cannot finish.
      release();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('Download done');
      // A finished row offers neither the download nor the ring, so both counts have to fall to 0.
      await expect.poll(() => rowBox.getByRole('button', { name: 'Download', exact: true }).count()).toBe(0);
      await expect.poll(() => rowBox.getByRole('progressbar').count()).toBe(0);
      const [entry] = (await store(page)).downloadReducer.downloadlist;
      // The length is checked first because every() is also true for an empty list. The address
      // check then shows that each track now points into a folder named by the playlist's own id,
      // not at the server.
      expect(entry.Playlist).toHaveLength(5);
      expect(entry.bg).toHaveLength(1);
      expect(entry.Playlist.every((t: Json) => t.url.startsWith(`/documents/${entry.id}/`))).toBe(true);
      await screenshot(page, 'saved-downloaded');

      // offline, the downloaded playlist plays from those files
      await context.setOffline(true);
      // The app notices the lost connection in its own time. Pressing Play earlier could still
      // take the online path.
      await expect.poll(async () => (await store(page)).UserReducer.isConnected).toBe(false);
      await rowBox.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByTestId('player').waitFor();
      // A blob: address names data held by the page itself, so the sound does not come from a
      // network address.
      expect(await hearSomething(page)).toMatch(/^blob:/);
      await button(page, 'Pause').click();

      // deleting needs the account: offline it only says so
      await page.getByTestId('tab-SavedPlaylist').click();
      await row.waitFor();
      await rowBox.getByRole('button', { name: 'Delete', exact: true }).click();
      await confirm(page, 'Yes');
      await expect.poll(() => toasts(page)).toContain('No Internet Connection');
      // Read after the toast, when the app has already answered the request to delete: the refusal
      // must leave the row in place.
      expect(await row.count()).toBe(1);

      await context.setOffline(false);
      // Without this wait the app might still think it is offline and refuse the second Delete
      // like the first.
      await expect.poll(async () => (await store(page)).UserReducer.isConnected, { timeout: 15_000 }).toBe(true);
      await rowBox.getByRole('button', { name: 'Delete', exact: true }).click();
      await confirm(page, 'Yes');
      await page.getByText('No saved Playlist').waitFor();
      await button(page, 'Save Playlist').waitFor();
      await screenshot(page, 'saved-empty');
    } finally {
      await close();
    }
  });

  it('a guest sees only the way to sign in, which leads to the sign-in screens', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      // A playlist is put on the phone on purpose: the guest must not see it even though it is
      // stored.
      await writeKeys(page, {
        SkipTutoral: 'yes',
        user: JSON.stringify({ data: { id: '', email: 'Guest', password: '', name: 'Guest' } }),
        savedPlaylist: JSON.stringify([{ id: 0.31, name: 'Kept on the phone', bg: [], icon: '', Playlist: [] }]),
      });
      await page.reload();
      await skipClip(page);
      await page.getByTestId('tab-SavedPlaylist').click();
      const signIn = button(page, 'Login to continue');
      await signIn.waitFor();
      // The count is taken once the sign-in button is drawn; on a screen not yet drawn, 0 would
      // prove nothing.
      expect(await page.getByText('Kept on the phone').count()).toBe(0);
      await screenshot(page, 'saved-guest');
      await signIn.click();
      await page.getByTestId('field-email').first().waitFor({ timeout: 10_000 });
    } finally {
      await close();
    }
  });

  it('a playlist saved on another device is listed online, downloaded with its background (fetched again when it failed), and listed and played offline', async () => {
    const user = await registerUser('saved');
    const { page, context, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      await openAs(page, user, NIGHT);
      // the night's queue, as the player builds it, is what the other device saves
      const tracks = await nightPaused(page);
      // The background is taken from the account's own list because its audio_url is needed below
      // to pick out its file.
      const bg = ((await api('bg', user, { user_id: String(user.data.id) })).data as Json[]).find((b) => b.id === 502);

      // the first visit makes the local copy (empty); then the tablet saves one
      await page.getByTestId('tab-SavedPlaylist').click();
      const list = page.getByTestId('saved-playlists').filter({ visible: true });
      await list.getByText('No saved Playlist').waitFor();
      expect((await api('saveplaylist', user, { id: 0.777, name: 'From the tablet', bg: [bg], icon: '', Playlist: tracks, user_id: String(user.data.id) })).status).toBe(true);
      // Leaving the tab and coming back is what makes the app ask for the list again; the row
      // cannot come from the first visit, which ended empty.
      await page.getByTestId('tab-Home').click();
      await page.getByTestId('tab-SavedPlaylist').click();
      const row = list.getByRole('button', { name: /^From the tablet/ });
      await row.waitFor();
      const rowBox = row.locator('..');

      // the background cannot be had this time: said, and the row offers the download again
      const bgFile = String(bg.audio_url).split('/').pop()!;
      // Only addresses containing the last part of the background's path fail, so the tracks come
      // in and the download ends incomplete, not wholly failed.
      await page.route('**/media/**', (route) => (route.request().url().includes(bgFile) ? route.abort('failed') : route.fallback()));
      await rowBox.getByRole('button', { name: 'Download', exact: true }).click();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('Some tracks could not be downloaded. Tap download to try again.');
      // This also gives the later wait its meaning: the success toast was not there before the
      // second attempt.
      expect(await toasts(page)).not.toContain('Download done');
      await rowBox.getByRole('button', { name: 'Download', exact: true }).waitFor();
      // The block has to go before the second attempt, or the background would fail again.
      await page.unroute('**/media/**');
      await rowBox.getByRole('button', { name: 'Download', exact: true }).click();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('Download done');
      await expect.poll(() => rowBox.getByRole('button', { name: 'Download', exact: true }).count()).toBe(0);
      const entry = (await store(page)).downloadReducer.downloadlist.find((e: Json) => e.id === 0.777);
      // One background in the entry shows that the second attempt fetched what the first one
      // missed.
      expect(entry.bg).toHaveLength(1);

      // offline: listed from the phone's copy, and it plays from its files
      await context.setOffline(true);
      await expect.poll(async () => (await store(page)).UserReducer.isConnected).toBe(false);
      // The tab is left and entered again so that the list is built without a connection, not just
      // left standing from before.
      await page.getByTestId('tab-Home').click();
      await page.getByTestId('tab-SavedPlaylist').click();
      await row.waitFor();
      await rowBox.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByTestId('player').waitFor();
      expect(await hearSomething(page)).toMatch(/^blob:/);
      await button(page, 'Pause').click();
    } finally {
      await close();
    }
  });

  it('a playlist one account saved offline is uploaded to that account only, never to the next one signed in on the phone', async () => {
    const a = await registerUser('saved');
    const b = await registerUser('saved');
    // what the phone holds after A saved offline and signed out
    const waiting = { id: 0.4242, name: 'A at night', bg: [], icon: '', Playlist: [], unsynced: true, owner: String(a.data.id) };
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      // B signs in on a phone whose stored list holds an entry marked unsynced and owned by A's
      // id.
      await openAs(page, b, { savedPlaylist: JSON.stringify([waiting]), savedPlaylistSync: 'true' });
      await page.getByTestId('tab-SavedPlaylist').click();
      const list = page.getByTestId('saved-playlists').filter({ visible: true });
      await list.getByText('No saved Playlist').waitFor({ timeout: 15_000 });
      // The entry must be hidden from B but not thrown away: it is the only copy, and A's part
      // below depends on it.
      await expect.poll(() => readKey(page, 'savedPlaylist')).toContain('A at night');
      expect(await savedNames(b)).toEqual([]);

      // No list is passed this time, so the row A sees comes from the copy that outlived B's
      // session.
      await openAs(page, a);
      await page.getByTestId('tab-SavedPlaylist').click();
      await list.getByRole('button', { name: /^A at night/ }).waitFor({ timeout: 15_000 });
      await expect.poll(() => savedNames(a)).toEqual(['A at night']);
      // B is checked again because A's upload has only now happened.
      expect(await savedNames(b)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a playlist deleted on another device stays deleted after a row is deleted here', async () => {
    const user = await registerUser('saved');
    const uid = String(user.data.id);
    const kept = { id: 0.5151, name: 'Kept here', bg: [], icon: '', Playlist: [] };
    expect((await api('saveplaylist', user, { ...kept, user_id: uid })).status).toBe(true);
    // saved on this phone while offline, not uploaded yet
    const waiting = { id: 0.6161, name: 'Saved offline', bg: [], icon: '', Playlist: [], unsynced: true, owner: uid };
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      // The phone starts with both playlists, the account with the first only; the second has to
      // get there by upload.
      await openAs(page, user, { savedPlaylist: JSON.stringify([kept, waiting]), savedPlaylistSync: 'true' });
      await page.getByTestId('tab-SavedPlaylist').click();
      const list = page.getByTestId('saved-playlists').filter({ visible: true });
      await list.getByRole('button', { name: /^Saved offline/ }).waitFor({ timeout: 15_000 });
      // The poll waits for the upload to reach the account. The other device can delete the
      // playlist only once it is there.
      await expect.poll(() => savedNames(user)).toEqual(['Kept here', 'Saved offline']);

      // a row deleted here, then the uploaded one deleted on another device
      await list.getByRole('button', { name: /^Kept here/ }).locator('..').getByRole('button', { name: 'Delete', exact: true }).click();
      await confirm(page, 'Yes');
      await expect.poll(() => list.getByRole('button', { name: /^Kept here/ }).count()).toBe(0);
      expect((await api('deleteplaylist', user, { playlist_id: 0.6161 })).status).toBe(true);

      // The new visit compares the phone's copy with the account again. If the phone still took
      // the entry for one waiting to be uploaded, it would come back, and the account check below
      // would show its name.
      await page.getByTestId('tab-Home').click();
      await page.getByTestId('tab-SavedPlaylist').click();
      await list.getByText('No saved Playlist').waitFor({ timeout: 15_000 });
      expect(await savedNames(user)).toEqual([]);
      // The stored key must end as an empty list, so nothing is left there to be uploaded at a
      // later visit.
      await expect.poll(() => readKey(page, 'savedPlaylist')).toBe('[]');
    } finally {
      await close();
    }
  });
});
