import { useEffect, type RefObject } from 'react';

/**
 * When a view replaces the one the keyboard was in (the control pressed is gone), the focus
 * would fall back to the page itself: it goes to `target` instead, which then announces the view.
 * `view` names the view shown, where one component shows several in turn.
 */
export function useCatchFocus(target: RefObject<unknown>, view?: unknown): void {
  useEffect(() => {
    const el = target.current as HTMLElement | null;
    if (!el || typeof document === 'undefined' || typeof el.focus !== 'function') return;
    const lost = !document.activeElement || document.activeElement === document.body;
    if (!lost) return;
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus({ preventScroll: true });
  }, [target, view]);
}
