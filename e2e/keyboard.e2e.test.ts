import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, type Json } from './harness';
import { focused, tabTo, type Focused } from './keys';
import { PASSWORD, registerUser } from './listener';

const named = (name: string) => (f: Focused) => f.name === name;

const queueState = (page: Page) => page.evaluate(() => ((window as Json).__halvora.queue() as { state: string }).state);

describe('keyboard only', () => {
  it('from sign-in to a playing playlist and back to Home with Tab, Enter, Space and arrows', async () => {
    const email: string = (await registerUser('keys')).data.email;
    const password = PASSWORD;
    const { page, close } = await openApp();
    try {
      // the clip's SKIP, then the slides' SKIP for good
      await page.getByTestId('intro-video').waitFor({ timeout: 20_000 });
      // the clip is short and may lead on to the slides by itself before SKIP is reached
      const slides = page.getByLabel('Slide 1 of 11');
      try {
        await tabTo(page, (f) => f.testId === 'intro-video-skip', 'the clip’s SKIP');
        await page.keyboard.press('Enter');
      } catch (err) {
        if (!(await slides.isVisible())) throw err;
      }
      await slides.waitFor();
      await tabTo(page, named('SKIP'), 'the slides’ SKIP');
      await page.keyboard.press('Enter');
      await page.getByText('Create an account').waitFor();
      await expect.poll(() => page.title()).toBe('Create account – Halvora');

      await tabTo(page, named('Already have an account? Login here'), 'the way to sign in');
      await page.keyboard.press('Enter');
      await page.getByText('Sign in to your account').waitFor();
      await expect.poll(() => page.title()).toBe('Sign in – Halvora');
      // the new screen takes the focus on its heading
      await expect.poll(async () => (await focused(page)).role).toBe('heading');

      await tabTo(page, named('Email'), 'the e-mail field');
      await page.keyboard.type(email);
      await page.keyboard.press('Tab');
      expect((await focused(page)).name).toBe('Password');
      await page.keyboard.type(password);
      await page.keyboard.press('Enter');
      await page.getByText('Select Narrator').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.title()).toBe('Home – Halvora');

      await tabTo(page, named('Male narrator'), 'the male narrator');
      await page.keyboard.press('Enter');
      await page.getByText('Sleep & relax').waitFor();

      // the builder: arrows walk its tabs, Enter opens a group, Space ticks an entry
      await tabTo(page, (f) => f.testId === 'tab-BuildPlaylist', 'the Build Playlist tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.title()).toBe('Build Playlist – Halvora');
      // the builder arrives on demand: its tabs are there before the keys go looking for them
      await page.getByRole('tab', { name: 'Dua', exact: true }).waitFor();
      await tabTo(page, (f) => f.role === 'tab' && f.name === 'Dua', 'the Dua tab');
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await focused(page)).name).toBe('Ruqyah');
      await expect.poll(() => page.getByRole('tab', { name: 'Ruqyah', exact: true }).getAttribute('aria-selected')).toBe('true');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => page.getByRole('tab', { name: 'Dua', exact: true }).getAttribute('aria-selected')).toBe('true');
      const dua = page.getByTestId('catalog-Dua');
      await dua.getByRole('button').first().waitFor();
      // a press while the catalog is still busy is not taken: the spinner goes first
      await dua.getByTestId('list-refreshing').waitFor({ state: 'detached' });
      const group = await tabTo(page, (f) => f.role === 'button' && f.name !== '' && f.name !== 'Next', 'a group of duas');
      await page.keyboard.press('Enter');
      await dua.getByRole('checkbox').filter({ hasNotText: 'Select All:' }).first().waitFor();
      const entry = await tabTo(page, (f) => f.role === 'checkbox' && f.name !== 'Select All:', `an entry of ${group.name}`);
      expect(entry.checked).toBe('false');
      await page.keyboard.press(' ');
      await expect.poll(async () => (await focused(page)).checked).toBe('true');
      await expectAccessible(page, 'builder by keyboard');

      // the Playlist tab builds the queue and plays it
      await tabTo(page, (f) => f.testId === 'tab-Player', 'the Playlist tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => queueState(page), { timeout: 20_000 }).toBe('playing');
      await expect.poll(() => page.title()).toBe('Playlist – Halvora');

      // and home again, the focus on Home's heading
      await tabTo(page, (f) => f.testId === 'tab-Home', 'the Home tab');
      await page.keyboard.press('Enter');
      await page.getByText('Sleep & relax').waitFor();
      await expect.poll(() => page.title()).toBe('Home – Halvora');
      await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Home' });
      // the queue plays on while the listener is elsewhere
      expect(await queueState(page)).toBe('playing');
    } finally {
      await close();
    }
  });
});
