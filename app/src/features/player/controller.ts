import { NO_RESPONSE, call, judge, showAlert, showToast } from '../../foundation/api/client';
import { getChangeInData, setChangeInData } from '../../foundation/changeInData';
import { KEYS, removeData, retrieveData, saveData, saveJSON } from '../../foundation/keys';
import { isGuest, type BackgroundItem, type QueueTrack, type SleepTimer } from '../../foundation/records';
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
import { audioQueue } from '../../platform/audioQueue';
import { kv } from '../../platform/kv';
import { lifecycle } from '../../platform/lifecycle';
import { endPlaybg, heldBackground, loopBackground, pausePlaybg, setPlaybgVolume, warmBackground } from '../../foundation/audio/background';
import { addSavedPlaylist } from '../saved/savedPlaylists';
import { takePrefetched } from './prefetch';
import {
  QUEUE_OPTIONS,
  TALKDOWN,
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
import { t } from '../../foundation/i18n';
import { INITIAL, backgroundFor, hasEnded, storeView, transition, type NightEvent, type NightState } from './machine';

const SOUND_FIRST_MS = 300;
/** How often the controller looks at the queue while it sounds or a timer runs. */
const TICK_MS = 250;
/** A track change this close to the end of the track a timer waits for is that end. */
const TRACK_END_SLACK_MS = 1500;
const ignore = () => undefined;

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
 * player's events and keeps the background sound under the talk-downs. Whether the night
 * plays is the machine's state alone (`machine.ts`): every input is an event, and after each
 * one the store's player state and the background follow from that state. It lives as long as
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

  /** The share of both levels that sounds: below 1 only while a sleep timer fades out. */
  let factor = 1;
  const voiceLevel = () => picks().voiceVolume * factor;
  const bgLevel = () => picks().bgVolume * factor;
  function applyLevels() {
    void audioQueue.setVolume(voiceLevel()).catch(ignore);
    if (heldBackground()?.role === 'playlist') setPlaybgVolume(bgLevel());
  }

  // ---- the night's state ----

  /** A controller made again for a queue that is already there takes up where the store has it. */
  function initialNight(): NightState {
    const { PlaylistInStore, queueEnd, PlayerState } = picks();
    if (PlaylistInStore.length === 0) return INITIAL;
    return { ...INITIAL, phase: queueEnd ? 'ended' : PlayerState === 'Playing' ? 'playing' : 'paused' };
  }
  let night = initialNight();

  /** The one way the night moves: the transition, then the store and the background follow. */
  function send(event: NightEvent) {
    const before = night;
    night = transition(before, event);
    writeStore(before, night);
    reconcileBackground();
    ensureTicker();
  }

  /** The only place the store's player state is written. */
  function writeStore(before: NightState, after: NightState) {
    const next = storeView(after);
    if (after.queue !== before.queue && picks().PlayerState !== next.PlayerState) dispatch(setPlayerState(next.PlayerState));
    if (picks().queueEnd !== next.queueEnd) dispatch(setQueueEnd(next.queueEnd));
  }

  /** Brings the background service to what the night wants; the only place the loop is started or ended. */
  function reconcileBackground() {
    const plan = backgroundFor(night);
    const held = heldBackground();
    if (plan.loop?.sounding) loopBackground(plan.loop.url, bgLevel);
    else if (plan.loop) {
      if (held?.role !== 'playlist') return;
      if (held.url !== plan.loop.url) endPlaybg();
      else if (held.wanted) pausePlaybg();
    } else if (held && (held.role === 'playlist' || plan.claim)) endPlaybg();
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
    pendingResume = false;
    fromSaved = saved;
    // the next point saved keeps this queue with it
    lastQueue = '';
    // a queue handed over has not ended, whichever way it was built
    send({ type: 'handed', background: bgUrl() });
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
    const url = bgUrl();
    // the sound platform running and the file at hand before the first talk-down asks for it
    if (url && tracks.some((t) => t.artist === TALKDOWN)) warmBackground(url);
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
    if (answer.list.length === 0) showToast(t('player:empty'), undefined, 'LONG');
    if (!answer.bg) showToast(t('player:noBackground'));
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
    send({ type: 'build' });
    // with nothing to lose, the set-up runs while the request is out
    const setUp = fresh ? onQueue(live, setUpQueue) : null;
    return (async () => {
      const answer = await fetchPlaylist();
      if (!live()) return;
      if (!answer) {
        send({ type: 'build-failed' });
        // the first build has nothing to show but a way to try again; changeInData stays raised
        if (view.loading) set({ loading: false, failed: true });
        return;
      }
      const tracks = tracksFromList(answer.list, answer.picture);
      await onQueue(live, async () => {
        await setUp;
        takeIn(answer);
        const playing = picks().PlaylistInStore;
        if (!fresh && !hasEnded(night) && view.current && sameQueue(queueSignature(tracks), queueSignature(playing))) {
          setChangeInData(false);
          send({ type: 'background', background: bgUrl() });
          return;
        }
        if (!setUp) await setUpQueue();
        const point = await readResumePoint();
        await handOver(tracks, point && sameQueue(point.tracks, queueSignature(tracks)) ? point : undefined);
      });
    })();
  }

  /** Play after the end of the queue: the playlist afresh, from its first track. */
  function buildAfterEnd(): Promise<void> {
    const live = latest();
    send({ type: 'build' });
    return (async () => {
      const answer = await fetchPlaylist();
      if (!live()) return;
      // nothing came: the night stays ended, so the next Play asks again
      if (!answer) return send({ type: 'build-failed' });
      await onQueue(live, async () => {
        takeIn(answer);
        await audioQueue.reset();
        await handOver(tracksFromList(answer.list, answer.picture));
      });
    })();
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
  /** A save already waits its turn on the queue: a second one would write the same place. */
  let saveWaiting = false;
  /**
   * Writes where the queue stands, in turn with the changes of the queue: a save asked for
   * before the point was let go (the end, Stop) or before a newer queue was handed over
   * writes nothing, so a finished night never resumes and a kept queue is never a mix of two.
   */
  function saveResumePoint(): Promise<void> {
    if (saveWaiting || (night.phase !== 'playing' && night.phase !== 'paused')) return Promise.resolve();
    saveWaiting = true;
    const epoch = forgotten;
    const mine = generation;
    const live = () => epoch === forgotten && mine === generation;
    return onQueue(
      () => {
        saveWaiting = false;
        return live();
      },
      () => writeResumePoint(live),
    );
  }

  async function writeResumePoint(live: () => boolean) {
    const id = await audioQueue.getCurrentTrack();
    const tracks = picks().PlaylistInStore;
    if (!id || tracks.length === 0) return;
    const position = Math.floor((await audioQueue.getPosition()) * 10) / 10;
    const signature = queueSignature(tracks);
    const text = JSON.stringify({ tracks: signature, trackId: id, position } satisfies ResumePoint);
    if (text === lastSaved || !live()) return;
    lastSaved = text;
    // written often: a failing store must not toast every time
    const queueText = JSON.stringify(tracks.map((t) => t.id));
    if (queueText !== lastQueue) {
      lastQueue = queueText;
      const kept: ResumeQueue = { tracks, bg: Array.isArray(view.data?.bg) ? view.data.bg : [], bgRecord: view.bgRecord, picture: view.picture, saved: fromSaved };
      await kv.setItem(KEYS.resumeQueue, JSON.stringify(kept)).catch(ignore);
      if (!live()) return void kv.removeItem(KEYS.resumeQueue).catch(ignore);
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
      send({ type: 'restored', background: bgUrl() });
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
    const need = attached && (night.phase === 'playing' || !!picks().sleepTimer);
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
    if (night.phase === 'playing' && night.queue === 'playing' && ticks % 2 === 0) await saveResumePoint();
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
    send({ type: 'timer-end' });
    await audioQueue.pause().catch(ignore);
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
    set({ current: track });
    send({ type: 'track', track });
  }

  function attach(): () => void {
    attached = true;
    const offs = [
      audioQueue.addEventListener('state', ({ state }) => {
        send({ type: 'queue-state', state });
        if (state === 'paused') void saveResumePoint();
      }),
      audioQueue.addEventListener('track-changed', () => void onTrackChanged()),
      audioQueue.addEventListener('queue-ended', ({ position }) => {
        if (position === 0) return;
        forgetResumePoint();
        send({ type: 'ended' });
        if (picks().sleepTimer) cancelTimer();
      }),
      audioQueue.addEventListener('remote-play', () => void play()),
      audioQueue.addEventListener('remote-pause', () => void pause()),
      audioQueue.addEventListener('remote-stop', () => void stop()),
      // a locked screen or a closing page keeps the very position
      lifecycle.onHide(() => {
        if (night.phase === 'playing') void saveResumePoint();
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
    if (hasEnded(night)) return buildAfterEnd();
    send({ type: 'play' });
    await audioQueue.play().catch(ignore);
  }

  async function pause() {
    send({ type: 'pause' });
    await audioQueue.pause().catch(ignore);
  }

  async function stop() {
    forgetResumePoint();
    send({ type: 'ended' });
    await audioQueue.stop().catch(ignore);
  }

  const sameTrack = (a: QueueTrack | null, b: QueueTrack | null) => !!a && !!b && a.url === b.url;

  async function removeTrack(track: QueueTrack) {
    const yes = await showAlert(t('player:removeTrack.title'), t('player:removeTrack.message'));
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
      showToast(t('player:emptyAfterRemove'), undefined, 'LONG');
      await audioQueue.reset().catch(ignore);
      send({ type: 'emptied' });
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
      showToast(t('player:empty'));
      return;
    }
    const yes = await showAlert(t('player:removePlaylist.title'), t('player:removePlaylist.message'));
    if (!yes) return;
    dispatch(setPlaylistInStore([]));
    set({ data: { list: [] }, current: null, built: false });
    await audioQueue.stop().catch(() => undefined);
    await audioQueue.reset().catch(() => undefined);
    await clearSelections();
    forgetResumePoint();
    send({ type: 'emptied' });
  }

  /** The heart: true when the save dialog should open. */
  async function askToSave(): Promise<boolean> {
    if (view.guestMode) return true;
    if (isEmpty()) {
      showToast(t('player:empty'));
      return false;
    }
    return showAlert(t('player:save.title'), t('player:save.ask'));
  }

  /** "ADD": true when the playlist was saved and the dialog may close. */
  async function save(name: string): Promise<boolean> {
    if (!name) {
      showToast(t('player:save.nameNeeded'));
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
      if (resume && night.phase === 'paused' && picks().PlaylistInStore.length > 0) await play();
    });
  }

  /** Plays a saved or downloaded playlist; a build from the selections still in flight gives way. */
  function openSaved(saved: SavedParam, bgSound: unknown) {
    const live = latest();
    send({ type: 'build' });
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
    if (hasEnded(night)) await audioQueue.play().catch(ignore);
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
    /** The screen goes away (logout): the night's background sound goes with it. */
    dispose() {
      attached = false;
      send({ type: 'sign-out' });
    },
  };
}

export type PlayerController = ReturnType<typeof createPlayerController>;
