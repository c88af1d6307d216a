// A diary note travels: written in one time zone, read in another; and its text is held to what the diary keeps.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, skipClip, toasts, writeKeys } from './harness';
import { PASSWORD, registerUser } from './listener';

/**
 * Names are matched exactly and hidden matches are dropped, because screens visited earlier can
 * stay in the page behind the one on top.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const notes = (page: Page) => page.getByTestId('diary-note').filter({ visible: true });

/** The app after a start in `zone`, the diary open behind its password. */
async function diaryIn(page: Page, cdp: CDPSession, zone: string) {
  // Set before the navigation below, so the app's start-up code already runs in this zone. A
  // second call replaces the zone, while the account in localStorage stays because the browser
  // context is the same.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone });
  // from the first route, whatever address the last visit left
  await page.goto(baseUrl());
  await skipClip(page);
  await page.getByTestId('tab-Home').waitFor({ timeout: 20_000 });
  await page.getByTestId('tab-Others').click();
  await button(page, 'Sleep Diary').click();
  await field(page, 'Login Password').fill(PASSWORD);
  await button(page, 'Submit').click();
  await page.getByTestId('diary').waitFor({ timeout: 15_000 });
}

/**
 * `what` serves twice: 'Date' finds the button whose name starts with "Date:" and, lower-cased,
 * the input picker-date. `value` is typed as it stands, so a date comes as DD/MM/YYYY, unlike
 * pickDate in diary-steps.
 */
async function pick(page: Page, what: 'Date' | 'Time', value: string) {
  await page
    .getByRole('button', { name: new RegExp(`^${what}:`) })
    .filter({ visible: true })
    .click();
  const input = page.getByTestId(`picker-${what.toLowerCase()}`);
  await input.fill(value);
  await button(page, 'OK').click();
  await input.waitFor({ state: 'detached' });
}

describe('diary notes across time zones', () => {
  it('a note written at 03:29 on 25/12 in Karachi reads 25/12/2026 03:29 AM in Los Angeles; the text stops at 10 000 characters and says so', async () => {
    const user = await registerUser('diary-zone');
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      // localStorage belongs to an origin, so the app's page has to be open before the keys are
      // written; the navigation in diaryIn then starts the app with them.
      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(user) });
      const cdp = await page.context().newCDPSession(page);
      await diaryIn(page, cdp, 'Asia/Karachi');

      // more than the diary keeps: the field takes its limit and says so
      const text = field(page, 'Write Something');
      await text.fill('z'.repeat(14_000));
      // The cut happens in the field itself, before any save: 14,000 characters go in and 10,000
      // remain.
      expect((await text.inputValue()).length).toBe(10_000);
      await expect
        .poll(() => page.getByTestId('diary-text-limit').filter({ visible: true }).textContent())
        .toBe('A note can hold up to 10,000 characters.');

      await pick(page, 'Date', '25/12/2026');
      await pick(page, 'Time', '03:29');
      await expect(page.getByTestId('diary-date').filter({ visible: true }).textContent()).resolves.toBe('25/12/2026');
      await text.fill('Late night in Karachi');
      await button(page, 'Save').click();
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Your note has been saved.');

      // 03:29 in Karachi (UTC+5) is 22:29 UTC on 24/12, which is 14:29 on 24/12 in Los Angeles
      // (UTC-8). A note converted to the reader's zone would therefore show another day and hour,
      // and the checks below would fail.
      await diaryIn(page, cdp, 'America/Los_Angeles');
      await button(page, 'Summary').click();
      await expect
        .poll(() => notes(page).allTextContents(), { timeout: 15_000 })
        .toEqual(['25/12/2026Late night in Karachi']);
      await button(page, 'Edit note').click();
      await page.getByTestId('diary-edit').waitFor();
      await expect.poll(() => page.getByTestId('diary-time').filter({ visible: true }).textContent()).toBe('03:29 AM');
      await expect(page.getByTestId('diary-date').filter({ visible: true }).textContent()).resolves.toBe('25/12/2026');
    } finally {
      await close();
    }
  });
});
