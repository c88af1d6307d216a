import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, screenshot, skipClip, writeKeys } from './harness';
import { GUEST, NIGHT, queue } from './listener';
import { wordsIn } from './words';

/** The browser's own font-size setting, as a listener sets it (16 px by default). */
async function browserFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } });
}

/**
 * Every text drawn on the screen now that is cut off (sideways, downwards, or to an ellipsis),
 * stands off the screen's side, or has a word broken over two lines. Tab bars that scroll
 * sideways may hold tabs beyond the side; what they show must still be whole.
 */
const faults = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const sideways = (el: Element) => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    for (const t of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const text = t.innerText.trim();
      if (!text || t.closest('[inert], [aria-hidden="true"]') || t.offsetParent === null) continue;
      const r = t.getBoundingClientRect();
      // headings drawn for assistive technology only
      if (r.width <= 1 || r.height <= 1 || Number(getComputedStyle(t).opacity) === 0) continue;
      const why: string[] = [];
      if (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1) why.push('cut');
      if ((r.left < -1 || r.right > width + 1) && !sideways(t)) why.push('off the side');
      const walker = document.createTreeWalker(t, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        // a line may end after a hyphen or a slash, never inside a word
        for (const m of n.data.matchAll(/[^\s\-\u2010\u2013\u2014/]+/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          // pieces of one word on different lines do not overlap in height (a glyph from
          // another font only shifts a little)
          const pieces = Array.from(range.getClientRects());
          if (pieces.some((a) => pieces.some((b) => a.top >= b.bottom - 2))) why.push(`"${m[0]}" broken`);
        }
      }
      if (why.length) out.push(`${text.slice(0, 48)}: ${why.join(', ')}`);
    }
    return out;
  });

/** The builder's floating buttons cover no row of the list at its end. */
const covered = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const list of document.querySelectorAll<HTMLElement>('[data-testid^="catalog-"]')) {
      if (list.closest('[inert], [aria-hidden="true"]') || list.offsetParent === null) continue;
      const scroller = Array.from(list.querySelectorAll<HTMLElement>('*')).find(
        (el) => el.scrollHeight > el.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
      );
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      const buttons = Array.from(
        list.querySelectorAll<HTMLElement>('[data-testid="builder-buttons"] [role="button"]'),
        (b) => b.getBoundingClientRect(),
      );
      for (const row of list.querySelectorAll<HTMLElement>('[role="button"], [role="checkbox"], [role="radio"]')) {
        if (row.closest('[data-testid="builder-buttons"]')) continue;
        const r = row.getBoundingClientRect();
        if (buttons.some((b) => r.left < b.right && b.left < r.right && r.top < b.bottom - 1 && b.top < r.bottom - 1))
          out.push(row.getAttribute('aria-label') ?? row.innerText);
      }
    }
    return out;
  });

/** Waits until the screen shows no fault; then names the screen in the failure. */
async function whole(page: Page, screen: string) {
  try {
    await expect
      .poll(
        async () => [...(await faults(page)), ...(await covered(page)).map((r) => `${r}: under a floating button`)],
        { message: screen, timeout: 10_000 },
      )
      .toEqual([]);
  } catch (err) {
    // where the pages stood when it gave up
    (err as Error).message += `\n(${await where(page).catch(() => 'the page could not be read')})`;
    throw err;
  }
}

/** Which tab is chosen and where the pages stand: what a failure needs to be understood. */
const where = (page: Page) =>
  page.evaluate(() => {
    const tab = document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? 'no tab';
    const sheets = [...document.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.style.transform.includes('translateX') && el.scrollWidth > window.innerWidth * 2)
      .map((el) => `${el.style.transform} of ${el.scrollWidth}`);
    return `tab ${tab}; pages ${sheets.join(', ') || 'none moved'}; ${window.innerWidth} wide`;
  });

const fontSizeOf = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('[dir="auto"]')
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);

/** Shows a catalog tab with a group open (the one holding a stored choice opens by itself). */
async function openFirstGroup(page: Page, tab: string, say: (english: string) => string) {
  await page.getByRole('tab', { name: say(tab), exact: true }).click();
  const list = page.getByTestId(`catalog-${tab}`);
  await list.getByRole('button').first().waitFor();
  await list.getByTestId('list-refreshing').waitFor({ state: 'detached' });
  const entries = list.getByRole('checkbox').filter({ hasNotText: say('Select All:') });
  if ((await entries.count()) === 0) await list.getByRole('button').first().click();
  await entries.first().waitFor();
}

describe('text size', () => {
  it.each([
    [16, 390, 'en'],
    [32, 390, 'en'],
    [32, 320, 'en'],
    // right to left, in the Arabic faces, large and narrow
    [32, 320, 'ar'],
  ])(
    'at a browser font size of %i px and %i px wide, in %s, the text grows with it, and no title or label is cut, broken or covered',
    async (px, width, lang) => {
      const say = wordsIn(lang);
      const { page, close } = await openApp('about:blank');
      const shot = (name: string) => screenshot(page, lang === 'en' ? name : `${name}-${lang}`);
      // the pictures of a screen at large text: 390 wide in English, the narrow run in Arabic
      const pictured = px === 32 && width === (lang === 'en' ? 390 : 320);
      try {
        await page.setViewportSize({ width, height: 844 });
        await browserFontSize(page, px);
        // the rating prompt may come up on the way; it is judged elsewhere (its first button says no)
        await page.addLocatorHandler(page.getByTestId('alert'), (alert) => alert.getByRole('button').first().click());
        await page.goto(baseUrl());
        await writeKeys(page, {
          SkipTutoral: 'yes',
          user: JSON.stringify(GUEST),
          gender: '"male"',
          ...NIGHT,
          ...(lang === 'en' ? {} : { language: lang }),
        });
        await page.reload();
        await skipClip(page);
        await page.getByText(say('Sleep & relax')).waitFor();
        // today's sizes at 16 px, twice as large at 32 px
        expect(await fontSizeOf(page, 'tab-Home')).toBe(`${12 * (px / 16)}px`);
        await whole(page, 'Home');
        if (pictured) await shot('home-large-text');

        await page.getByTestId('tab-Others').click();
        await page.getByTestId('others').waitFor();
        await whole(page, 'Others');
        if (px === 32 && width === 320) await shot('others-large-text-narrow');
        await page.getByRole('button', { name: say('Settings', 'settings'), exact: true }).click();
        await page.getByTestId('settings').filter({ visible: true }).waitFor();
        await whole(page, 'Settings');

        await page.getByTestId('tab-BuildPlaylist').click();
        await page.getByRole('tab', { name: say('Dua'), exact: true }).waitFor();
        await openFirstGroup(page, 'Dua', say);
        await whole(page, 'Dua');
        if (pictured) await shot('dua-large-text');
        await openFirstGroup(page, 'Ruqyah', say);
        await whole(page, 'Ruqyah');
        for (const tab of ['Reciter', 'Night Quran', 'Background Sounds']) {
          await page.getByRole('tab', { name: say(tab), exact: true }).click();
          const list = page.getByTestId(`catalog-${tab.replace(' ', '')}`);
          await list
            .getByRole('button')
            .or(list.getByRole('radio'))
            .or(list.getByRole('checkbox'))
            .filter({ visible: true })
            .first()
            .waitFor();
          await whole(page, tab);
        }

        // the playlist: track titles and their durations
        await page.getByTestId('tab-Player').click();
        await expect.poll(async () => (await queue(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
        await whole(page, 'Playlist');
        if (pictured) await shot('playlist-large-text');

        // the words of the ruqyah on now playing, the line heard drawn large
        await page.getByTestId('mini-bar').click();
        await page.getByRole('button', { name: say('Next', 'player'), exact: true }).click();
        await expect.poll(async () => (await queue(page)).currentId, { timeout: 15_000 }).toBe('2_Ruqyah');
        await page.getByRole('button', { name: say('Pause', 'player'), exact: true }).click();
        // a tap on the first line plays from it
        await page.getByTestId('words-line-0').click({ timeout: 15_000 });
        await page.getByTestId('words').locator('[aria-current="true"]').waitFor();
        await whole(page, 'Words');
        if (px === 32) await shot(`words-large-text-${width}`);
      } finally {
        await close();
      }
    },
  );
});
