import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VIEWPORT, baseUrl, openApp, screenshot, skipClip, writeKeys } from './harness';

const GUEST = { data: { id: '', email: 'Guest', password: '', name: 'Guest' } };

/** The browser's own font-size setting, as a listener sets it (16 px by default). */
async function browserFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } });
}

/** Texts of buttons and tab labels that are cut off, sideways or downwards, or stand off screen. */
const clipped = (page: Page) =>
  page.evaluate((width) => {
    const out: string[] = [];
    const visible = (el: Element) => !el.closest('[inert], [aria-hidden="true"]') && (el as HTMLElement).offsetParent !== null;
    for (const control of document.querySelectorAll('[role="button"], button, nav [role="button"]')) {
      if (!visible(control)) continue;
      for (const t of control.querySelectorAll<HTMLElement>('[dir="auto"]')) {
        if (!t.innerText.trim()) continue;
        const r = t.getBoundingClientRect();
        const cut = t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1;
        if (cut || r.left < -1 || r.right > width + 1) out.push(t.innerText.trim());
      }
    }
    return out;
  }, VIEWPORT.width);

const fontSizeOf = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('[dir="auto"]').first().evaluate((el) => getComputedStyle(el).fontSize);

describe('text size', () => {
  it.each([16, 32])('at a browser font size of %i px the text grows with it and no button or tab label is cut', async (px) => {
    const { page, close } = await openApp('about:blank');
    try {
      await browserFontSize(page, px);
      await page.goto(baseUrl());
      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(GUEST), gender: '"male"' });
      await page.reload();
      await skipClip(page);
      await page.getByText('Sleep & relax').waitFor();
      // today's sizes at 16 px, twice as large at 32 px
      expect(await fontSizeOf(page, 'tab-Home')).toBe(`${12 * (px / 16)}px`);
      await expect.poll(() => clipped(page)).toEqual([]);
      if (px === 32) await screenshot(page, 'home-large-text');
      for (const tab of ['BuildPlaylist', 'Player', 'Others']) {
        await page.getByTestId(`tab-${tab}`).click();
        await expect.poll(() => page.title()).not.toBe('Home – Halvora');
        await expect.poll(() => clipped(page), { timeout: 10_000 }).toEqual([]);
      }
    } finally {
      await close();
    }
  });
});
