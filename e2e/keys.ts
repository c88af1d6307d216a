// What the keyboard is on, and walking to a control with Tab, for the keyboard scenarios.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface Focused {
  role: string;
  name: string;
  testId: string;
  checked: string;
  /** Drawn and not inside anything hidden or inert. */
  shown: boolean;
  /** The name of the dialog it is in, '' outside any. */
  dialog: string;
}

export const focused = (page: Page) =>
  page.evaluate((): Focused => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: '', name: '', testId: '', checked: '', shown: false, dialog: '' };
    const box = el.getBoundingClientRect();
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.innerText ?? el.getAttribute('placeholder') ?? '').trim(),
      testId: el.getAttribute('data-testid') ?? '',
      checked: el.getAttribute('aria-checked') ?? '',
      shown: box.width > 0 && box.height > 0 && !el.closest('[inert], [aria-hidden="true"]'),
      dialog: el.closest('[role="dialog"], [role="alertdialog"]')?.getAttribute('aria-label') ?? '',
    };
  });

/**
 * Presses Tab until the focus is on what `want` accepts; every stop on the way must be a
 * control the listener can see (hidden screens are out of the tab order).
 */
export async function tabTo(page: Page, want: (f: Focused) => boolean, what: string, limit = 80) {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    seen.push(`${f.role}:${f.name || f.testId}`);
    // past the last control the focus leaves the page for the browser's own bar, then comes back
    if (f.role === '') continue;
    expect(f.shown, `Tab reached a hidden control on the way to ${what}: ${seen.join(' | ')}`).toBe(true);
    if (want(f)) return f;
  }
  throw new Error(`Tab never reached ${what}; stops: ${seen.join(' | ')}`);
}
