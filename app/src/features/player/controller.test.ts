/*
 * Runs the player controller against a fake platform with its own store, HTTP answers, audio
 * queue, background sounds, dialogs and key-value storage. Before each test a signed-in user, a
 * five-track playlist answer and an attached controller are prepared; `built` then brings the
 * queue to playing. Tests drive the controller or the fakes, flush pending promises, and read the
 * outcome from the store, the view and the recorded calls. Seeded storage and changed answers must
 * be in place before the focus that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../../../test/platform';
import { ok } from '../../platform/http/fake';
import { getChangeInData, setChangeInData } from '../../foundation/changeInData';
import { setConnection, setDua, setUser } from '../../foundation/store';
import { queueSignature } from './playlist';
import { heldBackground, releasePlaybg } from '../../foundation/audio/background';
import { audioQueue } from '../../platform/audioQueue';
import { createPlayerController, type PlayerController } from './controller';
import { playbackService } from './service';
import { prefetchPlaylist } from './prefetch';

const BG = 'http://h/media/audio/bg-502.mp3';
/**
 * Shaped like a track in the server's answer. Each lasts 20 s, a figure the sleep timer tests
 * count on, and the category doubles as the artist.
 */
const item = (id: number, type: string) => ({
  id,
  audio_url: `http://h/media/audio/${id}.mp3`,
  icon: `http://h/img/${id}.png`,
  title: `${type} ${id}`,
  type,
  artist: type,
  duration_sec: 20,
  duration: '00:20',
});
/**
 * The order matters: three tracks without a background come before two talk-downs, so finishing
 * three tracks lands on the first one that has a loop beneath it. In the queue the ids become
 * position and category, from `1_Dua` to `5_Talkdown`.
 */
const NIGHT = [item(101, 'Dua'), item(201, 'Ruqyah'), item(401, 'Quran'), item(601, 'Talkdown'), item(602, 'Talkdown')];

let p: FakePlatform;
let ctl: PlayerController;
let openBuilder: ReturnType<typeof vi.fn<() => void>>;
/**
 * Filtered afresh at each call; the count shows how many builds really went out to the server.
 */
const playlistRequests = () => p.http.requests.filter((r) => r.url.endsWith('/playlist'));
const picks = () => p.store.getState().PlaylistDataReducer;
const toastTexts = () => p.dialogs.toasts.map((t) => t.message);
const currentId = () => ctl.getView().current?.id;

/**
 * Focus starts the build without being awaited, so the helper waits for tracks in the store and
 * then flushes what follows, such as the start of playback.
 */
async function built() {
  ctl.focus();
  await vi.waitFor(() => expect(picks().PlaylistInStore.length).toBeGreaterThan(0));
  await flush();
}

// The platform goes in first, because the store, the answers and the controller all rest on it.
// Vitest runs the returned function as the teardown.
beforeEach(() => {
  p = installFakePlatform();
  p.store.dispatch(setUser({ status: true, data: { id: 7, name: 'A', email: 'a@b.c' } }));
  p.http.on('/playlist', () => ok({ list: NIGHT, bg: [{ id: 502, title: 'Waves', icon: 'b', audio_url: BG }] }, 'Your playlist is ready.', { icon: 'http://h/p.png' }));
  openBuilder = vi.fn<() => void>();
  ctl = createPlayerController({ openBuilder });
  const detach = ctl.attach();
  // a controller left attached would go on ticking into the next test's platform
  return () => {
    detach();
    ctl.dispose();
  };
});

describe('building the queue', () => {
  // The raised flag is what makes the later attempt build: it must outlive the failure and be
  // lowered only by an answer.
  it('a first build that fails shows a way to try again and keeps the flag raised', async () => {
    p.store.dispatch(setConnection(false));
    ctl.focus();
    await vi.waitFor(() => expect(ctl.getView().failed).toBe(true));
    expect(ctl.getView().loading).toBe(false);
    expect(getChangeInData()).toBe(true);
    expect(toastTexts()).toEqual(['No Internet Connection']);
    p.store.dispatch(setConnection(true));
    await ctl.retry();
    expect(ctl.getView()).toMatchObject({ failed: false, loading: false });
    expect(picks().PlaylistInStore.map((t) => t.id)).toEqual(['1_Dua', '2_Ruqyah', '3_Quran', '4_Talkdown', '5_Talkdown']);
  });

  // The numeric user id is sent as text, and so is the list of duas. The first four player calls
  // are checked in order, since tracks can't be added before the player is set up. The second
  // focus finds the flag lowered and sends nothing.
  it('hands the tracks over, plays, and builds again only after the selections change', async () => {
    p.store.dispatch(setDua([101]));
    await built();
    expect(playlistRequests()[0].json).toMatchObject({ UserId: '7', duas: '101', gender: 'm' });
    expect(p.audioQueue.calls.slice(0, 4)).toEqual(['setupPlayer', 'updateOptions', 'add', 'play']);
    expect(p.audioQueue.state).toBe('playing');
    expect(picks().PlayerState).toBe('Playing');
    expect(getChangeInData()).toBe(false);
    ctl.focus();
    await flush();
    expect(playlistRequests()).toHaveLength(1);
  });

  it('selections known before the tab opens: asked for once ahead, the first sound prepared, the tap only plays', async () => {
    p.store.dispatch(setDua([101]));
    p.store.dispatch(setConnection(false));
    prefetchPlaylist();
    expect(playlistRequests()).toHaveLength(0); // offline: nothing sent, nothing shown
    expect(toastTexts()).toEqual([]);

    // Two calls in a row share one request, and the build that follows uses its answer, so the
    // count stays at one to the end.
    p.store.dispatch(setConnection(true));
    prefetchPlaylist();
    prefetchPlaylist();
    await vi.waitFor(() => expect(p.audioQueue.calls).toContain('prepare:http://h/media/audio/101.mp3'));
    expect(playlistRequests()).toHaveLength(1);
    await built();
    expect(playlistRequests()).toHaveLength(1);
    expect(p.audioQueue.state).toBe('playing');

  });

  // The failure ahead of time stays silent because the user asked for nothing yet. Two requests
  // are counted: the failed one and the one made by the tap.
  it('an answer ahead that failed is not used: the tap asks again', async () => {
    p.store.dispatch(setDua([101]));
    p.http.on('/playlist', () => ({ status: 500, body: {} }));
    prefetchPlaylist();
    await flush();
    expect(toastTexts()).toEqual([]);
    p.http.on('/playlist', () => ok({ list: NIGHT, bg: [] }, '', { icon: '' }));
    await built();
    expect(playlistRequests()).toHaveLength(2);
    expect(p.audioQueue.state).toBe('playing');
  });

  // An empty list is still an answer, so the flag goes down here, unlike after a lost connection.
  it('an empty answer hands over an empty queue and says so', async () => {
    p.http.on('/playlist', () => ok({ list: [], bg: [] }, 'Your playlist is empty.', { icon: '' }));
    ctl.focus();
    await vi.waitFor(() => expect(ctl.getView().loading).toBe(false));
    expect(toastTexts()).toEqual(['Your playlist is empty.', 'No Background Sound Selected']);
    expect(getChangeInData()).toBe(false);
  });
});

describe('one night', () => {
  it('the background loops under each talk-down, follows pause and play, and ends with the queue', async () => {
    await built();
    // Finishing Dua, Ruqyah and Quran leaves the first talk-down current.
    for (let i = 0; i < 3; i++) await p.audioQueue.finishTrack();
    await flush();
    expect(currentId()).toBe('4_Talkdown');
    const first = p.sound.last()!;
    expect(first.url).toBe(BG);
    // The fake sound reports its status on demand; the store's `isBgPlaying` is checked after such
    // a report. A loop count of -1 means without end, and 0.5 is the level when none was chosen.
    first.report();
    expect(first).toMatchObject({ playing: true, loops: -1, volume: 0.5 });
    expect(picks().isBgPlaying).toBe(true);

    await ctl.pause();
    expect([first.playing, p.audioQueue.state, picks().isBgPlaying]).toEqual([false, 'paused', false]);
    await ctl.play();
    expect([first.playing, p.audioQueue.state, picks().isBgPlaying]).toEqual([true, 'playing', true]);

    // the next talk-down finds its loop running: it goes on, not from the start again
    await p.audioQueue.finishTrack();
    // The same sound object with two plays proves continuity: one play at the start and one after
    // the pause. A restart at the track change would have made a third play or a new object.
    await flush();
    expect(p.sound.last()).toBe(first);
    expect([first.playing, first.plays, first.released]).toEqual([true, 2, false]);

    // The last track ends the queue, and the loop must be released with it, or it would sound on
    // alone after the voice has stopped.
    await p.audioQueue.finishTrack();
    expect(picks().queueEnd).toBe(true);
    expect([first.released, picks().isBgPlaying, heldBackground()]).toEqual([true, false, null]);

    // Play after the end asks for the playlist again and starts from its first track
    await ctl.play();
    await flush();
    expect(playlistRequests()).toHaveLength(2);
    expect(picks().queueEnd).toBe(false);
    expect(currentId()).toBe('1_Dua');
  });

  it('the lock screen pauses and resumes both players; next moves one track', async () => {
    // The remote events are handled by the playback service, so it has to be registered before
    // they are emitted.
    audioQueue.registerPlaybackService(() => playbackService);
    await built();
    for (let i = 0; i < 3; i++) await p.audioQueue.finishTrack();
    await flush();
    const bg = p.sound.last()!;
    bg.report();
    p.audioQueue.emit('remote-pause', {});
    await flush();
    expect([bg.playing, p.audioQueue.state]).toEqual([false, 'paused']);
    p.audioQueue.emit('remote-play', {});
    await flush();
    expect([bg.playing, p.audioQueue.state]).toEqual([true, 'playing']);
    p.audioQueue.emit('remote-next', {});
    await flush();
    expect(currentId()).toBe('5_Talkdown');
  });

  // Stop marks the queue as ended just as its natural end does, which is why the next Play sends a
  // second request instead of resuming.
  it('Stop ends both and the next Play builds afresh', async () => {
    await built();
    await ctl.stop();
    expect([p.audioQueue.state, picks().queueEnd, picks().isBgPlaying]).toEqual(['stopped', true, false]);
    await ctl.play();
    expect(playlistRequests()).toHaveLength(2);
  });

  it('a queue built from changed selections after the end is not ended: its talk-downs get their loop', async () => {
    await built();
    await ctl.stop();
    // The new answer holds only the two talk-downs. Ids are numbered anew from the top, so the
    // former `4_Talkdown` arrives as `1_Talkdown`, and it needs its loop from the very first
    // track.
    p.http.on('/playlist', () => ok({ list: NIGHT.slice(3), bg: [{ id: 502, title: 'Waves', icon: 'b', audio_url: BG }] }, '', { icon: '' }));
    setChangeInData(true);
    ctl.focus();
    await vi.waitFor(() => expect(currentId()).toBe('1_Talkdown'));
    await flush();
    expect(picks().queueEnd).toBe(false);
    expect(heldBackground()?.url).toBe(BG);
  });
});

describe('removing', () => {
  // Answers the confirmation question automatically, so that the removals below go through.
  beforeEach(() => (p.dialogs.autoAnswer = 1));

  // Each row gives the index to remove and the id expected to be current afterwards. Removing the
  // last track has no next one to go to, so it falls back from the fifth to the fourth; removing
  // the third while the first plays changes nothing for the listener.
  it.each([
    ['the playing track moves to the next', 0, '2_Ruqyah'],
    ['the playing last track moves back', 4, '4_Talkdown'],
    ['another track leaves the current one', 2, '1_Dua'],
  ])('%s', async (_name, index, expected) => {
    await built();
    const tracks = picks().PlaylistInStore;
    // A fresh queue plays its first track, so the last one has to be made current before it can be
    // removed while playing.
    if (index === 4) await ctl.skipTo(tracks[4]);
    await flush();
    await ctl.removeTrack(tracks[index]);
    await flush();
    expect(p.dialogs.alerts[0]).toMatchObject({ title: 'Remove Track', message: 'Are you sure want to remove track from playlist?' });
    expect(currentId()).toBe(expected);
    expect(picks().PlaylistInStore.map((t) => t.id)).not.toContain(tracks[index].id);
  });

  // With nothing left to play there is no current track, and the user is sent to pick new ones.
  it('the only track empties the list and opens the builder', async () => {
    p.http.on('/playlist', () => ok({ list: [item(101, 'Dua')], bg: [] }, '', { icon: '' }));
    await built();
    await ctl.removeTrack(picks().PlaylistInStore[0]);
    expect(toastTexts()).toContain('Your Playlist is empty.');
    expect(openBuilder).toHaveBeenCalled();
    expect(ctl.getView().current).toBeNull();
  });

  it('the playlist: the six selection keys go and the next visit asks for nothing', async () => {
    // Stored selections are seeded so that their removal can be seen; just the user's record may
    // remain. The final focus must not build from nothing, so the single request is the one from
    // `built`.
    for (const k of ['dua', 'talkdown', 'ruqyah', 'reciter', 'nightquran', 'background']) p.kv.data.set(k, '[1]');
    await built();
    await ctl.removePlaylist();
    expect([...p.kv.data.keys()].filter((k) => k !== 'user')).toEqual([]);
    expect(picks()).toMatchObject({ PlaylistInStore: [], duaId: [], reciter: null, background: null });
    await ctl.removePlaylist();
    expect(toastTexts()).toContain('Your playlist is empty.');
    ctl.focus();
    await flush();
    expect(playlistRequests()).toHaveLength(1);
  });
});

describe('saving', () => {
  // A refused name answers false, which is what keeps the name dialog open. The stored record
  // carries the picture and the background from the server's answer along with the five tracks, so
  // it can be played later without asking again.
  it('asks first, refuses an empty name, and saves the queue with its background', async () => {
    await built();
    p.dialogs.autoAnswer = 1;
    expect(await ctl.askToSave()).toBe(true);
    expect(p.dialogs.alerts[0]).toMatchObject({ title: 'Save Playlist', message: 'Do you want to save this playlist ?' });
    expect(await ctl.save('')).toBe(false);
    expect(toastTexts()).toContain('Please enter playlist name');
    expect(await ctl.save('Friday')).toBe(true);
    const saved = JSON.parse(p.kv.data.get('savedPlaylist')!);
    expect(saved[0]).toMatchObject({ name: 'Friday', icon: 'http://h/p.png', bg: [{ id: 502 }] });
    expect(saved[0].Playlist).toHaveLength(5);
  });

  // The user changes after the controller was created, and the view must follow. Guests skip the
  // question because their dialog leads to signing in, not to a save.
  it('a guest gets the dialog at once, without the question', async () => {
    p.store.dispatch(setUser({ data: { id: '', name: 'Guest', email: 'Guest' } }));
    ctl.focus();
    expect(ctl.getView().guestMode).toBe(true);
    expect(await ctl.askToSave()).toBe(true);
    expect(p.dialogs.alerts).toEqual([]);
  });
});

describe('a saved playlist', () => {
  it('plays its own tracks, ids lengthened by the category, with its background under the talk-down', async () => {
    // The stored id `3_A` gets the category added and becomes `3_A_Talkdown`. The background
    // differs from the one in the server's answer, so its address shows which source was used.
    const saved = {
      id: 0.25,
      name: 'Friday',
      icon: '',
      bg: [{ id: 503, title: 'Wind', icon: 'w', audio_url: 'http://h/bg-503.mp3' }],
      Playlist: [{ id: '3_A', cid: 601, url: '/documents/0.25/3_A.mp3', icon: 'i', title: 'T', artist: 'Talkdown', artwork: 'x', duration: 24, duration_show: '00:24' }],
    };
    // Lowered so that no build from the selections is due and the request count can stay at zero.
    setChangeInData(false);
    await ctl.openSaved(saved, saved.bg);
    await flush();
    expect(picks().PlaylistInStore.map((t) => t.id)).toEqual(['3_A_Talkdown']);
    expect(p.audioQueue.calls).toContain('setupPlayer');
    expect(playlistRequests()).toHaveLength(0);
    expect(p.sound.last()!.url).toBe('http://h/bg-503.mp3');
    expect(ctl.getView().bgRecord).toMatchObject({ id: 503 });
  });
});

describe('the background follows the current track', () => {
  // Brings the night to its first talk-down with the loop's status reported, the starting point of
  // the tests in this group.
  async function onTalkdown() {
    await built();
    for (let i = 0; i < 3; i++) await p.audioQueue.finishTrack();
    await flush();
    p.sound.last()!.report();
  }

  // Going back from the fourth track reaches the Quran, which has no loop. Merely pausing the
  // sound would let the next Play bring it back under the wrong track, so its release is checked
  // as well as its silence.
  it('pause, previous to the Quran, play: the loop is released and stays silent', async () => {
    await onTalkdown();
    const loop = p.sound.last()!;
    await ctl.pause();
    await ctl.previous();
    await flush();
    expect([loop.released, picks().isBgPlaying, heldBackground()]).toEqual([true, false, null]);
    await ctl.play();
    expect(currentId()).toBe('3_Quran');
    expect(p.sound.players.filter((s) => s.playing)).toEqual([]);
  });

  // Changing the track while paused must not make a sound, yet Play has to find out by itself that
  // the new track needs a loop.
  it('a paused talk-down changed to another talk-down starts no loop until Play', async () => {
    await onTalkdown();
    await ctl.pause();
    await ctl.next();
    await flush();
    expect(heldBackground()).toBeNull();
    await ctl.play();
    const loop = p.sound.last()!;
    loop.report();
    expect([currentId(), loop.playing, loop.loops, picks().isBgPlaying]).toEqual(['5_Talkdown', true, -1, true]);
  });

  it("Play under a talk-down starts the playlist's loop when the handle holds none of its own (after a sample)", async () => {
    await onTalkdown();
    await ctl.pause();
    // Takes the loop away behind the controller's back. Play can't simply resume then and must
    // start the playlist's sound again at the usual level.
    releasePlaybg();
    await ctl.play();
    const loop = p.sound.last()!;
    loop.report();
    expect([loop.url, loop.playing, loop.volume]).toEqual([BG, true, 0.5]);
  });
});

describe('builds in turn', () => {
  it('a later build that gets no answer leaves the playing queue and its loop alone', async () => {
    await built();
    for (let i = 0; i < 3; i++) await p.audioQueue.finishTrack();
    await flush();
    p.sound.last()!.report();
    // The raised flag makes the focus attempt a build, and the lost connection makes it fail. The
    // old queue may be replaced only once a new answer is in hand: no reset, no second setup, and
    // the flag stays up for another attempt.
    setChangeInData(true);
    p.store.dispatch(setConnection(false));
    ctl.focus();
    await flush();
    await flush();
    expect(p.audioQueue.calls).not.toContain('reset');
    expect(p.audioQueue.calls.filter((c) => c === 'setupPlayer')).toHaveLength(1);
    expect([p.audioQueue.queue.tracks.length, currentId(), p.sound.last()!.playing]).toEqual([5, '4_Talkdown', true]);
    expect(getChangeInData()).toBe(true);
  });

  it('the same list with another background keeps the queue where it is and loops the new sound', async () => {
    await built();
    for (let i = 0; i < 3; i++) await p.audioQueue.finishTrack();
    await flush();
    p.sound.last()!.report();
    const other = 'http://h/media/audio/bg-503.mp3';
    p.http.on('/playlist', () => ok({ list: NIGHT, bg: [{ id: 503, title: 'Wind', icon: 'w', audio_url: other }] }, '', { icon: 'http://h/p.png' }));
    setChangeInData(true);
    // The number of calls so far is kept, so the slice below shows those made by the rebuild. An
    // empty slice means that the voice was not touched although the background was replaced.
    const calls = p.audioQueue.calls.length;
    ctl.focus();
    await vi.waitFor(() => expect(p.sound.last()!.url).toBe(other));
    expect(p.audioQueue.calls.slice(calls)).toEqual([]);
    expect(currentId()).toBe('4_Talkdown');
    expect(getChangeInData()).toBe(false);
  });

  it('a saved playlist opened while a build waits for its answer is what plays; the answer is dropped', async () => {
    // A placeholder until the request arrives; the handler then puts in a function that sends the
    // held answer. The flush after the focus lets that happen, so the call further down releases a
    // real request.
    let answer = () => {};
    p.http.on('/playlist', () => new Promise((r) => (answer = () => r(ok({ list: NIGHT, bg: [] }, '', { icon: '' })))));
    ctl.focus();
    await flush();
    const saved = { Playlist: [{ id: '1_Dua', cid: 103, url: 'http://h/103.mp3', icon: '', title: 'T', artist: 'Dua', artwork: '', duration: 20, duration_show: '00:20' }] };
    await ctl.openSaved(saved, []);
    answer();
    await flush();
    await flush();
    // Both the store and the player's own queue are checked, because a late answer could overwrite
    // either. The doubled category tells the saved track from the server's `1_Dua`.
    expect(picks().PlaylistInStore.map((t) => t.id)).toEqual(['1_Dua_Dua']);
    expect(p.audioQueue.queue.tracks.map((t) => t.id)).toEqual(['1_Dua_Dua']);
  });
});

describe('continuing where it was left', () => {
  const point = (tracks: string[], trackId: string, position: number) => JSON.stringify({ tracks, trackId, position });
  // Uses the same signature function as the stored point, built from category, content id and
  // address. Titles and queue ids play no part in it.
  const nightSignature = () =>
    queueSignature(NIGHT.map((i) => ({ artist: i.type, cid: i.id, url: i.audio_url })));

  it.each([
    ['the same list continues from the stored track and position', true, ['skip:3_Quran', 'seekTo:7'], '3_Quran', true],
    ['another list starts from the top', false, [], '1_Dua', false],
  ])('%s', async (_name, same, steps, current, resumed) => {
    // Leaving out the first entry gives a signature that no longer equals the queue's, so the
    // stored track and position must be ignored even though that track is in the new list.
    const tracks = same ? nightSignature() : nightSignature().slice(1);
    // Stored before the build, since the point is applied while the queue is being taken up.
    p.kv.data.set('resumePoint', point(tracks, '3_Quran', 7));
    await built();
    for (const step of steps) expect(p.audioQueue.calls).toContain(step);
    expect(currentId()).toBe(current);
    expect(ctl.getView().resumed).toBe(resumed);
  });

  it('a kept saved queue is taken up paused at creation, asks nothing, and plays from its place on the first focus', async () => {
    const saved = NIGHT.slice(0, 3).map((i, n) => ({
      id: `${n + 1}_${i.type}_${i.type}`,
      cid: i.id,
      url: i.audio_url,
      icon: i.icon,
      title: i.title,
      artist: i.type,
      artwork: 'http://h/p.png',
      duration: 20,
      duration_show: '00:20',
    }));
    // Two records work together: this one holds the tracks themselves, the next one the place
    // within them. The signature of the point has to match these tracks for the place to be used.
    p.kv.data.set('resumeQueue', JSON.stringify({ tracks: saved, bg: [], bgRecord: null, picture: 'http://h/p.png', saved: true }));
    p.kv.data.set('resumePoint', point(queueSignature(saved), '2_Ruqyah_Ruqyah', 7));
    // A second controller is needed because the shared one was created before storage was filled.
    const taken = createPlayerController({ openBuilder });
    const detach = taken.attach();
    try {
      await vi.waitFor(() => expect(picks().PlaylistInStore.map((t) => t.id)).toEqual(saved.map((t) => t.id)));
      expect(p.audioQueue.calls).toEqual(expect.arrayContaining(['updateOptions', 'skip:2_Ruqyah_Ruqyah', 'seekTo:7']));
      // The state is ready and not playing: the place is prepared at creation, but sound waits for
      // the first focus.
      expect([p.audioQueue.state, getChangeInData(), taken.getView().loading]).toEqual(['ready', false, false]);
      taken.focus();
      await vi.waitFor(() => expect(p.audioQueue.state).toBe('playing'));
      expect(taken.getView().current?.id).toBe('2_Ruqyah_Ruqyah');
      expect(playlistRequests()).toHaveLength(0);
    } finally {
      // The shared teardown knows just `ctl`, so this controller is released here even when an
      // expectation fails.
      detach();
      taken.dispose();
    }
  });

  it('"Start over" goes to the first track; the point follows the queue and goes with its end', async () => {
    p.kv.data.set('resumePoint', point(nightSignature(), '3_Quran', 7));
    await built();
    await ctl.startOver();
    await flush();
    expect([currentId(), ctl.getView().resumed]).toEqual(['1_Dua', false]);
    // Deleted by hand, so that the point found after hiding must have been written by the hiding
    // itself.
    p.kv.data.delete('resumePoint');
    // the screen locks
    p.lifecycle.hide();
    await vi.waitFor(() => expect(JSON.parse(p.kv.data.get('resumePoint')!)).toMatchObject({ trackId: '1_Dua', tracks: nightSignature() }));
    for (let i = 0; i < 5; i++) await p.audioQueue.finishTrack();
    await flush();
    expect(p.kv.data.has('resumePoint')).toBe(false);
  });

  it('a save still reading the position when the night ends does not bring the point back', async () => {
    await built();
    let release: (() => void) | null = null;
    const read = p.audioQueue.getPosition;
    // Holds the position read open until the test lets it go, which makes a race repeatable: the
    // save starts at the hide and finishes after the night has ended.
    p.audioQueue.getPosition = () => new Promise<number>((r) => (release = () => void read().then(r)));
    p.lifecycle.hide();
    await vi.waitFor(() => expect(release).not.toBeNull());
    // The real read comes back at once so that just the save already under way is held; later
    // reads answer normally.
    p.audioQueue.getPosition = read;
    for (let i = 0; i < 5; i++) await p.audioQueue.finishTrack();
    await flush();
    release!();
    await flush();
    expect(p.kv.data.has('resumePoint')).toBe(false);
  });

  it('a pause after the end (the lock screen) brings no point back', async () => {
    await built();
    for (let i = 0; i < 5; i++) await p.audioQueue.finishTrack();
    await flush();
    p.audioQueue.emit('remote-pause', {});
    await flush();
    expect(p.kv.data.has('resumePoint')).toBe(false);
  });

  it('a save still reading the position when a saved playlist opens keeps the night it read, not a mix of both', async () => {
    await built();
    let release: (() => void) | null = null;
    const read = p.audioQueue.getPosition;
    p.audioQueue.getPosition = () => new Promise<number>((r) => (release = () => void read().then(r)));
    p.lifecycle.hide();
    await vi.waitFor(() => expect(release).not.toBeNull());
    p.audioQueue.getPosition = read;
    const saved = { icon: 'http://h/friday.png', Playlist: [{ id: '1_Dua', cid: 103, url: 'http://h/103.mp3', icon: '', title: 'T', artist: 'Dua', artwork: '', duration: 20, duration_show: '00:20' }] };
    // Not awaited yet: the opening has to overlap the save whose position read is still held.
    const opening = ctl.openSaved(saved, []);
    await flush();
    release!();
    await opening;
    await flush();
    // nothing kept yet, or one queue whole: never the night's tracks under the saved playlist's name
    const kept = JSON.parse(p.kv.data.get('resumeQueue') ?? 'null') as { tracks: unknown[]; saved: boolean; picture: string } | null;
    // Track count, saved mark and picture are compared as one set. Five tracks go with the night's
    // picture and one with the saved playlist's; a mixture such as five tracks marked as saved
    // matches none of the allowed outcomes.
    const shape = kept && [kept.tracks.length, kept.saved, kept.picture];
    expect([null, [5, false, 'http://h/p.png'], [1, true, 'http://h/friday.png']]).toContainEqual(shape);
  });
});

describe('the sleep timer', () => {
  beforeEach(() => {
    // Intervals and the clock are faked, while promises and `setTimeout` stay real so that awaited
    // work can finish. The controller already exists by now, so what is driven here are the
    // intervals it sets from this point on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    return () => vi.useRealTimers();
  });
  // Moves the clock by 250 ms, then flushes several times because one tick of the timer awaits
  // more than one step.
  const tick = async () => {
    vi.advanceTimersByTime(250);
    for (let i = 0; i < 5; i++) await flush();
  };

  it('both levels fall together over the last 30 s, then both pause and the levels are whole again', async () => {
    await built();
    for (let i = 0; i < 3; i++) await p.audioQueue.finishTrack();
    await flush();
    const loop = p.sound.last()!;
    loop.report();
    ctl.setTimer({ mode: 'minutes', minutes: 15 });
    expect(JSON.parse(p.kv.data.get('sleepTimer')!)).toMatchObject({ mode: 'minutes', minutes: 15 });
    // Jumps to 15 s before the end. Setting the time fires no interval, hence the tick after it.
    // Half of the 30 s fade is left, so the voice goes from 1 to about 0.5 and the loop from 0.5
    // to about 0.25; the tick itself takes another 250 ms, which the loose comparison allows for.
    vi.setSystemTime(Date.now() + 15 * 60_000 - 15_000);
    await tick();
    expect(p.audioQueue.volume).toBeCloseTo(0.5, 1);
    expect(loop.volume).toBeCloseTo(0.25, 1);
    expect(ctl.getView().timerLeft).toBeLessThanOrEqual(15_000);
    vi.setSystemTime(Date.now() + 15_000);
    await tick();
    expect([p.audioQueue.state, loop.playing, picks().isBgPlaying]).toEqual(['paused', false, false]);
    // The levels are restored after the pause, so the next Play is heard at full strength and not
    // at the end of the fade.
    expect([p.audioQueue.volume, loop.volume]).toEqual([1, 0.5]);
    expect([picks().sleepTimer, p.kv.data.has('sleepTimer'), ctl.getView().timerLeft]).toEqual([null, false, null]);
  });

  it("the end of the playlist counts the player's own lengths once it knows them, and the level never comes back up", async () => {
    await built();
    // the catalog says 20 s each; the player measured the next two longer
    p.audioQueue.durations.set('2_Ruqyah', 60).set('3_Quran', 60);
    ctl.setTimer({ mode: 'playlist' });
    await tick();
    // Measured lengths replace the catalog's for the second and third tracks: 180 s in all and
    // 180,000 ms, where the catalog would give 100 s. That is far from the last 30 s, so the level
    // is still 1.
    expect(ctl.getView().timerLeft).toBe((20 + 60 + 60 + 20 + 20) * 1000);
    expect(p.audioQueue.volume).toBe(1);
    // near the end by the catalog's figures, then a track measured longer than it said
    for (let i = 0; i < 4; i++) await p.audioQueue.finishTrack();
    // On the fifth track, 5 s into 20 leaves 15 s, which lies inside the fade.
    p.audioQueue.position = 5;
    await tick();
    const low = p.audioQueue.volume;
    expect(low).toBeLessThan(1);
    // Now 295 s remain, which by itself would mean full level again. A sleeper would be woken by
    // the rise, so the level may stay or fall but not climb.
    p.audioQueue.durations.set('5_Talkdown', 300);
    await tick();
    expect(p.audioQueue.volume).toBeLessThanOrEqual(low);
  });

  it('the end of the current track pauses before the next is heard; a cancel gives the levels back at once', async () => {
    await built();
    ctl.setTimer({ mode: 'track' });
    // Half a second of 20 is left, which is a sixtieth of the 30 s fade and well under the tenth
    // expected.
    p.audioQueue.position = 19.5;
    await tick();
    expect(p.audioQueue.volume).toBeLessThan(0.1);
    // a tick that reads the very end before the track has ended leaves the pause to the change
    p.audioQueue.position = 20;
    await tick();
    expect([p.audioQueue.state, currentId(), picks().sleepTimer?.mode]).toEqual(['playing', '1_Dua', 'track']);
    // the player itself holds the next track back: it is never playing once current
    const stateAtChange: string[] = [];
    // Records the state at the moment of the change. Checking afterwards would miss a next track
    // that was heard briefly before the pause.
    p.audioQueue.addEventListener('track-changed', () => stateAtChange.push(p.audioQueue.state));
    await p.audioQueue.finishTrack();
    expect(stateAtChange).toEqual(['paused']);
    await flush();
    expect([p.audioQueue.state, currentId(), picks().sleepTimer]).toEqual(['paused', '2_Ruqyah', null]);
    expect(p.audioQueue.volume).toBe(1);

    await ctl.play();
    ctl.setTimer({ mode: 'playlist' });
    await tick();
    // No tick follows, so the expectation sees what the cancel did by itself: the timer is gone
    // and the voice plays on.
    ctl.cancelTimer();
    expect([picks().sleepTimer, p.audioQueue.volume, p.audioQueue.state]).toEqual([null, 1, 'playing']);
  });
});

describe('the two levels', () => {
  it('each is kept under its own key and applied to its own player', async () => {
    await built();
    for (let i = 0; i < 3; i++) await p.audioQueue.finishTrack();
    await flush();
    const loop = p.sound.last()!;
    loop.report();
    // The two levels differ, so a mix-up of players or of storage keys would show. They are stored
    // as text.
    ctl.setVolume('voice', 0.6);
    ctl.setVolume('background', 0.2);
    expect([p.audioQueue.volume, loop.volume]).toEqual([0.6, 0.2]);
    expect([p.kv.data.get('voiceVolume'), p.kv.data.get('bgVolume')]).toEqual(['0.6', '0.2']);
    // the next talk-down keeps the loop, at the level chosen
    await p.audioQueue.finishTrack();
    // The chosen level must survive the track change: the running loop is kept and not set back to
    // 0.5.
    await flush();
    expect(p.sound.last()).toBe(loop);
    expect([loop.playing, loop.volume]).toEqual([true, 0.2]);
  });
});
