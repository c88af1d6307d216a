/*
 * Drives installKeyboardActivation with synthetic keydown events on small pieces of HTML and
 * checks which elements get clicked or focused. Each test installs the document listener itself
 * and leaves its uninstaller in `uninstall`, which the clean-up calls afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyboardActivation } from './page';

/**
 * The event must bubble, since the listener sits on the document, and be cancelable, since
 * dispatchEvent returns false only after preventDefault took effect.
 */
const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('keys for drawn controls', () => {
  let uninstall = () => undefined as void;
  // Without the uninstall, a listener left by an earlier test would click a second time and break
  // the count of one.
  afterEach(() => {
    uninstall();
    document.body.innerHTML = '';
  });

  it.each(['checkbox', 'radio', 'tab', 'switch'])('Space presses a %s and does not scroll', (role) => {
    uninstall = installKeyboardActivation();
    document.body.innerHTML = `<div role="${role}" tabindex="0"></div>`;
    const el = document.querySelector('div')!;
    const click = vi.fn();
    el.addEventListener('click', click);
    const notCancelled = key(el, ' ');
    expect(click).toHaveBeenCalledTimes(1);
    expect(notCancelled).toBe(false);
  });

  it('leaves Space on buttons and fields to the browser', () => {
    uninstall = installKeyboardActivation();
    document.body.innerHTML = '<div role="button" tabindex="0"></div><input />';
    // Listening on the body catches a click bubbling up from either element.
    const click = vi.fn();
    document.body.addEventListener('click', click);
    for (const el of document.body.children) key(el, ' ');
    expect(click).not.toHaveBeenCalled();
  });

  it('arrows walk a tab list round, Home and End jump to its ends, and the tab reached is shown', () => {
    uninstall = installKeyboardActivation();
    document.body.innerHTML = '<div role="tablist">' + ['a', 'b', 'c'].map((n) => `<div role="tab" tabindex="0" id="${n}"></div>`).join('') + '</div>';
    const shown: string[] = [];
    document.querySelectorAll('[role="tab"]').forEach((t) => t.addEventListener('click', () => shown.push(t.id)));
    const at = () => document.activeElement!.id;
    (document.getElementById('a') as HTMLElement).focus();
    key(document.activeElement!, 'ArrowRight');
    expect(at()).toBe('b');
    key(document.activeElement!, 'End');
    expect(at()).toBe('c');
    key(document.activeElement!, 'ArrowRight');
    expect(at()).toBe('a');
    key(document.activeElement!, 'ArrowLeft');
    expect(at()).toBe('c');
    key(document.activeElement!, 'Home');
    expect(at()).toBe('a');
    // Focusing `a` at the start records nothing, as only clicks count. With three tabs, Right from
    // `c` gives (2 + 1 + 3) % 3 = 0, so `a`, and Left from `a` gives (0 - 1 + 3) % 3 = 2, so `c`.
    expect(shown).toEqual(['b', 'c', 'a', 'c', 'a']);
  });
});
