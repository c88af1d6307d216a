import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, openApp, readKey, screenshot, toasts, skipClip } from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The stacked screens stay rendered: only the one on top counts. */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const state = (page: Page) => page.evaluate(() => (window as any).__halvora.state());

/** Skips the clip, then the slides for good; the sign-in stack follows for a fresh profile. */
async function passIntro(page: Page, slides = true) {
  await page.getByTestId('intro').waitFor({ timeout: 20_000 });
  // the clip's own SKIP: slide 1 has a "SKIP" of its own
  await skipClip(page);
  if (slides) {
    await page.getByLabel('Slide 1 of 11').waitFor();
    await button(page, 'SKIP').click();
  }
  await page.getByText('Create an account').waitFor();
}

/** A later start skips the slides once they were skipped for good. */
async function toLogin(page: Page, slides = true) {
  await passIntro(page, slides);
  await button(page, 'Already have an account? Login here').click();
  await page.getByText('Sign in to your account').waitFor();
}

async function waitForToast(page: Page, text: string) {
  await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(text);
}

let counter = 0;
const freshEmail = () => `listener${Date.now()}${counter++}@example.com`;

async function registerAccount(page: Page, email: string, password: string) {
  await field(page, 'Name').fill('Aisha');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign up').click();
  await waitForShell(page);
}

/** The main shell after a sign-in; on a time-out, says what the screen showed instead. */
async function waitForShell(page: Page) {
  await page.getByTestId('tab-Home').waitFor({ timeout: 30_000 }).catch(async (err) => {
    await page.screenshot({ path: 'e2e/.artifacts/fail-shell.png' });
    const s = (await state(page)).UserReducer;
    throw new Error(`${err.message}\ntoasts: ${JSON.stringify(await toasts(page))} busy: ${s.responseLoading} user: ${JSON.stringify(s.user)}`);
  });
}

describe('intro', () => {
  it('the clip plays, then eleven slides whose bar ends in "Done"; "Done" keeps the slides for the next start', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro-video').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('intro-video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
      // the clip's own end leads on to the slides
      await page.getByLabel('Slide 1 of 11').waitFor({ timeout: 20_000 });
      await expect(button(page, 'SKIP').isVisible()).resolves.toBe(true);
      await expect(button(page, 'Previous').count()).resolves.toBe(0);
      await page.locator('img[src*="appmedia/122.png"]').waitFor();
      for (let i = 2; i <= 11; i++) {
        await button(page, 'Next').click();
        await page.getByLabel(`Slide ${i} of 11`).waitFor();
      }
      await expect(button(page, 'Next').count()).resolves.toBe(0);
      await button(page, 'Previous').waitFor();
      await button(page, 'Done').click();
      await page.getByText('Create an account').waitFor();
      expect(await readKey(page, 'SkipTutoral')).toBeNull();

      await page.reload();
      await skipClip(page);
      await page.getByLabel('Slide 1 of 11').waitFor();
    } finally {
      await close();
    }
  });
});

describe('sign-in screens', () => {
  it('registration leads into the shell and sends one welcome mail; a wrong password shows the backend message and stays', async () => {
    const { page, close } = await openApp();
    const email = freshEmail();
    try {
      await passIntro(page);
      await screenshot(page, 'registration');
      // an untouched form only turns the marks red
      await button(page, 'Sign up').click();
      await page.getByTestId('mark-name-bad').waitFor();
      await page.getByTestId('mark-email-bad').waitFor();
      await field(page, 'Password').fill('x');
      await page.getByTestId('mark-password-ok').waitFor();
      await field(page, 'Password').fill('');
      await registerAccount(page, email, 'night-prayer-7');
      await expect.poll(async () => (await admin(`outbox?to=${encodeURIComponent(email)}`)).data.length).toBe(1);
      const user = (await state(page)).UserReducer.user;
      expect(user.data).toMatchObject({ email, name: 'Aisha' });
      expect(typeof user.data.token).toBe('string');
      const device = (await state(page)).UserReducer.device_token;
      await page.evaluate(() => localStorage.removeItem('user'));

      // a second visitor on the same phone, with the wrong password
      await page.reload();
      await toLogin(page, false);
      await screenshot(page, 'sign-in');
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('not-the-password');
      await field(page, 'Password').press('Enter');
      await waitForToast(page, 'The e-mail address or password is incorrect.');
      expect(await readKey(page, 'user')).toBeNull();
      await expect(page.getByText('Sign in to your account').isVisible()).resolves.toBe(true);
      await expect.poll(async () => {
        const rows = (await admin(`analytics?device_id=${device}`)).data as { name: string; params: { email?: string } }[];
        return rows.filter((r) => r.name === 'Regular_Login').map((r) => r.params.email);
      }, { timeout: 15_000 }).toEqual([email]);
    } finally {
      await close();
    }
  });

  it('"SKIP" as a guest disables the controls for two seconds, then shows the shell', async () => {
    const { page, close } = await openApp();
    try {
      await toLogin(page);
      await button(page, 'SKIP').click();
      await expect(button(page, 'Sign in with facebook').isDisabled()).resolves.toBe(true);
      await expect(button(page, 'Forgot Password').isDisabled()).resolves.toBe(true);
      const started = Date.now();
      await page.getByTestId('tab-Home').waitFor();
      expect(Date.now() - started).toBeGreaterThan(1500);
      expect(JSON.parse((await readKey(page, 'user'))!)).toEqual({ data: { id: '', email: 'Guest', password: '', name: 'Guest' } });
      await page.getByText('Select Narrator').waitFor();
      await expect(page.getByText('Notification').count()).resolves.toBe(0);
    } finally {
      await close();
    }
  });

  it('Facebook: "Cancel" shows "Cancelled"; a test identity signs in', async () => {
    const { page, close } = await openApp();
    try {
      await toLogin(page);
      await button(page, 'Sign in with facebook').click();
      await button(page, 'Continue as Omar Haddad').waitFor();
      await screenshot(page, 'facebook-sheet');
      await button(page, 'Cancel').click();
      await waitForToast(page, 'Cancelled');
      await button(page, 'Sign in with facebook').click();
      await button(page, 'Continue as Omar Haddad').click();
      await waitForShell(page);
      expect((await state(page)).UserReducer.user.data).toMatchObject({ name: 'Omar Haddad', email: 'omar.haddad@example.test' });
    } finally {
      await close();
    }
  });

  it('a forgotten password: the mailed link sets a new one, which then signs in', async () => {
    const { page, context, close } = await openApp();
    const email = freshEmail();
    try {
      await passIntro(page);
      await registerAccount(page, email, 'first-password-1');
      await page.evaluate(() => localStorage.removeItem('user'));
      await page.reload();
      await toLogin(page, false);
      await button(page, 'Forgot Password').click();
      await page.getByTestId('forgot-email').fill(email);
      await button(page, 'Submit').click();
      await waitForToast(page, 'If an account exists for this address, we have sent it a link to reset the password.');
      await page.getByTestId('forgot-email').waitFor({ state: 'detached' });

      const mails = (await admin(`outbox?to=${encodeURIComponent(email)}`)).data as { subject: string; text: string }[];
      const reset = mails.find((m) => m.subject.includes('Reset'))!;
      const link = reset.text.match(/https?:\/\/\S+reset-password\?token=\S+/)![0];
      const tab = await context.newPage();
      await tab.goto(link);
      await tab.getByLabel('New password (at least 8 characters)').fill('second-password-2');
      await tab.getByLabel('New password again').fill('second-password-2');
      await tab.getByRole('button', { name: 'Save the new password' }).click();
      await tab.getByText('Your new password is saved').waitFor();
      await tab.close();

      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('second-password-2');
      await button(page, 'Sign in').click();
      await waitForShell(page);
    } finally {
      await close();
    }
  });
});
