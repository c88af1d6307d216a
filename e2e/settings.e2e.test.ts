/*
 * Walks through the Others tab and the Settings screens as a guest and checks what is drawn
 * against the stored keys and the app's state. Each test starts from openAsGuest, which leaves the
 * page on the Others tab, and closes the app in a finally block. Links are judged by where they
 * lead: nextOpened catches a new browser tab, while an address opened inside the guide shows up
 * among the page's frames. Replies of the guide's request are altered on the way, so the links
 * under test need not exist on the server.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin, baseUrl, emulateAppearance, openApp, readKey, screenshot, skipClip, toasts, writeKeys, type Json } from './harness';

const GUEST = JSON.stringify({ data: { id: '', email: 'Guest', password: '', name: 'Guest' } });
/**
 * The host is one of those openAsGuest answers for, so a tab opened on this address loads without
 * the real site.
 */
const OUTSIDE = 'https://example.org/fajr-and-sleep';
/**
 * Built on the app's own base address, so the guide has to treat it as local, unlike the one
 * above.
 */
const LOCAL = new URL('api/appmedia/slider2.png', baseUrl()).toString();

/**
 * Exact keeps a longer name that contains this one from matching. The visible filter passes over
 * buttons that are in the page but hidden, which would otherwise make the match ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Each call brings back a fresh copy of the state, so polls have to call it again and not keep an
 * old result.
 */
const state = (page: Page) => page.evaluate(() => (window as Json).__halvora.state());

/** A stored guest after the clip's SKIP: straight into the shell. */
async function openAsGuest() {
  const session = await openApp();
  // The answers for outside sites are set on the context, not on the page, because a tab opened by
  // a link is a new page of the same context.
  const { page, context } = session;
  // outside sites are not reachable from here: answer them with a small page of our own
  await context.route(/^https:\/\/(example\.org|halvora\.app)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title><p>outside</p>' }),
  );
  await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
  // The keys count from the reload on; the app that showed the intro had started without them.
  await writeKeys(page, { SkipTutoral: 'yes', user: GUEST });
  await page.reload();
  await skipClip(page);
  await page.getByTestId('tab-Others').click();
  await page.getByTestId('others').waitFor({ timeout: 20_000 });
  return session;
}

/** The address of the next page the app opens in a new browser tab. */
async function nextOpened(context: BrowserContext, act: () => Promise<void>): Promise<string> {
  // The wait begins before the act. Started afterwards, it could miss a tab that opens at once and
  // then time out.
  const opened = context.waitForEvent('page');
  await act();
  const tab = await opened;
  // A new tab can still report a blank address at first, so the address is read after its document
  // has loaded.
  await tab.waitForLoadState('domcontentloaded');
  const url = tab.url();
  // Closing the tab keeps it out of later counts of open pages.
  await tab.close();
  return url;
}

/** How the title of the screen `screen` is drawn. */
const titleLook = (page: Page, screen: string) =>
  page
    .getByTestId(screen)
    .getByTestId('screen-title')
    .evaluate((el) => {
      // Five computed values become one string, so two titles look alike exactly when their
      // strings are equal.
      const s = getComputedStyle(el);
      return [s.fontFamily, s.fontSize, s.fontWeight, s.letterSpacing, s.textTransform].join(' | ');
    });

async function back(page: Page) {
  await button(page, 'Back').click();
}

describe('Others and Settings', () => {
  it('a guest goes through the tiles, preferences, help, about and the guide, then Login leads to sign-in', async () => {
    const { page, context, close } = await openAsGuest();
    try {
      // every tile's picture has loaded
      await expect
        .poll(() => page.getByTestId('others').locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
        .toBeGreaterThanOrEqual(6);
      await screenshot(page, 'others');
      // every tile shows its icon above its label
      const tiles = await page
        .getByTestId('others')
        .getByRole('button')
        .evaluateAll((els) =>
          els.map((el) => {
            // A tile passes if its icon ends at or above the top of its label: a bottom of 140 and
            // a top of 148 pass, while a label beside the icon fails. A missing icon or label
            // gives false, not an error.
            const icon = el.querySelector('[data-testid="tile-icon"]')?.getBoundingClientRect();
            const label = el.querySelector('[data-testid="tile-label"]')?.getBoundingClientRect();
            return !!icon && !!label && icon.bottom <= label.top;
          }),
        );
      // The comparison also fixes the number of buttons on the screen at six.
      expect(tiles).toEqual([true, true, true, true, true, true]);

      await button(page, 'Settings').click();
      await page.getByText('SETTINGS', { exact: true }).waitFor();
      await button(page, 'Login').waitFor();
      await screenshot(page, 'settings');
      // one title style on every screen
      const looks = [await titleLook(page, 'settings')];

      // preferences: the female narrator turns the theme grey everywhere
      await button(page, 'Preference').click();
      await page.getByTestId('shown-gender').filter({ hasText: 'Not selected' }).waitFor();
      await page.getByTestId('change-gender').click();
      // The name is matched as a part and without regard to case. 'Female' is therefore a sound
      // choice here, while 'Male' would fit this radio as well.
      await page.getByRole('radio', { name: 'Female' }).click();
      // The screen's title is read while the dialog is open; it stays in the page behind it.
      looks.push(await titleLook(page, 'preferences'));
      await screenshot(page, 'preferences-dialog');
      await button(page, 'Submit').click();
      await page.getByTestId('shown-gender').filter({ hasText: 'FEMALE' }).waitFor();
      // The choice has to arrive in two places: the stored key, which lasts over a restart, and
      // the running state, which is polled.
      expect(await readKey(page, 'colorTheme')).toBe('grey');
      await expect.poll(async () => (await state(page)).UserReducer.color).toBe('grey');
      await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });
      await screenshot(page, 'preferences');
      await back(page);

      await button(page, 'Change Language').click();
      // Both conditions must hold for the same element: the English row is the visible one and it
      // is the one checked.
      await page.getByTestId('language-en').filter({ visible: true }).and(page.locator('[aria-checked="true"]')).waitFor();
      await screenshot(page, 'change-language');
      looks.push(await titleLook(page, 'change-language'));
      await back(page);

      // help: a guest's suggestion reaches the team
      await button(page, 'Help and Support/Join Us').click();
      await page.getByRole('radio', { name: 'Suggestion' }).click();
      await page.getByLabel('Email', { exact: true }).fill('guest@example.test');
      await page.getByLabel('Subject', { exact: true }).fill('More rain');
      await page.getByLabel('Description', { exact: true }).fill('A longer rain sound, please.');
      await screenshot(page, 'help');
      looks.push(await titleLook(page, 'help'));
      await button(page, 'Submit').click();
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Thank you for your suggestion!');
      // the toast can be drawn before the emptied form: wait for the form
      await expect.poll(() => page.getByLabel('Subject', { exact: true }).inputValue()).toBe('');
      await back(page);

      // about: the outside site opens in the browser
      await button(page, 'About us').click();
      await page.getByText('Halvora is not a meditation app.').waitFor();
      await screenshot(page, 'about');
      looks.push(await titleLook(page, 'about'));
      const site = await nextOpened(context, () => page.getByRole('link', { name: 'Questions & Answers on Islam' }).click());
      // Only the start of the address is tested, so the path on the site may change freely.
      expect(site).toMatch(/^https:\/\/halvora\.app\//);
      await back(page);

      // the guide: a link to an outside address opens the browser and the topic stays
      await page.route('**/begin_here', async (route) => {
        // The real reply is fetched and two links are added to the first topic: one outside, one
        // local. Passing the reply on with the new body keeps its status and headers. The route
        // has to stand before the guide is opened.
        const res = await route.fetch();
        const body = await res.json();
        body.data[0].description += `<p><a href="${OUTSIDE}">Sleeping after Fajr</a></p><p><a href="${LOCAL}">Our night sky</a></p>`;
        await route.fulfill({ response: res, json: body });
      });
      await button(page, 'Before You Begin Info').click();
      await page.getByTestId('guide').getByText('GUIDE', { exact: true }).waitFor();
      const first = page.getByRole('button').filter({ hasText: 'Welcome to Halvora' });
      await first.waitFor({ timeout: 15_000 });
      await screenshot(page, 'guide');
      looks.push(await titleLook(page, 'guide'));
      // Six screens have added their title's look by now. A set drops equal strings, so a size of
      // 1 means all six agree; if not, the message prints them line by line.
      expect(new Set(looks).size, looks.join('\n')).toBe(1);
      await first.click();
      // The topic is drawn in a frame of its own, which locators of the page do not look into.
      const topic = page.frameLocator('[data-testid="guide-topic-view"]');
      await topic.getByText('Sleeping after Fajr').waitFor();
      await screenshot(page, 'guide-topic');
      expect(await nextOpened(context, () => topic.getByText('Sleeping after Fajr').click())).toBe(OUTSIDE);
      // The heading is still there, so the topic's frame was not led away to the outside address
      // as well.
      await expect(topic.getByRole('heading', { name: 'Welcome' }).isVisible()).resolves.toBe(true);
      // a local address opens inside the view itself
      const pagesBefore = context.pages().length;
      await topic.getByText('Our night sky').click();
      // The local address among the frames shows that the view itself moved there. Only after that
      // does the unchanged page count prove that no tab was opened instead.
      await expect.poll(() => page.frames().map((f) => f.url())).toContain(LOCAL);
      expect(context.pages().length).toBe(pagesBefore);
      await page.getByTestId('guide-topic').getByRole('button', { name: 'Close' }).click();
      await page.getByTestId('guide-topic').waitFor({ state: 'detached' });
      await back(page);

      await button(page, 'Login').click();
      // Either text will do as the sign of the sign-in screens. Both may be present, and first()
      // keeps the wait from failing on two matches.
      await page.getByText('Create an account').or(page.getByText('Sign In', { exact: true })).first().waitFor({ timeout: 15_000 });
      // Going to Login has to remove the stored guest, or the next start would find it again.
      expect(await readKey(page, 'user')).toBeNull();

      const feedback = await admin('requests');
      expect(JSON.stringify(feedback)).toContain('sendfeedbacks');
    } finally {
      await close();
    }
  });

  it('Preferences shows the time of day in use; a guide that failed to load asks again; a script link in a topic goes nowhere', async () => {
    const { page, context, close } = await openAsGuest();
    try {
      // a morning left in the key: start-up uses the evening, and so does the screen
      await writeKeys(page, { timeofday: '"morning"' });
      await page.reload();
      await skipClip(page);
      await page.getByTestId('tab-Others').click();
      await button(page, 'Settings').click();
      await button(page, 'Preference').click();
      await page.getByTestId('shown-time').filter({ hasText: 'EVENING' }).waitFor();
      // The label alone could be right by chance; the state shows that the app itself runs on the
      // evening.
      expect((await state(page)).UserReducer.timeOfDay).toBe('evening');
      await back(page);

      // the first load of the guide fails; the next visit asks again
      let first = true;
      await page.route('**/begin_here', async (route) => {
        // The flag lets exactly one request fail. Later ones get the real reply with a script link
        // and a web link added.
        if (first) {
          first = false;
          return route.abort('failed');
        }
        const res = await route.fetch();
        const body = await res.json();
        body.data[0].description += `<p><a href="javascript:alert(1)">A script</a></p><p><a href="${OUTSIDE}">Sleeping after Fajr</a></p>`;
        await route.fulfill({ response: res, json: body });
      });
      await button(page, 'Before You Begin Info').click();
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('No response from server, Please try to restart App');
      const welcome = page.getByRole('button').filter({ hasText: 'Welcome to Halvora' });
      // Read after the error toast, so the failed load is over: no topic may be listed at this
      // point.
      expect(await welcome.count()).toBe(0);
      await back(page);
      await button(page, 'Before You Begin Info').click();
      await welcome.waitFor({ timeout: 15_000 });

      // the script link opens nothing: the first tab opened is the one the web link asks for
      const opened: string[] = [];
      // The address may still be blank when the event fires, so only the number of entries is used
      // below.
      context.on('page', (tab) => opened.push(tab.url()));
      await welcome.click();
      const topic = page.frameLocator('[data-testid="guide-topic-view"]');
      // The script link is clicked first. A tab opened by it would either be returned by
      // nextOpened in place of the web address or make the list longer than one.
      await topic.getByText('A script').click();
      expect(await nextOpened(context, () => topic.getByText('Sleeping after Fajr').click())).toBe(OUTSIDE);
      expect(opened).toHaveLength(1);
      await expect(topic.getByRole('heading', { name: 'Welcome' }).isVisible()).resolves.toBe(true);
    } finally {
      await close();
    }
  });

  it('the appearance row: System follows the phone, Dark and Light hold against it and across a restart', async () => {
    const { page, close } = await openAsGuest();
    // The appearance in use is read from a data attribute on the root element, and pageGround
    // reads the colour really painted behind the page, so that the attribute is not the only
    // witness.
    const shown = () => page.evaluate(() => document.documentElement.dataset.appearance);
    const pageGround = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // One change is complete when the dialog has gone and the row shows the choice in capitals:
    // 'Dark' is awaited as 'DARK'. Checks made after this call do not race with the dialog.
    const choose = async (name: 'System' | 'Light' | 'Dark') => {
      await page.getByTestId('change-appearance').click();
      await page.getByRole('radio', { name }).click();
      await button(page, 'Submit').click();
      await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('shown-appearance').filter({ hasText: name.toUpperCase() }).waitFor();
    };
    try {
      await button(page, 'Settings').click();
      await button(page, 'Preference').click();
      await page.getByTestId('shown-appearance').filter({ hasText: 'SYSTEM' }).waitFor();
      // the phone's choice, as it changes
      await emulateAppearance(page, 'dark');
      expect(await shown()).toBe('dark');
      expect(await pageGround()).toBe('rgb(14, 14, 19)');
      // The phone stays light from here, so the dark seen in the next steps can only come from the
      // app's own setting.
      await emulateAppearance(page, 'light');
      expect(await shown()).toBe('light');

      await choose('Dark');
      expect(await readKey(page, 'appearance')).toBe('dark');
      await expect.poll(shown).toBe('dark');
      // a restart keeps it, the light phone notwithstanding
      await page.reload();
      await skipClip(page);
      await expect.poll(shown).toBe('dark');

      // The restart has left the Preferences screen, so the way there is walked again.
      await page.getByTestId('tab-Others').click();
      await button(page, 'Settings').click();
      await button(page, 'Preference').click();
      await page.getByTestId('shown-appearance').filter({ hasText: 'DARK' }).waitFor();
      await choose('Light');
      // The phone now turns dark against the chosen Light, the reverse of the earlier pair.
      await emulateAppearance(page, 'dark');
      expect(await shown()).toBe('light');
      await choose('System');
      expect(await readKey(page, 'appearance')).toBe('system');
      // The phone has been dark since before System was chosen. Going from light to dark here
      // shows that choosing System takes up the phone's present setting at once, without waiting
      // for its next change.
      await expect.poll(shown).toBe('dark');
    } finally {
      await close();
    }
  });
});
