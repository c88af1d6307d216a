/*
 * Checks the timer arithmetic with plain numbers and a passed-in clock, so nothing waits on real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { fadeFactor, formatRemaining, remainingMs, startTimer } from './sleepTimer';

/**
 * In seconds, while results are in milliseconds: 25 - 10 leaves 15,000 for the track, and 20 + 30
 * more make 65,000 for the playlist.
 */
const place = { position: 10, duration: 25, after: [{ duration: 20 }, { duration: 30 }] };

describe('sleep timer', () => {
  it.each([
    ['minutes count from when it was set', startTimer({ mode: 'minutes', minutes: 15 }, 1_000), 1_000 + 60_000, 14 * 60_000],
    ['the end of the current track', { mode: 'track' as const }, 0, 15_000],
    ['the end of the playlist', { mode: 'playlist' as const }, 0, 65_000],
    ['minutes past their end', { mode: 'minutes' as const, minutes: 15, endsAt: 500 }, 9_000, 0],
  ])('%s', (_name, timer, now, left) => expect(remainingMs(timer, now, place)).toBe(left));

  it.each([
    [60_000, 1],
    [30_000, 1],
    [15_000, 0.5],
    [0, 0],
  ])('%s ms before the end both levels are at %s of their own', (left, f) => expect(fadeFactor(left, 30_000)).toBe(f));

  // Part seconds round up: 899,100 ms becomes 900 s, shown as 15:00 and not 14:59.
  it.each([
    [0, '0:00'],
    [899_100, '15:00'],
    [3_600_000, '1:00:00'],
  ])('%s ms reads %s', (ms, text) => expect(formatRemaining(ms)).toBe(text));
});
