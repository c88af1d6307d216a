/*
 * Keeps hide listeners in memory and calls them on demand.
 */
import type { Lifecycle } from './index';

export interface FakeLifecycle extends Lifecycle {
  /** The app goes out of sight. */
  hide(): void;
}

export function createFakeLifecycle(): FakeLifecycle {
  const listeners = new Set<() => void>();
  return {
    onHide(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Iterates over a copy, so listeners added during the round wait for the next.
    hide: () => [...listeners].forEach((l) => l()),
  };
}
