/**
 * Whose diary the password gate has opened in this process. The web build reaches every
 * route by its address too, so the diary screens check this instead of trusting the way in.
 */
let unlockedFor: string | null = null;

export function markUnlocked(userId: string): void {
  unlockedFor = userId;
}

export function isUnlocked(userId: string): boolean {
  return userId !== '' && unlockedFor === userId;
}
