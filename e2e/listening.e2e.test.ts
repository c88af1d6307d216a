/*
 * Plays whole listening sessions in a browser and compares what the screen shows with what sounds.
 * The queue holds the playlist's tracks, while simple sounds carry the background loop, previews
 * and samples, so a scenario often reads both. Scenarios about the loop start with enterPlayer and
 * toFirstTalkdown, which bring the queue to 4_Talkdown with its loop heard. Each scenario opens
 * its own page and closes it in finally, so a failed check leaves no browser page behind. Starting
 * and stopping take a moment, hence the polls; a plain expect follows a step that has already
 * waited for the change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { askApp, baseUrl, openApp, readKey, screenshot, toasts, type Json } from './harness';
import {
  GUEST,
  button,
  captureMediaSession,
  enter,
  enterPlayer,
  hearLoop,
  hearTrack,
  loops,
  playingSounds,
  press,
  queue,
  registerUser,
  settled,
  silence,
  skipIntro,
  sounding,
  sounds,
  store,
  toFirstTalkdown,
} from './listener';

const builderTab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
/**
 * Buttons on this tab are looked up inside this container, because the player uses the same names,
 * such as Pause, Play and Next.
 */
const bgScreen = (page: Page) => page.getByTestId('catalog-BackgroundSounds');

/**
 * Leaves playback alone, so it can be called while the queue plays. The wait for tile 501 makes
 * sure the catalog is drawn before a caller clicks in it.
 */
async function openBackgrounds(page: Page) {
  await page.getByTestId('tab-BuildPlaylist').click();
  await builderTab(page, 'Background Sounds').click();
  await bgScreen(page).getByTestId('bg-501').waitFor();
}

/** Chooses a tile on the Background tab and waits for its preview to sound. */
async function preview(page: Page, id: number) {
  // a corner of the picture: the middle of a chosen tile holds its play control
  await bgScreen(page).getByTestId(`bg-${id}`).click({ position: { x: 12, y: 12 } });
  await bgScreen(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  // The Pause button only shows that the screen believes it plays; this asks the sounds
  // themselves. The URLs are joined because another sound may play at the same moment, and with
  // none playing the empty string fails the match, so polling goes on.
  await expect.poll(async () => (await playingSounds(page)).map((s) => s.url).join(' ')).toMatch(new RegExp(`bg-${id}`));
}

/**
 * Reaches the talk-downs through Next on the Background tab, so it passes openBackgrounds first
 * and, like it, works from whichever tab is shown.
 */
async function openTalkdowns(page: Page) {
  await openBackgrounds(page);
  await bgScreen(page).getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByTestId('talkdown').locator('[data-testid^="talkdown-"]').first().waitFor();
}

describe('what the listener hears', () => {
  it('the loop sounds only under a talk-down: pause, previous, play on the screen, on the lock screen, and past a paused preview', async () => {
    const { page, close } = await openApp();
    try {
      // An init script runs only in documents loaded after it was added. The reload inside
      // enterPlayer provides that load, so the order matters: added later, the script would miss
      // the handlers the app registers, and press would throw.
      await captureMediaSession(page);
      await enterPlayer(page, GUEST);
      await toFirstTalkdown(page);

      // on the screen
      await page.getByTestId('mini-bar').click();
      await button(page, 'Pause').click();
      await silence(page);
      await button(page, 'Previous').click();
      await expect.poll(async () => (await queue(page)).currentId).toBe('3_Quran');
      await button(page, 'Play').click();
      await hearTrack(page, '3_Quran');
      // Read once, without polling. hearTrack has just waited for the track's time to advance,
      // which gives a wrongly started loop the chance to show up here.
      expect(await playingSounds(page)).toEqual([]);
      expect((await store(page)).PlaylistDataReducer.isBgPlaying).toBe(false);

      // the lock screen's buttons
      await button(page, 'Next').click();
      await hearTrack(page, '4_Talkdown');
      await hearLoop(page);
      // Calls the handler the page registered for this action, without touching a button on the
      // screen; if none was registered, press throws instead of passing quietly.
      await press(page, 'pause');
      await silence(page);
      await press(page, 'previoustrack');
      await expect.poll(async () => (await queue(page)).currentId).toBe('3_Quran');
      await press(page, 'play');
      await hearTrack(page, '3_Quran');
      expect(await playingSounds(page)).toEqual([]);

      // a preview paused on the Background tab stays silent when the playlist plays on
      await press(page, 'pause');
      await silence(page);
      await openBackgrounds(page);
      await preview(page, 503);
      await bgScreen(page).getByRole('button', { name: 'Pause', exact: true }).click();
      await expect.poll(async () => (await playingSounds(page)).length).toBe(0);
      await page.getByTestId('tab-Player').click();
      await button(page, 'Play').click();
      await hearTrack(page, '3_Quran');
      expect(await playingSounds(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a changed selection that cannot be fetched leaves the playing queue and its loop, which still pause and play', async () => {
    const { page, context, close } = await openApp();
    try {
      await enterPlayer(page, GUEST);
      await toFirstTalkdown(page);

      // another dua, then the connection goes before the Playlist tab asks for the new list
      await page.getByTestId('tab-BuildPlaylist').click();
      const dua = page.getByTestId('catalog-Dua');
      // The tab's Next button is a button too, so it is filtered out; the first one left is taken
      // as a group heading.
      const group = dua.getByRole('button').filter({ hasNotText: 'Next' }).first();
      await group.waitFor();
      const entry = dua.getByRole('checkbox').filter({ hasNotText: 'Select All:' }).first();
      // the group of a chosen dua may be open already
      if ((await entry.count()) === 0) await group.click();
      await entry.click();
      await context.setOffline(true);
      // The browser goes offline first and the app learns of it a little later. Waiting for the
      // store keeps the tab switch below from happening while the app still counts itself
      // connected.
      await expect.poll(async () => (await store(page)).UserReducer.isConnected).toBe(false);
      await page.getByTestId('tab-Player').click();
      await expect.poll(() => toasts(page)).toContain('No Internet Connection');

      // Five is the length of the old queue from NIGHT: one dua, one ruqyah, one recitation and
      // two talk-downs. The background is no track of the queue, so it doesn't count.
      expect(await queue(page)).toMatchObject({ currentId: '4_Talkdown', length: 5 });
      await hearTrack(page, '4_Talkdown');
      await hearLoop(page);
      await button(page, 'Pause').click();
      await silence(page);
      await button(page, 'Play').click();
      await hearTrack(page, '4_Talkdown');
      await hearLoop(page);
    } finally {
      await close();
    }
  });

  it('another background chosen while a talk-down plays is the loop the player plays', async () => {
    const { page, close } = await openApp();
    try {
      await enterPlayer(page, GUEST);
      await toFirstTalkdown(page);
      expect((await loops(page))[0].url).toMatch(/bg-502/);

      await openBackgrounds(page);
      await preview(page, 503);
      await page.getByTestId('tab-Player').click();
      await expect.poll(async () => (await loops(page)).map((s) => s.url).join(' '), { timeout: 15_000 }).toMatch(/bg-503/);
      // The match above would also pass with 502 still sounding next to 503. Exactly one loop
      // means that the new background replaced the old one.
      expect(await loops(page)).toHaveLength(1);
      // the queue itself went on: same track, not from the top
      await hearTrack(page, '4_Talkdown');
      await hearLoop(page);
    } finally {
      await close();
    }
  });

  it('after a talk-down sample, Play brings back the talk-down with its loop; a sheet closed by leaving starts without a spinner', async () => {
    const { page, close } = await openApp();
    try {
      await enterPlayer(page, GUEST);
      await toFirstTalkdown(page);

      await openTalkdowns(page);
      const td = page.getByTestId('talkdown');
      await td.locator('[data-testid^="talkdown-"]').first().click();
      const sheet = page.getByTestId('talkdown-sheet');
      await sheet.getByRole('button', { name: 'Play sample' }).click();
      await sheet.getByRole('button', { name: 'Stop sample' }).waitFor();
      // The sample and the queue must not sound together: starting the sample pauses the queue,
      // which is why Play is pressed further down to bring the talk-down back.
      await expect.poll(async () => (await queue(page)).state).toBe('paused');
      // A click on a locator that matches several elements throws in Playwright, so last() settles
      // on one Close button.
      await sheet.getByRole('button', { name: 'Close' }).last().click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('tab-Player').click();
      await button(page, 'Play').click();
      await hearTrack(page, '4_Talkdown');
      await hearLoop(page);
      expect((await loops(page))[0].url).toMatch(/bg-502/);

      // a sample that is still loading when the listener leaves the screen
      await button(page, 'Pause').click();
      // Returning without answering leaves the request pending, which holds the sheet in its
      // loading state for as long as the scenario needs. Other media requests go on through
      // fallback, so the page otherwise loads as usual.
      await page.route('**/media/**', async (route) => {
        if (route.request().resourceType() === 'fetch' && /talkdown-/.test(route.request().url())) return; // never answered
        await route.fallback();
      });
      await openTalkdowns(page);
      // another talk-down than before, whose sample is not at hand yet
      await td.locator('[data-testid^="talkdown-"]').nth(1).click();
      await sheet.getByRole('button', { name: 'Play sample' }).click();
      await sheet.getByTestId('sample-loading').waitFor();
      // the browser's Back leaves the screen under the open sheet
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      // Removes the holding route before the talk-downs are opened again. With ignoreErrors,
      // Playwright doesn't wait for handlers still running and swallows what they throw
      // afterwards.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await openTalkdowns(page);
      await td.locator('[data-testid^="talkdown-"]').first().click();
      await sheet.getByRole('button', { name: 'Play sample' }).waitFor();
      expect(await sheet.getByTestId('sample-loading').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('a saved playlist opened while the night is still being fetched is the one that plays', async () => {
    const user = await registerUser('saved-race');
    const auth = { 'Content-Type': 'application/json', Authorization: `Bearer ${user.data.token}` };
    const post = async (path: string, body: unknown) =>
      (await fetch(new URL(`api/api/${path}`, baseUrl()), { method: 'POST', headers: auth, body: JSON.stringify(body) })).json();
    // Only duas is filled, so the list that comes back, and the playlist saved from it, holds the
    // single track that the length check at the end expects.
    const night = await post('playlist', { UserId: String(user.data.id), duas: '103', ruqyahs: '', night_qurans: '', bg_sounds: '', talkdown: '', gender: 'm' });
    const Playlist = night.data.list.map((it: Json, i: number) => ({
      id: `${i + 1}_${it.type}`,
      cid: it.id,
      url: it.audio_url,
      icon: it.icon,
      title: it.title,
      artist: it.type,
      artwork: '',
      duration: it.duration_sec,
      duration_show: it.duration,
    }));
    const saved = await post('saveplaylist', { id: 0.77, name: 'Quiet night', bg: [], icon: '', Playlist, user_id: String(user.data.id) });
    expect(saved.status).toBe(true);

    const { page, context, close } = await openApp();
    try {
      // the night's list is held back until the saved playlist has been opened (the context's
      // routes also see what passes the service worker)
      let release = () => {};
      // A promise's executor runs at once, so release already resolves held when this statement is
      // done, well before a request can reach the route.
      const held = new Promise<void>((r) => (release = r));
      let answered = false;
      let asked = false;
      context.on('request', (r) => {
        if (r.url().endsWith('/api/api/playlist')) asked = true;
      });
      context.on('requestfinished', (r) => {
        if (r.url().endsWith('/api/api/playlist')) answered = true;
      });
      await context.route('**/api/api/playlist', async (route) => {
        await held;
        await route.fallback();
      });
      await enterPlayer(page, user);
      // Without this wait the saved playlist might be opened before the night was asked for, and
      // there would be no late answer to test against.
      await expect.poll(() => asked).toBe(true);
      await page.getByTestId('tab-SavedPlaylist').click();
      const row = page.getByTestId('saved-playlists').filter({ visible: true }).getByRole('button', { name: /^Quiet night/ });
      await row.waitFor();
      // The Play button is not inside the row's own button but beside it, so the search goes up to
      // the parent first.
      await row.locator('..').getByRole('button', { name: 'Play' }).click();
      // The night's queue begins with 1_Dua, so this longer id can only come from the saved
      // playlist.
      await hearTrack(page, '1_Dua_Dua');
      release();
      // The late answer must have arrived in full before the queue is checked again; otherwise the
      // checks below would pass simply because nothing had come in yet.
      await expect.poll(() => answered, { timeout: 15_000 }).toBe(true);
      expect(await queue(page)).toMatchObject({ currentId: '1_Dua_Dua', length: 1 });
      expect((await store(page)).PlaylistDataReducer.PlaylistInStore.map((t: Json) => t.id)).toEqual(['1_Dua_Dua']);
      await hearTrack(page, '1_Dua_Dua');
    } finally {
      await close();
    }
  });

  it('the Background tab: a failed preview leaves no dead Pause; the volume starts at 0.5 each time a tile is chosen', async () => {
    const { page, close } = await openApp();
    try {
      await enter(page, GUEST);
      await openBackgrounds(page);
      await preview(page, 501);
      await page.route('**/bg-503*', (route) => route.fulfill({ status: 404, body: '' }));
      // Clicks the tile directly, since preview would wait for a Pause button that must not appear
      // here.
      await bgScreen(page).getByTestId('bg-503').click();
      await expect.poll(() => toasts(page)).toContain('failed to load the Background Sound');
      await bgScreen(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
      expect(await bgScreen(page).getByRole('button', { name: 'Pause', exact: true }).count()).toBe(0);
      expect((await store(page)).PlaylistDataReducer.isBgPlaying).toBe(false);
      expect(await playingSounds(page)).toEqual([]);

      await preview(page, 501);
      const slider = bgScreen(page).getByRole('slider');
      expect(await slider.getAttribute('aria-valuenow')).toBe('50');
      await slider.focus();
      // Each press lowers the slider by 5, so four take it from 50 to 30. The slider counts to 100
      // and the sound's volume to 1, hence 0.3 below.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
      await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('30');
      await expect.poll(async () => (await playingSounds(page))[0]?.volume).toBeCloseTo(0.3);
      // The same tile is chosen again, so the return to 50 comes from the choosing itself and not
      // from a change of sound.
      await preview(page, 501);
      await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('50');
      expect((await playingSounds(page))[0].volume).toBe(0.5);
    } finally {
      await close();
    }
  });
});

describe('beyond the player screen', () => {
  it('the now-playing bar on another tab pauses and plays both players and opens the now-playing view', async () => {
    const { page, close } = await openApp();
    try {
      await enterPlayer(page, GUEST);
      await toFirstTalkdown(page);
      // the Playlist tab draws its own bar, the shell's is for the other tabs
      expect(await page.getByTestId('shell-now-playing-bar').count()).toBe(0);
      await page.getByTestId('tab-Home').click();
      const bar = page.getByTestId('shell-now-playing-bar');
      await bar.getByText('Letting go of the day').waitFor();
      await screenshot(page, 'now-playing-bar');
      await bar.getByRole('button', { name: 'Pause', exact: true }).click();
      await silence(page);
      await bar.getByRole('button', { name: 'Play', exact: true }).click();
      await hearTrack(page, '4_Talkdown');
      await hearLoop(page);
      await bar.getByRole('button', { name: /^Now playing/ }).click();
      await page.getByTestId('now-playing').waitFor();
      expect(await page.getByTestId('tab-Player').getAttribute('aria-current')).toBe('page');
    } finally {
      await close();
    }
  });

  it('the sleep timer fades both players out together, pauses them, and gives the levels back', async () => {
    const { page, close } = await openApp();
    try {
      // a minute of the timer lasts 0.8 s here, its fade 4 s
      await askApp(page, { fadeSeconds: 4, minuteSeconds: 0.8 });
      await enterPlayer(page, GUEST);
      await toFirstTalkdown(page);
      await page.getByTestId('mini-bar').click();
      await page.getByTestId('sleep-timer').click();
      const sheet = page.getByTestId('sleep-timer-sheet');
      // At 0.8 s a minute, fifteen minutes pass in 12 s. The steps that reopen the sheet and read
      // its countdown have to fit into that time.
      await sheet.getByRole('radio', { name: '15 minutes' }).click();
      await sheet.waitFor({ state: 'detached' });
      const stored = JSON.parse((await readKey(page, 'sleepTimer')) ?? 'null');
      expect(stored).toMatchObject({ mode: 'minutes', minutes: 15 });
      // A loose bound: it shows that endsAt is a present-day time in milliseconds, not when
      // exactly the timer ends.
      expect(stored.endsAt).toBeGreaterThan(Date.now() - 60_000);

      await page.getByTestId('sleep-timer').click();
      await sheet.getByText(/^Fades out and pauses in \d+:\d\d$/).waitFor();
      await sheet.getByRole('radio', { name: '15 minutes' }).and(page.locator('[aria-checked="true"]')).waitFor();
      await settled(sheet.getByRole('button', { name: 'Cancel timer' }));
      await screenshot(page, 'sleep-timer');
      await sheet.getByRole('button', { name: 'Close' }).last().click();
      await sheet.waitFor({ state: 'detached' });

      // the timer goes on while another tab is shown
      await page.getByTestId('tab-Home').click();
      // Catches the fade midway: the queue starts from 1 and the loop from 0.5, so 0.9 and 0.45
      // are the same tenth down for both. Requiring the playing state rules out the moment after
      // the pause, and the 50 ms interval gives many looks within the 4 s fade.
      await expect
        .poll(async () => {
          const [q, [loop]] = [await queue(page), await loops(page)];
          return q.volume < 0.9 && !!loop && loop.volume < 0.45 && q.state === 'playing';
        }, { timeout: 30_000, interval: 50 })
        .toBe(true);
      await expect.poll(async () => (await queue(page)).state, { timeout: 15_000 }).toBe('paused');
      await silence(page);
      expect((await queue(page)).currentId).toBe('4_Talkdown');
      // levels whole again for the next play, the paused loop kept
      await expect.poll(async () => (await queue(page)).volume).toBe(1);
      // Reads every living sound, not just those playing: the paused loop must still exist, alone,
      // and be back at 0.5.
      expect((await sounds(page)).map((s) => s.volume)).toEqual([0.5]);
      expect((await store(page)).PlaylistDataReducer.sleepTimer).toBeNull();
      expect(await readKey(page, 'sleepTimer')).toBeNull();
      await page.getByTestId('shell-now-playing-bar').getByRole('button', { name: 'Play', exact: true }).waitFor();
    } finally {
      await close();
    }
  });

  it('a reload mid-track continues the same track where it was, and the list offers "Start over"', async () => {
    const { page, close } = await openApp();
    try {
      await enterPlayer(page, GUEST);
      await hearTrack(page, '1_Dua');
      await page.evaluate(() => {
        const a = [...document.querySelectorAll<HTMLAudioElement>('audio[data-queue-player]')].find((x) => !x.paused)!;
        a.currentTime = 8;
      });
      await expect.poll(async () => (await sounding(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(8.6);
      // The reload can only resume from what is stored, so it waits until the saved position has
      // passed the jump to 8.
      await expect.poll(async () => JSON.parse((await readKey(page, 'resumePoint')) ?? '{}').position ?? 0, { timeout: 15_000 }).toBeGreaterThan(8.5);
      const before = (await sounding(page))!.time;

      await page.reload();
      await skipIntro(page);
      await page.getByTestId('tab-Player').click();
      await hearTrack(page, '1_Dua');
      // The stored position may trail the sounding one a little, so one second is allowed: from
      // 8.7, resuming at 7.7 or later passes.
      expect((await sounding(page))!.time).toBeGreaterThanOrEqual(before - 1);
      await button(page, 'Start over').waitFor();
      await screenshot(page, 'player-resumed');
      await button(page, 'Start over').click();
      // While nothing sounds, 99 stands in for the time, so a gap during the restart can't pass
      // for a track near its beginning.
      await expect.poll(async () => (await sounding(page))?.time ?? 99).toBeLessThan(before - 1);
      await hearTrack(page, '1_Dua');
      await expect.poll(() => button(page, 'Start over').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
