/*
 * Drives the background-sound service through a fake sound platform, where a player counts as
 * loaded or failed only when the test calls report() on it. That lets the tests replace, pause or
 * release a player between its creation and its load report, the moments at which the handle, the
 * remembered wish to play and the store's isBgPlaying flag could drift apart. The checks read the
 * player, heldBackground and the store side by side.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import { setBackground, setBgPlaying } from '../store';
import {
  endPlaybg,
  heldBackground,
  loopBackground,
  pausePlaybg,
  playBgSound,
  resumePlaybg,
  startSampleBackground,
} from './background';

let p: FakePlatform;
const bg = () => p.store.getState().PlaylistDataReducer;

// The service's player, role and flags live at module level and outlast a test, so endPlaybg
// empties them each time. It runs after the install because it also reads and clears the flag in
// the new store.
beforeEach(() => {
  p = installFakePlatform();
  endPlaybg();
});

describe('playbg load reports', () => {
  it('a report for a replaced player releases it and changes nothing else', () => {
    const persisted: string[] = [];
    playBgSound('/a.mp3', { loaded: () => persisted.push('a'), failed: () => persisted.push('a failed') });
    playBgSound('/b.mp3', { loaded: () => persisted.push('b'), failed: () => persisted.push('b failed') });
    const [a, b] = p.sound.players;
    expect(a.released).toBe(true); // replaced: nothing could reach it again
    // The handle already holds b, so this report only releases a again; neither of a's handlers
    // runs, which is why persisted stays empty.
    a.report();
    expect(a.playing).toBe(false);
    expect(bg().isBgPlaying).toBe(false);
    expect(persisted).toEqual([]);
    expect(heldBackground()).toMatchObject({ role: 'preview', url: '/b.mp3', playing: false });

    b.report();
    expect(b.playing).toBe(true);
    expect(b.volume).toBe(0.5);
    expect(b.loops).toBe(0);
    expect(bg().isBgPlaying).toBe(true);
    expect(persisted).toEqual(['b']);
  });

  it('a late failure of a replaced player shows nothing', () => {
    loopBackground('/a.mp3');
    loopBackground('/b.mp3');
    p.sound.players[0].report(new Error('404'));
    expect(p.dialogs.toasts).toEqual([]);
    p.sound.players[1].report(new Error('404'));
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['failed to load the soundbg']);
    // The flag is raised only when a load succeeds, so a failed first loop has nothing to take
    // back.
    expect(bg().isBgPlaying).toBe(false);
  });

  it('a report after the handle was released frees the player and keeps the flag', () => {
    p.store.dispatch(setBgPlaying(false));
    startSampleBackground('/s.mp3');
    const s = p.sound.last()!;
    endPlaybg();
    // The handle is empty by now and no longer matches s, so the load handler that would play it
    // and raise the flag is not reached.
    s.report();
    expect(s.released).toBe(true);
    expect(s.playing).toBe(false);
    expect(bg().isBgPlaying).toBe(false);
  });
});

describe('playbg operations', () => {
  it('the playlist background loops forever at half volume and stops the one playing', () => {
    playBgSound('/preview.mp3', { loaded: () => undefined, failed: () => undefined });
    const preview = p.sound.last()!;
    preview.report();
    loopBackground('/night.mp3');
    // The raised flag makes the new loop stop the held preview before its own player replaces it.
    expect(preview.playing).toBe(false);
    const night = p.sound.last()!;
    night.report();
    expect([night.playing, night.loops, night.volume, bg().isBgPlaying]).toEqual([true, -1, 0.5, true]);
  });

  it('a talk-down after a talk-down keeps the running loop, a paused one resumes; another sound starts again', () => {
    loopBackground('/night.mp3');
    const night = p.sound.last()!;
    night.report();
    loopBackground('/night.mp3');
    // Same role and same URL lead to a resume instead of a new player, and a resume skips play()
    // on a sound already playing, so plays stays at 1.
    expect([p.sound.players.length, night.plays, night.released]).toEqual([1, 1, false]);

    loopBackground('/rain.mp3');
    expect([p.sound.players.length, night.released]).toEqual([2, true]);
    const rain = p.sound.last()!;
    rain.report();
    pausePlaybg();
    loopBackground('/rain.mp3');
    // One play came from the load and one from the resume, on the same player, so no third player
    // appears.
    expect([p.sound.players.length, rain.playing, rain.plays, bg().isBgPlaying]).toEqual([2, true, 2, true]);
  });

  it('a loop paused before its sound came waits for a resume', () => {
    loopBackground('/night.mp3');
    const night = p.sound.last()!;
    pausePlaybg();
    night.report();
    // Before the load a pause can only be remembered as wanted = false; the load then sets loops
    // and volume but neither plays nor raises the flag.
    expect([night.playing, bg().isBgPlaying, heldBackground()?.wanted]).toEqual([false, false, false]);
    resumePlaybg();
    expect([night.playing, bg().isBgPlaying]).toEqual([true, true]);
  });

  it('pause and resume act on the existing player; the lock-screen path leaves the flag', () => {
    expect(pausePlaybg()).toBe(false);
    loopBackground('/night.mp3');
    const night = p.sound.last()!;
    night.report();
    pausePlaybg(false);
    expect([night.playing, bg().isBgPlaying]).toEqual([false, true]);
    pausePlaybg();
    expect(bg().isBgPlaying).toBe(false);
    resumePlaybg();
    expect([night.playing, night.plays, bg().isBgPlaying]).toEqual([true, 2, true]);
  });

  it('a player that cannot be created leaves the handle and the choice alone', () => {
    p.store.dispatch(setBackground(3));
    p.sound.throwOn.add('/bad.mp3');
    // The platform throws while creating, so the caller learns of it from the null result and not
    // through failed; role, loaded and wanted go back to their earlier values.
    expect(playBgSound('/bad.mp3', { loaded: () => undefined, failed: () => undefined })).toBeNull();
    expect(heldBackground()).toBeNull();
    expect(bg().background).toBe(3);
  });
});
