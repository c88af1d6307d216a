// A reload in the middle of the night: the queue, its place and its lock-screen controls come back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, readKey, type Json } from './harness';
import { api, button, captureMediaSession, enterPlayer, GUEST, hearTrack, nearEnd, NIGHT, press, queue, registerUser, skipIntro, sounding, store } from './listener';

/** Puts the sounding track at `seconds` and waits until the stored point has followed. */
async function playOnTo(page: Page, trackId: string, seconds: number): Promise<number> {
  // Several queue players may be in the page; the one not paused is the one heard. If none plays,
  // this throws and the test fails here.
  await page.evaluate((t) => {
    const a = [...document.querySelectorAll<HTMLAudioElement>('audio[data-queue-player]')].find((x) => !x.paused)!;
    a.currentTime = t;
  }, seconds);
  // Passing the target by 0.6 shows that playback went on after the jump: for 8 the time must
  // exceed 8.6, which the seek alone does not give.
  await expect.poll(async () => (await sounding(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(seconds + 0.6);
  await expect
    .poll(async () => {
      // A point stored for another track counts as 0, so a leftover from the track before cannot
      // pass as this one's.
      const p = JSON.parse((await readKey(page, 'resumePoint')) ?? '{}');
      return p.trackId === trackId ? p.position : 0;
    }, { timeout: 15_000 })
    .toBeGreaterThan(seconds + 0.5);
  // Read after the stored point has caught up, so it may be slightly ahead of that point. Callers
  // allow a second for this: from 10.2, a resume at 9.2 or later is accepted.
  return (await sounding(page))!.time;
}

/** Presses a lock-screen button as soon as the page has one for it. */
const pressWhenThere = (page: Page, action: string) =>
  expect
    .poll(() =>
      page.evaluate((a) => {
        // A throw means the page has no handler for the action yet and becomes false, so the poll
        // asks again. The first true ends the poll, so the button takes effect once.
        try {
          (window as Json).__press(a);
          return true;
        } catch {
          return false;
        }
      }, action),
    )
    .toBe(true);

describe('after a reload', () => {
  it('a saved playlist puts no record into the address and continues from where it was', async () => {
    const user = await registerUser('resume');
    const { page, close } = await openApp();
    try {
      await enterPlayer(page, user, NIGHT);
      await expect.poll(async () => (await queue(page)).currentId, { timeout: 15_000 }).toBe('1_Dua');
      await button(page, 'Pause').click();
      const tracks = (await store(page)).PlaylistDataReducer.PlaylistInStore;
      expect((await api('saveplaylist', user, { id: 0.1357, name: 'Kept place', bg: [], icon: '', Playlist: tracks, user_id: String(user.data.id) })).status).toBe(true);

      await page.getByTestId('tab-SavedPlaylist').click();
      const row = page.getByTestId('saved-playlists').filter({ visible: true }).getByRole('button', { name: /^Kept place/ });
      await row.waitFor({ timeout: 15_000 });
      await row.locator('..').getByRole('button', { name: 'Play', exact: true }).click();
      // A track played from a saved playlist goes by its id and artist joined: '1_Dua' by 'Dua'
      // becomes '1_Dua_Dua'. This also tells it apart from the queue built before.
      await hearTrack(page, '1_Dua_Dua');
      // A record put into an address as text would read '[object Object]'.
      expect(decodeURIComponent(page.url())).not.toContain('object');
      const before = await playOnTo(page, '1_Dua_Dua', 8);

      await page.reload();
      await skipIntro(page);
      // The test itself presses no Play after the reload; the track has to come back by way of the
      // stored point.
      await hearTrack(page, '1_Dua_Dua');
      expect((await sounding(page))!.time).toBeGreaterThanOrEqual(before - 1);
      // The whole queue must return in its order, not just the track that was playing.
      expect((await store(page)).PlaylistDataReducer.PlaylistInStore.map((t: Json) => t.id)).toEqual(tracks.map((t: Json) => `${t.id}_${t.artist}`));
      await button(page, 'Start over').waitFor();
    } finally {
      await close();
    }
  });

  it('on another tab, the lock screen plays the kept queue from its place before the Playlist tab is opened', async () => {
    const { page, close } = await openApp();
    try {
      await captureMediaSession(page);
      await enterPlayer(page, GUEST);
      await hearTrack(page, '1_Dua');
      // Moving on to the second track makes the kept place differ from the start of the queue, so
      // a player that merely starts afresh would fail.
      await nearEnd(page);
      await hearTrack(page, '2_Ruqyah');
      const before = await playOnTo(page, '2_Ruqyah', 5);
      // The reload then opens on Home, where the Playlist screen is not there to bring the queue
      // back.
      await page.getByTestId('tab-Home').click();

      await page.reload();
      await skipIntro(page);
      await page.getByTestId('home').waitFor();
      // Home can be on screen before the lock-screen controls are registered, hence the press that
      // waits for its button.
      await pressWhenThere(page, 'play');
      await hearTrack(page, '2_Ruqyah');
      expect((await sounding(page))!.time).toBeGreaterThanOrEqual(before - 1);
      await press(page, 'pause');
      await expect.poll(() => sounding(page)).toBeNull();
      // the bar on the tab shows what was playing
      await page.getByTestId('shell-now-playing-bar').getByText('Al-Mu\'awwidhatayn', { exact: false }).waitFor();
    } finally {
      await close();
    }
  });
});
