/*
 * Runs the app in a real browser and checks how the interface language is picked, applied and
 * kept, both on a first start and in the middle of playback. Both scenarios go through the Change
 * Language screen and then compare the document's language and direction, the visible texts and
 * the stored key. The page is read once, without retry, so a wait for the chosen row or a
 * translated text comes before the reads that follow a switch. The second scenario also compares
 * the queue before and after a switch.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, readKey, screenshot, skipClip } from './harness';
import { GUEST, enter, enterPlayer, hearTrack, queue, sounding } from './listener';

/**
 * Language first, direction second, so one toEqual checks the pair, as in ['ar', 'rtl'].
 */
const page_ = (page: Page) => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

/** Settings → Change Language, from the Others tab. */
async function openChangeLanguage(page: Page) {
  await page.getByTestId('tab-Others').click();
  // Waiting for the visible copy of a screen before the next press keeps the press off a screen
  // that is still coming in.
  await page.getByTestId('others').filter({ visible: true }).waitFor();
  await page.getByTestId('tile-Settings').click();
  await page.getByTestId('settings').filter({ visible: true }).waitFor();
  await page.getByTestId('setting-ChangeLanguage').click();
  await page.getByTestId('change-language').filter({ visible: true }).waitFor();
}

/** The horizontal scale of the visible back arrows: -1 where they are mirrored. */
const backArrows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-icon="arrow-back"]')]
      .filter((icon) => icon.getClientRects().length > 0)
      .map((icon) => new DOMMatrix(getComputedStyle(icon).transform).a),
  );

/**
 * Both conditions must hold on the same element, so waiting for this locator waits until the row
 * is marked as checked, not merely present.
 */
const chosen = (page: Page, code: string) =>
  page.getByTestId(`language-${code}`).and(page.locator('[aria-checked="true"]')).filter({ visible: true });

describe('the listener’s language', () => {
  it('a first start in an Arabic browser is in Arabic and right to left; a choice in Change Language survives a reload', async () => {
    const { page, close } = await openApp('', { locale: 'ar-SA' });
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      expect(await page_(page)).toEqual(['ar', 'rtl']);
      // Nothing is stored yet, so the Arabic seen above cannot come from an earlier choice.
      expect(await readKey(page, 'language')).toBeNull();

      await enter(page, GUEST);
      expect(await page_(page)).toEqual(['ar', 'rtl']);
      await page.getByTestId('tab-Others').getByText('المزيد').waitFor();
      // the bar mirrors: Home, where a line starts, is on the right
      const home = (await page.getByTestId('tab-Home').boundingBox())!;
      const others = (await page.getByTestId('tab-Others').boundingBox())!;
      // x is the distance of the left edge from the left of the page, so the larger value is the
      // one further right.
      expect(home.x).toBeGreaterThan(others.x);

      await openChangeLanguage(page);
      await page.getByText('تغيير اللغة').filter({ visible: true }).first().waitFor();
      await chosen(page, 'ar').waitFor();
      await screenshot(page, 'change-language-ar');
      // back points the way a line is read: mirrored in Arabic, and again at once on a switch
      expect(await backArrows(page)).toContain(-1);

      await page.getByTestId('language-tr').click();
      await chosen(page, 'tr').waitFor();
      await page.getByText('DİLİ DEĞİŞTİR').filter({ visible: true }).waitFor();
      expect(await page_(page)).toEqual(['tr', 'ltr']);
      expect(await backArrows(page)).not.toContain(-1);
      // An empty list would also pass the check for no -1, so at least one arrow must be visible.
      expect((await backArrows(page)).length).toBeGreaterThan(0);
      await expect.poll(() => readKey(page, 'language')).toBe('tr');

      await page.reload();
      await skipClip(page);
      await page.getByTestId('tab-Others').getByText('Diğer').waitFor();
      // The browser's locale is still Arabic here, so Turkish after the reload shows that the
      // stored choice wins over it.
      expect(await page_(page)).toEqual(['tr', 'ltr']);
    } finally {
      await close();
    }
  });

  it('switching the language while a queue plays: every text changes at once and the queue plays on', async () => {
    const { page, close } = await openApp();
    try {
      await enterPlayer(page, GUEST);
      await hearTrack(page, '1_Dua');
      const before = await queue(page);

      await openChangeLanguage(page);
      await page.getByTestId('language-ur').click();
      await chosen(page, 'ur').waitFor();
      await page.getByTestId('tab-Player').getByText('پلے لسٹ').waitFor();
      expect(await page_(page)).toEqual(['ur', 'rtl']);

      // the same queue, still sounding and moving on
      const after = await queue(page);
      expect([after.length, after.state]).toEqual([before.length, 'playing']);
      const at = (await sounding(page))!.time;
      // A moment with nothing sounding counts as -1, which can never exceed the earlier time, so
      // the poll goes on until playback has moved past it.
      await expect.poll(async () => (await sounding(page))?.time ?? -1, { timeout: 10_000 }).toBeGreaterThan(at);
      await screenshot(page, 'change-language-ur');

      await page.getByTestId('language-en').click();
      await chosen(page, 'en').waitFor();
      // Going from Urdu to English also turns the direction back, from rtl to ltr, with the queue
      // still playing.
      expect(await page_(page)).toEqual(['en', 'ltr']);
      expect((await queue(page)).state).toBe('playing');
    } finally {
      await close();
    }
  });
});
