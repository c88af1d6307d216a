import { useSyncExternalStore } from 'react';

/**
 * Whose diary the password gate has opened in this process. The web build reaches every
 * route by its address too, so the diary screens check this instead of trusting the way in;
 * they render from it, so an unlock shows on a screen that is already mounted.
 */
let unlockedFor: string | null = null;
const listeners = new Set<() => void>();

export function markUnlocked(userId: string): void {
  unlockedFor = userId;
  listeners.forEach((l) => l());
}

export function isUnlocked(userId: string): boolean {
  return userId !== '' && unlockedFor === userId;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const snapshot = () => unlockedFor;

/** Whether the diary of this user is open, kept up to date. */
export function useUnlocked(userId: string): boolean {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  return userId !== '' && current === userId;
}
