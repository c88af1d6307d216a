/** One track of the queue, as the app's records carry it (extra fields ride along untouched). */
export interface QueueTrack {
  id: string;
  cid: number | string;
  url: string;
  icon: string;
  title: string;
  artist: string;
  artwork: string;
  duration: number;
  duration_show: string;
  [key: string]: unknown;
}

export type QueueState = 'none' | 'ready' | 'playing' | 'paused' | 'stopped' | 'buffering' | 'connecting';
export type Capability = 'play' | 'pause' | 'next' | 'previous' | 'stop';

export interface QueueOptions {
  stopWithApp: boolean;
  alwaysPauseOnInterruption: boolean;
  capabilities: Capability[];
  compactCapabilities: Capability[];
}

export interface QueueEvents {
  state: { state: QueueState };
  error: { message: string };
  'track-changed': { track: string | null; nextTrack: string | null };
  'queue-ended': { track: string | null; position: number };
  'remote-play': Record<string, never>;
  'remote-pause': Record<string, never>;
  'remote-stop': Record<string, never>;
  'remote-next': Record<string, never>;
  'remote-previous': Record<string, never>;
}
export type QueueEventName = keyof QueueEvents;

/** A synchronous, read-only view of the player for diagnostics and end-to-end checks. */
export interface QueueSnapshot {
  state: QueueState;
  currentId: string | null;
  position: number;
  /** The source the listener hears (a playable URL), or the empty text. */
  src: string;
  paused: boolean;
  length: number;
  /** 0 to 1, as last set. */
  volume: number;
}

/**
 * The audio queue player: one queue of tracks played in the background, with lock-screen and
 * notification controls that arrive as remote events. Every field of a track is kept.
 */
export interface AudioQueue {
  /** Discards the queue it held. */
  setupPlayer(): Promise<void>;
  updateOptions(options: QueueOptions): Promise<void>;
  add(tracks: QueueTrack[]): Promise<void>;
  remove(id: string): Promise<void>;
  /** Makes the track with this id current. */
  skip(id: string): Promise<void>;
  /** Rejects when there is no next track. */
  skipToNext(): Promise<void>;
  /** Rejects when there is no previous track. */
  skipToPrevious(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Stops and empties the queue. */
  reset(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /**
   * Loads a sound ahead of the queue that will hold it: when a track with this URL becomes
   * current (after set-ups and resets too), it plays without loading first.
   */
  prepare(url: string): Promise<void>;
  /**
   * On: the end of the current track moves to the next one without playing it, once (a sleep
   * timer's "end of this track"). A skip meanwhile keeps it for the track skipped to.
   */
  pauseAtTrackEnd(on: boolean): Promise<void>;
  /** The length the player measured for a track it has loaded (now, ahead or before), or null. */
  knownDuration(id: string): number | null;
  /** 0 to 1 for every track of the queue; kept across track changes and set-ups. */
  setVolume(volume: number): Promise<void>;
  getPosition(): Promise<number>;
  getDuration(): Promise<number>;
  /** Id of the current track, or null. */
  getCurrentTrack(): Promise<string | null>;
  getTrack(id: string): Promise<QueueTrack | null>;
  getQueue(): Promise<QueueTrack[]>;
  getState(): Promise<QueueState>;
  addEventListener<E extends QueueEventName>(event: E, listener: (payload: QueueEvents[E]) => void): () => void;
  /** The background playback service, started once when the player first needs it. */
  registerPlaybackService(factory: () => () => Promise<void> | void): void;
  snapshot(): QueueSnapshot;
}
