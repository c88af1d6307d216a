import type { PlayerStateName, QueueTrack } from '../../foundation/records';
import type { QueueState } from '../../platform/audioQueue';
import { TALKDOWN } from './playlist';

/**
 * Where the night stands. `idle`: nothing queued; `building`: a queue is being asked for with
 * nothing playing; `playing`/`paused`: the listener's Play or Pause (the queue's own reports
 * of buffering or loading do not change it); `ended`: the queue reached its end or was
 * stopped, so the next Play builds afresh; `failed`: a first build brought nothing.
 */
export type Phase = 'idle' | 'building' | 'playing' | 'paused' | 'ended' | 'failed';

export interface NightState {
  phase: Phase;
  /** While building: the phase it began from, where a build that brings nothing returns. */
  from: Phase | null;
  /** The current track of the queue, as last reported. */
  track: Pick<QueueTrack, 'id' | 'artist'> | null;
  /** The playlist's background sound, or null without one. */
  background: string | null;
  /** The track the night was paused on: its loop may wait, paused, for Play. */
  pausedOn: string | null;
  /** What the queue player last reported of itself. */
  queue: QueueState;
}

export type NightEvent =
  /** A build from the selections, after the end, or the opening of a saved playlist begins. */
  | { type: 'build' }
  | { type: 'build-failed' }
  /** New tracks were handed to the queue and asked to play; their first track comes as `track`. */
  | { type: 'handed'; background: string | null }
  /** The queue kept at the last stop was taken up, paused where it stood. */
  | { type: 'restored'; background: string | null }
  /** The same list came again with another background. */
  | { type: 'background'; background: string | null }
  | { type: 'play' }
  | { type: 'pause' }
  /** The sleep timer ran out. */
  | { type: 'timer-end' }
  | { type: 'queue-state'; state: QueueState }
  | { type: 'track'; track: Pick<QueueTrack, 'id' | 'artist'> | null }
  /** The queue played its last track out, or Stop. */
  | { type: 'ended' }
  /** The list was removed, or its last track. */
  | { type: 'emptied' }
  /** Sign-out, or the last holder of the player let go. */
  | { type: 'sign-out' };

export const INITIAL: NightState = { phase: 'idle', from: null, track: null, background: null, pausedOn: null, queue: 'none' };

function toPaused(s: NightState): NightState {
  return s.phase === 'playing' ? { ...s, phase: 'paused', pausedOn: s.track?.id ?? null } : s;
}

/** The one transition function of the player: pure, every input of the night is an event. */
export function transition(s: NightState, e: NightEvent): NightState {
  switch (e.type) {
    case 'build':
      // a queue that plays or waits goes on until the new list has come
      return s.phase === 'idle' || s.phase === 'ended' || s.phase === 'failed' ? { ...s, phase: 'building', from: s.phase } : s;
    case 'build-failed':
      return s.phase === 'building' ? { ...s, phase: s.from === 'ended' ? 'ended' : 'failed', from: null } : s;
    case 'handed':
      return { ...s, phase: 'playing', from: null, track: null, background: e.background, pausedOn: null };
    case 'restored':
      return { ...s, phase: 'paused', from: null, background: e.background, pausedOn: null };
    case 'background':
      return { ...s, background: e.background };
    case 'play':
      return s.phase === 'paused' ? { ...s, phase: 'playing', pausedOn: null } : s;
    case 'pause':
    case 'timer-end':
      return toPaused(s);
    case 'queue-state':
      // paused from elsewhere (a talk-down sample, a refused start) is a pause like the listener's
      return e.state === 'paused' ? { ...toPaused(s), queue: e.state } : { ...s, queue: e.state };
    case 'track':
      return { ...s, track: e.track };
    case 'ended':
      return { ...s, phase: 'ended', from: null, pausedOn: null };
    case 'emptied':
    case 'sign-out':
      return { ...s, phase: 'idle', from: null, track: null, pausedOn: null };
  }
}

/** The queue has ended for the store and the screens: the next Play builds afresh. */
export const hasEnded = (s: NightState): boolean => s.phase === 'ended' || (s.phase === 'building' && s.from === 'ended');

/**
 * What the background should do: the playlist's loop under a talk-down while the night plays,
 * the same loop waiting paused while it is paused on that very talk-down, and otherwise none of
 * the night's. `claim`: the night plays, so nothing else may sound in the background either.
 */
export interface BackgroundPlan {
  loop: { url: string; sounding: boolean } | null;
  claim: boolean;
}

export function backgroundFor(s: NightState): BackgroundPlan {
  const underTalkdown = s.track?.artist === TALKDOWN && !!s.background;
  if (s.phase === 'playing') return { loop: underTalkdown ? { url: s.background!, sounding: true } : null, claim: true };
  if (s.phase === 'paused' && underTalkdown && s.track?.id === s.pausedOn) return { loop: { url: s.background!, sounding: false }, claim: false };
  return { loop: null, claim: false };
}

const STATE_NAMES: Record<QueueState, PlayerStateName> = {
  ready: 'Ready',
  playing: 'Playing',
  paused: 'Pause',
  stopped: 'Stop',
  buffering: 'Buffer',
  connecting: 'Connecting',
  none: 'None',
};

/** The store's player state as the machine has it. */
export function storeView(s: NightState): { PlayerState: PlayerStateName; queueEnd: boolean } {
  return { PlayerState: STATE_NAMES[s.queue], queueEnd: hasEnded(s) };
}
