import type { Lifecycle } from './index';

/** A page turns hidden when the phone locks or the tab goes to the back, and is hidden before it unloads. */
export function createWebLifecycle(doc: Document = document, win: Window = window): Lifecycle {
  return {
    onHide(listener) {
      const onVisibility = () => doc.visibilityState === 'hidden' && listener();
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', listener);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', listener);
      };
    },
  } satisfies Lifecycle;
}
