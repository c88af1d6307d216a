import { sound, type SoundPlayer } from '../../platform/sound';

export interface LoadHandlers {
  loaded(player: SoundPlayer): void;
  failed(error: Error): void;
}

export interface SoundHandle {
  get(): SoundPlayer | null;
  /** Creates a player from `url` into the handle; null when creating it fails at once. */
  create(url: string, handlers: LoadHandlers): SoundPlayer | null;
  /** Frees the player and leaves the handle absent. */
  release(): void;
}

/**
 * A process-wide slot for one simple sound. Creating a player replaces the handle at once
 * and frees the one it held (nothing could reach it again); a load report for a player no
 * longer in the handle releases that player and changes nothing else.
 */
export function soundHandle(): SoundHandle {
  let current: SoundPlayer | null = null;
  return {
    get: () => current,
    create(url, handlers) {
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
      const replaced = current;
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
      replaced?.release();
      if (early) handle(player, early.error);
      return player;
    },
    release() {
      const p = current;
      current = null;
      p?.release();
    },
  };
}
