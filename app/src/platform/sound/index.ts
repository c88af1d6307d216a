import { slot } from '../slot';

/** One simple sound loaded from one URL (or a documents path). */
export interface SoundPlayer {
  /** Plays from the current position; `onEnd` is told when a finite play reaches its end. */
  play(onEnd?: (success: boolean) => void): void;
  pause(): void;
  /** Stops and rewinds to the start. */
  stop(): void;
  /** Frees the sound; the player is unusable afterwards. */
  release(): void;
  /** 0 to 1. */
  setVolume(volume: number): void;
  /** -1 loops forever (gaplessly); 0 plays once. */
  setNumberOfLoops(loops: number): void;
  /** Seconds into the sound (within the current loop). */
  getCurrentTime(): number;
  isPlaying(): boolean;
  readonly url: string;
}

export interface SoundFactory {
  /** Creates a player at once; loading ends with exactly one report: null when loaded, or the error. */
  create(url: string, onLoad: (error: Error | null) => void): SoundPlayer;
}

const s = slot<SoundFactory>('sound');
export const sound = s.use;
export const installSound = s.install;
