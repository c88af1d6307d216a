/*
 * Drives the app in a real browser and checks what keyboard and screen reader users depend on:
 * where the focus lands, ARIA states, reduced motion, addresses that open a tab, and undistorted
 * intro pictures. Each test opens its own session and closes it in `finally`, so a failed
 * expectation still ends it. Tests that need a stored state load the app once, write the keys,
 * then load again and skip the clip before touching the screen. Focus is mostly polled rather than
 * read once, because it can move a moment after the element it belongs to appears.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, screenshot, skipClip, writeKeys, type Json } from './harness';
import { focused, tabTo } from './keys';
import { GUEST, NIGHT, button, queue } from './listener';
import { wordsIn } from './words';

/** A stored guest after the clip's SKIP, on the Others tab. */
async function openAsGuest(keys: Record<string, string> = {}) {
  const session = await openApp();
  const { page } = session;
  await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
  // `keys` is spread last, so a caller can add to the guest's stored values or replace one of
  // them. The reload after it makes the app start with these values in place.
  await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(GUEST), ...keys });
  await page.reload();
  await skipClip(page);
  await page.getByTestId('tab-Others').click();
  await page.getByTestId('others').waitFor({ timeout: 20_000 });
  return session;
}

/** Whether the app beneath the modals is out of reach of the keyboard and screen readers. */
const appHidden = (page: Page) =>
  page.evaluate(() => {
    // True needs both attributes: `inert` takes the content out of Tab order and clicks,
    // `aria-hidden` out of the accessibility tree. False therefore means that at least one of them
    // is gone.
    const root = document.getElementById('root')!;
    return root.hasAttribute('inert') && root.getAttribute('aria-hidden') === 'true';
  });

/** Every Tab stop over a full round stays in the dialog named `name`, on something drawn. */
async function tabRoundStaysIn(page: Page, name: string, stops: number) {
  // Collects the whole trail of stops, so a failure shows the path that led out of the dialog and
  // not just the last stop. `stops` has to be large enough to pass the dialog's last control and
  // come round again.
  const seen: string[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    seen.push(`${f.role}:${f.name || f.testId}:${f.dialog}`);
    expect(f.dialog === name && f.shown, `Tab left the sheet or reached something hidden: ${seen.join(' | ')}`).toBe(true);
  }
}

describe('sheets for the keyboard and screen readers', () => {
  it.each(['en', 'ar'])('a sheet takes the focus on its first control, keeps Tab inside, and hides the screen beneath until it closes (%s)', async (lang) => {
    const say = wordsIn(lang);
    // The English run stores no language key at all, so it also covers how the app starts without
    // one.
    const { page, close } = await openAsGuest(lang === 'en' ? {} : { language: lang });
    try {
      await button(page, say('Settings', 'settings')).click();
      await button(page, say('Preference')).click();
      await page.getByTestId('change-gender').click();
      await page.getByTestId('choice-dialog').waitFor();
      // The dialog being visible does not mean the focus has moved yet, hence the poll. Matching
      // `dialog` as well proves that the radio belongs to this sheet and not to the screen
      // beneath.
      await expect.poll(() => focused(page)).toMatchObject({ role: 'radio', name: say('Male'), dialog: say('Gender'), shown: true });
      expect(await appHidden(page)).toBe(true);
      await tabRoundStaysIn(page, say('Gender'), 6);
      await screenshot(page, lang === 'en' ? 'preferences-dialog-keyboard' : `preferences-dialog-keyboard-${lang}`);
      await page.getByRole('radio', { name: say('Female') }).click();
      await button(page, say('Submit', 'settings')).click();
      // Waits for the sheet to leave the document first; read any earlier, the screen beneath
      // could still be hidden for a sheet on its way out.
      await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });
      expect(await appHidden(page)).toBe(false);
      // back where the listener was
      await expect.poll(async () => (await focused(page)).testId).toBe('change-gender');
    } finally {
      await close();
    }
  });

  it('a sheet with a title is announced by it: the focus lands on the title', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      // No `user` is stored here, unlike in `openAsGuest`, so the app leads to the signed-out
      // screens where the login link and Forgot Password are found.
      await writeKeys(page, { SkipTutoral: 'yes' });
      await page.reload();
      await skipClip(page);
      await page.getByRole('button', { name: 'Already have an account? Login here' }).click();
      await button(page, 'Forgot Password').click();
      await page.getByTestId('forgot-email').waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Forgot Password', dialog: 'Forgot Password', shown: true });
      expect(await appHidden(page)).toBe(true);
      await tabRoundStaysIn(page, 'Forgot Password', 5);
      // This sheet is closed by keyboard, where the gender sheet is closed by its Submit button;
      // both ways must give the screen beneath back.
      await page.keyboard.press('Escape');
      await page.getByTestId('forgot-email').waitFor({ state: 'detached' });
      expect(await appHidden(page)).toBe(false);
    } finally {
      await close();
    }
  });
});

describe('choices, groups and views for the keyboard and screen readers', () => {
  it.each(['en', 'ar'])('a radio group is one Tab stop walked with the arrows, and each "Change" says what it changes (%s)', async (lang) => {
    const say = wordsIn(lang);
    const { page, close } = await openAsGuest(lang === 'en' ? {} : { language: lang });
    try {
      await button(page, say('Settings', 'settings')).click();
      await button(page, say('Preference')).click();
      for (const what of ['gender', 'time', 'appearance']) expect(await page.getByTestId(`change-${what}`).getAttribute('aria-label')).toBe(say(`Change ${what}`));
      await page.getByTestId('change-appearance').click();
      await page.getByTestId('choice-dialog').waitFor();
      // on the chosen option; the arrows move the choice along, round the end too
      await expect.poll(() => focused(page)).toMatchObject({ role: 'radio', name: say('System'), checked: 'true' });
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page)).toMatchObject({ role: 'radio', name: say('Light'), checked: 'true' });
      expect(await page.getByRole('radio', { name: say('System') }).getAttribute('aria-checked')).toBe('false');
      // The options run System, Light, Dark. From Light, two presses go to Dark and then wrap to
      // System; the ArrowUp that follows wraps the other way, from System back to Dark.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page)).toMatchObject({ name: say('System'), checked: 'true' });
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focused(page)).toMatchObject({ name: say('Dark'), checked: 'true' });
      // one Tab leaves the group; one Shift+Tab comes back to the chosen option
      await page.keyboard.press('Tab');
      expect((await focused(page)).name).toBe(say('Submit', 'settings'));
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toMatchObject({ name: say('Dark'), checked: 'true' });
    } finally {
      await close();
    }
  });

  it('a dua group says whether it is open; the narrator chosen and now-playing keep the focus on the page; Escape leaves now-playing', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(GUEST), ...NIGHT });
      await page.reload();
      await skipClip(page);
      await page.getByText('Select Narrator').waitFor();
      // The narrator is reached by Tab and chosen with Enter, with no click, so the focus is
      // really on the control when the view changes. It must then land on the next view's heading.
      await tabTo(page, (f) => f.name === 'Male narrator', 'the male narrator');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Sleep & relax', shown: true });

      await page.getByTestId('tab-BuildPlaylist').click();
      const dua = page.getByTestId('catalog-Dua');
      await dua.getByRole('button').first().waitFor();
      // Buttons can be there while the list is still refreshing, so both waits come before the
      // open and closed states are read.
      await dua.getByTestId('list-refreshing').waitFor({ state: 'detached' });
      // the stored dua's group is open, the others closed
      const groups = dua.locator('[aria-expanded]');
      await expect.poll(() => groups.evaluateAll((gs) => gs.map((g) => g.getAttribute('aria-expanded')))).toEqual(['true', 'false', 'false']);
      await groups.nth(1).click();
      await expect.poll(() => groups.nth(1).getAttribute('aria-expanded')).toBe('true');

      await page.getByTestId('tab-Player').click();
      await expect.poll(async () => (await queue(page)).state, { timeout: 20_000 }).toBe('playing');
      // The focus is put on the bar directly, then Enter opens now-playing. After Escape the test
      // expects the focus on the page's Playlist heading, not back on this bar.
      await page.getByTestId('mini-bar').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('now-playing').waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Now playing' });
      await page.keyboard.press('Escape');
      await page.getByTestId('now-playing').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Playlist', shown: true });
    } finally {
      await close();
    }
  });
});

/** Records, frame by frame until stopped, the vertical shift of the sheet inside `testId`. */
const watchSheetShift = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const seen: number[] = [];
    // The array hangs on `window` so that `sheetShifts` can fetch it in a later call; `tick` keeps
    // pushing to the same array in between.
    (window as Json).__shifts = seen;
    const tick = () => {
      const sheet = document.querySelector(`[data-testid="${id}"]`)?.children[1];
      // `m42` is the vertical translation: `matrix(1, 0, 0, 1, 0, 40)` gives 40, and no transform
      // gives the identity matrix and so 0. Frames before the sheet exists record nothing.
      if (sheet) seen.push(new DOMMatrix(getComputedStyle(sheet).transform === 'none' ? undefined : getComputedStyle(sheet).transform).m42);
      if (!(window as Json).__stopShifts) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, testId);
const sheetShifts = (page: Page) =>
  page.evaluate(() => {
    // Ends the loop at its next frame and returns a copy of what was seen so far. The flag stays
    // set until the page loads anew, so one document supports one full watch.
    (window as Json).__stopShifts = true;
    return (window as Json).__shifts as number[];
  });

describe('reduced motion', () => {
  it('the clip stands at its still frame and leads on by itself, slides move without scrolling, and sheets appear in place', async () => {
    // Starts on a blank page so that the reduced-motion preference is already set when the app
    // first loads.
    const { page, close } = await openApp('about:blank');
    try {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(baseUrl());
      const clip = page.getByTestId('intro-video');
      await clip.waitFor({ timeout: 20_000 });
      await page.getByTestId('intro-video-skip').waitFor();
      // A `readyState` of 2 means the frame at the current position is available. Without this
      // wait, a video that had not loaded yet would also read as paused at 0 and pass the next
      // check.
      await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
      expect(await clip.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, at: v.currentTime }))).toEqual({ paused: true, at: 0 });
      // its own timer ends it: the slides follow as after the clip
      await page.getByLabel('Slide 1 of 11').waitFor({ timeout: 30_000 });

      const pager = page.getByTestId('intro-pager');
      const width = await pager.evaluate((el) => el.clientWidth);
      await pager.evaluate((el) => {
        // Logs the position at each scroll event. With a pager 400 px wide, a jump to slide 2 logs
        // [400], while an animated scroll would log something like [120, 290, 400].
        const at: number[] = [];
        (window as Json).__scrolled = at;
        el.addEventListener('scroll', () => at.push(Math.round(el.scrollLeft)));
      });
      await button(page, 'Next').click();
      await page.getByLabel('Slide 2 of 11').waitFor();
      await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft))).toBe(width);
      // one jump, no way stations
      expect(await page.evaluate(() => (window as Json).__scrolled as number[])).toEqual([width]);

      await button(page, 'Previous').click();
      await button(page, 'SKIP').click();
      await page.getByRole('button', { name: 'Already have an account? Login here' }).click();
      // Watching starts before the click, so the sheet's very first frames are recorded; a
      // slide-in would show there as shifts other than 0.
      await watchSheetShift(page, 'forgot-password');
      await button(page, 'Forgot Password').click();
      await page.getByTestId('forgot-email').waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ name: 'Forgot Password' });
      const shifts = await sheetShifts(page);
      // An empty record would satisfy the next check without proving anything, so at least one
      // frame must have caught the sheet.
      expect(shifts.length).toBeGreaterThan(0);
      expect(shifts.filter((y) => y !== 0)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('addresses', () => {
  it('/build/ruqyah and /build/backgrounds, opened or reloaded, show that tab', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(GUEST), gender: '"male"' });
      for (const [path, tab, list] of [
        ['build/ruqyah', 'Ruqyah', 'catalog-Ruqyah'],
        ['build/backgrounds', 'Background Sounds', 'catalog-BackgroundSounds'],
      ]) {
        // The paths have no leading slash and are resolved against the base address; the pathname
        // check below adds the slash and shows that the app kept the address it was opened with.
        await page.goto(new URL(path, baseUrl()).toString());
        await skipClip(page);
        // the tab's own list has come, and the tab is still the one shown
        await page.getByTestId(list).getByRole('button').first().waitFor();
        // `exact` matters because Playwright otherwise matches a name as a case-insensitive
        // substring, and could pick up another tab whose name contains this one.
        expect(await page.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true');
        expect(new URL(page.url()).pathname).toBe(`/${path}`);
        await page.reload();
        await skipClip(page);
        await page.getByTestId(list).getByRole('button').first().waitFor();
        expect(await page.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true');
      }
      // a later return to the builder from the tab bar opens it on Dua
      await page.getByTestId('tab-Home').click();
      // The loop ends on Background Sounds, so finding Dua selected shows that the builder does
      // not reopen on the tab last shown.
      await page.getByTestId('tab-BuildPlaylist').click();
      await expect.poll(() => page.getByRole('tab', { name: 'Dua', exact: true }).getAttribute('aria-selected')).toBe('true');
    } finally {
      await close();
    }
  });
});

describe('intro pictures', () => {
  it('each slide picture is drawn at its own ratio', async () => {
    const { page, close } = await openApp();
    try {
      await skipClip(page);
      await page.getByLabel('Slide 1 of 11').waitFor();
      const pictures = page.getByTestId('intro-pager').locator('img');
      // `naturalWidth` is 0 until a picture has loaded. At least one must have loaded, since
      // `every` on an empty list is true; pictures still loading are left out of the measurement.
      await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0);
      const shapes = await pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((i) => i.naturalWidth > 0)
          .map((i) => {
            const box = i.getBoundingClientRect();
            // Compares the drawn ratio with the file's own, within 1%. An 800×600 picture drawn at
            // 400×300 gives 0 and passes; at 400×310 it gives about 0.03 and fails. A picture with
            // an empty box gives NaN, which fails too.
            return Math.abs(box.width / box.height / (i.naturalWidth / i.naturalHeight) - 1) < 0.01;
          }),
      );
      expect(shapes.every(Boolean)).toBe(true);
    } finally {
      await close();
    }
  });
});
