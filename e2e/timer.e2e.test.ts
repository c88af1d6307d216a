// The sleep timer's ends: what the listener hears when it runs out.
import { describe, expect, it } from 'vitest';
import { askApp, openApp } from './harness';
import { GUEST, enterPlayer, hearTrack, nearEnd, queue } from './listener';

describe('the sleep timer', () => {
  it('"End of current track" pauses at its end: the next track is current but never heard', async () => {
    const { page, close } = await openApp();
    try {
      await askApp(page, { fadeSeconds: 1 });
      await enterPlayer(page, GUEST);
      await hearTrack(page, '1_Dua');
      await page.getByTestId('mini-bar').click();
      await page.getByTestId('sleep-timer').click();
      const sheet = page.getByTestId('sleep-timer-sheet');
      await sheet.getByRole('radio', { name: 'End of current track' }).click();
      await sheet.waitFor({ state: 'detached' });
      await nearEnd(page, 1.5);
      // The move to the next track is awaited before the pause, so the src read afterwards belongs
      // to that track and not to the one that ended.
      await expect.poll(async () => (await queue(page)).currentId, { timeout: 15_000 }).toBe('2_Ruqyah');
      await expect.poll(async () => (await queue(page)).state).toBe('paused');
      // no element ever played any of the next track
      const next = (await queue(page)).src;
      const heard = await page.evaluate((src) =>
        [...document.querySelectorAll<HTMLAudioElement>('audio[data-queue-player]')]
          .filter((a) => a.currentSrc === src)
          .map((a) => ({ played: a.played.length, time: a.currentTime, paused: a.paused })),
        next,
      );
      // On an empty list every() is true, so without this check the next one would pass with no
      // element holding the track.
      expect(heard.length).toBeGreaterThan(0);
      // played lists the time ranges played so far; a length of 0 rules out even a brief start
      // that was paused again, which paused alone would not show.
      expect(heard.every((a) => a.played === 0 && a.time === 0 && a.paused)).toBe(true);
    } finally {
      await close();
    }
  });
});
