/**
 * What lies under an open modal (sheet, picker, alert) is out of reach: inert, so neither the
 * keyboard nor a screen reader gets there. Modals stack; only the top one and the layer of
 * toasts and alerts stay reachable. Marks only what it set itself, so the page's own hidden
 * parts stay as they were.
 */

const MARK = 'data-under-modal';
const open: HTMLElement[] = [];
const watchers = new Set<() => void>();

/** Whether a sheet, picker or alert is open now. */
export const modalOpen = () => open.length > 0;

/** Calls `fn` whenever a modal opens or closes; returns the undo. */
export function watchModals(fn: () => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

const hasDocument = () => typeof document !== 'undefined' && !!document.body;

/** The child of the page's body that holds `el` (a modal's portal, or the top layer). */
function layerOf(el: HTMLElement): HTMLElement | null {
  let at: HTMLElement | null = el;
  while (at && at.parentElement !== document.body) at = at.parentElement;
  return at;
}

function apply() {
  for (const fn of watchers) fn();
  const top = open[open.length - 1];
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement) || child.tagName === 'SCRIPT' || child.tagName === 'AUDIO') continue;
    const reachable = !top || child === top || child.hasAttribute('data-top-layer');
    if (reachable) {
      if (child.hasAttribute(MARK)) {
        child.removeAttribute(MARK);
        child.removeAttribute('inert');
        child.removeAttribute('aria-hidden');
      }
    } else if (!child.hasAttribute(MARK) && !child.hasAttribute('inert') && child.getAttribute('aria-hidden') !== 'true') {
      child.setAttribute(MARK, '');
      child.setAttribute('inert', '');
      child.setAttribute('aria-hidden', 'true');
    }
  }
}

/** Hides everything beneath the modal that holds `el`; returns the undo. */
export function hideBeneath(el: HTMLElement | null): () => void {
  if (!hasDocument() || !el) return () => undefined;
  const layer = layerOf(el);
  if (!layer) return () => undefined;
  open.push(layer);
  apply();
  return () => {
    const at = open.lastIndexOf(layer);
    if (at !== -1) open.splice(at, 1);
    apply();
  };
}

const TABBABLE = 'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex="0"]';

const shown = (el: HTMLElement) => el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]');

/**
 * Puts the keyboard on a modal's title (its heading) or else its first control; leaves it
 * where it is when something inside already has it (a field that focuses itself).
 */
export function focusInside(box: HTMLElement | null): boolean {
  if (!hasDocument() || !box) return false;
  if (box.contains(document.activeElement)) return true;
  const heading = Array.from(box.querySelectorAll<HTMLElement>('[role="heading"]')).find(shown);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return document.activeElement === heading;
  }
  const control = Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).find(shown);
  if (!control) return false;
  control.focus({ preventScroll: true });
  return document.activeElement === control;
}
