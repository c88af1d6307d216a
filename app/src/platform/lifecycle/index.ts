import { slot } from '../slot';

/** When the app is about to go out of sight: the screen locks, another app comes in front, or the page unloads. */
export interface Lifecycle {
  /** Calls `listener` each time; returns the remover. Work done must not need to wait for anything. */
  onHide(listener: () => void): () => void;
}

const s = slot<Lifecycle>('lifecycle');
export const lifecycle = s.use;
export const installLifecycle = s.install;
