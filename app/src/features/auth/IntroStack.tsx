import { AppIntro } from './AppIntro';

/**
 * The intro: one route, `AppIntro`, without a header, shown at every start while the store's
 * intro flag is set. A single route needs no navigator, and the intro is the first thing
 * every start paints, so it renders its route directly.
 */
export function AppLoadingStackNavigator({ nextReady }: { nextReady?: boolean }) {
  return <AppIntro nextReady={nextReady} />;
}
