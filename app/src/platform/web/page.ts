/** The page around the app: its font size, colour scheme and title. Harmless where there is no document. */

const hasDocument = () => typeof document !== 'undefined' && !!document.documentElement;

/** The browser's font size against the 16 px every size of the app is drawn for. */
export function rootFontScale(): number {
  if (!hasDocument() || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(Math.max(px / 16, 0.75), 3);
}

/** Form controls, scroll bars and the area behind the app in the appearance shown. */
export function setPageAppearance(appearance: 'light' | 'dark', background: string): void {
  if (!hasDocument()) return;
  const root = document.documentElement;
  root.style.colorScheme = appearance;
  root.dataset.appearance = appearance;
  document.body?.style.setProperty('background', background);
}

/** The page's language and writing direction, for the browser, screen readers and the layout. */
export function setPageLanguage(lang: string, dir: 'ltr' | 'rtl'): void {
  if (!hasDocument()) return;
  document.documentElement.lang = lang;
  document.documentElement.dir = dir;
}

/** Whether an element is laid out right to left (the page's direction, or its own). */
export function isRightToLeft(el: unknown): boolean {
  if (typeof getComputedStyle !== 'function' || typeof Element === 'undefined' || !(el instanceof Element)) return false;
  return getComputedStyle(el).direction === 'rtl';
}

/** The languages the browser is set to, in order of preference. */
export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** A style sheet of the app's own in the page's head, once under its id. */
export function addPageStyle(id: string, css: string): void {
  if (!hasDocument() || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.append(style);
}

export function setDocumentTitle(title: string): void {
  if (hasDocument()) document.title = title;
}

const SPACE_ROLES = new Set(['checkbox', 'radio', 'tab', 'switch', 'option']);

/**
 * Keys the browser gives native controls but not drawn ones: Space presses a check box, a radio
 * or a tab as Enter does, and the arrow keys move along a tab list (the tab reached is shown)
 * and a radio group (one Tab stop; the radio reached is chosen). Returns the uninstaller.
 */
export function installKeyboardActivation(): () => void {
  if (!hasDocument()) return () => undefined;
  const roleOf = (el: Element | null) => (el instanceof HTMLElement ? el.getAttribute('role') ?? '' : '');
  const down = (e: KeyboardEvent) => {
    const target = e.target as HTMLElement | null;
    if (!target || e.altKey || e.ctrlKey || e.metaKey) return;
    const role = roleOf(target);
    if ((e.key === ' ' || e.key === 'Spacebar') && SPACE_ROLES.has(role)) {
      e.preventDefault();
      if (!e.repeat) target.click();
      return;
    }
    if (role === 'radio' && ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(e.key)) {
      const group = target.closest('[role="radiogroup"]');
      if (!group) return;
      const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter((r) => r.getAttribute('aria-disabled') !== 'true');
      const at = radios.indexOf(target);
      const forward = e.key === 'ArrowRight' || e.key === 'ArrowDown';
      const next = e.key === 'Home' ? 0 : e.key === 'End' ? radios.length - 1 : (at + (forward ? 1 : -1) + radios.length) % radios.length;
      const radio = radios[next];
      if (!radio) return;
      e.preventDefault();
      radio.focus();
      // the choice follows the focus, unless choosing also closes the group (a timer sheet)
      if (group.getAttribute('data-select') !== 'manual') radio.click();
      return;
    }
    if (role === 'tab' && ['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(e.key)) {
      const list = target.closest('[role="tablist"]');
      if (!list) return;
      const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'));
      const at = tabs.indexOf(target);
      const next =
        e.key === 'Home' ? 0 : e.key === 'End' ? tabs.length - 1 : (at + (e.key === 'ArrowRight' ? 1 : -1) + tabs.length) % tabs.length;
      const tab = tabs[next];
      if (!tab) return;
      e.preventDefault();
      tab.focus();
      tab.click();
    }
  };
  document.addEventListener('keydown', down);
  return () => document.removeEventListener('keydown', down);
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const motionQuery = () => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null);

/** The listener asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return motionQuery()?.matches ?? false;
}

/** Calls `fn` whenever that wish changes; returns the unsubscriber. */
export function onReducedMotionChange(fn: () => void): () => void {
  const q = motionQuery();
  if (!q) return () => undefined;
  q.addEventListener('change', fn);
  return () => q.removeEventListener('change', fn);
}
