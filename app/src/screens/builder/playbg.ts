import { sound, type SoundPlayer } from '../../platform/sound';

/**
 * The one process-wide background-sound player. Creating a player replaces the handle at
 * once; a load report that arrives for a player no longer in the handle releases that
 * player and changes nothing else.
 */
let current: SoundPlayer | null = null;

export function getPlaybg(): SoundPlayer | null {
  return current;
}

export interface LoadHandlers {
  loaded(player: SoundPlayer): void;
  failed(error: Error): void;
}

/** Creates a player from `url` into the handle; null when creating it fails at once. */
export function createPlaybg(url: string, handlers: LoadHandlers): SoundPlayer | null {
  let player: SoundPlayer | undefined;
  let early: { error: Error | null } | undefined;
  const handle = (p: SoundPlayer, error: Error | null) => {
    if (current !== p) {
      p.release();
      return;
    }
    if (error) handlers.failed(error);
    else handlers.loaded(p);
  };
  try {
    player = sound.create(url, (error) => {
      // a report may come before create returns
      if (player) handle(player, error);
      else early = { error };
    });
  } catch {
    return null;
  }
  current = player;
  if (early) handle(player, early.error);
  return player;
}

/** Frees the player and leaves the handle absent. */
export function releasePlaybg(): void {
  const p = current;
  current = null;
  p?.release();
}
