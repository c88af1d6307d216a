/*
 * Plays a queue in memory for tests, with TrackQueue deciding the order and an emitter delivering
 * the events. Operations update the queue, the position and the state, and send the same kinds of
 * events a listener would get from a player. Time does not pass by itself: a test calls
 * finishTrack to end a track, sets position directly, or uses emit to send an event by hand. The
 * playback service starts once it is registered and the player is needed.
 */
import type { AudioQueue, QueueEventName, QueueEvents, QueueOptions, QueueState } from './types';
import { TrackQueue, createEmitter, serviceStarter } from './trackQueue';

export interface FakeAudioQueue extends AudioQueue {
  queue: TrackQueue;
  state: QueueState;
  position: number;
  volume: number;
  options: QueueOptions | null;
  /** Every operation called, by name, in order. */
  calls: string[];
  /** Sends an event as the platform would (remote commands, errors). */
  emit<E extends QueueEventName>(event: E, payload: QueueEvents[E]): void;
  /** The current track plays to its end: the next one starts, or the queue ends there. */
  finishTrack(): Promise<void>;
  /** What the player has measured, by track id (unknown ones are absent). */
  durations: Map<string, number>;
  pausingAtEnd: boolean;
}

/** An in-memory queue player that moves through its queue like the browser one, without sound. */
export function createFakeAudioQueue(): FakeAudioQueue {
  const queue = new TrackQueue();
  const events = createEmitter();
  const service = serviceStarter();
  let playing = false;

  const setState = (s: QueueState) => {
    // Setting the same state again sends no event, so two pauses in a row give one.
    if (fake.state === s) return;
    fake.state = s;
    events.emit('state', { state: s });
  };
  const changeTo = (i: number) => {
    // Read before moveTo replaces the current track, otherwise the event would name the new track
    // twice.
    const previous = queue.current?.id ?? null;
    queue.moveTo(i);
    fake.position = 0;
    events.emit('track-changed', { track: previous, nextTrack: queue.current!.id });
  };
  // Leaves the state alone; setupPlayer and reset set it to none afterwards.
  const clear = () => {
    queue.clear();
    playing = false;
    fake.position = 0;
  };

  const fake: FakeAudioQueue = {
    queue,
    state: 'none',
    position: 0,
    volume: 1,
    options: null,
    calls: [],
    durations: new Map(),
    pausingAtEnd: false,
    // Only notifies listeners; the fake's own state and queue do not change.
    emit: (event, payload) => events.emit(event, payload),
    async finishTrack() {
      const i = queue.nextIndex();
      // The pause works once and does not hold the queue back: the state becomes paused first,
      // then the next track becomes current. On the last track the flag is left as it is.
      if (i >= 0 && fake.pausingAtEnd) {
        fake.pausingAtEnd = false;
        playing = false;
        setState('paused');
      }
      if (i >= 0) return changeTo(i);
      // Uses the track's own duration, or 1 when it is missing, zero or not a number.
      const position = Number(queue.current?.duration) || 1;
      playing = false;
      setState('stopped');
      events.emit('queue-ended', { track: queue.current?.id ?? null, position });
    },
    async setupPlayer() {
      fake.calls.push('setupPlayer');
      service.need();
      clear();
      setState('none');
    },
    async updateOptions(options) {
      fake.calls.push('updateOptions');
      fake.options = options;
    },
    async add(tracks) {
      fake.calls.push('add');
      service.need();
      // True only when the queue had no current track, so adding to a queue in use sends no event.
      if (queue.add(tracks)) {
        events.emit('track-changed', { track: null, nextTrack: queue.current!.id });
        if (fake.state === 'none') setState('ready');
      }
    },
    async remove(id) {
      fake.calls.push(`remove:${id}`);
      // Removing the current track keeps it current. With a, b, c and b current, the cursor goes
      // from 1 to 0.5, so next is c and previous is a.
      queue.remove(id);
    },
    async skip(id) {
      fake.calls.push(`skip:${id}`);
      const i = queue.indexOf(id);
      // An unknown id rejects the promise and leaves the current track untouched.
      if (i < 0) throw new Error(`no track ${id}`);
      changeTo(i);
    },
    async skipToNext() {
      fake.calls.push('skipToNext');
      const i = queue.nextIndex();
      if (i < 0) throw new Error('no next track');
      changeTo(i);
    },
    async skipToPrevious() {
      fake.calls.push('skipToPrevious');
      const i = queue.previousIndex();
      if (i < 0) throw new Error('no previous track');
      changeTo(i);
    },
    async play() {
      fake.calls.push('play');
      service.need();
      if (!queue.current && queue.tracks.length) changeTo(0);
      // With an empty queue, play changes no state and sends no event.
      if (!queue.current) return;
      playing = true;
      setState('playing');
    },
    async pause() {
      fake.calls.push('pause');
      playing = false;
      setState('paused');
    },
    async stop() {
      fake.calls.push('stop');
      playing = false;
      fake.position = 0;
      // The queue and the current track survive a stop; only the position returns to 0.
      setState('stopped');
    },
    async reset() {
      fake.calls.push('reset');
      clear();
      setState('none');
    },
    async seekTo(seconds) {
      fake.calls.push(`seekTo:${seconds}`);
      fake.position = seconds;
    },
    async prepare(url) {
      fake.calls.push(`prepare:${url}`);
    },
    async setVolume(v) {
      // Clamped to 0 to 1, so 1.7 becomes 1 and -0.2 becomes 0.
      fake.volume = Math.min(1, Math.max(0, v));
    },
    async pauseAtTrackEnd(on) {
      fake.pausingAtEnd = on;
    },
    knownDuration: (id) => fake.durations.get(id) ?? null,
    getPosition: async () => fake.position,
    // A measured duration wins over the one the track declares; with neither, the answer is 0.
    getDuration: async () => (queue.current && fake.durations.get(queue.current.id)) || Number(queue.current?.duration) || 0,
    getCurrentTrack: async () => queue.current?.id ?? null,
    getTrack: async (id) => queue.get(id),
    // Returns copies, so a caller cannot change the queue through them.
    getQueue: async () => queue.tracks.map((t) => ({ ...t })),
    getState: async () => fake.state,
    addEventListener: (event, listener) => events.on(event, listener),
    registerPlaybackService: (factory) => service.register(factory),
    // Here paused means not playing, so it is also true before the first play and after a stop.
    snapshot: () => ({
      state: fake.state,
      currentId: queue.current?.id ?? null,
      position: fake.position,
      src: queue.current?.url ?? '',
      paused: !playing,
      length: queue.tracks.length,
      volume: fake.volume,
    }),
  };
  return fake;
}
