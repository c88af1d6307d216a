import { describe, expect, it } from 'vitest';
import { admin, baseUrl, openApp, readKey, screenshot, toasts, type Json } from './harness';
import {
  GUEST,
  NIGHT,
  button,
  captureMediaSession,
  confirm,
  enter,
  enterPlayer,
  hearLoop,
  hearTrack,
  loops,
  nearEnd,
  press,
  queue,
  registerUser,
  settled,
  sounding,
} from './listener';

const SELECTION_KEYS = Object.keys(NIGHT);

describe('the player', () => {
  it('plays one night: the queue, the background under the talk-downs, the controls, saving and clearing', async () => {
    const user = await registerUser();
    const { page, close } = await openApp();
    let playlistRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/api/playlist')) playlistRequests += 1;
    });
    try {
      await captureMediaSession(page);
      await enterPlayer(page, user);

      // the Playlist tab builds the queue and plays it at once
      await hearTrack(page, '1_Dua');
      await page.getByText("Al-Mu'awwidhatayn").waitFor();
      expect(await loops(page)).toEqual([]);
      await screenshot(page, 'player-list');

      // dua, ruqyah, Quran: no background; the first talk-down brings it in
      await nearEnd(page);
      await hearTrack(page, '2_Ruqyah');
      await nearEnd(page);
      await hearTrack(page, '3_Quran');
      expect(await loops(page)).toEqual([]);
      await nearEnd(page);
      await hearTrack(page, '4_Talkdown');
      await hearLoop(page);

      // Pause pauses both, Play resumes both
      await button(page, 'Pause').click();
      await expect.poll(() => sounding(page)).toBeNull();
      await expect.poll(async () => (await loops(page)).length).toBe(0);
      await button(page, 'Play').click();
      await hearTrack(page, '4_Talkdown');
      await hearLoop(page);

      await page.getByTestId('mini-bar').click();
      await page.getByTestId('now-playing').waitFor();
      await expect.poll(async () => page.getByTestId('time-duration').innerText()).toBe('00:24');
      // the slider follows the player
      await expect.poll(async () => page.getByTestId('time-position').innerText(), { timeout: 10_000 }).not.toBe('00:00');
      await screenshot(page, 'player-now-playing');

      // the lock screen shows the track with its artwork at an absolute address
      const meta = await page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return m && { title: m.title, artist: m.artist, art: m.artwork[0]?.src ?? '' };
      });
      expect(meta).toMatchObject({ title: 'Letting go of the day', artist: 'Talkdown' });
      expect(meta!.art).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

      // a tap halfway along the slider seeks there
      const bar = (await page.getByTestId('progress-slider').boundingBox())!;
      await page.mouse.click(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
      await expect.poll(async () => (await sounding(page))?.time ?? 0).toBeGreaterThanOrEqual(11);
      await expect.poll(async () => page.getByTestId('time-position').innerText()).toMatch(/^00:1\d$/);

      // the lock screen's next moves one track; the background loop goes on under the next talk-down
      const before = (await loops(page))[0];
      await press(page, 'nexttrack');
      await hearTrack(page, '5_Talkdown');
      await hearLoop(page);
      const after = (await loops(page))[0] as typeof before & { loop: { start: number; end: number } };
      const length = after.loop.end - after.loop.start;
      // time went on from where it was (a restart would put it far behind, near the start)
      expect((after.currentTime - before.currentTime + length) % length).toBeLessThan(length / 2);
      // and its pause silences both
      await press(page, 'pause');
      await expect.poll(() => sounding(page)).toBeNull();
      await expect.poll(async () => (await loops(page)).length).toBe(0);

      // the end of the queue ends the background too
      await button(page, 'Play').click();
      await hearTrack(page, '5_Talkdown');
      await nearEnd(page);
      await expect.poll(async () => (await queue(page)).state, { timeout: 10_000 }).toBe('stopped');
      expect(await loops(page)).toEqual([]);
      expect(await sounding(page)).toBeNull();

      // Stop, then Play: the playlist is asked for again and starts from its first track
      await button(page, 'Play').click();
      await hearTrack(page, '1_Dua');
      const seen = playlistRequests;
      const served = (await admin('requests')).data.playlist as number;
      await press(page, 'stop');
      await expect.poll(() => sounding(page)).toBeNull();
      await button(page, 'Play').click();
      await hearTrack(page, '1_Dua');
      expect(playlistRequests).toBe(seen + 1);
      expect((await admin('requests')).data.playlist).toBeGreaterThan(served);

      // removing the playing track moves on to the next
      await button(page, 'Track list').click();
      await button(page, "More for Bismika Allahumma amutu wa ahya").click();
      await confirm(page);
      await hearTrack(page, '2_Ruqyah');
      await expect.poll(() => page.getByText('Bismika Allahumma amutu wa ahya').count()).toBe(0);

      // the heart saves the queue under a name, locally and on the account
      await button(page, 'Save playlist').click();
      await confirm(page);
      const dialog = page.getByTestId('save-dialog');
      await dialog.getByPlaceholder('Playlist Name').fill('Friday night');
      await settled(dialog.getByRole('button', { name: 'ADD' }));
      await screenshot(page, 'player-save-dialog');
      await dialog.getByRole('button', { name: 'ADD' }).click();
      await expect.poll(() => toasts(page)).toContain('Playlist Saved');
      await dialog.waitFor({ state: 'detached' });
      const local = JSON.parse((await readKey(page, 'savedPlaylist')) ?? '[]');
      expect(local.map((r: Json) => r.name)).toEqual(['Friday night']);
      expect(local[0].Playlist.map((t: Json) => t.id)).toEqual(['2_Ruqyah', '3_Quran', '4_Talkdown', '5_Talkdown']);
      const onAccount = async () => {
        const res = await fetch(new URL('api/api/getplaylist', baseUrl()), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.data.token}` },
          body: JSON.stringify({ user_id: user.data.id }),
        });
        return ((await res.json()).data as { id: number; name: string }[]).map((r) => [r.id, r.name]);
      };
      await expect.poll(onAccount).toEqual([[local[0].id, 'Friday night']]);

      // removing the playlist clears the selections
      await button(page, 'Remove playlist').click();
      await confirm(page);
      const empty = page.getByTestId('player-empty');
      await empty.getByText('Your playlist is empty.').waitFor();
      await empty.getByRole('button', { name: 'Build Playlist' }).waitFor();
      for (const key of SELECTION_KEYS) expect(await readKey(page, key)).toBeNull();
      await expect.poll(() => sounding(page)).toBeNull();
      await screenshot(page, 'player-empty');
    } finally {
      await close();
    }
  });

  it("a guest's heart offers only the way to sign in, which leads to the sign-in screens", async () => {
    const { page, close } = await openApp();
    try {
      await enterPlayer(page, GUEST);
      await hearTrack(page, '1_Dua');
      await button(page, 'Save playlist').click();
      const dialog = page.getByTestId('save-dialog');
      await settled(dialog.getByRole('button', { name: 'Login to continue' }));
      expect(await page.getByTestId('alert').count()).toBe(0);
      expect(await dialog.getByPlaceholder('Playlist Name').count()).toBe(0);
      await screenshot(page, 'player-guest-dialog');
      await dialog.getByRole('button', { name: 'Login to continue' }).click();
      await page.getByTestId('field-email').first().waitFor({ timeout: 10_000 });
      expect(await readKey(page, 'user')).toBeNull();
      await expect.poll(() => sounding(page)).toBeNull();
    } finally {
      await close();
    }
  });

  it('a first visit without a connection offers to try again, and the retry plays', async () => {
    const { page, context, close } = await openApp();
    const connected = () => page.evaluate(() => (window as Json).__halvora.state().UserReducer.isConnected);
    try {
      await enter(page, GUEST);
      // the player's code is on the phone before the connection goes
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/Player-[^/]*\.js$/.test(e.name)));
      await context.setOffline(true);
      await expect.poll(connected).toBe(false);
      await page.getByTestId('tab-Player').click();
      const empty = page.getByTestId('player-empty');
      // the toast comes first and goes after a while: wait for it, never read it once
      await expect.poll(() => toasts(page)).toContain('No Internet Connection');
      await empty.getByText('Your playlist could not be loaded.').waitFor();
      await screenshot(page, 'player-failed');
      await context.setOffline(false);
      await expect.poll(connected).toBe(true);
      await empty.getByRole('button', { name: 'Try Again' }).click();
      await hearTrack(page, '1_Dua');
    } finally {
      await close();
    }
  });
});
