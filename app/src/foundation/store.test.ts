import { beforeEach, describe, expect, it } from 'vitest';
import { getChangeInData, setChangeInData } from './changeInData';
import * as S from './store';
import type { QueueTrack } from './records';

describe('store slices', () => {
  let store: S.RootStore;
  beforeEach(() => {
    store = S.createRootStore();
    setChangeInData(false);
  });

  it.each([
    [S.setLoading(false), 'UserReducer', 'loading', false],
    [S.setConnection(null), 'UserReducer', 'isConnected', null],
    [S.setDeviceToken('d1'), 'UserReducer', 'device_token', 'd1'],
    [S.setFCMToken('f1'), 'UserReducer', 'FCM_token', 'f1'],
    [S.setResponseLoading(true), 'UserReducer', 'responseLoading', true],
    [S.setGender('female'), 'UserReducer', 'gender', 'female'],
    [S.updateIntro(false), 'UserReducer', 'intro', false],
    [S.setTimeOfDay('morning'), 'UserReducer', 'timeOfDay', 'morning'],
    [S.setReciter(12), 'PlaylistDataReducer', 'reciter', 12],
    [S.setBackground(3), 'PlaylistDataReducer', 'background', 3],
    [S.setBgPlaying(true), 'PlaylistDataReducer', 'isBgPlaying', true],
    [S.setQueueEnd(true), 'PlaylistDataReducer', 'queueEnd', true],
    [S.setPlayerState('Playing'), 'PlaylistDataReducer', 'PlayerState', 'Playing'],
    [S.setTalkdownPlaying(true), 'PlaylistDataReducer', 'isTalkdownPlaying', true],
  ] as const)('%o sets %s.%s', (action, sliceName, field, value) => {
    const before = store.getState();
    store.dispatch(action);
    const after = store.getState();
    expect((after[sliceName] as unknown as Record<string, unknown>)[field]).toEqual(value);
    // exactly one slice changes; the others are the very same objects
    for (const other of ['UserReducer', 'PlaylistDataReducer', 'downloadReducer'] as const) {
      if (other !== sliceName) expect(after[other]).toBe(before[other]);
    }
  });

  it('an action no slice handles leaves every slice the same object', () => {
    const before = store.getState();
    store.dispatch({ type: 'NOT_AN_ACTION', data: 1 });
    const after = store.getState();
    expect(after.UserReducer).toBe(before.UserReducer);
    expect(after.PlaylistDataReducer).toBe(before.PlaylistDataReducer);
    expect(after.downloadReducer).toBe(before.downloadReducer);
  });

  it.each([
    [S.setDua, 'duaId'],
    [S.setTalkdown, 'talkdownId'],
    [S.setRuqyah, 'ruqyah'],
    [S.setNightQuran, 'nightQuran'],
  ] as const)('list payloads are copied (%s)', (builder, field) => {
    const list = [3, 17];
    store.dispatch(builder(list));
    list.push(99);
    expect(store.getState().PlaylistDataReducer[field]).toEqual([3, 17]);
  });

  it('SET_PLAYLIST copies the list; SAVE_TO_DOWNLOADS keeps the list itself', () => {
    const tracks = [{ id: '1_Dua' } as QueueTrack];
    store.dispatch(S.setPlaylistInStore(tracks));
    expect(store.getState().PlaylistDataReducer.PlaylistInStore).not.toBe(tracks);
    const downloads = [{ id: 1, Playlist: [] }];
    store.dispatch(S.save(downloads));
    expect(store.getState().downloadReducer.downloadlist).toBe(downloads);
  });

  it('SET_USER stores a new record sharing the nested data; empty record means signed out', () => {
    const data = { id: 5, name: 'A', email: 'a@b.co' };
    const record = { status: true, message: 'hi', data };
    store.dispatch(S.setUser(record));
    const user = store.getState().UserReducer.user;
    expect(user).not.toBe(record);
    expect(user.data).toBe(data);
    store.dispatch(S.setUser({}));
    expect(Object.keys(store.getState().UserReducer.user)).toHaveLength(0);
  });

  it('SET_COLOR raises changeInData every time, also for the same colour', () => {
    store.dispatch(S.setColor(S.DEFAULT_COLOR));
    expect(getChangeInData()).toBe(true);
    setChangeInData(false);
    store.dispatch(S.setColor(S.DEFAULT_COLOR));
    expect(getChangeInData()).toBe(true);
    setChangeInData(false);
    store.dispatch(S.setDua([1]));
    expect(getChangeInData()).toBe(false);
  });

  it('starts with the documented initial values', () => {
    const { UserReducer: u, PlaylistDataReducer: p, downloadReducer: d } = store.getState();
    expect(u).toMatchObject({ user: {}, loading: true, isConnected: true, responseLoading: false, intro: true, color: '#9e8a83' });
    expect(p).toMatchObject({ duaId: [], talkdownId: [], reciter: null, background: null, isBgPlaying: false, queueEnd: false });
    expect(d.downloadlist).toEqual([]);
  });
});
