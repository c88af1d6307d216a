import { API, NO_RESPONSE, apiCall, judge, showAlert, showToast } from '../api/client';
import { getChangeInData, setChangeInData } from '../core/changeInData';
import { KEYS, removeData } from '../core/keys';
import { isGuest, type BackgroundItem, type PlayerStateName, type QueueTrack } from '../core/records';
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
} from '../core/store';
import { audioQueue, type QueueState } from '../platform/audioQueue';
import { sound, type SoundPlayer } from '../platform/sound';
import { endPlaybg, getPlaybg, releasePlaybg, startPlaylistBackground } from '../screens/builder/playbg';
import { setBgPlaying } from '../core/store';
import { addSavedPlaylist } from '../saved/savedPlaylists';
import {
  QUEUE_OPTIONS,
  TALKDOWN,
  backgroundOnTrackChange,
  firstBackground,
  playlistRequest,
  tracksFromList,
  tracksFromSaved,
  type PlaylistData,
  type PlaylistItem,
  type SavedParam,
} from './playlist';

export const EMPTY_PLAYLIST = 'Your playlist is empty.';
export const EMPTY_AFTER_REMOVE = 'Your Playlist is empty.';
export const NO_BACKGROUND = 'No Background Sound Selected';
export const NAME_NEEDED = 'Please enter playlist name';
const SOUND_FIRST_MS = 300;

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
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<PlayerView>) => {
    view = { ...view, ...patch };
    listeners.forEach((l) => l());
  };
  let building: Promise<void> | null = null;

  const bgUrl = () => {
    const bg = firstBackground(view.data?.bg);
    return bg?.audio_url ? String(bg.audio_url) : null;
  };

  async function handOver(tracks: QueueTrack[]) {
    await audioQueue.add(tracks);
    const playing = audioQueue.play().catch(() => undefined);
    // drawing the new list is a long task that would hold back the media element's start, so
    // the list follows the first sound (or a short wait when the sound is slow to come)
    await Promise.race([playing, new Promise((r) => setTimeout(r, SOUND_FIRST_MS))]);
    set({ loading: false, failed: false, built: true });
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

  /** Requests the playlist for the selections and hands it over; false when nothing came. */
  async function requestAndHandOver(ready?: Promise<void>): Promise<boolean> {
    const { UserReducer } = store.getState();
    const call = judge(apiCall(API.playlist, playlistRequest(UserReducer, picks())));
    await ready;
    const outcome = await call;
    if (outcome.kind === 'bad-status') showToast(NO_RESPONSE);
    const envelope = outcome.kind === 'ok' || outcome.kind === 'refused' ? outcome.envelope : null;
    const data = envelope?.data as PlaylistData | undefined;
    if (!data || !Array.isArray(data.list)) {
      // the first build has nothing to show but a way to try again; changeInData stays raised
      if (view.loading) set({ loading: false, failed: true });
      return false;
    }
    const list = data.list as PlaylistItem[];
    if (list.length === 0) showToast(EMPTY_PLAYLIST, undefined, 'LONG');
    const bg = firstBackground(data.bg);
    if (!bg) showToast(NO_BACKGROUND);
    const picture = typeof envelope?.icon === 'string' ? envelope.icon : '';
    set({ bgRecord: bg ?? view.bgRecord, picture, data });
    await handOver(tracksFromList(list, picture));
    return true;
  }

  function once(run: () => Promise<unknown>): Promise<void> {
    if (building) return building;
    building = run()
      .then(() => undefined)
      .catch((err) => console.error('building the queue failed', err))
      .finally(() => (building = null));
    return building;
  }

  function buildFromSelections(): Promise<void> {
    return once(async () => {
      // the request goes out while the player is set up; the set-up is done before anything is handed over
      const setUp = audioQueue.setupPlayer().then(() => audioQueue.updateOptions(QUEUE_OPTIONS));
      await requestAndHandOver(setUp);
    });
  }

  function buildAfterEnd(): Promise<void> {
    return once(async () => {
      await audioQueue.reset();
      dispatch(setQueueEnd(false));
      await requestAndHandOver();
    });
  }

  function endBackground() {
    if (picks().isBgPlaying) endPlaybg();
  }

  // ---- queue player events ----

  async function onTrackChanged() {
    const id = await audioQueue.getCurrentTrack();
    const track = id ? await audioQueue.getTrack(id) : null;
    if (!track) return;
    const { queueEnd, isBgPlaying } = picks();
    const url = bgUrl();
    const step = backgroundOnTrackChange(track, url, queueEnd, isBgPlaying);
    if (step === 'start' && url) startPlaylistBackground(url);
    else if (step === 'end') endPlaybg();
    set({ current: track });
  }

  function attach(): () => void {
    const offs = [
      audioQueue.addEventListener('state', ({ state }) => {
        const name = STATE_NAMES[state];
        if (name) dispatch(setPlayerState(name));
      }),
      audioQueue.addEventListener('track-changed', () => void onTrackChanged()),
      audioQueue.addEventListener('queue-ended', ({ position }) => {
        if (position === 0) return;
        dispatch(setQueueEnd(true));
        endBackground();
      }),
      audioQueue.addEventListener('remote-play', () => void play()),
      audioQueue.addEventListener('remote-pause', () => void pause()),
      audioQueue.addEventListener('remote-stop', () => void stop()),
    ];
    return () => offs.forEach((off) => off());
  }

  // ---- actions ----

  async function play() {
    if (picks().queueEnd) return buildAfterEnd();
    const bg = getPlaybg();
    if (!picks().isBgPlaying && bg) {
      // the lock-screen service may have resumed it already
      if (!bg.isPlaying()) bg.play();
      dispatch(setBgPlaying(true));
    }
    await audioQueue.play().catch(() => undefined);
  }

  async function pause() {
    if (picks().isBgPlaying) {
      getPlaybg()?.pause();
      dispatch(setBgPlaying(false));
    }
    await audioQueue.pause().catch(() => undefined);
  }

  async function stop() {
    await audioQueue.stop().catch(() => undefined);
    if (getPlaybg()) releasePlaybg();
    dispatch(setBgPlaying(false));
    dispatch(setQueueEnd(true));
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
    await addSavedPlaylist(name, picks().PlaylistInStore, view.bgRecord, view.picture);
    return true;
  }

  function focus() {
    if (isGuest(store.getState().UserReducer.user)) set({ guestMode: true });
    if (getChangeInData()) void buildFromSelections();
    else set({ loading: false });
  }

  /** Plays a saved or downloaded playlist (never together with a build from the selections). */
  function openSaved(saved: SavedParam, bgSound: unknown) {
    return once(async () => {
      set({ data: saved as PlaylistData, picture: String(saved.icon ?? ''), bgRecord: firstBackground(bgSound) });
      const wasPlaying = picks().PlayerState === 'Playing';
      await audioQueue.stop().catch(() => undefined);
      await audioQueue.reset();
      if (!wasPlaying) {
        await audioQueue.setupPlayer();
        await audioQueue.updateOptions(QUEUE_OPTIONS);
      }
      await handOver(tracksFromSaved(Array.isArray(saved.Playlist) ? saved.Playlist : []));
    });
  }

  async function skipTo(track: QueueTrack) {
    await audioQueue.skip(track.id).catch(() => undefined);
    await audioQueue.play().catch(() => undefined);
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
      releasePlaybg();
    },
  };
}

export type PlayerController = ReturnType<typeof createPlayerController>;
