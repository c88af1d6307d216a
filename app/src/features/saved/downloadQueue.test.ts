/*
 * Exercises the download store's list actions and then the queue that fills that store, on a fake
 * platform where a test itself reports each download as finished or failed. A test asks for
 * playlists, reports the started tasks by id or by index, and then reads the queue's view, the
 * stored entries, the toasts and the logged events. The platform has to be installed before
 * anything is dispatched or queued, since the code works on the store it provides. Fake timers
 * control the pause between two playlists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import type { DownloadedTrack, QueueTrack, SavedPlaylist } from '../../foundation/records';
import { BUILT_IN_PICTURE } from '../player/playlist';
import { setUser } from '../../foundation/store';
import {
  createDownloadQueue,
  fullyDownloaded,
  getDownloadQueue,
  resetDownloadQueue,
  type DownloadQueue,
} from './downloadQueue';
import { trackPath } from '../../foundation/downloadCheck';
import { update, updateBGSound } from '../../foundation/downloadStore';
import { t } from '../../foundation/i18n';

const DOWNLOAD_DONE = t('saved:download.done');
const DOWNLOAD_FAILED = t('saved:download.failed');
const DOWNLOAD_STORAGE_FULL = t('saved:download.storageFull');

/**
 * The queue names a task by track id and artist, so track(1) is reported as '1_Dua_Dua': the id
 * already ends in the artist. The numeric cid, 101 here, gives way to the track's string id once
 * the track is stored as downloaded.
 */
const track = (n: number, artist = 'Dua'): QueueTrack => ({
  id: `${n}_${artist}`,
  cid: 100 + n,
  url: `https://media.test/${n}.mp3`,
  icon: 'https://media.test/i.png',
  title: `Track ${n}`,
  artist,
  artwork: 'https://media.test/i.png',
  duration: 60,
  duration_show: '01:00',
});

const playlist = (id: number, tracks: QueueTrack[], bg = true): SavedPlaylist => ({
  id,
  name: `List ${id}`,
  icon: '',
  bg: bg ? [{ id: 502, title: 'Rain', icon: '', audio_url: 'https://media.test/rain.mp3' }] : [],
  Playlist: tracks,
});

const downloaded = (parent: number, n: number): DownloadedTrack => ({
  ...track(n),
  cid: `${n}_Dua`,
  parent_id: parent,
  url: `/documents/${parent}/${n}_Dua_Dua.mp3`,
  downloaded: true,
});

describe('download store', () => {
  it('creates, appends without duplicates, replaces the background, and writes every change to the key', () => {
    const p = installFakePlatform();
    const list = () => p.store.getState().downloadReducer.downloadlist;
    p.store.dispatch(update(downloaded(7, 1)));
    p.store.dispatch(update(downloaded(0.4187, 1)));
    p.store.dispatch(update(downloaded(7, 2)));
    p.store.dispatch(update(downloaded(7, 2)));
    // Each background replaces the one before it, so list 7 ends with id 2 alone. No entry has id
    // 99, and a background does not create one; this is why the queue holds a background back
    // until a first track has made the entry.
    p.store.dispatch(updateBGSound({ id: 1, parent_id: 7, audio_url: '/documents/7/1.mp3' }));
    p.store.dispatch(updateBGSound({ id: 2, parent_id: 7, audio_url: '/documents/7/2.mp3' }));
    p.store.dispatch(updateBGSound({ id: 3, parent_id: 99, audio_url: '/documents/99/3.mp3' }));

    expect(list().map((e) => [e.id, e.Playlist.map((t) => t.id), e.bg?.map((b) => b.id)])).toEqual([
      [7, ['1_Dua', '2_Dua'], [2]],
      [0.4187, ['1_Dua'], undefined],
    ]);
    expect(JSON.parse(p.kv.data.get('download')!)).toEqual(list());
  });

  it('names files by playlist id, track id and artist, and keeps outside text inside the folder', () => {
    installFakePlatform();
    expect(trackPath(0.4187, { id: '3_Dua', artist: 'Dua' })).toBe('/documents/0.4187/3_Dua_Dua.mp3');
    // The slashes in the artist become underscores while the dots stay, so '../../x' turns into
    // '.._.._x' and adds no folder levels to the path.
    expect(trackPath(57, { id: '1', artist: '../../x' })).toBe('/documents/57/1_.._.._x.mp3');
    expect(trackPath(57, { id: '..', artist: '' }).split('/').slice(0, 3)).toEqual(['', 'documents', '57']);
  });
});

describe('download queue', () => {
  let p: FakePlatform;
  let q: DownloadQueue;
  beforeEach(() => {
    vi.useFakeTimers();
    p = installFakePlatform();
    q = createDownloadQueue();
  });
  afterEach(() => {
    q.dispose();
    vi.useRealTimers();
  });
  const entries = () => p.store.getState().downloadReducer.downloadlist;
  const done = (i: number) => p.files.tasks[i].reports.done();
  const toastTexts = () => p.dialogs.toasts.map((t) => t.message);

  it('downloads one playlist at a time, its tracks and its background at once', async () => {
    const a = playlist(0.25, [track(1), track(2, 'Talkdown')]);
    const b = playlist(57, [track(1)], false);
    q.downloadSavedPlaylist(a);
    q.downloadSavedPlaylist(b);
    expect(q.getView().queue.map((x) => x.id)).toEqual([0.25, 57]);
    // itemLength counts tracks only: 2 here, though three downloads start. The background comes
    // first among the tasks because start fetches it before it loops over the tracks.
    expect(q.getView().progress).toEqual([{ id: 0.25, itemLength: 2, downloadedItem: 0 }]);
    expect(p.files.tasks.map((t) => t.task)).toEqual([
      { id: '502', url: 'https://media.test/rain.mp3', destination: '/documents/0.25/502.mp3' },
      { id: '1_Dua_Dua', url: 'https://media.test/1.mp3', destination: '/documents/0.25/1_Dua_Dua.mp3' },
      { id: '2_Talkdown_Talkdown', url: 'https://media.test/2.mp3', destination: '/documents/0.25/2_Talkdown_Talkdown.mp3' },
    ]);

    // the second track finishes first: the entry keeps the order of completion
    p.files.finish('2_Talkdown_Talkdown');
    expect(q.getView().progress[0].downloadedItem).toBe(1);
    expect(entries()[0].Playlist[0]).toMatchObject({
      id: '2_Talkdown',
      cid: '2_Talkdown',
      parent_id: 0.25,
      url: '/documents/0.25/2_Talkdown_Talkdown.mp3',
      artwork: BUILT_IN_PICTURE,
      downloaded: true,
      title: 'Track 2',
    });
    // The second track has already created the entry, so settle stores the background at once. One
    // of three parts is then open; the last track closes it and ends the playlist, without a toast
    // because another playlist is still queued.
    p.files.finish('502');
    expect(entries()[0].bg).toEqual([{ id: 502, parent_id: 0.25, audio_url: '/documents/0.25/502.mp3' }]);

    p.files.finish('1_Dua_Dua');
    expect(toastTexts()).toEqual([]);
    expect(q.getView()).toEqual({ queue: [b], progress: [] });

    await vi.advanceTimersByTimeAsync(99);
    expect(p.files.tasks).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.files.tasks[3].task.destination).toBe('/documents/57/1_Dua_Dua.mp3');
    done(3);
    expect(toastTexts()).toEqual([DOWNLOAD_DONE]);
    // List 57 is logged twice, once when it is asked for and once when the timer starts it. List
    // 0.25 starts within the request itself and is logged once.
    expect(p.analytics.events.filter((e) => e.name === 'download').map((e) => e.params)).toEqual([
      { id: 0.25, name: 'List 0.25' },
      { id: 57, name: 'List 57' },
      { id: 57, name: 'List 57' },
    ]);
  });

  it('a failed track ends its playlist with a notice, the queue moves on, and asking again fetches only what is missing', async () => {
    const a = playlist(3, [track(1), track(2)], false);
    const b = playlist(4, [track(1)], false);
    q.downloadSavedPlaylist(a);
    q.downloadSavedPlaylist(b);
    p.files.finish('1_Dua_Dua');
    // The failure settles the last open part, so the playlist leaves the queue with track 1
    // stored. The failed count belongs to a single start, which is why list 4 still ends with the
    // done message.
    p.files.tasks[1].reports.error(new Error('Download failed (404)'));
    expect(toastTexts()).toEqual([DOWNLOAD_FAILED]);
    expect(q.getView().queue).toEqual([b]);
    await vi.advanceTimersByTimeAsync(100);
    done(2);
    expect(toastTexts()).toEqual([DOWNLOAD_FAILED, DOWNLOAD_DONE]);

    q.downloadSavedPlaylist(a);
    // One of the two tracks is already stored, so the count starts at 2 - 1 = 1 and only track 2
    // is fetched.
    expect(q.getView().progress).toEqual([{ id: 3, itemLength: 2, downloadedItem: 1 }]);
    expect(p.files.tasks.slice(3).map((t) => t.task.destination)).toEqual(['/documents/3/2_Dua_Dua.mp3']);
    done(3);
    expect(entries().find((e) => e.id === 3)?.Playlist.map((t) => t.id)).toEqual(['1_Dua', '2_Dua']);
    expect(q.getView().queue).toEqual([]);
  });

  it('a full storage is said as such, and the files that did come in are kept', () => {
    const a = playlist(6, [track(1), track(2)], false);
    q.downloadSavedPlaylist(a);
    p.files.finish('1_Dua_Dua');
    p.files.tasks[1].reports.error(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));
    expect(toastTexts()).toEqual([DOWNLOAD_STORAGE_FULL]);
    expect(entries()[0].Playlist.map((t) => t.id)).toEqual(['1_Dua']);
    expect(fullyDownloaded(a)).toBe(false);
  });

  it('"Download done" waits for the background; a failed one is said, offered again, and fetched alone', async () => {
    const a = playlist(8, [track(1)]);
    q.downloadSavedPlaylist(a);
    p.files.finish('1_Dua_Dua');
    expect(toastTexts()).toEqual([]);
    expect(q.getView().queue).toEqual([a]);
    p.files.tasks.find((t) => t.task.id === '502')!.reports.error(new Error('Download failed (503)'));
    expect(toastTexts()).toEqual([DOWNLOAD_FAILED]);
    expect(fullyDownloaded(a)).toBe(false);

    q.downloadSavedPlaylist(a);
    // No track is missing now, so the background is the one open part. Its task is the third,
    // after the failed background and the track of the first round.
    expect(p.files.tasks.slice(2).map((t) => t.task.id)).toEqual(['502']);
    done(2);
    expect(toastTexts()).toEqual([DOWNLOAD_FAILED, DOWNLOAD_DONE]);
    expect(entries()[0].bg).toEqual([{ id: 502, parent_id: 8, audio_url: '/documents/8/502.mp3' }]);
    expect(fullyDownloaded(a)).toBe(true);
  });

  it('signing out ends the queue: nothing more starts and what was on its way no longer reports', async () => {
    p.store.dispatch(setUser({ status: true, data: { id: 3, name: 'A', email: 'a@b.co', token: 'one' } }));
    // A queue left from before is dropped after the sign-in, so getDownloadQueue builds one on
    // this test's store and remembers the current token. Clearing the user changes that token, and
    // the store listener disposes the queue.
    resetDownloadQueue();
    const shared = getDownloadQueue();
    shared.downloadSavedPlaylist(playlist(1, [track(1)], false));
    shared.downloadSavedPlaylist(playlist(2, [track(1)], false));
    p.store.dispatch(setUser({}));
    expect(shared.getView()).toEqual({ queue: [], progress: [] });
    // This report belongs to an earlier generation, so it neither counts nor stores anything, and
    // no start is scheduled for the second playlist: 500 ms is well past the 100 ms pause.
    p.files.finish('1_Dua_Dua');
    await vi.advanceTimersByTimeAsync(500);
    expect(p.files.tasks).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
    resetDownloadQueue();
  });

  it('a playlist without tracks is not queued, so nothing waits behind it', () => {
    q.downloadSavedPlaylist(playlist(5, []));
    expect(q.getView().queue).toEqual([]);
    expect(toastTexts()).toEqual(['Your playlist is empty.']);
  });
});
