/*
 * Runs the start-up functions against a fake platform and checks what reaches the Redux slices and
 * the key-value store. A case seeds stored text, awaits the function under test and reads the
 * slices back. Downloads need more care: restoreState does not wait for their check against the
 * file system, so those expectations poll or flush first. The token and connection cases call
 * their own functions and never go through restoreState.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, flush } from '../../test/platform';
import { getChangeInData, setChangeInData } from './changeInData';
import { obtainDeviceAndToken, observeConnection, restoreState } from './startup';

const guest = { data: { id: '', email: 'Guest', password: '', name: 'Guest' } };

describe('restoration at start-up', () => {
  it('first run with an empty store: default colour, evening stored and set, splash ends', async () => {
    const p = installFakePlatform();
    // Lowered first, so that the true expected below can only come from the colour dispatch, which
    // restoreState makes even when no colour is stored.
    setChangeInData(false);
    await restoreState(p.store.dispatch);
    const s = p.store.getState();
    expect(s.UserReducer.color).toBe('#9e8a83');
    expect(getChangeInData()).toBe(true);
    // The quotes belong to the stored text, because the value is written with JSON.stringify.
    expect(p.kv.data.get('timeofday')).toBe('"evening"');
    expect(s.UserReducer.timeOfDay).toBe('evening');
    expect(s.UserReducer.loading).toBe(false);
    expect(s.UserReducer.user).toEqual({});
    expect(s.downloadReducer.downloadlist).toEqual([]);
  });

  it('restores every key in its own encoding', async () => {
    // Two keys are not JSON: colorTheme is used as raw text, and reciter must be all digits before
    // parseInt turns '12' into 12. The others go through JSON.parse and then a type check.
    const p = installFakePlatform({
      user: JSON.stringify(guest),
      colorTheme: 'grey',
      dua: '[3,17]',
      talkdown: '[5]',
      ruqyah: '[8]',
      reciter: '12',
      nightquran: '[40,41]',
      background: '2',
      gender: '"female"',
      timeofday: '"morning"',
    });
    await restoreState(p.store.dispatch);
    const { UserReducer: u, PlaylistDataReducer: pl } = p.store.getState();
    expect(u.user).toEqual(guest);
    expect(u.color).toBe('grey');
    expect(u.gender).toBe('female');
    // every run starts in the evening, whatever was stored
    expect(u.timeOfDay).toBe('evening');
    // The default is written only when the key is absent or empty, so a stored morning stays in
    // the key while the slice says evening.
    expect(p.kv.data.get('timeofday')).toBe('"morning"');
    expect(pl).toMatchObject({ duaId: [3, 17], talkdownId: [5], ruqyah: [8], reciter: 12, nightQuran: [40, 41], background: 2 });
    expect(typeof pl.reciter).toBe('number');
  });

  // The rows fail at different gates: male without quotes is not JSON, "x" is valid JSON but not a
  // number, and abc fails the digits-only pattern.
  it.each([
    ['user', '{not json'],
    ['dua', '[1,'],
    ['gender', 'male'],
    ['background', '"x"'],
    ['download', 'garbage'],
    ['reciter', 'abc'],
  ])('a stored %s that does not parse is skipped and start-up goes on', async (key, value) => {
    const p = installFakePlatform({ [key]: value, ruqyah: '[9]' });
    // restoreState has a finally but no catch, so an error thrown by a bad value would reject this
    // await and fail the case.
    await restoreState(p.store.dispatch);
    const s = p.store.getState();
    expect(s.UserReducer.loading).toBe(false);
    // The user and dua keys are read before ruqyah, so in those rows [9] also shows that reading
    // went on past the bad value.
    expect(s.PlaylistDataReducer.ruqyah).toEqual([9]);
    expect(s.UserReducer.user).toEqual({});
  });

  it('a failing key-value store still ends the splash', async () => {
    const p = installFakePlatform();
    for (const k of ['user', 'colorTheme', 'timeofday']) p.kv.failing.add(k);
    await restoreState(p.store.dispatch);
    expect(p.store.getState().UserReducer.loading).toBe(false);
  });

  it('downloads keep only what is still on the phone, and the key forgets the rest', async () => {
    // The folder number appears both in the url and in parent_id, so t(1, 57) and t(1, 0.4187)
    // share an id but name different files.
    const t = (n: number, dir: number) => ({ id: `${n}_Dua`, artist: 'Dua', url: `/documents/${dir}/${n}_Dua_Dua.mp3`, parent_id: dir });
    const stored = [
      // one track file removed, the background's too
      { id: 0.4187, Playlist: [t(1, 0.4187), t(2, 0.4187)], bg: [{ id: 502, parent_id: 0.4187, audio_url: '/documents/0.4187/502.mp3' }] },
      // the whole folder removed
      { id: 57, Playlist: [t(1, 57)] },
      { id: 8, Playlist: [t(3, 8)] },
    ];
    const p = installFakePlatform({ download: JSON.stringify(stored) });
    // Only two files exist: track 2 of entry 0.4187 and track 3 of entry 8. Entry 57 has none left
    // and must vanish as a whole.
    p.files.present.add('/documents/0.4187/2_Dua_Dua.mp3');
    p.files.present.add('/documents/8/3_Dua_Dua.mp3');
    await restoreState(p.store.dispatch);
    // The first entry loses track 1 and its bg field, and each surviving entry gains downloaded
    // and localDir.
    const kept = [
      { id: 0.4187, Playlist: [t(2, 0.4187)], downloaded: true, localDir: '/documents/0.4187' },
      { id: 8, Playlist: [t(3, 8)], downloaded: true, localDir: '/documents/8' },
    ];
    // Polled because restoreState starts the file check without awaiting it; the list may still be
    // empty when it returns.
    await expect.poll(() => p.store.getState().downloadReducer.downloadlist).toEqual(kept);
    await expect.poll(() => JSON.parse(p.kv.data.get('download')!)).toEqual(kept);
  });

  it('a file system that cannot answer shows no downloads and forgets none', async () => {
    const stored = JSON.stringify([{ id: 8, Playlist: [{ id: '3_Dua', url: '/documents/8/3_Dua_Dua.mp3' }] }]);
    const p = installFakePlatform({ download: stored });
    p.files.failExists = true;
    await restoreState(p.store.dispatch);
    // Without this wait the empty list could simply be the initial state, seen before the file
    // check had failed.
    await flush();
    expect(p.store.getState().downloadReducer.downloadlist).toEqual([]);
    // Compared as the exact text, so even a rewrite with equal content but added fields would
    // fail.
    expect(p.kv.data.get('download')).toBe(stored);
  });
});

describe('device and push token', () => {
  let p: ReturnType<typeof installFakePlatform>;
  beforeEach(() => {
    p = installFakePlatform();
  });

  it('fetches a token once and stores it; the next run uses the stored one', async () => {
    await obtainDeviceAndToken(p.store.dispatch);
    expect(p.store.getState().UserReducer.device_token).toBe('device-test-1');
    expect(p.store.getState().UserReducer.FCM_token).toBe('push-token-1');
    expect(p.kv.data.get('fcmToken')).toBe('push-token-1');
    expect(p.push.tokenRequests).toBe(1);

    // A second platform seeded with the token stands for the next run. The stored token makes
    // obtainDeviceAndToken return before it asks push for one, hence zero requests.
    const next = installFakePlatform({ fcmToken: 'push-token-1' });
    await obtainDeviceAndToken(next.store.dispatch);
    expect(next.push.tokenRequests).toBe(0);
    expect(next.store.getState().UserReducer.FCM_token).toBe('push-token-1');
  });
});

describe('connection observer', () => {
  it('every report sets isConnected; the remover stops them', () => {
    const p = installFakePlatform();
    const remove = observeConnection(p.store.dispatch);
    p.network.emit({ isConnected: false });
    expect(p.store.getState().UserReducer.isConnected).toBe(false);
    // An unknown connection stays null and is not turned into false.
    p.network.emit({ isConnected: null });
    expect(p.store.getState().UserReducer.isConnected).toBe(null);
    remove();
    expect(p.network.listeners).toBe(0);
  });
});

describe('restoring the player keys', () => {
  // Each row holds a title, the stored keys, then the expected voice level, background level and
  // timer mode. '7' is a number above 1 and 'loud' becomes NaN, so both are skipped and the
  // initial 1 and 0.5 remain.
  it.each([
    ['levels and a running timer come back', { voiceVolume: '0.4', bgVolume: '0.2', sleepTimer: JSON.stringify({ mode: 'minutes', minutes: 15, endsAt: Date.now() + 60_000 }) }, 0.4, 0.2, 'minutes'],
    ['a timer that ended while the app was away is gone; out-of-range levels are skipped', { voiceVolume: '7', bgVolume: 'loud', sleepTimer: JSON.stringify({ mode: 'minutes', minutes: 15, endsAt: Date.now() - 1 }) }, 1, 0.5, null],
    ['a timer bound to the queue has no end of its own', { sleepTimer: JSON.stringify({ mode: 'playlist' }) }, 1, 0.5, 'playlist'],
  ])('%s', async (_name, keys, voice, bg, mode) => {
    const p = installFakePlatform(keys);
    await restoreState(p.store.dispatch);
    const pl = p.store.getState().PlaylistDataReducer;
    // Without a timer the optional chain gives undefined, which is turned into null to match the
    // table.
    expect([pl.voiceVolume, pl.bgVolume, pl.sleepTimer?.mode ?? null]).toEqual([voice, bg, mode]);
  });
});
