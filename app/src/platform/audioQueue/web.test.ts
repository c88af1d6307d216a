import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrackQueue } from './trackQueue';
import type { QueueTrack } from './types';
import { createWebAudioQueue } from './web';

const track = (id: string, url = `http://h/${id}.mp3`): QueueTrack => ({
  id,
  cid: 1,
  url,
  icon: '',
  title: id,
  artist: 'Dua',
  artwork: '/assets/night.svg',
  duration: 20,
  duration_show: '00:20',
  extra: { kept: true },
});

describe('moving through the queue', () => {
  it.each([
    ['removing the current track: next is the one that followed', 'b', 'c', 'a'],
    ['removing the current last track: only previous remains', 'c', null, 'b'],
    ['removing a track before the current one', 'a', 'c', null],
  ])('%s', (_name, removed, next, previous) => {
    const q = new TrackQueue();
    q.add(['a', 'b', 'c'].map((id) => track(id)));
    q.moveTo(removed === 'a' ? 1 : q.indexOf(removed));
    q.remove(removed);
    const id = (i: number) => (i < 0 ? null : q.tracks[i].id);
    expect([id(q.nextIndex()), id(q.previousIndex())]).toEqual([next, previous]);
  });
});

describe('the browser queue player', () => {
  it('keeps every field of a track and loads documents paths through the files layer', async () => {
    const asked: string[] = [];
    const player = createWebAudioQueue({
      mediaSession: null,
      playableUrl: async (p) => {
        asked.push(p);
        return `blob:local/${p.split('/').pop()}`;
      },
    });
    await player.setupPlayer();
    await player.add([track('1_Dua', '/documents/0.25/1_Dua.mp3'), track('2_Dua')]);
    expect(await player.getCurrentTrack()).toBe('1_Dua');
    expect(await player.getTrack('1_Dua')).toEqual(track('1_Dua', '/documents/0.25/1_Dua.mp3'));
    expect(asked).toEqual(['/documents/0.25/1_Dua.mp3']);
    expect(player.snapshot()).toMatchObject({ currentId: '1_Dua', src: 'blob:local/1_Dua.mp3', length: 2 });
    await expect(player.skipToPrevious()).rejects.toThrow();
    await player.reset();
    expect(player.snapshot()).toMatchObject({ currentId: null, src: '', length: 0 });
  });
});

/** An audio element as far as the queue uses one: it plays when told, and the test moves its clock. */
class FakeAudio extends EventTarget {
  attrs = new Map<string, string>();
  style: Record<string, string> = {};
  preload = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number; message: string } | null = null;
  volume = 1;
  playbackRate = 1;
  /** The source and level at every play(). */
  plays: { src: string; volume: number }[] = [];
  /** The next play() is refused, as a browser refuses one it will not start. */
  refuse = false;
  get src() {
    return this.attrs.get('src') ?? '';
  }
  set src(v: string) {
    this.attrs.set('src', v);
    this.load();
  }
  get currentSrc() {
    return this.src;
  }
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v);
  }
  getAttribute(k: string) {
    return this.attrs.get(k) ?? null;
  }
  removeAttribute(k: string) {
    this.attrs.delete(k);
  }
  /** As a browser loads: paused, back at the start, its length not yet known. */
  load() {
    this.error = null;
    this.ended = false;
    this.paused = true;
    this.currentTime = 0;
    this.duration = NaN;
    this.readyState = this.src ? 4 : 0;
  }
  async play() {
    if (this.error) return new Promise<void>(() => undefined); // a failed load never starts
    if (this.refuse) {
      this.refuse = false;
      throw new DOMException('refused', 'NotAllowedError');
    }
    this.plays.push({ src: this.src, volume: this.volume });
    this.paused = false;
    this.ended = false;
    this.dispatchEvent(new Event('playing'));
  }
  pause() {
    this.paused = true;
  }
  /** Plays on to its end, as the browser reports it. */
  end() {
    this.currentTime = this.duration;
    this.ended = true;
    this.paused = true;
    // a browser stamps events on the page's clock, as performance.now()
    const e = new Event('ended');
    Object.defineProperty(e, 'timeStamp', { value: performance.now() });
    this.dispatchEvent(e);
  }
  at(seconds: number) {
    this.currentTime = seconds;
    this.dispatchEvent(new Event('timeupdate'));
  }
}

function fakePage() {
  const elements: FakeAudio[] = [];
  const doc = {
    baseURI: 'http://h/',
    body: { appendChild: () => undefined },
    createElement: () => {
      const a = new FakeAudio();
      elements.push(a);
      return a;
    },
  } as unknown as Document;
  const holding = (url: string) => elements.find((a) => a.src === url)!;
  return { doc, elements, holding };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the browser queue player at a change of track', () => {
  afterEach(() => vi.useRealTimers());

  async function playing(n = 3) {
    const page = fakePage();
    const player = createWebAudioQueue({ mediaSession: null, document: page.doc });
    await player.setupPlayer();
    await player.add(Array.from({ length: n }, (_, i) => track(`${i + 1}_Dua`)));
    await player.play();
    await settle();
    return { page, player, first: page.holding('http://h/1_Dua.mp3'), second: page.holding('http://h/2_Dua.mp3') };
  }

  it('the end of a track plays the next one already loaded, and the ended one stays silent', async () => {
    const { player, first, second } = await playing();
    expect([second.readyState, second.paused]).toEqual([4, true]);
    first.end();
    await settle();
    expect(await player.getCurrentTrack()).toBe('2_Dua');
    expect(second.plays).toHaveLength(1);
    expect([first.paused, second.paused]).toEqual([true, false]);
  });

  it('asked to pause at the end, the next track becomes current but is never played', async () => {
    const { player, first, second } = await playing();
    await player.pauseAtTrackEnd(true);
    first.end();
    await settle();
    expect([await player.getCurrentTrack(), await player.getState()]).toEqual(['2_Dua', 'paused']);
    expect(second.plays).toEqual([]);
    // once: Play goes on, and the end after it plays on too
    await player.play();
    second.duration = 20;
    second.end();
    await settle();
    expect(await player.getCurrentTrack()).toBe('3_Dua');
    expect(player.snapshot()).toMatchObject({ currentId: '3_Dua', paused: false });
  });

  it('a sound loaded ahead whose load failed is loaded again before it plays', async () => {
    const page = fakePage();
    const player = createWebAudioQueue({ mediaSession: null, document: page.doc });
    await player.prepare('http://h/1_Dua.mp3');
    const ahead = page.holding('http://h/1_Dua.mp3');
    ahead.error = { code: 2, message: 'network' };
    await player.setupPlayer();
    await player.add([track('1_Dua')]);
    // a stalled element would never settle this
    void player.play();
    await settle();
    const played = page.elements.filter((a) => a.plays.length > 0);
    expect(played.map((a) => a.src)).toEqual(['http://h/1_Dua.mp3']);
    expect(played[0].error).toBeNull();
  });

  it('a track started ahead of the end never overlaps the ending one at full level: that one falls to nothing by its end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
    const { first, second } = await playing();
    // its sound came 40 ms after play(): the next one is started that much ahead of the end
    vi.advanceTimersByTime(50);
    first.at(0.01);
    first.duration = 10;
    first.at(9.5);
    vi.advanceTimersByTime(455);
    expect(second.plays).toHaveLength(0);
    first.currentTime = 9.955;
    vi.advanceTimersByTime(10);
    expect(second.plays).toEqual([{ src: 'http://h/2_Dua.mp3', volume: 1 }]);
    const levels: number[] = [];
    for (let t = 0; t < 50; t += 5) {
      levels.push(first.volume);
      vi.advanceTimersByTime(5);
    }
    expect(levels[0]).toBeLessThan(1);
    expect(levels.every((v, i) => i === 0 || v <= levels[i - 1])).toBe(true);
    expect(first.volume).toBe(0);
    first.end();
    await settle();
    // the ended element gets the level back for whatever it holds next
    expect([first.paused, first.volume, second.volume]).toEqual([true, 1, 1]);
  });
});

describe('the browser queue player around an early start', () => {
  afterEach(() => vi.useRealTimers());

  const url = (n: number) => `http://h/${n}_Dua.mp3`;

  /**
   * Three tracks of 10 s, the first playing: its sound came 40 ms after play(), so the next is
   * started that much before the end. Page time is faked; `now()` reads it.
   */
  async function playing() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
    const page = fakePage();
    const player = createWebAudioQueue({ mediaSession: null, document: page.doc });
    const ended: unknown[] = [];
    player.addEventListener('queue-ended', (e) => ended.push(e));
    await player.setupPlayer();
    await player.add([1, 2, 3].map((n) => track(`${n}_Dua`, url(n))));
    await player.play();
    await settle();
    const first = page.holding(url(1));
    vi.advanceTimersByTime(50);
    first.at(0.01);
    first.duration = 10;
    const sounding = () => page.elements.filter((a) => !a.paused).map((a) => a.src);
    /** How often track n was played, by whichever element held it. */
    const plays = (n: number) => page.elements.flatMap((a) => a.plays).filter((p) => p.src === url(n)).length;
    return { page, player, ended, first, second: page.holding(url(2)), sounding, plays };
  }

  /** Half a second before its end, then the time up to `ms` later passes. */
  const nearEnd = (a: FakeAudio, ms: number) => {
    a.at(9.5);
    vi.advanceTimersByTime(ms);
  };

  it('the next track starts ahead by the last start lag and what the last early change taught', async () => {
    const { first, second, plays } = await playing();
    // half a second left, planned for 500 - 40 ms: not by 455, by 465
    nearEnd(first, 455);
    expect(plays(2)).toBe(0);
    vi.advanceTimersByTime(10);
    expect(plays(2)).toBe(1);
    // the first ends 45 ms after that play(); the second's sound only comes 135 ms after it
    vi.advanceTimersByTime(40);
    first.end();
    await settle();
    vi.advanceTimersByTime(100);
    second.at(0.01);
    // the lag is now 135 ms and the sound came 90 ms after the end, half of which is learnt:
    // the third starts 500 - 135 - 45 = 320 ms after this point (365 without the lesson)
    second.duration = 10;
    nearEnd(second, 315);
    expect(plays(3)).toBe(0);
    vi.advanceTimersByTime(10);
    expect(plays(3)).toBe(1);
  });

  it.each([
    ['still loading (stalled)', (a: FakeAudio) => (a.readyState = 2)],
    ['failed to load', (a: FakeAudio) => ((a.error = { code: 2, message: 'network' }), (a.readyState = 0))],
    ['refused its early play()', (a: FakeAudio) => (a.refuse = true)],
  ])(
    'a next element %s gets a plain change at the end: it sounds once, alone, from its start',
    async (_name, spoil) => {
      const { player, page, first, second, sounding, plays } = await playing();
      spoil(second);
      nearEnd(first, 600);
      expect(sounding()).toEqual([url(1)]);
      first.end();
      await settle();
      expect([await player.getCurrentTrack(), await player.getState(), player.snapshot().src]).toEqual([
        '2_Dua',
        'playing',
        url(2),
      ]);
      expect(sounding()).toEqual([url(2)]);
      expect(plays(2)).toBe(1);
      expect(page.holding(url(2)).currentTime).toBe(0);
    },
  );

  it('a pause during the overlap pauses both, and Play goes on with the first at its level', async () => {
    const { player, first, second, sounding } = await playing();
    nearEnd(first, 470);
    expect(sounding()).toEqual([url(1), url(2)]);
    vi.advanceTimersByTime(10);
    expect(first.volume).toBeLessThan(1);
    await player.pause();
    expect(sounding()).toEqual([]);
    expect(await player.getState()).toBe('paused');
    // the next track will start from its beginning, the paused one is heard at the queue's level
    expect([second.currentTime, first.volume, await player.getCurrentTrack()]).toEqual([0, 1, '1_Dua']);
    await player.play();
    await settle();
    expect(sounding()).toEqual([url(1)]);
  });

  it.each([
    ['the track already started', '2_Dua', 2],
    ['another track', '3_Dua', 3],
  ])('a skip to %s mid-overlap leaves that one alone playing, at full level', async (_name, id, n) => {
    const { player, first, page, sounding } = await playing();
    nearEnd(first, 480);
    expect(sounding()).toHaveLength(2);
    await player.skip(id);
    await settle();
    expect(await player.getCurrentTrack()).toBe(id);
    expect(sounding()).toEqual([url(n)]);
    expect(page.elements.find((a) => !a.paused)!.volume).toBe(1);
  });

  it('the end of the last track ends the queue where it stopped; Play then starts that track again', async () => {
    const { player, ended, first, second, sounding } = await playing();
    await player.skip('3_Dua');
    await settle();
    const last = [first, second].find((a) => a.src === url(3))!;
    last.duration = 10;
    last.at(9.5);
    vi.advanceTimersByTime(1000);
    last.end();
    await settle();
    expect(await player.getState()).toBe('stopped');
    expect(ended).toEqual([{ track: '3_Dua', position: 10 }]);
    expect(sounding()).toEqual([]);
    await player.play();
    expect([await player.getCurrentTrack(), last.currentTime, sounding()]).toEqual(['3_Dua', 0, [url(3)]]);
  });
});
