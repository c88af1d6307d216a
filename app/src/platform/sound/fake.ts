import type { SoundFactory, SoundPlayer } from './index';

export interface FakeSoundPlayer extends SoundPlayer {
  playing: boolean;
  volume: number;
  loops: number;
  released: boolean;
  /** How many times play was called. */
  plays: number;
  /** Sends the load report: loaded, or failed with `error`. */
  report(error?: Error): void;
}

export interface FakeSound extends SoundFactory {
  players: FakeSoundPlayer[];
  /** Every URL in this list fails at once when created. */
  throwOn: Set<string>;
  last(): FakeSoundPlayer | undefined;
}

/** In-memory sounds whose load reports the test sends by hand. */
export function createFakeSound(): FakeSound {
  const players: FakeSoundPlayer[] = [];
  const throwOn = new Set<string>();
  return {
    players,
    throwOn,
    last: () => players[players.length - 1],
    create(url, onLoad) {
      if (throwOn.has(url)) throw new Error(`cannot open ${url}`);
      let reported = false;
      const p: FakeSoundPlayer = {
        url,
        playing: false,
        volume: 1,
        loops: 0,
        released: false,
        plays: 0,
        report(error) {
          if (reported) throw new Error(`${url} already reported`);
          reported = true;
          onLoad(error ?? null);
        },
        play() {
          p.plays += 1;
          p.playing = true;
        },
        pause() {
          p.playing = false;
        },
        stop() {
          p.playing = false;
        },
        release() {
          p.playing = false;
          p.released = true;
        },
        setVolume(v) {
          p.volume = v;
        },
        setNumberOfLoops(n) {
          p.loops = n;
        },
        getCurrentTime: () => 0,
        isPlaying: () => p.playing,
      };
      players.push(p);
      return p;
    },
  };
}
