import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, openApp, pushCommand, readKey, screenshot, skipClip, toasts, type Json } from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const state = (page: Page) => page.evaluate(() => (window as Json).__halvora.state());

let counter = 0;

/**
 * Whether the moon drawn in the night picture overlaps the clock: the picture is laid out again
 * over Home's own box, as the screen draws it (covering, centred), and the moon's box compared.
 */
const moonOverClock = (page: Page) =>
  page.evaluate(async () => {
    const home = document.querySelector<HTMLElement>('[data-testid="home"]')!;
    // the backdrop is the first picture in Home's box
    const source = Array.from(home.querySelectorAll<HTMLElement>('*'))
      .map((el) => /url\("?([^"]+?)"?\)$/.exec(getComputedStyle(el).backgroundImage)?.[1])
      .find(Boolean)!;
    const text = await (await fetch(source)).text();
    const box = home.getBoundingClientRect();
    const holder = document.createElement('div');
    holder.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;pointer-events:none;opacity:0`;
    holder.innerHTML = text;
    const svg = holder.querySelector('svg')!;
    svg.setAttribute('width', String(box.width));
    svg.setAttribute('height', String(box.height));
    document.body.appendChild(holder);
    const moon = svg.querySelector('path[fill="#fbf1d0"]')!.getBoundingClientRect();
    holder.remove();
    const clock = document.querySelector('[data-testid="clock"]')!;
    const range = document.createRange();
    range.selectNodeContents(clock);
    const c = range.getBoundingClientRect();
    return moon.left < c.right && c.left < moon.right && moon.top < c.bottom && c.top < moon.bottom;
  });

/** First start: the clip's SKIP, the slides' SKIP for good, then a new account. */
async function firstStartAndRegister(page: Page) {
  // the clip may be over already (a test that waited for something else first); skipClip handles both
  await page.getByTestId('intro').waitFor({ timeout: 20_000 });
  // the clip's own SKIP: slide 1 has a "SKIP" of its own
  await skipClip(page);
  await page.getByLabel('Slide 1 of 11').waitFor();
  await button(page, 'SKIP').click();
  await page.getByText('Create an account').waitFor();
  await field(page, 'Name').fill('Maryam');
  await field(page, 'Email').fill(`home${Date.now()}${counter++}@example.com`);
  await field(page, 'Password').fill('quiet-night-42');
  await button(page, 'Sign up').click();
  await page.getByTestId('tab-Home').waitFor({ timeout: 30_000 }).catch(async (err) => {
    await page.screenshot({ path: 'e2e/.artifacts/fail-home-shell.png' });
    const s = (await state(page)).UserReducer;
    throw new Error(`${err.message}\ntoasts: ${JSON.stringify(await toasts(page))} busy: ${s.responseLoading} user: ${JSON.stringify(s.user)}`);
  });
}

describe('Home', () => {
  it('first start to the narrator; the girl turns the theme grey; the switch changes the mood; a second start goes straight on', async () => {
    const { page, close } = await openApp();
    try {
      await firstStartAndRegister(page);
      expect(await readKey(page, 'SkipTutoral')).toBe('yes');
      await page.getByText('Select Narrator').waitFor();
      await button(page, ' Notification ').waitFor();
      // the welcome toast has gone before the pictures are taken
      await expect.poll(() => toasts(page), { timeout: 10_000 }).toEqual([]);
      await screenshot(page, 'home-narrator');

      await button(page, 'Female narrator').click();
      await page.getByText('Sleep & relax').waitFor();
      expect(await readKey(page, 'gender')).toBe('"female"');
      expect(await readKey(page, 'colorTheme')).toBe('grey');
      // grey, in the shade its idle labels read on (#666666)
      await expect.poll(() => page.getByRole('navigation', { name: 'Main' }).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(102, 102, 102)');
      await expect.poll(() => page.getByTestId('clock').innerText()).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [AP]M$/);
      await expect(page.getByText('Notification').count()).resolves.toBe(0);
      expect(await moonOverClock(page)).toBe(false);
      await screenshot(page, 'home-journey');

      await button(page, 'Switch to day').click();
      await page.getByText('Morning inspiration').waitFor();
      expect(await readKey(page, 'timeofday')).toBe('"morning"');
      await screenshot(page, 'home-journey-day');
      await button(page, 'Switch to night').click();
      await page.getByText('Sleep & relax').waitFor();

      // a second start: the clip, then straight on to the restored user and the journey view
      const user = (await state(page)).UserReducer.user;
      await page.reload();
      await page.getByTestId('intro-video').waitFor({ timeout: 20_000 });
      await page.getByText('Sleep & relax').waitFor({ timeout: 30_000 });
      await expect(page.getByLabel('Slide 1 of 11').count()).resolves.toBe(0);
      expect((await state(page)).UserReducer.user).toEqual(user);
    } finally {
      await close();
    }
  });

  it('a push while the app is open shows one alert with its title and body, and the list shows it', async () => {
    const { page, close } = await openApp();
    try {
      await firstStartAndRegister(page);
      const s = await state(page);
      await expect.poll(async () => (await state(page)).UserReducer.FCM_token).toBeTruthy();
      const title = `Tonight's reminder ${counter}`;
      pushCommand(['--title', title, '--body', 'Recite Ayat al-Kursi before you sleep.', '--user', String(s.UserReducer.user.data.id)]);
      const alert = page.getByTestId('alert');
      await alert.waitFor({ timeout: 20_000 });
      await expect(alert.innerText()).resolves.toContain(title);
      await expect(alert.innerText()).resolves.toContain('Recite Ayat al-Kursi before you sleep.');
      await expect(alert.count()).resolves.toBe(1);
      await button(page, 'OK').click();
      await alert.waitFor({ state: 'detached' });

      await button(page, ' Notification ').click();
      // a card is named by what it shows: the title first, then the date and the message
      const card = page.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
      await card.waitFor({ timeout: 20_000 });
      await screenshot(page, 'notifications');
      await card.click();
      const detail = page.getByTestId('notification-detail');
      await detail.getByText('Recite Ayat al-Kursi before you sleep.').waitFor();
      await detail.getByRole('button', { name: 'Close' }).first().click();
      await detail.waitFor({ state: 'detached' });
    } finally {
      await close();
    }
  });

  it('push unreachable at start: the stream is retried, so pushes arrive; an alert over an open sheet can be pressed', async () => {
    const { page, close } = await openApp('about:blank');
    try {
      let refusals = 0;
      await page.route('**/api/push/register', (route) => (refusals++ < 2 ? route.abort('failed') : route.fallback()));
      await page.goto(baseUrl());
      // the token comes with a later try; the sign-up then links it to the account
      await expect.poll(async () => (await state(page)).UserReducer.FCM_token, { timeout: 20_000 }).toBeTruthy();
      expect(refusals).toBeGreaterThanOrEqual(3);
      await firstStartAndRegister(page);
      const id = String((await state(page)).UserReducer.user.data.id);
      const alert = page.getByTestId('alert');

      pushCommand(['--title', 'First of the night', '--body', 'Sleep on your right side.', '--user', id]);
      await alert.getByText('First of the night').waitFor({ timeout: 20_000 });
      await button(page, 'OK').click();
      await alert.waitFor({ state: 'detached' });

      // a message while a sheet is open: the alert is above it and takes the press
      await button(page, ' Notification ').click();
      await page.getByRole('button').filter({ hasText: 'First of the night' }).click();
      const detail = page.getByTestId('notification-detail');
      await detail.getByText('Sleep on your right side.').waitFor();
      pushCommand(['--title', 'Second of the night', '--body', 'Say the last three surahs.', '--user', id]);
      await alert.getByText('Second of the night').waitFor({ timeout: 20_000 });
      await screenshot(page, 'alert-over-sheet');
      await alert.getByRole('button', { name: 'OK' }).click({ timeout: 5000 });
      await alert.waitFor({ state: 'detached' });
      await detail.getByRole('button', { name: 'Close' }).first().click();
      await detail.waitFor({ state: 'detached' });
    } finally {
      await close();
    }
  });

  it('the unread dot stays until the list is opened, and is gone after it', async () => {
    const { page, close } = await openApp();
    try {
      await firstStartAndRegister(page);
      const dot = page.getByTestId('unread-dot');
      await dot.waitFor({ timeout: 15_000 });
      // Home asking for the count again marks nothing read
      await page.reload();
      await skipClip(page);
      await dot.waitFor({ timeout: 15_000 });
      await button(page, ' Notification ').click();
      await page.getByTestId('notifications').waitFor({ timeout: 15_000 });
      await page.getByTestId('tab-Home').click();
      await expect.poll(() => dot.count(), { timeout: 15_000 }).toBe(0);
      // and the backend keeps them read
      const counted = page.waitForResponse((r) => r.url().endsWith('/api/api/notifications'));
      await page.reload();
      await skipClip(page);
      expect((await (await counted).json()).unread).toBe(0);
    } finally {
      await close();
    }
  });
});
