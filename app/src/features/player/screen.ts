import { preloadable } from '../../foundation/preloadable';

/**
 * The player screen, loaded apart from the first paint. Once warmed it renders at once and
 * never suspends: a Suspense fallback would hold back the first sound of a tap on the tab.
 * A failed load is fetched again like any other screen's.
 */
export const PlayerScreen = preloadable<object>(() => import('./Player'));

/** Loads the screen's code ahead of its first visit. */
export function warmPlayerScreen(): void {
  void PlayerScreen.preload().catch(() => undefined);
}

// the Playlist tab is one tap from the shell: fetch its code once start-up is over
if (import.meta.env.PROD) setTimeout(warmPlayerScreen, 1500);
