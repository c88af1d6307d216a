/*
 * Turns the browser's online and offline events into reports read from navigator.onLine.
 */
import type { NetworkObserver } from './index';

export function createWebNetwork(): NetworkObserver {
  return {
    subscribe(listener) {
      const report = () => listener({ isConnected: typeof navigator.onLine === 'boolean' ? navigator.onLine : null });
      // Deferred, so the listener does not run before the caller holds the remover, which can
      // still cancel it.
      const first = setTimeout(report, 0);
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      return () => {
        clearTimeout(first);
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    },
  } satisfies NetworkObserver;
}
