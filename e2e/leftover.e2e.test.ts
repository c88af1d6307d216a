import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { askApp, baseUrl, openApp, skipClip, writeKeys, type Json } from './harness';
import { GUEST, NIGHT, queue } from './listener';

/**
 * The check for left-over English: the app runs with every catalogued text marked ⟦…⟧, and every
 * screen the scenarios reach is read for text that is not. What stays unmarked must be data: what
 * the store holds (catalog titles, the listener's name and e-mail, the queue) or a number.
 */
const unmarked = (page: Page, fromServer: string[]) =>
  page.evaluate((fromServer) => {
    const data = new Set<string>(fromServer);
    const collect = (v: unknown) => {
      if (typeof v === 'string') data.add(v.trim().toLowerCase());
      else if (v && typeof v === 'object') Object.values(v).forEach(collect);
    };
    const h = (window as Json).__halvora;
    collect(h.state());
    collect(h.queue());
    const bare = (text: string) =>
      text
        .replace(/⟦[^⟧]*⟧/gs, ' ')
        // numbers, times, dates and punctuation say nothing in a language of their own
        .replace(/[\d\s.,:;!?%/()[\]+\-–—•·…'"«»“”‘’&*#@|]+/g, ' ')
        .trim();
    const out = new Set<string>();
    const visible = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && Number(getComputedStyle(el).opacity) > 0;
    };
    const judge = (text: string) => {
      const rest = bare(text).toLowerCase();
      if (!rest) return;
      // shown as it came, or in capitals
      if (data.has(text.trim().toLowerCase()) || rest.split(/\s+/).every((w) => [...data].some((d) => d.includes(w)))) return;
      out.add(text.trim().slice(0, 80));
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('script, style, svg') || !visible(el)) continue;
      // the languages in their own names and in the language in use (Intl's) are data of the language list
      if (el.closest('[data-testid="language-name"], [data-testid="language-local"]')) continue;
      // a text drawn from the catalogue with a link inside is one text: judged whole
      judge(el.closest<HTMLElement>('[dir="auto"]')?.innerText ?? n.textContent);
    }
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (visible(input) && !input.value) judge(input.placeholder);
    }
    return [...out];
  }, fromServer);

describe('left-over English', () => {
  it('every text on the screens the scenarios reach comes from the catalogue, or is data', async () => {
    const { page, close } = await openApp('about:blank');
    const found = new Map<string, Set<string>>();
    // what the backend sends is data: catalog titles, notifications, the listener's own
    const fromServer = new Set<string>();
    const collect = (v: unknown) => {
      if (typeof v === 'string') fromServer.add(v.trim().toLowerCase());
      else if (v && typeof v === 'object') Object.values(v).forEach(collect);
    };
    const reading: Promise<void>[] = [];
    page.on('response', (r) => {
      if ((r.headers()['content-type'] ?? '').includes('json')) reading.push(r.json().then(collect, () => undefined));
    });
    // what a screen loads has come: no spinner shows
    const settle = () =>
      page.waitForFunction(() =>
        [...document.querySelectorAll('[role="progressbar"]')].every((p) => p.closest('[inert], [aria-hidden="true"]') || p.getBoundingClientRect().width === 0),
      );
    const read = async (screen: string) => {
      await Promise.all(reading);
      for (const text of await unmarked(page, [...fromServer])) {
        if (!found.has(text)) found.set(text, new Set());
        found.get(text)!.add(screen);
      }
    };
    try {
      await askApp(page, { markTexts: true });
      // the rating prompt may come up on the way: read, then put aside
      await page.addLocatorHandler(page.getByTestId('alert'), async (alert) => {
        await read('the rating prompt');
        await alert.getByRole('button').first().click();
      });
      await page.goto(baseUrl());
      await skipClip(page);
      await page.getByLabel(/Slide 1 of/).waitFor();
      await read('intro slides');
      await page.getByTestId('intro').first().waitFor();
      await writeKeys(page, { SkipTutoral: 'yes' });
      await page.reload();
      await skipClip(page);
      await page.getByRole('textbox').first().waitFor();
      await read('sign-in');

      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(GUEST), gender: '"male"', ...NIGHT });
      await page.reload();
      await skipClip(page);
      await page.getByTestId('tab-Home').waitFor();
      await read('Home');

      await page.getByTestId('tab-BuildPlaylist').click();
      await page.getByTestId('catalog-Dua').getByRole('button').first().waitFor();
      for (const tab of ['Dua', 'Ruqyah', 'Reciter', 'Night Quran', 'Background Sounds']) {
        const list = tab.replace(' ', '');
        await page.getByRole('tab', { name: new RegExp(`^⟦?${tab}⟧?$`) }).click();
        const shown = page.getByTestId(`catalog-${list}`);
        await shown.getByRole('button').or(shown.getByRole('radio')).or(shown.getByRole('checkbox')).filter({ visible: true }).first().waitFor();
        await page.waitForFunction(() => !document.querySelector('[data-testid="list-refreshing"]'));
        await read(`Build Playlist: ${list}`);
      }

      await page.getByTestId('tab-Player').click();
      await expect.poll(async () => (await queue(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
      await read('Playlist');
      await page.getByTestId('tab-SavedPlaylist').click();
      await page.getByTestId('tab-SavedPlaylist').and(page.locator('[aria-current="page"]')).waitFor();
      await read('Saved');

      for (const tile of ['SleepDiaryAuth', 'Help', 'MoreInfo', 'MyInvite', 'Notification', 'Settings']) {
        await page.getByTestId('tab-Others').click();
        await page.getByTestId('others').filter({ visible: true }).waitFor();
        await read('Others');
        const from = page.url();
        await page.getByTestId(`tile-${tile}`).click();
        await page.waitForURL((u) => u.toString() !== from);
        await settle();
        await read(tile);
      }
      for (const row of ['Profile', 'ChangeLanguage', 'Preference', 'About']) {
        const from = page.url();
        await page.getByTestId(`setting-${row}`).click();
        await page.waitForURL((u) => u.toString() !== from);
        await settle();
        await read(row);
        await page.goBack();
        await page.getByTestId('settings').filter({ visible: true }).waitFor();
      }
    } finally {
      await close();
    }
    const report = [...found].map(([text, screens]) => `${text}  (${[...screens].join(', ')})`);
    console.log(`left-over texts:\n${report.join('\n')}`);
    expect(report).toEqual([]);
  });
});
