/*
 * Checks how saved playlists are kept on the phone and matched with the account, by running the
 * save, load and delete calls against a fake platform and a small backend in memory. Tests steer
 * the connection, the storage and the backend's answers, then compare the local copy in key-value
 * storage, the backend array and the upload requests. Records saved offline carry a mark until an
 * upload succeeds, and a separate flag records that the one-time sync is over. Uploads can still
 * be running when a call returns, so their results are polled for with vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import { ok, refused } from '../../platform/http/fake';
import { setConnection, setUser } from '../../foundation/store';
import type { QueueTrack, SavedPlaylist } from '../../foundation/records';
import { addSavedPlaylist, deleteSavedPlaylist, loadSavedPlaylists } from './savedPlaylists';

const track: QueueTrack = { id: '1_Dua', cid: 101, url: 'http://h/a.mp3', icon: 'i', title: 'T', artist: 'Dua', artwork: 'w', duration: 20, duration_show: '00:20' };
const record = (id: number, name = `P${id}`): SavedPlaylist => ({ id, name, bg: [], icon: '', Playlist: [track] });

let p: FakePlatform;
/** The backend's playlists of the signed-in user; saveplaylist and deleteplaylist change it. */
let backend: SavedPlaylist[];

const local = () => JSON.parse(p.kv.data.get('savedPlaylist') ?? 'null') as (SavedPlaylist & { unsynced?: boolean })[] | null;
const uploads = () => p.http.requests.filter((r) => r.url.endsWith('saveplaylist')).map((r) => r.json);
const online = (on: boolean) => p.store.dispatch(setConnection(on));

beforeEach(() => {
  p = installFakePlatform();
  backend = [];
  p.store.dispatch(setUser({ status: true, data: { id: 7, name: 'A', email: 'a@b.c', token: 't' } }));
  // Each answer holds fresh records, so setting or removing a field on a loaded one does not reach
  // the backend array. The copy is shallow: the track lists are still shared.
  p.http.on('getplaylist', () => ok(backend.map((r) => ({ ...r }))));
  p.http.on('saveplaylist', ({ json }) => {
    // The user id is dropped before storing. A record with a known id replaces the old one and
    // moves to the end, so sending a record twice leaves one.
    const { user_id: _u, ...rec } = json;
    backend = [...backend.filter((r) => r.id !== rec.id), rec];
    return ok({ id: rec.id }, 'Playlist saved.');
  });
  p.http.on('deleteplaylist', ({ json }) => {
    const before = backend.length;
    backend = backend.filter((r) => r.id !== json.playlist_id);
    return before === backend.length ? refused('This playlist was not found.') : ok(null, 'Playlist deleted.');
  });
});

describe('saving', () => {
  it('keeps the record locally at once and uploads the same record, id drawn once per save', async () => {
    await addSavedPlaylist('Night', [track], { id: 502, title: 'Waves', icon: 'b', audio_url: 'http://h/bg.mp3' }, 'http://h/p.png');
    await addSavedPlaylist('Night', [track], null, '');
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['Playlist Saved', 'Playlist Saved']);
    await vi.waitFor(() => expect(local()!.every((r) => !r.unsynced)).toBe(true));
    const [a, b] = local()!;
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ name: 'Night', bg: [{ id: 502 }], icon: 'http://h/p.png', Playlist: [track] });
    expect(b.bg).toEqual([]);
    // toEqual rejects extra fields that have a value, so this also shows that the unsynced mark is
    // not sent. The numeric account id 7 goes out as the string '7'.
    expect(uploads()).toEqual([
      { id: a.id, name: 'Night', bg: a.bg, icon: a.icon, Playlist: [track], user_id: '7' },
      { id: b.id, name: 'Night', bg: [], icon: '', Playlist: [track], user_id: '7' },
    ]);
  });
});

describe('saving says once where the playlist went', () => {
  const said = () => p.dialogs.toasts.map((t) => t.message);

  it('offline: kept on the phone, said in one message, and uploaded as soon as the phone is online', async () => {
    online(false);
    expect(await addSavedPlaylist('Night', [track], null, '')).toBe(true);
    expect(said()).toEqual(['Playlist Saved on the phone. It goes to your account when you are online again.']);
    expect(uploads()).toEqual([]);
    // Going online is enough to start the upload; no load is called here. The mark has a wait of
    // its own, since it may go later than the record arrives.
    online(true);
    await vi.waitFor(() => expect(backend.map((r) => r.name)).toEqual(['Night']));
    await vi.waitFor(() => expect(local()![0].unsynced).toBeUndefined());
  });

  // After the name, the columns give the connection, the upload's HTTP status, whether the save
  // counts as done, and the message. With no room on the phone, only a successful upload makes the
  // result true; the offline row sends nothing, so its status plays no part.
  it.each([
    ['offline', false, 200, false, "The phone's storage is full, so the playlist was not saved. Free some space and try again."],
    ['online, the upload failing', true, 500, false, "The phone's storage is full, so the playlist was not saved. Free some space and try again."],
    ['online', true, 200, true, "Playlist Saved to your account. The phone's storage is full, so it is not kept on the phone for listening offline."],
  ])('a full storage, %s: one message, and saved only where it says', async (_, connected, status, saved, message) => {
    if (status !== 200) p.http.on('saveplaylist', () => ({ status, body: {} }));
    p.kv.full = true;
    online(connected);
    expect(await addSavedPlaylist('Night', [track], null, '')).toBe(saved);
    expect(said()).toEqual([message]);
    expect(local()).toBeNull();
    expect(backend.map((r) => r.name)).toEqual(saved ? ['Night'] : []);
  });
});

describe('loading and the one-time sync', () => {
  it('no local copy, online: the backend list becomes the local copy and the flag is set', async () => {
    backend = [record(1), record(2)];
    expect((await loadSavedPlaylists()).map((r) => r.id)).toEqual([1, 2]);
    expect(local()!.map((r) => r.id)).toEqual([1, 2]);
    // The flag is set although nothing was uploaded. Without it, the copy just written would look
    // like local records that still need the one-time upload.
    expect(p.kv.data.get('savedPlaylistSync')).toBe('true');
    online(false);
    expect((await loadSavedPlaylists()).map((r) => r.id)).toEqual([1, 2]);
  });

  it('no local copy, offline: nothing to show and the flag untouched', async () => {
    online(false);
    expect(await loadSavedPlaylists()).toEqual([]);
    expect(p.kv.data.get('savedPlaylistSync')).toBeUndefined();
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['No Internet Connection']);
  });

  it('a local copy and no flag, online: every record uploaded once; the list fetched before is shown', async () => {
    backend = [record(1)];
    p.kv.data.set('savedPlaylist', JSON.stringify([record(5), record(6)]));
    // The list comes from the fetch made before the uploads, so 5 and 6 are absent from this load
    // and appear in the next. The upload count, still 2 after that load, shows that the flag stops
    // a second round.
    expect((await loadSavedPlaylists()).map((r) => r.id)).toEqual([1]);
    await vi.waitFor(() => expect(p.kv.data.get('savedPlaylistSync')).toBe('true'));
    expect(uploads().map((u) => u.id)).toEqual([5, 6]);
    expect((await loadSavedPlaylists()).map((r) => r.id)).toEqual([1, 5, 6]);
    expect(uploads()).toHaveLength(2);
  });

  it('a local copy and no flag, offline: nothing is uploaded or flagged, so the next online load syncs', async () => {
    p.kv.data.set('savedPlaylist', JSON.stringify([record(5)]));
    online(false);
    expect((await loadSavedPlaylists()).map((r) => r.id)).toEqual([5]);
    expect(p.kv.data.get('savedPlaylistSync')).toBeUndefined();
    online(true);
    await loadSavedPlaylists();
    await vi.waitFor(() => expect(p.kv.data.get('savedPlaylistSync')).toBe('true'));
    expect(backend.map((r) => r.id)).toEqual([5]);
  });

  it('a failed one-time upload leaves the flag unset, and the next load tries again', async () => {
    p.kv.data.set('savedPlaylist', JSON.stringify([record(5)]));
    p.http.on('saveplaylist', () => ({ status: 500, body: {} }));
    await loadSavedPlaylists();
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    expect(p.kv.data.get('savedPlaylistSync')).toBeUndefined();
  });

  it('saved offline after the flag: shown offline, uploaded by the next online load, and shown there', async () => {
    backend = [record(1)];
    // This load sets the flag, so the later upload depends on the record's own mark and not on the
    // one-time sync.
    await loadSavedPlaylists();
    online(false);
    await addSavedPlaylist('Offline night', [track], null, '');
    const saved = local()!.find((r) => r.name === 'Offline night')!;
    expect(saved.unsynced).toBe(true);
    expect((await loadSavedPlaylists()).map((r) => r.name)).toEqual(['P1', 'Offline night']);
    online(true);
    const shown = await loadSavedPlaylists();
    // Unlike the records of the one-time sync, a marked record is added to the fetched list, so it
    // does not vanish from view while its upload is under way.
    expect(shown.map((r) => r.name)).toEqual(['P1', 'Offline night']);
    await vi.waitFor(() => expect(local()!.find((r) => r.id === saved.id)!.unsynced).toBeUndefined());
    expect(backend.map((r) => r.id)).toEqual([1, saved.id]);
  });
});

describe('accounts sharing the phone', () => {
  const signIn = (id: number) => p.store.dispatch(setUser({ status: true, data: { id, name: `U${id}`, email: `${id}@b.c`, token: `t${id}` } }));

  it('a record saved offline is uploaded only while the account that saved it is signed in; the local copy stays shared', async () => {
    backend = [record(1)];
    await loadSavedPlaylists();
    online(false);
    await addSavedPlaylist('A at night', [track], null, '');
    const saved = local()!.find((r) => r.name === 'A at night')!;
    expect(saved).toMatchObject({ unsynced: true, owner: '7' });

    // The account changes before the connection returns, because going online already starts
    // uploads; the other way round, the record could go out while account 7 is still signed in.
    signIn(8);
    online(true);
    const forB = await loadSavedPlaylists();
    // The backend array is not split by account, so both users are sent the same list. 'A at
    // night' is left out because its owner is '7' and account 8 is signed in, yet it stays in the
    // local copy and is listed again offline.
    expect(forB.map((r) => r.name)).toEqual(['P1']);
    expect(uploads()).toEqual([]);
    expect(local()!.map((r) => r.name)).toEqual(['P1', 'A at night']);
    online(false);
    expect((await loadSavedPlaylists()).map((r) => r.name)).toEqual(['P1', 'A at night']);

    signIn(7);
    online(true);
    await loadSavedPlaylists();
    await vi.waitFor(() => expect(local()!.find((r) => r.id === saved.id)!.unsynced).toBeUndefined());
    expect(uploads().map((u) => [u.id, u.user_id])).toEqual([[saved.id, '7']]);
  });
});

describe('the local copy follows the backend', () => {
  it('every online load makes it the backend list plus the records still waiting, so a playlist from elsewhere is listed offline', async () => {
    backend = [record(1)];
    await loadSavedPlaylists();
    // saved on another device
    backend = [record(1), record(2, 'From the tablet')];
    online(false);
    await addSavedPlaylist('Waiting', [track], null, '');
    online(true);
    p.http.on('saveplaylist', () => ({ status: 500, body: {} }));
    await loadSavedPlaylists();
    // The failed upload keeps 'Waiting' in the copy, placed after the records in the backend's
    // order.
    expect(local()!.map((r) => r.name)).toEqual(['P1', 'From the tablet', 'Waiting']);
    online(false);
    expect((await loadSavedPlaylists()).map((r) => r.name)).toEqual(['P1', 'From the tablet', 'Waiting']);
  });

  it('an uploaded record is no longer marked, so deleting a row never uploads it again and a delete elsewhere holds', async () => {
    backend = [record(1), record(2)];
    await loadSavedPlaylists();
    online(false);
    await addSavedPlaylist('Offline night', [track], null, '');
    online(true);
    // the shown list holds the offline record while its upload is on the way
    const shown = await loadSavedPlaylists();
    // The in operator also catches a key that is present but undefined. Deleting writes the shown
    // list back as the local copy, so a mark left in it would return to storage and send the
    // record again.
    expect(shown.every((r) => !('unsynced' in r) && !('owner' in r))).toBe(true);
    await vi.waitFor(() => expect(backend.map((r) => r.name)).toContain('Offline night'));
    const next = await deleteSavedPlaylist(shown, 0, shown[0]);
    expect(next!.map((r) => r.name)).toEqual(['P2', 'Offline night']);
    // another device deletes the uploaded one
    backend = backend.filter((r) => r.name !== 'Offline night');
    // The record is unmarked and the backend no longer has it, so the load drops it from both the
    // shown list and the local copy. A leftover mark would bring it back as one still waiting.
    expect((await loadSavedPlaylists()).map((r) => r.name)).toEqual(['P2']);
    expect(local()!.map((r) => r.name)).toEqual(['P2']);
    expect(uploads().filter((u) => u.name === 'Offline night')).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('online: the shown list less the row becomes the local copy, keeping records the backend never had', async () => {
    backend = [record(1), record(2)];
    await loadSavedPlaylists();
    online(false);
    await addSavedPlaylist('Offline night', [track], null, '');
    online(true);
    // the upload of the offline record fails this time
    p.http.on('saveplaylist', () => ({ status: 500, body: {} }));
    const shown = await loadSavedPlaylists();
    const next = await deleteSavedPlaylist(shown, 0, shown[0]);
    // The failed upload leaves 'Offline night' waiting, so it has to survive the rewrite of the
    // local copy: of the three rows shown, only P1 goes.
    expect(next!.map((r) => r.name)).toEqual(['P2', 'Offline night']);
    expect(local()!.map((r) => r.name)).toEqual(['P2', 'Offline night']);
    expect(backend.map((r) => r.id)).toEqual([2]);
  });

  // The offline row's backend would accept the delete, so its null comes from the connection
  // alone. Null means that nothing was deleted; a delete that succeeds gives back the remaining
  // list.
  it.each([
    ['offline', false, () => ok(null), 'No Internet Connection'],
    ['a 500', true, () => ({ status: 500, body: {} }), 'No response from server, Please try to restart App'],
    ['a cut request', true, () => Promise.reject(new TypeError('Failed to fetch')), 'No response from server, Please try to restart App'],
  ])('%s: nothing changes, and one message says why', async (_, connected, answer, message) => {
    const list = [record(1)];
    p.kv.data.set('savedPlaylist', JSON.stringify(list));
    online(connected);
    p.http.on('deleteplaylist', answer);
    expect(await deleteSavedPlaylist(list, 0, list[0])).toBeNull();
    expect(local()!.map((r) => r.id)).toEqual([1]);
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual([message]);
  });
});
