import type { PlayerController } from './controller';

/**
 * The player screen's controller, for the parts of the shell that act on the same queue (the
 * now-playing bar). Kept apart from the controller so the shell loads none of its code.
 */
let current: PlayerController | null = null;
const listeners = new Set<() => void>();

export const playerSession = {
  get: (): PlayerController | null => current,
  set(ctl: PlayerController | null) {
    current = ctl;
    listeners.forEach((l) => l());
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
