import { describe, expect, it } from 'vitest';
import { openApp, writeKeys } from './harness';
import { registerUser } from './listener';

const ENTRIES = 3000;

describe('long lists', () => {
  it('a catalog of 3000 groups keeps a window of rows in the page, scrolls to its last row and opens it there', async () => {
    // the answer is changed on its way in, where the worker would otherwise answer from its cache
    const { page, close } = await openApp('', { serviceWorkers: 'block' });
    try {
      const user = await registerUser('lists');
      // the server's own answer, its first group repeated: the app draws what a catalog that size would send
      let title = '';
      let entry = '';
      await page.route(/\/api\/api\/duaslist$/, async (route) => {
        const real = await (await route.fetch()).json();
        const group = real.data[0];
        title = group.title;
        entry = group.sub_dua[0].title;
        await route.fulfill({
          json: {
            ...real,
            data: Array.from({ length: ENTRIES }, (_, i) => ({ ...group, id: 10_000 + i, title: `${title} ${i + 1}` })),
          },
        });
      });
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(user) });
      // the groups in the page, each time their number changes (a string: the page has no helpers of ours)
      await page.addInitScript(`(() => {
        const seen = (window.__groupsDrawn = []);
        const look = () => {
          const n = document.querySelectorAll('[data-testid="catalog-Dua"] [aria-expanded]').length;
          if (seen[seen.length - 1] !== n) seen.push(n);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })()`);
      await page.goto(new URL('build/dua', page.url()).toString());
      const list = page.getByTestId('catalog-Dua');
      await expect.poll(() => title, { timeout: 20_000 }).not.toBe('');
      const row = (n: number) => list.getByRole('button', { name: `${title} ${n}`, exact: true });
      await row(1).waitFor({ timeout: 20_000 });
      // the rows drawn with the answer stay: the list does not fall back to its first row and grow again
      await row(6).waitFor();
      const drawn = await page.evaluate(() => (window as unknown as { __groupsDrawn: number[] }).__groupsDrawn);
      expect(Math.min(...drawn.filter((n) => n > 0))).toBeGreaterThanOrEqual(6);
      const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
      const atStart = await elements();

      // the list's own scroller, moved to its end until the last row is drawn
      const toEnd = () =>
        page.evaluate(() => {
          const box = [...document.querySelectorAll<HTMLElement>('[data-testid="catalog-Dua"] *')].find(
            (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
          );
          if (box) box.scrollTop = box.scrollHeight;
        });
      await expect
        .poll(
          async () => {
            await toEnd();
            return row(ENTRIES).isVisible();
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      // the rows in the page are those around the view, not the list's
      expect(await elements()).toBeLessThan(atStart + 300);
      await expect(row(1).count()).resolves.toBe(0);

      // the last group opens where it is, its entries drawn under it
      await row(ENTRIES).click();
      await expect.poll(() => row(ENTRIES).getAttribute('aria-expanded')).toBe('true');
      await toEnd();
      await list.getByRole('checkbox', { name: entry, exact: true }).first().waitFor();
    } finally {
      await close();
    }
  });
});
