import { loopPoints, readGaplessInfo, readStreamInfo, type LoopPoints } from './gapless';
import type { SoundFactory, SoundPlayer } from './index';

/** What the end-to-end tests may read of the players alive. */
export interface SoundState {
  url: string;
  playing: boolean;
  currentTime: number;
  loops: number;
  volume: number;
  /** The span of the decoded buffer that repeats, in seconds; null until loaded. */
  loop: LoopPoints | null;
}

export interface WebSound extends SoundFactory {
  /** Read-only view of every player not yet released. */
  state(): SoundState[];
}

interface Deps {
  /** Turns a documents path into a URL fetch can read; other URLs pass through. */
  playableUrl(pathOrUrl: string): Promise<string>;
}

interface Sound {
  buffer: AudioBuffer;
  /** The sound itself within the buffer: the codec's silence at both ends left out. */
  span: LoopPoints;
}

/**
 * Simple sounds through Web Audio: the whole sound is decoded once and played by an
 * AudioBufferSourceNode, whose `loop` repeats the buffer without the gap `<audio loop>` leaves;
 * its loop points skip the silence an MP3 encoder adds, so the repeat has no seam.
 * Volume goes through a GainNode; pause keeps the position, since a source node can only
 * start once and is replaced on every play.
 */
export function createWebSound({ playableUrl }: Deps): WebSound {
  let ctx: AudioContext | null = null;
  const context = () => (ctx ??= new AudioContext());
  const alive = new Set<WebPlayer>();
  // A talk-down restarts its background every time: keep the last few decoded, so the loop
  // sounds at once instead of after another fetch and decode.
  const decoded = new Map<string, Promise<Sound>>();
  const DECODED_KEPT = 4;
  const decode = (url: string): Promise<Sound> => {
    const hit = decoded.get(url);
    if (hit) {
      decoded.delete(url);
      decoded.set(url, hit);
      return hit;
    }
    const pending = (async () => {
      const href = await playableUrl(url);
      const reply = await fetch(href);
      if (!reply.ok) throw new Error(`HTTP ${reply.status} for ${url}`);
      const bytes = await reply.arrayBuffer();
      // read before decoding: decodeAudioData takes the bytes over
      const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 64 * 1024));
      const info = readGaplessInfo(head);
      const stream = readStreamInfo(head);
      const buffer = await context().decodeAudioData(bytes);
      return { buffer, span: loopPoints(buffer, info, stream) };
    })();
    decoded.set(url, pending);
    pending.catch(() => decoded.delete(url));
    while (decoded.size > DECODED_KEPT) decoded.delete(decoded.keys().next().value as string);
    return pending;
  };

  class WebPlayer implements SoundPlayer {
    private buffer: AudioBuffer | null = null;
    private span: LoopPoints = { start: 0, end: 0 };
    private source: AudioBufferSourceNode | null = null;
    private gain: GainNode | null = null;
    private startedAt = 0;
    private offset = 0;
    private loops = 0;
    private volume = 1;
    private released = false;
    private onEnd: ((success: boolean) => void) | undefined;
    /** Play asked for before the buffer arrived (never by the app, but harmless). */
    private wantPlay = false;

    constructor(readonly url: string) {}

    async load(): Promise<void> {
      const { buffer, span } = await decode(this.url);
      if (this.released) return;
      this.buffer = buffer;
      this.span = span;
      if (this.wantPlay) this.play(this.onEnd);
    }

    play(onEnd?: (success: boolean) => void): void {
      if (this.released) return;
      this.onEnd = onEnd;
      if (!this.buffer) {
        this.wantPlay = true;
        return;
      }
      if (this.source) return;
      const ac = context();
      // autoplay rules may hold a new context until the first gesture
      if (ac.state === 'suspended') void ac.resume().catch(() => undefined);
      this.gain ??= ac.createGain();
      this.gain.gain.value = this.volume;
      this.gain.connect(ac.destination);
      const source = ac.createBufferSource();
      const { start, end } = this.span;
      const length = end - start;
      source.buffer = this.buffer;
      source.loop = this.loops !== 0;
      source.loopStart = start;
      source.loopEnd = end;
      source.connect(this.gain);
      if (this.offset >= length) this.offset = 0;
      source.onended = () => {
        if (this.source !== source) return;
        this.source = null;
        this.offset = 0;
        this.onEnd?.(true);
      };
      this.startedAt = ac.currentTime - this.offset;
      // past the encoder's leading silence; a single play may run into the trailing one
      source.start(0, start + this.offset);
      if (this.loops > 0) source.stop(ac.currentTime + length * (this.loops + 1) - this.offset);
      this.source = source;
    }

    private halt(): void {
      const s = this.source;
      this.source = null;
      if (s) {
        s.onended = null;
        try {
          s.stop();
        } catch {
          // already stopped
        }
        s.disconnect();
      }
    }

    pause(): void {
      this.wantPlay = false;
      if (!this.source) return;
      this.offset = this.position();
      this.halt();
    }

    stop(): void {
      this.wantPlay = false;
      this.halt();
      this.offset = 0;
    }

    release(): void {
      if (this.released) return;
      this.stop();
      this.released = true;
      this.gain?.disconnect();
      this.gain = null;
      this.buffer = null;
      alive.delete(this);
    }

    setVolume(volume: number): void {
      this.volume = Math.min(1, Math.max(0, volume));
      if (!this.gain) return;
      const g = this.gain.gain;
      g.cancelScheduledValues(0);
      // while it sounds, a short glide instead of a jump, so the steps of a fade do not click
      if (this.source) g.setTargetAtTime(this.volume, this.gain.context.currentTime, 0.03);
      else g.value = this.volume;
    }

    setNumberOfLoops(loops: number): void {
      this.loops = loops;
      if (this.source) this.source.loop = loops !== 0;
    }

    private position(): number {
      if (!this.buffer) return 0;
      if (!this.source) return this.offset;
      const length = this.span.end - this.span.start;
      const elapsed = context().currentTime - this.startedAt;
      return this.loops !== 0 ? elapsed % length : Math.min(elapsed, length);
    }

    getCurrentTime(): number {
      return this.position();
    }

    isPlaying(): boolean {
      return this.source !== null;
    }

    snapshot(): SoundState {
      return {
        url: this.url,
        playing: this.isPlaying(),
        currentTime: this.position(),
        loops: this.loops,
        volume: this.volume,
        loop: this.buffer ? { ...this.span } : null,
      };
    }
  }

  return {
    create(url, onLoad) {
      const player = new WebPlayer(url);
      alive.add(player);
      player.load().then(
        () => onLoad(null),
        (err: unknown) => onLoad(err instanceof Error ? err : new Error(String(err))),
      );
      return player;
    },
    state: () => [...alive].map((p) => p.snapshot()),
  } satisfies WebSound;
}
