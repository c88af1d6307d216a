import { files } from '../files';
import { mark } from '../marks';
import type { AudioQueue, Capability, QueueOptions, QueueSnapshot, QueueState, QueueTrack } from './types';
import { TrackQueue, createEmitter, serviceStarter } from './trackQueue';

interface Deps {
  /** Turns a documents path into a URL an audio element can load (other URLs pass through). */
  playableUrl?(pathOrUrl: string): Promise<string>;
  document?: Document;
  mediaSession?: MediaSession | null;
}

const ACTIONS: Record<Capability, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  stop: 'stop',
  next: 'nexttrack',
  previous: 'previoustrack',
};

const REMOTE = {
  play: 'remote-play',
  pause: 'remote-pause',
  stop: 'remote-stop',
  next: 'remote-next',
  previous: 'remote-previous',
} as const;

/**
 * The queue player in the browser: our own queue over one audio element, with a second one
 * that loads the next track while the current one plays, so a change of track is a swap of
 * two ready elements rather than a fresh load. The lock screen and notification controls come
 * from the Media Session API; its actions arrive as remote events, never as direct playback.
 */
export function createWebAudioQueue(deps: Deps = {}): AudioQueue {
  const doc = deps.document ?? document;
  const session =
    deps.mediaSession !== undefined ? deps.mediaSession : typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  const playable = deps.playableUrl ?? ((u: string) => files.playableUrl(u));
  const resolve = (url: string) => (/^(https?:|blob:|data:)/i.test(url) ? Promise.resolve(url) : playable(url));
  const absolute = (url: string) => {
    try {
      return new URL(url, doc.baseURI).href;
    } catch {
      return url;
    }
  };

  const queue = new TrackQueue();
  const events = createEmitter();
  const service = serviceStarter();
  let state: QueueState = 'none';
  let wantPlay = false;
  /** Which track each element holds, by id. */
  const holds = new WeakMap<HTMLAudioElement, string>();
  let loadSeq = 0;
  let lastPositionPush = 0;
  /** Where the element was when asked to play: its clock moving past it is when sound starts. */
  let clockFrom: { element: HTMLAudioElement; position: number; asked: number } | null = null;
  /** How long the last start took from play() to a moving clock, in ms. */
  let startLag = 0;
  /** The next track's element, started that long before the current one ends. */
  let early: HTMLAudioElement | null = null;
  let earlyTimer: ReturnType<typeof setTimeout> | null = null;
  /** An early change being judged: when its sound came, and when the track before it ended. */
  let judged: { element: HTMLAudioElement; moved: number | null; ended: number | null } | null = null;
  /** Learnt from each early change: how far its sound came before (-) or after (+) the end. */
  let earlyBias = 0;
  let volume = 1;
  /** The element holding a prepared sound (never the one playing) and its playable URL. */
  let prepared: { element: HTMLAudioElement; src: string } | null = null;
  /** The end of the current track pauses rather than playing on (once). */
  let pauseAtEnd = false;
  /** Lengths measured by the elements, by track URL: catalog figures may be wrong. */
  const measured = new Map<string, number>();

  const setState = (next: QueueState) => {
    if (next === state) return;
    state = next;
    if (session) session.playbackState = next === 'playing' ? 'playing' : next === 'none' ? 'none' : 'paused';
    events.emit('state', { state: next });
  };

  function element(): HTMLAudioElement {
    const a = doc.createElement('audio');
    a.preload = 'auto';
    a.setAttribute('data-queue-player', '');
    a.style.display = 'none';
    a.volume = volume;
    doc.body.appendChild(a);
    a.addEventListener('playing', () => {
      if (a !== active) return;
      setState('playing');
      // the next track loads only once this one sounds, so the two never compete
      void preloadNext();
    });
    a.addEventListener('waiting', () => a === active && wantPlay && setState('buffering'));
    a.addEventListener('ended', (e) => {
      if (a !== active) return;
      mark('halvora:queue-ended', e.timeStamp);
      if (judged) judge({ ended: e.timeStamp });
      void advance();
    });
    a.addEventListener('error', () => {
      if (a !== active || !a.getAttribute('src')) return;
      events.emit('error', { message: a.error?.message || `cannot play ${queue.current?.url ?? ''}` });
    });
    a.addEventListener('timeupdate', () => {
      if (clockFrom?.element === a && a.currentTime > clockFrom.position) {
        const moved = performance.now() - (a.currentTime - clockFrom.position) * 1000;
        startLag = Math.min(300, Math.max(0, moved - clockFrom.asked));
        mark('halvora:queue-clock', moved);
        if (judged?.element === a) judge({ moved });
        clockFrom = null;
      }
      if (a !== active) return;
      startNextEarly();
      pushPosition(false);
    });
    a.addEventListener('durationchange', () => {
      const id = holds.get(a);
      const track = id ? queue.tracks.find((t) => t.id === id) : undefined;
      if (track && Number.isFinite(a.duration) && a.duration > 0) measured.set(track.url, a.duration);
      if (a === active) pushPosition(true);
    });
    return a;
  }
  let active = element();
  let standby = element();

  function pushPosition(force: boolean) {
    if (!session?.setPositionState) return;
    const now = Date.now();
    if (!force && now - lastPositionPush < 1000) return;
    lastPositionPush = now;
    const duration = active.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    try {
      session.setPositionState({ duration, position: Math.min(active.currentTime, duration), playbackRate: active.playbackRate || 1 });
    } catch {
      // a position the platform refuses only costs the lock screen its bar
    }
  }

  function showMetadata(track: QueueTrack | null) {
    if (!session) return;
    if (!track || typeof MediaMetadata === 'undefined') {
      session.metadata = null;
      return;
    }
    const art = String(track.artwork || track.icon || '');
    session.metadata = new MediaMetadata({
      title: String(track.title ?? ''),
      artist: String(track.artist ?? ''),
      album: 'Halvora',
      artwork: art ? [{ src: absolute(art), sizes: '512x512' }] : [],
    });
  }

  function clearElement(a: HTMLAudioElement) {
    a.pause();
    holds.delete(a);
    if (prepared?.element === a) prepared = null;
    if (a.getAttribute('src')) {
      a.removeAttribute('src');
      a.load();
    }
  }

  /** Loads the next track into the spare element while the current one plays. */
  async function preloadNext() {
    const i = queue.nextIndex();
    const next = i >= 0 ? queue.tracks[i] : null;
    if (!next) return;
    if (holds.get(standby) === next.id) return;
    const target = standby;
    const src = await resolve(next.url).catch(() => null);
    if (!src || target !== standby) return;
    if (prepared?.element === target) prepared = null;
    target.src = src;
    holds.set(target, next.id);
    target.load();
  }

  /** Makes the current track sound from its start (or only loads it when not playing). */
  async function loadCurrent(play: boolean) {
    const track = queue.current;
    const seq = ++loadSeq;
    if (!track) return;
    // an element whose load failed (the connection went meanwhile) is never played as it is
    if (holds.get(standby) === track.id && !standby.error) {
      const old = active;
      active = standby;
      standby = old;
      const startedEarly = early === active;
      cancelEarly(active);
      if (!startedEarly && active.currentTime !== 0) active.currentTime = 0;
      // the ready element sounds first; the rest of the change follows it
      const started = play ? startPlayback() : null;
      // paused, not emptied: the next preload replaces its source, and going back finds it loaded
      old.pause();
      stopRamp();
      showMetadata(track);
      if (started) await started;
      else if (state !== 'paused' && state !== 'stopped') setState('ready');
      return;
    }
    cancelEarly();
    showMetadata(track);
    const src = await resolve(track.url).catch(() => null);
    if (seq !== loadSeq) return;
    if (!src) {
      clearElement(standby);
      events.emit('error', { message: `cannot open ${track.url}` });
      return;
    }
    // only a sound that is in: one stalled by a lost connection is asked for afresh
    if (prepared?.element === standby && prepared.src === src && !standby.error && standby.readyState >= 3) {
      // loaded ahead: the spare element becomes the one that plays
      const old = active;
      active = standby;
      standby = old;
      clearElement(old);
    } else {
      clearElement(standby);
      active.src = src;
    }
    prepared = null;
    holds.set(active, track.id);
    if (play) await startPlayback();
    else if (state !== 'paused' && state !== 'stopped') setState('ready');
  }

  /**
   * An element takes a moment from play() to sound (the last start's lag). The next track's
   * element is started that much before the current one ends, so it sounds as this one stops.
   */
  function startNextEarly() {
    if (!wantPlay || early || startLag <= 0 || pauseAtEnd) return;
    // planned again at every report: the latest clock is the truest (a seek reports its target
    // before the sound resumes from it)
    if (earlyTimer) clearTimeout(earlyTimer);
    earlyTimer = null;
    const i = queue.nextIndex();
    const next = i >= 0 ? queue.tracks[i] : null;
    if (!next || holds.get(standby) !== next.id || standby.readyState < 3) return;
    const remaining = ((active.duration - active.currentTime) * 1000) / (active.playbackRate || 1);
    if (!Number.isFinite(remaining) || remaining > 1000) return;
    const current = active;
    const spare = standby;
    earlyTimer = setTimeout(() => {
      earlyTimer = null;
      if (current !== active || spare !== standby || !wantPlay || current.ended || holds.get(spare) !== next.id) return;
      early = spare;
      judged = { element: spare, moved: null, ended: null };
      clockFrom = { element: spare, position: spare.currentTime, asked: performance.now() };
      spare.play().catch(() => {
        if (early === spare) early = null;
      });
      // the two never sound together at full level: the ending one falls to nothing by its end
      rampDown(current);
    }, Math.max(0, remaining - startLag - earlyBias));
  }

  /** The track giving way to one started early, its level falling to nothing by its end. */
  let ramp: { element: HTMLAudioElement; timer: ReturnType<typeof setInterval> } | null = null;
  function rampDown(a: HTMLAudioElement) {
    stopRamp();
    const from = performance.now();
    const span = Math.max(1, ((a.duration - a.currentTime) * 1000) / (a.playbackRate || 1));
    const step = () => {
      const share = Math.min(1, Math.max(0, 1 - (performance.now() - from) / span));
      a.volume = volume * share;
      if (share === 0 && ramp) clearInterval(ramp.timer);
    };
    ramp = { element: a, timer: setInterval(step, 4) };
    step();
  }
  /** Ends a ramp; its element gets the queue's level back (it plays again later, or next). */
  function stopRamp() {
    if (!ramp) return;
    clearInterval(ramp.timer);
    ramp.element.volume = volume;
    ramp = null;
  }

  /** Once both times of an early change are known, the next one starts that much later or sooner. */
  function judge(part: { moved?: number; ended?: number }) {
    if (!judged) return;
    Object.assign(judged, part);
    if (judged.moved === null || judged.ended === null) return;
    // half the error: the clock moves in steps of one audio buffer, so a full step would swing
    earlyBias = Math.max(-150, Math.min(150, earlyBias + (judged.moved - judged.ended) / 2));
    judged = null;
  }

  /** Takes back an early start that the next track will not get (pause, seek, another track). */
  function cancelEarly(keep?: HTMLAudioElement) {
    if (earlyTimer) clearTimeout(earlyTimer);
    earlyTimer = null;
    if (early !== keep) judged = null;
    if (early !== keep) stopRamp();
    if (early && early !== keep) {
      // its clock is no longer a start to learn from
      if (clockFrom?.element === early) clockFrom = null;
      early.pause();
      if (early.currentTime !== 0) early.currentTime = 0;
    }
    early = null;
  }

  async function startPlayback() {
    wantPlay = true;
    if (active.error && active.getAttribute('src')) {
      // its load failed (offline, say): a play asks for the sound again, from where it was
      const at = active.currentTime;
      active.load();
      if (at > 0) active.currentTime = at;
    }
    // an element started early is sounding already: its clock is being watched
    if (clockFrom?.element !== active && active.paused) clockFrom = { element: active, position: active.currentTime, asked: performance.now() };
    if (active.readyState < 3) setState('buffering');
    try {
      await active.play();
    } catch (err) {
      // a newer load or a pause interrupts a play; only a real refusal is reported
      if (err instanceof DOMException && err.name === 'AbortError') return;
      wantPlay = false;
      setState('paused');
      events.emit('error', { message: err instanceof Error ? err.message : String(err) });
    }
  }

  function changeTo(index: number, play: boolean) {
    const previous = queue.current?.id ?? null;
    const track = queue.moveTo(index);
    // a preloaded next track starts here, before the listeners' work of the change
    const loading = loadCurrent(play);
    events.emit('track-changed', { track: previous, nextTrack: track.id });
    return loading;
  }

  async function advance() {
    const i = queue.nextIndex();
    if (i >= 0 && pauseAtEnd) {
      // the next track is made current but never heard
      pauseAtEnd = false;
      wantPlay = false;
      setState('paused');
      await changeTo(i, false);
      return;
    }
    if (i >= 0) {
      await changeTo(i, true);
      return;
    }
    wantPlay = false;
    const position = active.currentTime;
    setState('stopped');
    events.emit('queue-ended', { track: queue.current?.id ?? null, position });
  }

  function clearAll() {
    ++loadSeq;
    wantPlay = false;
    cancelEarly();
    clearElement(active);
    // a prepared sound outlives the set-up it comes before
    if (prepared?.element !== standby) clearElement(standby);
    queue.clear();
    showMetadata(null);
  }

  const player: AudioQueue = {
    async setupPlayer() {
      service.need();
      clearAll();
      setState('none');
    },
    async updateOptions(options: QueueOptions) {
      if (!session) return;
      for (const cap of Object.keys(ACTIONS) as Capability[]) {
        const on = options.capabilities.includes(cap);
        try {
          session.setActionHandler(ACTIONS[cap], on ? () => events.emit(REMOTE[cap], {}) : null);
        } catch {
          // an action this browser does not know
        }
      }
    },
    async add(tracks) {
      service.need();
      const became = queue.add(tracks);
      if (became && queue.current) {
        events.emit('track-changed', { track: null, nextTrack: queue.current.id });
        await loadCurrent(false);
      } else if (wantPlay) void preloadNext();
    },
    async remove(id) {
      queue.remove(id);
      if (holds.get(standby) === id) {
        cancelEarly();
        clearElement(standby);
      }
      void preloadNext();
    },
    async skip(id) {
      const i = queue.indexOf(id);
      if (i < 0) throw new Error(`no track ${id} in the queue`);
      await changeTo(i, wantPlay);
    },
    async skipToNext() {
      const i = queue.nextIndex();
      if (i < 0) throw new Error('no next track');
      await changeTo(i, wantPlay);
    },
    async skipToPrevious() {
      const i = queue.previousIndex();
      if (i < 0) throw new Error('no previous track');
      await changeTo(i, wantPlay);
    },
    async play() {
      service.need();
      if (!queue.current) {
        if (queue.tracks.length === 0) return;
        await changeTo(0, true);
        return;
      }
      if (!active.getAttribute('src')) {
        await loadCurrent(true);
        return;
      }
      if (active.ended) active.currentTime = 0;
      await startPlayback();
    },
    async pause() {
      wantPlay = false;
      cancelEarly();
      active.pause();
      if (queue.current) setState('paused');
    },
    async stop() {
      wantPlay = false;
      cancelEarly();
      active.pause();
      if (active.getAttribute('src')) active.currentTime = 0;
      setState('stopped');
    },
    async reset() {
      clearAll();
      setState('none');
    },
    async seekTo(seconds) {
      if (!active.getAttribute('src')) return;
      cancelEarly();
      active.currentTime = Math.max(0, seconds);
      pushPosition(true);
    },
    async prepare(url) {
      if (active.getAttribute('src') && !active.paused) return; // the spare one is the next track's
      const src = await resolve(url).catch(() => null);
      if (!src) return;
      clearElement(standby);
      standby.src = src;
      standby.load();
      prepared = { element: standby, src };
    },
    async setVolume(v) {
      volume = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 1));
      // both elements, so the track that follows starts at the same level (a ramp follows it)
      if (ramp?.element !== active) active.volume = volume;
      if (ramp?.element !== standby) standby.volume = volume;
    },
    async pauseAtTrackEnd(on) {
      pauseAtEnd = on;
      // a next track already started ahead of the end is taken back
      if (on) cancelEarly();
    },
    knownDuration(id) {
      const track = queue.get(id);
      return (track && measured.get(track.url)) || null;
    },
    async getPosition() {
      return active.getAttribute('src') ? active.currentTime : 0;
    },
    async getDuration() {
      const d = active.duration;
      if (Number.isFinite(d) && d > 0) return d;
      return Number(queue.current?.duration) || 0;
    },
    async getCurrentTrack() {
      return queue.current?.id ?? null;
    },
    async getTrack(id) {
      return queue.get(id);
    },
    async getQueue() {
      return queue.tracks.map((t) => ({ ...t }));
    },
    async getState() {
      return state;
    },
    addEventListener: (event, listener) => events.on(event, listener),
    registerPlaybackService(factory) {
      service.register(factory);
    },
    snapshot(): QueueSnapshot {
      const has = !!active.getAttribute('src');
      return {
        state,
        currentId: queue.current?.id ?? null,
        position: has ? active.currentTime : 0,
        src: has ? active.currentSrc || active.src : '',
        paused: active.paused,
        length: queue.tracks.length,
        volume,
      };
    },
  };
  return player satisfies AudioQueue;
}
