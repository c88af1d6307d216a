/*
 * Checks the slices through a real store: which payloads are copied, which are kept by reference,
 * and which action touches the changeInData flag. Each case gets a new store, but the flag lives
 * in a module of its own and has to be lowered separately. Identity checks with toBe matter here,
 * since equal content alone would not show whether an object is shared.
 */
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
    // Changing the caller's list after the dispatch would show up in the state if the reducer had
    // kept the same array.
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
    // The copy is one level deep: the outer record is new, while data is the very object that was
    // passed in.
    expect(user.data).toBe(data);
    store.dispatch(S.setUser({}));
    expect(Object.keys(store.getState().UserReducer.user)).toHaveLength(0);
  });

  it('SET_COLOR raises changeInData every time, also for the same colour', () => {
    store.dispatch(S.setColor(S.DEFAULT_COLOR));
    expect(getChangeInData()).toBe(true);
    // Lowered again so the second dispatch has to raise it by itself, although the colour does not
    // change.
    setChangeInData(false);
    store.dispatch(S.setColor(S.DEFAULT_COLOR));
    expect(getChangeInData()).toBe(true);
    setChangeInData(false);
    // An action of another slice must leave the flag down.
    store.dispatch(S.setDua([1]));
    expect(getChangeInData()).toBe(false);
  });

});
