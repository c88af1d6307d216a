import { lazy, type ComponentType } from 'react';

type ScreenModule = { default: ComponentType<any> };

let ready: ScreenModule | undefined;
const load = () => import('./Player').then((m) => (ready = m));

/**
 * The player screen, loaded apart from the first paint. React holds a Suspense boundary's
 * content back for a moment after showing its fallback, which would delay the first sound
 * of a tap on the Playlist tab; once warmed, the screen is handed to React synchronously and
 * never suspends.
 */
export const PlayerScreen = lazy(() =>
  ready ? ({ then: (resolve: (m: ScreenModule) => void) => resolve(ready!) } as unknown as Promise<ScreenModule>) : load(),
);

/** Loads the screen's code ahead of its first visit. */
export function warmPlayerScreen(): void {
  if (!ready) void load().catch(() => undefined);
}

// the Playlist tab is one tap from the shell: fetch its code once start-up is over
if (import.meta.env.PROD) setTimeout(warmPlayerScreen, 1500);
