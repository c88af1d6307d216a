import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, readKey, screenshot, toasts, writeKeys, type Json } from './harness';
import { registerUser } from './listener';

const GUEST = { data: { id: '', email: 'Guest', password: '', name: 'Guest' } };

/** A new account made through the backend, stored the way the sign-in screen stores it. */
/** Past the intro into the main shell, with `user` signed in. */
async function enter(page: Page, user: unknown, keys: Record<string, string> = {}) {
  await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
  await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(user), ...keys });
  await restart(page);
}

/** A reload: start-up restores the keys, then the intro's SKIP leads into the shell. */
async function restart(page: Page) {
  await page.reload();
  const shell = page.getByTestId('tab-BuildPlaylist');
  const skip = page.getByRole('button', { name: 'SKIP' }).first();
  // a short clip may end by itself before SKIP is pressed
  await Promise.race([shell.waitFor({ timeout: 20_000 }), skip.waitFor({ timeout: 20_000 })]);
  if (!(await shell.isVisible())) await skip.click({ timeout: 5_000 }).catch(() => undefined);
  await shell.waitFor();
}

async function openBuilder(page: Page) {
  // reloaded on a builder tab, the builder shows that tab; a press on its tab once it is there opens Dua
  if (new URL(page.url()).pathname.startsWith('/build')) await page.getByTestId('build-playlist').waitFor();
  await page.getByTestId('tab-BuildPlaylist').click();
  await page.getByTestId('catalog-Dua').waitFor();
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const screen = (page: Page, route: string) => page.getByTestId(`catalog-${route}`);

/** The rating prompt meets a fresh profile on the Reciter tab. */
async function answerRatingPrompt(page: Page) {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  expect(await alert.innerText()).toContain('Assalamualaikum wr wb');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Cards drawn with the 2-unit border of a chosen row, in the default theme colour. */
const bordered = (page: Page, route: string) =>
  screen(page, route).evaluate(
    (root) =>
      [...root.querySelectorAll('*')].filter((el) => {
        const cs = getComputedStyle(el);
        // the theme colour #9e8a83 in the shade that reads on the page (#786964); the outlined Back is no choice
        return (
          cs.borderTopWidth === '2px' &&
          cs.borderTopColor === 'rgb(120, 105, 100)' &&
          el.getAttribute('aria-label') !== 'Back'
        );
      }).length,
  );

const ids = async (page: Page, key: string) => JSON.parse((await readKey(page, key)) ?? 'null');

interface Sound {
  url: string;
  playing: boolean;
  currentTime: number;
  loops: number;
  volume: number;
}
const sounds = (page: Page) => page.evaluate(() => (window as Json).__halvora.sound() as Sound[]);

/** Waits until a sound whose URL passes `match` plays and its position moves on. */
async function heard(page: Page, match: (s: Sound) => boolean) {
  await expect
    .poll(async () => (await sounds(page)).filter((s) => s.playing && match(s)).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  const first = (await sounds(page)).find((s) => s.playing && match(s))!;
  await expect
    .poll(async () => (await sounds(page)).find((s) => s.url === first.url && s.playing)?.currentTime ?? -1, {
      timeout: 10_000,
    })
    .not.toBe(first.currentTime);
  return first;
}

describe('catalog tabs', () => {
  it('choices in all four catalogs are saved at once and marked again after a reload', async () => {
    const { page, close } = await openApp();
    try {
      await enter(page, await registerUser('builder-catalogs'));
      await openBuilder(page);
      const dua = screen(page, 'Dua');

      // a group opens on tap; one of its entries is chosen
      const group = dua.getByRole('button').filter({ hasNotText: 'Next' }).first();
      await group.click();
      const entry = dua.getByRole('checkbox').filter({ hasNotText: 'Select All:' }).first();
      await entry.click();
      await expect.poll(() => ids(page, 'dua')).toHaveLength(1);
      // the entry and both cards of its group are bordered
      await expect.poll(() => bordered(page, 'Dua')).toBe(3);
      await screenshot(page, 'builder-dua');

      await tab(page, 'Ruqyah').click();
      const ruqyah = screen(page, 'Ruqyah');
      await ruqyah.getByRole('button').first().waitFor();
      await ruqyah.getByRole('checkbox', { name: 'Select All:' }).click();
      await expect.poll(async () => (await ids(page, 'ruqyah'))?.length ?? 0).toBeGreaterThan(1);
      const allRuqyahs = await ids(page, 'ruqyah');
      await screenshot(page, 'builder-ruqyah-all');

      await tab(page, 'Reciter').click();
      await answerRatingPrompt(page);
      // a catalog row (it says whether it is chosen), not the Back and Next below the list
      const reciter = screen(page, 'Reciter').getByRole('button', { pressed: false }).first();
      await reciter.click();
      await expect.poll(() => readKey(page, 'reciter')).toMatch(/^\d+$/);
      const reciterId = (await readKey(page, 'reciter'))!;
      await screenshot(page, 'builder-reciter');

      const qurans = page.waitForRequest((r) => r.url().endsWith('/api/api/qurans'));
      await tab(page, 'Night Quran').click();
      expect((await qurans).postDataJSON().reciter_id).toBe(reciterId);
      const recitation = screen(page, 'NightQuran').getByRole('button', { pressed: false }).first();
      // a tap while the catalog is still busy is not taken: the spinner goes first
      await recitation.waitFor();
      await screen(page, 'NightQuran').getByTestId('list-refreshing').waitFor({ state: 'detached' });
      await recitation.click();
      await expect.poll(() => ids(page, 'nightquran')).toHaveLength(1);
      await screenshot(page, 'builder-night-quran');

      const chosenDua = (await ids(page, 'dua'))[0];
      const chosenQuran = (await ids(page, 'nightquran'))[0];
      await restart(page);
      await openBuilder(page);
      const state = await page.evaluate(() => (window as Json).__halvora.state().PlaylistDataReducer);
      expect([state.duaId, state.ruqyah, state.reciter, state.nightQuran]).toEqual([
        [chosenDua],
        allRuqyahs,
        Number(reciterId),
        [chosenQuran],
      ]);
      // the marks on screen come back from the store: a chosen row is bordered, its group open
      await expect.poll(() => bordered(page, 'Dua')).toBe(3);
      await tab(page, 'Ruqyah').click();
      await expect.poll(() => screen(page, 'Ruqyah').getByRole('checkbox').count()).toBe(allRuqyahs.length + 1);
      await expect.poll(() => bordered(page, 'Ruqyah')).toBeGreaterThanOrEqual(allRuqyahs.length + 2);
      // the box itself starts unticked on a new screen
      expect(
        await screen(page, 'Ruqyah').getByRole('checkbox', { name: 'Select All:' }).getAttribute('aria-checked'),
      ).toBe('false');
      await tab(page, 'Reciter').click();
      await expect.poll(() => bordered(page, 'Reciter')).toBe(2);
      await tab(page, 'Night Quran').click();
      await expect.poll(() => bordered(page, 'NightQuran')).toBe(2);
    } finally {
      await close();
    }
  });

  it('pulling a list down reloads it; Night Quran without a reciter sends the listener to the Reciter tab', async () => {
    const { page, close } = await openApp();
    try {
      await enter(page, GUEST);
      await openBuilder(page);
      // a row of the list (Next is a button too, and is there before the rows have come)
      const list = screen(page, 'Dua').locator('[aria-expanded]').first();
      await list.waitFor();
      const box = (await list.boundingBox())!;
      const reload = page.waitForRequest((r) => r.url().endsWith('/api/api/duaslist'));
      await page.mouse.move(box.x + box.width / 2, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
      await page.mouse.up();
      await reload;

      // the Reciter tab asks for a rating first; the screen beneath is out of reach until it is answered
      await page.addLocatorHandler(page.getByTestId('alert'), (alert) =>
        alert.getByRole('button', { name: 'Cancel' }).click(),
      );
      await tab(page, 'Night Quran').click();
      await expect.poll(() => toasts(page)).toContain('Please select reciter first');
      await screen(page, 'Reciter').waitFor();
      await expect.poll(() => tab(page, 'Reciter').getAttribute('aria-selected')).toBe('true');
    } finally {
      await close();
    }
  });
});

describe('background sounds and talk-downs', () => {
  it('a talk-down list that cannot be fetched offers a retry', async () => {
    const { page, close } = await openApp();
    try {
      await enter(page, GUEST);
      // the list request fails on its way (a dropped connection)
      await page.route('**/api/api/talkdownlist', (route) => route.abort('connectionreset'));
      await openBuilder(page);
      await tab(page, 'Background Sounds').click();
      await screen(page, 'BackgroundSounds').getByRole('button', { name: 'Next' }).click();
      const td = page.getByTestId('talkdown');
      await td.getByText('The talk-downs could not be loaded.').waitFor();
      await screenshot(page, 'talkdown-retry');
      await page.unroute('**/api/api/talkdownlist');
      await td.getByRole('button', { name: 'Try Again' }).click();
      await td.locator('[data-testid^="talkdown-"]').first().waitFor();
    } finally {
      await close();
    }
  });

  it('a chosen background is heard; a sample plays with it; likes count; choices in two categories are kept', async () => {
    const { page, close } = await openApp();
    try {
      await enter(page, await registerUser('builder-talkdown'), { reciter: '1' });
      await openBuilder(page);
      await tab(page, 'Background Sounds').click();
      const bgScreen = screen(page, 'BackgroundSounds');
      const tile = bgScreen.locator('[data-testid^="bg-"]').first();
      await tile.click();
      const bg = await heard(page, () => true);
      expect(bg.loops).toBe(0);
      await expect.poll(() => readKey(page, 'background')).toMatch(/^\d+$/);
      await bgScreen.getByRole('button', { name: 'Pause' }).waitFor();
      // the slider under the chosen tile sets the volume of the sound heard
      const slider = (await bgScreen.getByTestId('bg-volume').boundingBox())!;
      await page.mouse.click(slider.x + slider.width * 0.2, slider.y + slider.height / 2);
      await expect.poll(async () => (await sounds(page)).find((s) => s.url === bg.url)?.volume ?? 1).toBeLessThan(0.35);
      // and the keyboard moves it too: a slider with its value, five points a press
      const volume = bgScreen.getByRole('slider', { name: 'Volume' });
      const level = Number(await volume.getAttribute('aria-valuenow'));
      await volume.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => Number(await volume.getAttribute('aria-valuenow'))).toBe(level + 10);
      await expect
        .poll(async () => (await sounds(page)).find((s) => s.url === bg.url)?.volume ?? 0)
        .toBeCloseTo((level + 10) / 100, 2);
      await screenshot(page, 'builder-background');

      await bgScreen.getByRole('button', { name: 'Next' }).click();
      const td = page.getByTestId('talkdown');
      await td.waitFor();
      await screenshot(page, 'talkdown');

      // a sample with the background of the chosen sound
      await td.locator('[data-testid^="talkdown-"]').first().click();
      const sheet = page.getByTestId('talkdown-sheet');
      await sheet.getByRole('button', { name: 'Play sample' }).click();
      await sheet.getByRole('button', { name: 'Stop sample' }).waitFor();
      await heard(page, (s) => s.loops === -1);
      await heard(page, (s) => s.url === bg.url);
      await screenshot(page, 'talkdown-sample');
      await sheet.getByRole('button', { name: 'Close' }).last().click();
      await expect.poll(async () => (await sounds(page)).filter((s) => s.playing).length).toBe(0);

      // a like changes the count
      const likes = td.locator('[data-testid^="likes-"]').first();
      const before = Number(await likes.innerText());
      const heart = td.locator('[data-testid^="like-"]').first();
      await heart.click();
      await expect.poll(async () => Number(await likes.innerText())).toBe(before + 1);
      // the refreshed list is the listener's own: the heart shows the like
      expect(await heart.getAttribute('aria-pressed')).toBe('true');

      // selection mode: one talk-down in each of two categories
      await td.locator('[data-testid^="talkdown-"]').first().click({ delay: 900 });
      const firstBox = td.getByRole('checkbox').first();
      await firstBox.click();
      const categories = td.getByRole('tab');
      expect(await categories.count()).toBeGreaterThan(1);
      await categories.nth(1).click();
      await td.getByRole('checkbox').first().click();
      await expect.poll(async () => (await ids(page, 'talkdown'))?.length ?? 0).toBe(2);
      await screenshot(page, 'talkdown-selection');
      // and the first category still shows its choice
      await categories.nth(0).click();
      await expect.poll(() => td.getByRole('checkbox', { checked: true }).count()).toBe(1);
    } finally {
      await close();
    }
  });
});
