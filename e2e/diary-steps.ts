import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, skipClip, toasts } from './harness';

// Steps the diary's scenarios share: a new account, a date picked, a note written.

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/** The shell keeps visited screens rendered: only the one on top counts. */
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
export const notes = (page: Page) => page.getByTestId('diary-note').filter({ visible: true });

export async function waitForToast(page: Page, text: string) {
  await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(text);
}

/** A new account through the sign-up screen; the shell follows. */
export async function register(page: Page, email: string, password: string) {
  await page.getByTestId('intro').waitFor({ timeout: 20_000 });
  await skipClip(page);
  await page.getByLabel('Slide 1 of 11').waitFor();
  await button(page, 'SKIP').click();
  await page.getByText('Create an account').waitFor();
  await field(page, 'Name').fill('Aisha');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign up').click();
  await page.getByTestId('tab-Home').waitFor({ timeout: 30_000 });
}

/** Waits until a sliding sheet has come to rest with `target` on screen. */
export async function settled(page: Page, target: ReturnType<Page['locator']>) {
  let last = -1;
  await expect
    .poll(async () => {
      const y = (await target.boundingBox())?.y ?? -1;
      const still = y === last && y >= 0 && y < 844;
      last = y;
      return still;
    }, { timeout: 10_000, interval: 100 })
    .toBe(true);
}

/** Picks a date in the date picker, given as "YYYY-MM-DD"; it is typed in the app's form, "DD/MM/YYYY". */
export async function pickDate(page: Page, value: string, shot?: string) {
  // named by what it shows: "Date:" and the date
  await page.getByRole('button', { name: /^Date:/ }).click();
  const [y, m, d] = value.split('-');
  await page.getByTestId('picker-date').fill(`${d}/${m}/${y}`);
  if (shot) await screenshot(page, shot);
  await button(page, 'OK').click();
  await page.getByTestId('picker-date').waitFor({ state: 'detached' });
}

export async function writeNote(page: Page, date: string, text: string, shot?: string) {
  await pickDate(page, date, shot);
  await field(page, 'Write Something').fill(text);
  await button(page, 'Save').click();
  // the box empties only once the backend has the note
  await expect.poll(() => field(page, 'Write Something').inputValue(), { timeout: 15_000 }).toBe('');
  await waitForToast(page, 'Your note has been saved.');
}
