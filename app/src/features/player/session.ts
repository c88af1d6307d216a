import type { PlayerController } from './controller';

/**
 * The player's controller, shared by everything that acts on the same queue (the Playlist
 * screen, the now-playing bar, the lock screen). It is attached while something holds it and
 * disposed when the last holder lets go. Kept apart from the controller so the shell loads
 * none of its code.
 */
let current: PlayerController | null = null;
let detach: (() => void) | null = null;
let holds = 0;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

export const playerSession = {
  /** The attached controller, if any. */
  get: (): PlayerController | null => (detach ? current : null),
  /** The one controller: made on the first ask, whoever asks first (the shell or the screen). */
  obtain(make: () => PlayerController): PlayerController {
    current ??= make();
    return current;
  },
  /** Attaches `ctl` (once) and keeps it until every hold is released. */
  hold(ctl: PlayerController): () => void {
    if (current !== ctl) {
      detach?.();
      detach = null;
      current = ctl;
    }
    if (!detach) {
      detach = ctl.attach();
      changed();
    }
    holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds > 0 || current !== ctl) return;
      detach?.();
      detach = null;
      current = null;
      ctl.dispose();
      changed();
    };
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
