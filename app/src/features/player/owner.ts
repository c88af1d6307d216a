import { createPlayerController, type Navigator, type PlayerController } from './controller';
import { playerSession } from './session';

let navigator: Navigator | null = null;

/** Where the controller opens the builder: the Playlist screen's navigation, once it exists. */
export function setPlayerNavigator(nav: Navigator | null): void {
  navigator = nav;
}

/** The session's controller, or a new one for it (held by whoever asked). */
export function obtainController(): PlayerController {
  return playerSession.obtain(() => createPlayerController({ openBuilder: () => navigator?.openBuilder() }));
}
