import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin, baseUrl, openApp, readKey, screenshot, toasts, writeKeys, skipClip } from './harness';

const GUEST = JSON.stringify({ data: { id: '', email: 'Guest', password: '', name: 'Guest' } });
const OUTSIDE = 'https://example.org/fajr-and-sleep';
const LOCAL = new URL('api/appmedia/slider2.png', baseUrl()).toString();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const state = (page: Page) => page.evaluate(() => (window as any).__halvora.state());

/** A stored guest after the clip's SKIP: straight into the shell. */
async function openAsGuest() {
  const session = await openApp();
  const { page, context } = session;
  // outside sites are not reachable from here: answer them with a small page of our own
  await context.route(/^https:\/\/(example\.org|halvora\.app)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title><p>outside</p>' }),
  );
  await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
  await writeKeys(page, { SkipTutoral: 'yes', user: GUEST });
  await page.reload();
  await skipClip(page);
  await page.getByTestId('tab-Others').click();
  await page.getByTestId('others').waitFor({ timeout: 20_000 });
  return session;
}

/** The address of the next page the app opens in a new browser tab. */
async function nextOpened(context: BrowserContext, act: () => Promise<void>): Promise<string> {
  const opened = context.waitForEvent('page');
  await act();
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded');
  const url = tab.url();
  await tab.close();
  return url;
}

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

      await button(page, 'Settings').click();
      await page.getByText('SETTINGS', { exact: true }).waitFor();
      await button(page, 'Login').waitFor();
      await screenshot(page, 'settings');

      // preferences: the female narrator turns the theme grey everywhere
      await button(page, 'Preference').click();
      await page.getByTestId('shown-gender').filter({ hasText: 'Not selected' }).waitFor();
      await page.getByTestId('change-gender').click();
      await page.getByRole('radio', { name: 'Female' }).click();
      await screenshot(page, 'preferences-dialog');
      await button(page, 'Submit').click();
      await page.getByTestId('shown-gender').filter({ hasText: 'FEMALE' }).waitFor();
      expect(await readKey(page, 'colorTheme')).toBe('grey');
      await expect.poll(async () => (await state(page)).UserReducer.color).toBe('grey');
      await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });
      await screenshot(page, 'preferences');
      await back(page);

      await button(page, 'Change Language').click();
      await button(page, 'Bahasa (coming soon)').click();
      await expect.poll(() => toasts(page)).toContain('Coming Soon');
      await screenshot(page, 'change-language');
      await back(page);

      // help: a guest's suggestion reaches the team
      await button(page, 'Help and Support/Join Us').click();
      await page.getByRole('radio', { name: 'Suggestion' }).click();
      await page.getByLabel('Email', { exact: true }).fill('guest@example.test');
      await page.getByLabel('Subject', { exact: true }).fill('More rain');
      await page.getByLabel('Description', { exact: true }).fill('A longer rain sound, please.');
      await screenshot(page, 'help');
      await button(page, 'Submit').click();
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Thank you for your suggestion!');
      await expect(page.getByLabel('Subject', { exact: true }).inputValue()).resolves.toBe('');
      await back(page);

      // about: the outside site opens in the browser
      await button(page, 'About us').click();
      await page.getByText('Halvora is not a meditation app.').waitFor();
      await screenshot(page, 'about');
      const site = await nextOpened(context, () => page.getByRole('link', { name: 'Questions & Answers on Islam' }).click());
      expect(site).toMatch(/^https:\/\/halvora\.app\//);
      await back(page);

      // the guide: a link to an outside address opens the browser and the topic stays
      await page.route('**/begin_here', async (route) => {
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
      await first.click();
      const topic = page.frameLocator('[data-testid="guide-topic-view"]');
      await topic.getByText('Sleeping after Fajr').waitFor();
      await screenshot(page, 'guide-topic');
      expect(await nextOpened(context, () => topic.getByText('Sleeping after Fajr').click())).toBe(OUTSIDE);
      await expect(topic.getByRole('heading', { name: 'Welcome' }).isVisible()).resolves.toBe(true);
      // a local address opens inside the view itself
      const pagesBefore = context.pages().length;
      await topic.getByText('Our night sky').click();
      await expect.poll(() => page.frames().map((f) => f.url())).toContain(LOCAL);
      expect(context.pages().length).toBe(pagesBefore);
      await page.getByTestId('guide-topic').getByRole('button', { name: 'Close' }).click();
      await page.getByTestId('guide-topic').waitFor({ state: 'detached' });
      await back(page);

      await button(page, 'Login').click();
      await page.getByText('Create an account').or(page.getByText('Sign In', { exact: true })).first().waitFor({ timeout: 15_000 });
      expect(await readKey(page, 'user')).toBeNull();

      const feedback = await admin('requests');
      expect(JSON.stringify(feedback)).toContain('sendfeedbacks');
    } finally {
      await close();
    }
  });
});
