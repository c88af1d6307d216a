/*
 * Passes hand-emitted reports to the subscribed listeners and exposes how many there are.
 * Subscribing alone reports nothing; a listener hears its first state from `emit`.
 */
import type { NetworkObserver, NetworkReport } from './index';

export interface FakeNetwork extends NetworkObserver {
  emit(report: NetworkReport): void;
  listeners: number;
}

export function createFakeNetwork(): FakeNetwork {
  const listeners = new Set<(r: NetworkReport) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(report) {
      listeners.forEach((l) => l(report));
    },
    get listeners() {
      return listeners.size;
    },
  };
}
