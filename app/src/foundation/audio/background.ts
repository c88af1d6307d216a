import { showToast } from '../api/client';
import { getStore, setBgPlaying } from '../store';
import type { SoundPlayer } from '../../platform/sound';
import { soundHandle, type LoadHandlers } from './soundHandle';

export type { LoadHandlers };

/**
 * The one process-wide background-sound player, shared by the background tab, the
 * talk-down samples, the player screen and logout.
 */
const playbg = soundHandle();

/** What the handle holds: a tile's preview, a sample's background, or the playlist's loop. */
export type PlaybgRole = 'preview' | 'sample' | 'playlist';
let role: PlaybgRole | null = null;

/** The role of the player in the handle, or null when it is absent. */
export function playbgRole(): PlaybgRole | null {
  return playbg.get() ? role : null;
}

export const SOUNDBG_FAILED = 'failed to load the soundbg';
export const BG_VOLUME = 0.5;

export function getPlaybg(): SoundPlayer | null {
  return playbg.get();
}

/** Creates a player from `url` into the handle; null when creating it fails at once. */
export function createPlaybg(url: string, handlers: LoadHandlers): SoundPlayer | null {
  return playbg.create(url, handlers);
}

/** Frees the player and leaves the handle absent; the store's flag is the caller's business. */
export function releasePlaybg(): void {
  playbg.release();
}

const bgFlag = (on: boolean) => getStore().dispatch(setBgPlaying(on));
const isBgPlaying = () => getStore().getState().PlaylistDataReducer.isBgPlaying;

interface StartOptions {
  role: PlaybgRole;
  loops: number;
  volume?: () => number;
  stopCurrent: boolean;
  loaded?: () => void;
  failed: (error: Error) => void;
}

function start(url: string, { role: as, loops, volume, stopCurrent, loaded, failed }: StartOptions): SoundPlayer | null {
  if (stopCurrent && isBgPlaying()) playbg.get()?.stop();
  const made = playbg.create(url, {
    loaded(p) {
      p.setNumberOfLoops(loops);
      // the level first, so the first moment does not sound at full volume
      p.setVolume(volume ? volume() : BG_VOLUME);
      p.play();
      bgFlag(true);
      loaded?.();
    },
    failed,
  });
  if (made) role = as;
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
 * The playlist's background under talk-downs: loops forever, at the level `volume` gives when it
 * has loaded. A talk-down after a talk-down finds its loop still running and leaves it be,
 * rather than starting it over.
 */
export function startPlaylistBackground(url: string, volume: () => number = () => BG_VOLUME): void {
  const p = playbg.get();
  if (p && playbgRole() === 'playlist' && p.url === url && p.isPlaying()) return;
  start(url, { role: 'playlist', loops: -1, volume, stopCurrent: true, failed: () => showToast(SOUNDBG_FAILED) });
}

function switchPlaybg(on: boolean, setFlag: boolean): boolean {
  const p = playbg.get();
  if (!p) return false;
  if (on) p.play();
  else p.pause();
  if (setFlag) bgFlag(on);
  return true;
}

/** Pauses the existing player; `setFlag` false leaves `isBgPlaying` alone (the lock-screen path). */
export const pausePlaybg = (setFlag = true): boolean => switchPlaybg(false, setFlag);

/** Plays the existing player again from where it was; false when there is none. */
export const resumePlaybg = (setFlag = true): boolean => switchPlaybg(true, setFlag);

export function setPlaybgVolume(volume: number): void {
  playbg.get()?.setVolume(volume);
}

/** Releases the player and clears `isBgPlaying`. */
export function endPlaybg(): void {
  playbg.release();
  bgFlag(false);
}
