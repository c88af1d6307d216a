import { showToast } from '../api/client';
import { followLanguage, t } from '../i18n';
import { getStore, setBgPlaying } from '../store';
import { sound, type SoundPlayer } from '../../platform/sound';
import { soundHandle, type LoadHandlers } from './soundHandle';

export type { LoadHandlers };

/**
 * The background-sound service: the one process-wide player for a background, beside the
 * queue. The background tab's preview, a talk-down sample's background and the playlist's loop
 * take turns in it; the player's machine reconciles the loop to the night through it and
 * sign-out ends it. Nothing else reaches the sound platform for a background.
 */
const playbg = soundHandle();

/** What the service holds: a tile's preview, a sample's background, or the playlist's loop. */
export type PlaybgRole = 'preview' | 'sample' | 'playlist';
let role: PlaybgRole | null = null;
/** The held sound has loaded: before that a play or pause is only remembered. */
let loaded = false;
/** Whether the held sound is meant to sound; its load plays it only while this holds. */
let wanted = false;

/** What the service holds now, or null. */
export interface HeldBackground {
  role: PlaybgRole;
  url: string;
  /** Loaded and sounding. */
  playing: boolean;
  /** Meant to sound (it plays once loaded). */
  wanted: boolean;
}

export function heldBackground(): HeldBackground | null {
  const p = playbg.get();
  if (!p || !role) return null;
  return { role, url: p.url, playing: loaded && p.isPlaying(), wanted };
}

export let SOUNDBG_FAILED = '';
followLanguage(() => (SOUNDBG_FAILED = t('common:sound.bgFailed')));
export const BG_VOLUME = 0.5;

/** Frees the player and leaves the service empty; the store's flag is the caller's business. */
export function releasePlaybg(): void {
  playbg.release();
  loaded = false;
  wanted = false;
}

const bgFlag = (on: boolean) => {
  if (getStore().getState().PlaylistDataReducer.isBgPlaying !== on) getStore().dispatch(setBgPlaying(on));
};
const isBgPlaying = () => getStore().getState().PlaylistDataReducer.isBgPlaying;

interface StartOptions {
  role: PlaybgRole;
  /** -1 loops forever, 0 plays once. */
  loops: number;
  volume?: () => number;
  stopCurrent: boolean;
  loaded?: () => void;
  failed: (error: Error) => void;
}

function start(url: string, { role: as, loops, volume, stopCurrent, loaded: done, failed }: StartOptions): SoundPlayer | null {
  if (stopCurrent && isBgPlaying()) playbg.get()?.stop();
  const before = { role, loaded, wanted };
  // set before the player exists: its load may be reported at once
  role = as;
  loaded = false;
  wanted = true;
  const made = playbg.create(url, {
    loaded(p) {
      loaded = true;
      p.setNumberOfLoops(loops);
      // the level first, so the first moment does not sound at full volume
      p.setVolume(volume ? volume() : BG_VOLUME);
      // paused before it came: it waits for a resume
      if (wanted) {
        p.play();
        bgFlag(true);
      }
      done?.();
    },
    failed,
  });
  // nothing was created: the held sound, if any, is as it was
  if (!made) ({ role, loaded, wanted } = before);
  return made;
}

/** The background tab's preview: plays once. Null when the player could not even be created. */
export function playBgSound(url: string, handlers: { loaded(): void; failed(error: Error): void }): SoundPlayer | null {
  return start(url, { role: 'preview', loops: 0, stopCurrent: true, ...handlers });
}

/** The background under a talk-down sample: plays once. */
export function startSampleBackground(url: string): void {
  start(url, { role: 'sample', loops: 0, stopCurrent: false, failed: () => showToast(SOUNDBG_FAILED) });
}

/**
 * The playlist's loop at `url`: loops forever, at the level `volume` gives. A loop already held
 * for that sound goes on where it is (resumed when paused) rather than starting over.
 */
export function loopBackground(url: string, volume: () => number = () => BG_VOLUME): void {
  const held = heldBackground();
  if (held?.role === 'playlist' && held.url === url) {
    resumePlaybg();
    return;
  }
  start(url, { role: 'playlist', loops: -1, volume, stopCurrent: true, failed: () => showToast(SOUNDBG_FAILED) });
}

function switchPlaybg(on: boolean, setFlag: boolean): boolean {
  const p = playbg.get();
  if (!p) return false;
  wanted = on;
  if (loaded) {
    if (on && !p.isPlaying()) p.play();
    else if (!on) p.pause();
  }
  if (setFlag) bgFlag(on && loaded);
  return true;
}

/** Pauses the held sound; `setFlag` false leaves `isBgPlaying` alone (the lock-screen path). */
export const pausePlaybg = (setFlag = true): boolean => switchPlaybg(false, setFlag);

/** Plays the held sound again from where it was (once loaded); false when there is none. */
export const resumePlaybg = (setFlag = true): boolean => switchPlaybg(true, setFlag);

export function setPlaybgVolume(volume: number): void {
  playbg.get()?.setVolume(volume);
}

/** Ends the held sound: frees its player and clears `isBgPlaying`. */
export function endPlaybg(): void {
  releasePlaybg();
  bgFlag(false);
}

/**
 * Loads a sound once and lets it go, so that the sound platform is running and the file is at
 * hand when the loop first starts. Leaves what the service holds alone.
 */
export function warmBackground(url: string): void {
  let player: SoundPlayer | undefined;
  let reported = false;
  try {
    player = sound.create(url, () => {
      reported = true;
      player?.release();
    });
  } catch {
    return;
  }
  if (reported) player.release();
}
