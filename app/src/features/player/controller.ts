import { NO_RESPONSE, call, judge, showAlert, showToast } from '../../foundation/api/client';
import { getChangeInData, setChangeInData } from '../../foundation/changeInData';
import { KEYS, removeData, retrieveData, saveData, saveJSON } from '../../foundation/keys';
import { isGuest, type BackgroundItem, type PlayerStateName, type QueueTrack, type SleepTimer } from '../../foundation/records';
import {
  getStore,
  setBackground,
  setDua,
  setNightQuran,
  setPlayerState,
  setPlaylistInStore,
  setQueueEnd,
  setReciter,
  setRuqyah,
  setTalkdown,
  setBgVolume,
  setSleepTimer,
  setVoiceVolume,
} from '../../foundation/store';
import { audioQueue, type QueueState } from '../../platform/audioQueue';
import { sound, type SoundPlayer } from '../../platform/sound';
import { kv } from '../../platform/kv';
import { lifecycle } from '../../platform/lifecycle';
import { endPlaybg, getPlaybg, pausePlaybg, playbgRole, releasePlaybg, startPlaylistBackground } from '../../foundation/audio/background';
import { setBgPlaying } from '../../foundation/store';
import { addSavedPlaylist } from '../saved/savedPlaylists';
import { takePrefetched } from './prefetch';
import {
  QUEUE_OPTIONS,
  TALKDOWN,
  backgroundOnTrackChange,
  firstBackground,
  isResumePoint,
  isResumeQueue,
  playlistRequest,
  queueSignature,
  sameQueue,
  tracksFromList,
  tracksFromSaved,
  type PlaylistData,
  type PlaylistItem,
  type ResumePoint,
  type ResumeQueue,
  type SavedParam,
} from './playlist';
import { fadeFactor, remainingMs, startTimer, type QueuePlace } from '../../foundation/sleepTimer';

export const EMPTY_PLAYLIST = 'Your playlist is empty.';
export const EMPTY_AFTER_REMOVE = 'Your Playlist is empty.';
export const NO_BACKGROUND = 'No Background Sound Selected';
export const NAME_NEEDED = 'Please enter playlist name';
const SOUND_FIRST_MS = 300;
/** How often the controller looks at the queue while it sounds or a timer runs. */
const TICK_MS = 250;
/** A track change this close to the end of the track a timer waits for is that end. */
const TRACK_END_SLACK_MS = 1500;
const ignore = () => undefined;

const STATE_NAMES: Partial<Record<QueueState, PlayerStateName>> = {
  ready: 'Ready',
  playing: 'Playing',
  paused: 'Pause',
  stopped: 'Stop',
  buffering: 'Buffer',
  connecting: 'Connecting',
  none: 'None',
};

/** What the player screen shows besides the store's queue and player state. */
export interface PlayerView {
  /** Only the spinner, until the first build hands over or fails. */
  loading: boolean;
  /** The first build's request failed: the empty state offers to try again. */
  failed: boolean;
  current: QueueTrack | null;
  data: PlaylistData | null;
  bgRecord: BackgroundItem | null;
  picture: string;
  /** A playlist was built or opened since the screen was created or last cleared. */
  built: boolean;
  /** Decided at every focus: a guest's save dialog offers only the way to sign in. */
  guestMode: boolean;
  /** The list, or the now-playing view. */
  listView: boolean;
  /** The queue went on where it was left after a restart: the list offers "Start over". */
  resumed: boolean;
  /** Milliseconds until the sleep timer ends, or null without one. */
  timerLeft: number | null;
}

export interface Navigator {
  openBuilder(): void;
}

/**
 * The player screen's logic, apart from its drawing: builds the queue, follows the queue
 * player's events and keeps the background sound under the talk-downs. It lives as long as
 * the screen, so its event handling goes on while other tabs are shown.
 */
export function createPlayerController(nav: Navigator) {
  const store = getStore();
  const dispatch = store.dispatch;
  const picks = () => store.getState().PlaylistDataReducer;

  let view: PlayerView = {
    loading: true,
    failed: false,
    current: null,
    data: null,
    bgRecord: null,
    picture: '',
    built: false,
    guestMode: false,
    listView: true,
    resumed: false,
    timerLeft: null,
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<PlayerView>) => {
    view = { ...view, ...patch };
    listeners.forEach((l) => l());
  };
  /** Each build or opening takes a number; only the newest one may change the queue. */
  let generation = 0;
  const latest = () => {
    const mine = ++generation;
    return () => mine === generation;
  };
  /** Changes of the queue run one after another, so an older one never interleaves with a newer. */
  let queueWork: Promise<unknown> = Promise.resolve();
  function onQueue(live: () => boolean, step: () => Promise<unknown>): Promise<void> {
    const run = queueWork.then(() => (live() ? step() : undefined));
    queueWork = run.catch(ignore);
    return run.then(ignore, (err) => console.error('changing the queue failed', err));
  }

  /** The queue is meant to sound: set by every Play, cleared by Pause, Stop and a paused report. */
  let sounding = false;
  /** The share of both levels that sounds: below 1 only while a sleep timer fades out. */
  let factor = 1;
  const voiceLevel = () => picks().voiceVolume * factor;
  const bgLevel = () => picks().bgVolume * factor;
  function applyLevels() {
    void audioQueue.setVolume(voiceLevel()).catch(ignore);
    if (playbgRole() === 'playlist') getPlaybg()?.setVolume(bgLevel());
  }

  const bgUrl = () => {
    const bg = firstBackground(view.data?.bg);
    return bg?.audio_url ? String(bg.audio_url) : null;
  };

  async function currentTrack(): Promise<QueueTrack | null> {
    const id = await audioQueue.getCurrentTrack();
    return id ? audioQueue.getTrack(id) : null;
  }

  /** Hands the tracks to the queue player and plays, from the start or from `from`. */
  async function handOver(tracks: QueueTrack[], from?: ResumePoint, saved = false) {
    sounding = true;
    pendingResume = false;
    fromSaved = saved;
    // the next point saved keeps this queue with it
    lastQueue = '';
    // a queue handed over has not ended, whichever way it was built
    if (picks().queueEnd) dispatch(setQueueEnd(false));
    ensureTicker();
    await audioQueue.add(tracks);
    const resumeAt = from && tracks.some((t) => t.id === from.trackId) ? from : undefined;
    if (resumeAt) {
      if (resumeAt.trackId !== tracks[0]?.id) await audioQueue.skip(resumeAt.trackId).catch(ignore);
      await audioQueue.seekTo(resumeAt.position).catch(ignore);
    }
    applyLevels();
    const playing = audioQueue.play().catch(ignore);
    // drawing the new list is a long task that would hold back the media element's start, so
    // the list follows the first sound (or a short wait when the sound is slow to come)
    await Promise.race([playing, new Promise((r) => setTimeout(r, SOUND_FIRST_MS))]);
    set({ loading: false, failed: false, built: true, resumed: !!resumeAt });
    dispatch(setPlaylistInStore(tracks));
    setChangeInData(false);
    if (tracks.some((t) => t.artist === TALKDOWN)) warmBackground();
  }

  /**
   * Loads the background sound once and lets it go, so that the sound platform is running and
   * the file is at hand when the first talk-down starts it.
   */
  function warmBackground() {
    const url = bgUrl();
    if (!url) return;
    let player: SoundPlayer | undefined;
    let reported = false;
    try {
      player = sound.create(url, () => {
        reported = true;
        player?.release();
      });
    } catch {
      return;
    }
    if (reported) player.release();
  }

  interface Answer {
    data: PlaylistData;
    list: PlaylistItem[];
    picture: string;
    bg: BackgroundItem | null;
  }

  /** Asks for the playlist of the selections; null when nothing usable came. */
  async function fetchPlaylist(): Promise<Answer | null> {
    const { UserReducer } = store.getState();
    const body = playlistRequest(UserReducer, picks());
    const outcome = (await takePrefetched(body)) ?? (await judge(call('playlist', body)));
    if (outcome.kind === 'bad-status') showToast(NO_RESPONSE);
    const envelope = outcome.kind === 'ok' || outcome.kind === 'refused' ? outcome.envelope : null;
    const data = envelope?.data as PlaylistData | undefined;
    if (!data || !Array.isArray(data.list)) return null;
    const picture = typeof envelope?.icon === 'string' ? envelope.icon : '';
    return { data, list: data.list, picture, bg: firstBackground(data.bg) };
  }

  /** Takes an answer in: its notices, its background record, picture and data. */
  function takeIn(answer: Answer) {
    if (answer.list.length === 0) showToast(EMPTY_PLAYLIST, undefined, 'LONG');
    if (!answer.bg) showToast(NO_BACKGROUND);
    set({ bgRecord: answer.bg ?? view.bgRecord, picture: answer.picture, data: answer.data });
  }

  async function setUpQueue() {
    await audioQueue.setupPlayer();
    await audioQueue.updateOptions(QUEUE_OPTIONS);
  }

  /**
   * Builds from the selections. The queue that plays stays as it is until the new list has
   * arrived; when that list is the queue already playing (only the background changed), the
   * queue goes on and only the background follows; when it is the list stored at the last
   * stop, it continues from the stored track and position.
   */
  function buildFromSelections(): Promise<void> {
    const live = latest();
    const fresh = picks().PlaylistInStore.length === 0;
    // with nothing to lose, the set-up runs while the request is out
    const setUp = fresh ? onQueue(live, setUpQueue) : null;
    return (async () => {
      const answer = await fetchPlaylist();
      if (!live()) return;
      if (!answer) {
        // the first build has nothing to show but a way to try again; changeInData stays raised
        if (view.loading) set({ loading: false, failed: true });
        return;
      }
      const tracks = tracksFromList(answer.list, answer.picture);
      await onQueue(live, async () => {
        await setUp;
        takeIn(answer);
        const playing = picks().PlaylistInStore;
        if (!fresh && !picks().queueEnd && view.current && sameQueue(queueSignature(tracks), queueSignature(playing))) {
          setChangeInData(false);
          await followBackground();
          return;
        }
        if (!setUp) {
          if (getPlaybg()) endPlaybg();
          await setUpQueue();
        }
        const point = await readResumePoint();
        await handOver(tracks, point && sameQueue(point.tracks, queueSignature(tracks)) ? point : undefined);
      });
    })();
  }

  /** Play after the end of the queue: the playlist afresh, from its first track. */
  function buildAfterEnd(): Promise<void> {
    const live = latest();
    return (async () => {
      const answer = await fetchPlaylist();
      // nothing came: queueEnd stays set, so the next Play asks again
      if (!live() || !answer) return;
      await onQueue(live, async () => {
        takeIn(answer);
        await audioQueue.reset();
        dispatch(setQueueEnd(false));
        await handOver(tracksFromList(answer.list, answer.picture));
      });
    })();
  }

  /** The background the current track wants: the playlist's loop under a talk-down, else none. */
  async function followBackground() {
    const track = await currentTrack();
    const url = bgUrl();
    const bg = getPlaybg();
    if (track?.artist === TALKDOWN && url && !picks().queueEnd) {
      if (bg && playbgRole() === 'playlist' && bg.url === url) {
        if (sounding) {
          if (!bg.isPlaying()) bg.play();
          dispatch(setBgPlaying(true));
        }
      } else if (sounding) startPlaylistBackground(url, bgLevel);
      else if (bg) endPlaybg();
    } else if (bg) endPlaybg();
  }

  function endBackground() {
    if (getPlaybg() || picks().isBgPlaying) endPlaybg();
  }

  // ---- where the queue stands, for a restart ----

  async function readResumePoint(): Promise<ResumePoint | null> {
    const text = await retrieveData(KEYS.resumePoint);
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      return isResumePoint(v) ? v : null;
    } catch {
      return null;
    }
  }

  async function readResumeQueue(): Promise<ResumeQueue | null> {
    const text = await retrieveData(KEYS.resumeQueue);
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      return isResumeQueue(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** The queue came from a saved or downloaded playlist, not from the selections. */
  let fromSaved = false;
  let lastSaved = '';
  let lastQueue = '';
  /** Counts the times the point was let go: a save begun before that writes nothing. */
  let forgotten = 0;
  async function saveResumePoint() {
    const epoch = forgotten;
    const id = await audioQueue.getCurrentTrack();
    const tracks = picks().PlaylistInStore;
    if (!id || tracks.length === 0) return;
    const position = Math.floor((await audioQueue.getPosition()) * 10) / 10;
    const signature = queueSignature(tracks);
    const text = JSON.stringify({ tracks: signature, trackId: id, position } satisfies ResumePoint);
    if (text === lastSaved || epoch !== forgotten) return;
    lastSaved = text;
    // written often: a failing store must not toast every time
    const queueText = JSON.stringify(tracks.map((t) => t.id));
    if (queueText !== lastQueue) {
      lastQueue = queueText;
      const kept: ResumeQueue = { tracks, bg: Array.isArray(view.data?.bg) ? view.data.bg : [], bgRecord: view.bgRecord, picture: view.picture, saved: fromSaved };
      await kv.setItem(KEYS.resumeQueue, JSON.stringify(kept)).catch(ignore);
      if (epoch !== forgotten) return void kv.removeItem(KEYS.resumeQueue).catch(ignore);
    }
    await kv.setItem(KEYS.resumePoint, text).catch(ignore);
  }

  function forgetResumePoint() {
    forgotten += 1;
    lastSaved = '';
    lastQueue = '';
    void kv.removeItem(KEYS.resumePoint).catch(ignore);
    void kv.removeItem(KEYS.resumeQueue).catch(ignore);
  }

  /** Taken up at start and not played since: the Playlist tab's first focus plays it. */
  let pendingResume = false;

  /**
   * The queue kept at the last stop, taken up again paused where it stood: the lock screen,
   * the now-playing bar and the list have it before anything is asked of the backend (offline
   * too). A queue from a saved playlist stays that playlist, whatever the selections are.
   */
  async function restore(): Promise<void> {
    if (picks().PlaylistInStore.length > 0) return;
    const live = latest();
    const [point, kept] = await Promise.all([readResumePoint(), readResumeQueue()]);
    if (!point || !kept || !sameQueue(point.tracks, queueSignature(kept.tracks))) return;
    if (!kept.tracks.some((t) => t.id === point.trackId)) return;
    await onQueue(live, async () => {
      if (picks().PlaylistInStore.length > 0) return;
      set({ data: { bg: kept.bg }, bgRecord: kept.bgRecord, picture: kept.picture });
      fromSaved = kept.saved;
      await setUpQueue();
      await audioQueue.add(kept.tracks);
      if (point.trackId !== kept.tracks[0].id) await audioQueue.skip(point.trackId).catch(ignore);
      await audioQueue.seekTo(point.position).catch(ignore);
      applyLevels();
      if (picks().queueEnd) dispatch(setQueueEnd(false));
      dispatch(setPlaylistInStore(kept.tracks));
      set({ loading: false, failed: false, built: true, resumed: true });
      lastSaved = JSON.stringify(point);
      lastQueue = JSON.stringify(kept.tracks.map((t) => t.id));
      if (kept.saved) setChangeInData(false);
      pendingResume = true;
    });
  }
  const restoring = restore().catch((err) => console.error('taking up the last queue failed', err));

  // ---- the sleep timer and the ticker ----

  let ticker: ReturnType<typeof setInterval> | null = null;
  let ticks = 0;
  let attached = false;
  /** The timer the queue player was told to pause at a track's end for. */
  let armed: SleepTimer | null = null;
  /** The timer's remaining time at the last look, to tell the end of a track from a skip. */
  let lastLeft = Number.POSITIVE_INFINITY;

  function ensureTicker() {
    const need = attached && (sounding || !!picks().sleepTimer);
    if (need && !ticker) ticker = setInterval(() => void tick(), TICK_MS);
    else if (!need && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  }

  async function placeNow(withAfter: boolean): Promise<QueuePlace> {
    const position = await audioQueue.getPosition();
    const duration = await audioQueue.getDuration();
    if (!withAfter) return { position, duration, after: [] };
    const id = await audioQueue.getCurrentTrack();
    const all = await audioQueue.getQueue();
    const i = all.findIndex((t) => t.id === id);
    // what the player measured wins over the catalog's figure, which an import may have wrong
    const after = (i >= 0 ? all.slice(i + 1) : []).map((t) => ({ duration: audioQueue.knownDuration(t.id) ?? t.duration }));
    return { position, duration, after };
  }

  async function tick() {
    ticks += 1;
    if (sounding && picks().PlayerState === 'Playing' && ticks % 2 === 0) await saveResumePoint();
    const timer = picks().sleepTimer;
    if (!timer) return;
    if (timer.mode === 'track' && armed !== timer) {
      // a timer kept across a restart
      armed = timer;
      void audioQueue.pauseAtTrackEnd(true).catch(ignore);
    }
    const left = remainingMs(timer, Date.now(), await placeNow(timer.mode === 'playlist'));
    if (picks().sleepTimer !== timer) return;
    lastLeft = left;
    // a track's timer ends at the change, where the queue itself pauses before the next track is
    // heard: a pause here, a moment before the track's own end, would keep the listener on it
    if (left <= 0 && timer.mode !== 'track') {
      await endTimer();
      return;
    }
    // towards the end of a playlist a level only falls: a later track measured longer than its
    // catalog figure must not bring the voice back up
    const f = timer.mode === 'playlist' ? Math.min(factor, fadeFactor(left)) : fadeFactor(left);
    if (f !== factor) {
      factor = f;
      applyLevels();
    }
    if (view.timerLeft === null || Math.ceil(left / 1000) !== Math.ceil(view.timerLeft / 1000)) set({ timerLeft: left });
  }

  function setTimer(choice: Omit<SleepTimer, 'endsAt'>) {
    const timer = startTimer(choice, Date.now());
    dispatch(setSleepTimer(timer));
    // the end of this track pauses in the player itself, before the next one is heard
    armed = timer;
    void audioQueue.pauseAtTrackEnd(timer.mode === 'track').catch(ignore);
    void saveJSON(KEYS.sleepTimer, timer);
    lastLeft = Number.POSITIVE_INFINITY;
    factor = 1;
    applyLevels();
    ensureTicker();
    void tick();
  }

  function cancelTimer() {
    void audioQueue.pauseAtTrackEnd(false).catch(ignore);
    dispatch(setSleepTimer(null));
    void removeData(KEYS.sleepTimer);
    factor = 1;
    applyLevels();
    set({ timerLeft: null });
    ensureTicker();
  }

  /** The timer's end: both players pause where they are, then the levels are whole again. */
  async function endTimer() {
    if (!picks().sleepTimer) return;
    void audioQueue.pauseAtTrackEnd(false).catch(ignore);
    dispatch(setSleepTimer(null));
    void removeData(KEYS.sleepTimer);
    set({ timerLeft: null });
    await pause();
    factor = 1;
    applyLevels();
    ensureTicker();
  }

  // ---- queue player events ----

  async function onTrackChanged() {
    const timer = picks().sleepTimer;
    // the track the timer waited for has ended: stop before the next one is heard
    if (timer?.mode === 'track' && lastLeft <= TRACK_END_SLACK_MS) void endTimer();
    const track = await currentTrack();
    if (!track) return;
    const url = bgUrl();
    const step = backgroundOnTrackChange(track, url, picks().queueEnd, !!getPlaybg(), sounding);
    if (step === 'start' && url) startPlaylistBackground(url, bgLevel);
    else if (step === 'end') endPlaybg();
    set({ current: track });
  }

  function attach(): () => void {
    attached = true;
    const offs = [
      audioQueue.addEventListener('state', ({ state }) => {
        const name = STATE_NAMES[state];
        if (name) dispatch(setPlayerState(name));
        if (state === 'paused' || state === 'stopped' || state === 'none') {
          // paused from elsewhere (a talk-down sample): a later track change brings no loop
          if (state === 'paused') sounding = false;
          if (state === 'paused') void saveResumePoint();
        }
      }),
      audioQueue.addEventListener('track-changed', () => void onTrackChanged()),
      audioQueue.addEventListener('queue-ended', ({ position }) => {
        if (position === 0) return;
        sounding = false;
        dispatch(setQueueEnd(true));
        endBackground();
        forgetResumePoint();
        if (picks().sleepTimer) cancelTimer();
        ensureTicker();
      }),
      audioQueue.addEventListener('remote-play', () => void play()),
      audioQueue.addEventListener('remote-pause', () => void pause()),
      audioQueue.addEventListener('remote-stop', () => void stop()),
      // a locked screen or a closing page keeps the very position
      lifecycle.onHide(() => {
        if (sounding) void saveResumePoint();
      }),
    ];
    ensureTicker();
    return () => {
      attached = false;
      ensureTicker();
      offs.forEach((off) => off());
    };
  }

  // ---- actions ----

  async function play() {
    pendingResume = false;
    if (picks().queueEnd) return buildAfterEnd();
    sounding = true;
    ensureTicker();
    await followBackground();
    await audioQueue.play().catch(ignore);
  }

  async function pause() {
    sounding = false;
    // whatever the background player holds: nothing sounds on once the listener paused
    if (getPlaybg()) pausePlaybg();
    else if (picks().isBgPlaying) dispatch(setBgPlaying(false));
    await audioQueue.pause().catch(ignore);
    ensureTicker();
  }

  async function stop() {
    sounding = false;
    await audioQueue.stop().catch(ignore);
    if (getPlaybg()) releasePlaybg();
    dispatch(setBgPlaying(false));
    dispatch(setQueueEnd(true));
    forgetResumePoint();
    ensureTicker();
  }

  const sameTrack = (a: QueueTrack | null, b: QueueTrack | null) => !!a && !!b && a.url === b.url;

  async function removeTrack(track: QueueTrack) {
    const yes = await showAlert('Remove Track', 'Are you sure want to remove track from playlist?');
    if (!yes) return;
    const remaining = picks().PlaylistInStore.filter((t) => t.id !== track.id);
    const ignore = () => undefined;
    if (sameTrack(track, view.current)) {
      await audioQueue.remove(track.id).catch(ignore);
      try {
        await audioQueue.skipToNext();
      } catch {
        if (remaining.length) await audioQueue.skipToPrevious().catch(ignore);
      }
    } else {
      await audioQueue.remove(track.id).catch(ignore);
    }
    dispatch(setPlaylistInStore(remaining));
    if (remaining.length === 0) {
      showToast(EMPTY_AFTER_REMOVE, undefined, 'LONG');
      await audioQueue.reset().catch(ignore);
      if (picks().isBgPlaying) {
        getPlaybg()?.stop();
        endPlaybg();
      }
      set({ current: null });
      nav.openBuilder();
    }
  }

  const isEmpty = () => picks().PlaylistInStore.length === 0 || !view.built;

  async function clearSelections() {
    const steps: [string, () => void][] = [
      [KEYS.dua, () => dispatch(setDua([]))],
      [KEYS.talkdown, () => dispatch(setTalkdown([]))],
      [KEYS.ruqyah, () => dispatch(setRuqyah([]))],
      [KEYS.reciter, () => dispatch(setReciter(null))],
      [KEYS.nightquran, () => dispatch(setNightQuran([]))],
      [KEYS.background, () => dispatch(setBackground(null))],
    ];
    for (const [key, action] of steps) {
      await removeData(key);
      action();
    }
  }

  async function removePlaylist() {
    if (isEmpty()) {
      showToast(EMPTY_PLAYLIST);
      return;
    }
    const yes = await showAlert('Remove Playlist', 'Are you sure want to remove playlist?');
    if (!yes) return;
    dispatch(setPlaylistInStore([]));
    set({ data: { list: [] }, current: null, built: false });
    await audioQueue.stop().catch(() => undefined);
    await audioQueue.reset().catch(() => undefined);
    await clearSelections();
    forgetResumePoint();
    const bg = getPlaybg();
    if (bg) {
      bg.stop();
      endPlaybg();
    }
  }

  /** The heart: true when the save dialog should open. */
  async function askToSave(): Promise<boolean> {
    if (view.guestMode) return true;
    if (isEmpty()) {
      showToast(EMPTY_PLAYLIST);
      return false;
    }
    return showAlert('Save Playlist', 'Do you want to save this playlist ?');
  }

  /** "ADD": true when the playlist was saved and the dialog may close. */
  async function save(name: string): Promise<boolean> {
    if (!name) {
      showToast(NAME_NEEDED);
      return false;
    }
    return addSavedPlaylist(name, picks().PlaylistInStore, view.bgRecord, view.picture);
  }

  function focus() {
    if (isGuest(store.getState().UserReducer.user)) set({ guestMode: true });
    void restoring.then(async () => {
      // a queue taken up at start plays on the first visit, like one built then
      const resume = pendingResume;
      pendingResume = false;
      if (getChangeInData()) await buildFromSelections();
      else set({ loading: false });
      if (resume && !sounding && !picks().queueEnd && picks().PlaylistInStore.length > 0) await play();
    });
  }

  /** Plays a saved or downloaded playlist; a build from the selections still in flight gives way. */
  function openSaved(saved: SavedParam, bgSound: unknown) {
    const live = latest();
    return onQueue(live, async () => {
      set({ data: saved as PlaylistData, picture: typeof saved.icon === 'string' ? saved.icon : '', bgRecord: firstBackground(bgSound) });
      const wasPlaying = picks().PlayerState === 'Playing';
      await audioQueue.stop().catch(ignore);
      await audioQueue.reset();
      if (!wasPlaying) await setUpQueue();
      await handOver(tracksFromSaved(Array.isArray(saved.Playlist) ? saved.Playlist : []), undefined, true);
    });
  }

  /** "Start over": the queue from its first track. */
  async function startOver() {
    set({ resumed: false });
    const first = picks().PlaylistInStore[0];
    if (!first) return;
    await audioQueue.skip(first.id).catch(ignore);
    await audioQueue.seekTo(0).catch(ignore);
    await play();
  }

  function setVolume(which: 'voice' | 'background', level: number) {
    const v = Math.min(1, Math.max(0, Math.round(level * 100) / 100));
    if (which === 'voice') {
      dispatch(setVoiceVolume(v));
      void saveData(KEYS.voiceVolume, String(v));
    } else {
      dispatch(setBgVolume(v));
      void saveData(KEYS.bgVolume, String(v));
    }
    applyLevels();
  }

  async function skipTo(track: QueueTrack) {
    await audioQueue.skip(track.id).catch(ignore);
    // after the end a row plays its track alone; the next Play builds afresh
    if (picks().queueEnd) await audioQueue.play().catch(ignore);
    else await play();
  }

  return {
    getView: () => view,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attach,
    focus,
    retry() {
      set({ loading: true, failed: false });
      return buildFromSelections();
    },
    openSaved,
    startOver,
    setVolume,
    setTimer,
    cancelTimer,
    showNowPlaying: () => set({ listView: false }),
    showList: () => set({ listView: true }),
    play,
    pause,
    stop,
    next: () => audioQueue.skipToNext().catch(() => undefined),
    previous: () => audioQueue.skipToPrevious().catch(() => undefined),
    skipTo,
    seek: (seconds: number) => audioQueue.seekTo(seconds).catch(() => undefined),
    removeTrack,
    removePlaylist,
    askToSave,
    save,
    /** The screen goes away (logout): the background sound goes with it, the flag stays. */
    dispose() {
      attached = false;
      ensureTicker();
      releasePlaybg();
    },
  };
}

export type PlayerController = ReturnType<typeof createPlayerController>;
