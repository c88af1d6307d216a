import { DEFAULT_COLOR } from '../ui/theme';
import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { raiseChangeInData } from './changeInData';
import type { DownloadEntry, Gender, Id, PlayerStateName, QueueTrack, SleepTimer, TimeOfDay, UserRecord } from './records';

/** Action types; each type's text equals its name. */
export const ActionType = {
  SET_LOADING: 'SET_LOADING',
  SET_USER: 'SET_USER',
  SET_CONNECTION: 'SET_CONNECTION',
  SET_DEVICE_TOKEN: 'SET_DEVICE_TOKEN',
  SET_FCM_TOKEN: 'SET_FCM_TOKEN',
  SET_COLOR: 'SET_COLOR',
  SET_RESPONSELOADING: 'SET_RESPONSELOADING',
  SET_GENDER: 'SET_GENDER',
  UPDATE_INTRO: 'UPDATE_INTRO',
  TIME_OF_DAY: 'TIME_OF_DAY',
  SET_DUA: 'SET_DUA',
  SET_TALKDOWN: 'SET_TALKDOWN',
  SET_RUQYAH: 'SET_RUQYAH',
  SET_RECITER: 'SET_RECITER',
  SET_NIGHTQURAN: 'SET_NIGHTQURAN',
  SET_BACKGROUND: 'SET_BACKGROUND',
  SET_BG_PLAYING: 'SET_BG_PLAYING',
  SET_QUEUE_END: 'SET_QUEUE_END',
  SET_PLAYLIST: 'SET_PLAYLIST',
  SET_PLAYER_STATE: 'SET_PLAYER_STATE',
  SET_TALKDOWN_PLAYING: 'SET_TALKDOWN_PLAYING',
  SET_VOICE_VOLUME: 'SET_VOICE_VOLUME',
  SET_BG_VOLUME: 'SET_BG_VOLUME',
  SET_SLEEP_TIMER: 'SET_SLEEP_TIMER',
  SAVE_TO_DOWNLOADS: 'SAVE_TO_DOWNLOADS',
} as const;
export type ActionTypeName = keyof typeof ActionType;

export interface AppAction<T extends ActionTypeName = ActionTypeName, D = unknown> {
  type: T;
  data: D;
  [extra: string]: unknown;
}

const build =
  <T extends ActionTypeName, D>(type: T) =>
  (data: D): AppAction<T, D> => ({ type, data });

export { DEFAULT_COLOR };

export const setLoading = build<'SET_LOADING', boolean>('SET_LOADING');
export const setUser = build<'SET_USER', UserRecord>('SET_USER');
export const setConnection = build<'SET_CONNECTION', boolean | null>('SET_CONNECTION');
export const setDeviceToken = build<'SET_DEVICE_TOKEN', string>('SET_DEVICE_TOKEN');
export const setFCMToken = build<'SET_FCM_TOKEN', string>('SET_FCM_TOKEN');
export const setColor = build<'SET_COLOR', string>('SET_COLOR');
export const setResponseLoading = build<'SET_RESPONSELOADING', boolean>('SET_RESPONSELOADING');
export const setGender = build<'SET_GENDER', Gender>('SET_GENDER');
export const updateIntro = build<'UPDATE_INTRO', boolean>('UPDATE_INTRO');
export const setTimeOfDay = build<'TIME_OF_DAY', TimeOfDay>('TIME_OF_DAY');
export const setDua = build<'SET_DUA', Id[]>('SET_DUA');
export const setTalkdown = build<'SET_TALKDOWN', Id[]>('SET_TALKDOWN');
export const setRuqyah = build<'SET_RUQYAH', Id[]>('SET_RUQYAH');
export const setReciter = build<'SET_RECITER', Id | null>('SET_RECITER');
export const setNightQuran = build<'SET_NIGHTQURAN', Id[]>('SET_NIGHTQURAN');
export const setBackground = build<'SET_BACKGROUND', Id | null>('SET_BACKGROUND');
export const setBgPlaying = build<'SET_BG_PLAYING', boolean>('SET_BG_PLAYING');
export const setQueueEnd = build<'SET_QUEUE_END', boolean>('SET_QUEUE_END');
export const setPlaylistInStore = build<'SET_PLAYLIST', QueueTrack[]>('SET_PLAYLIST');
export const setPlayerState = build<'SET_PLAYER_STATE', PlayerStateName>('SET_PLAYER_STATE');
export const setTalkdownPlaying = build<'SET_TALKDOWN_PLAYING', boolean>('SET_TALKDOWN_PLAYING');
export const setVoiceVolume = build<'SET_VOICE_VOLUME', number>('SET_VOICE_VOLUME');
export const setBgVolume = build<'SET_BG_VOLUME', number>('SET_BG_VOLUME');
export const setSleepTimer = build<'SET_SLEEP_TIMER', SleepTimer | null>('SET_SLEEP_TIMER');
/** Built by the download-list actions. */
export const save = build<'SAVE_TO_DOWNLOADS', DownloadEntry[]>('SAVE_TO_DOWNLOADS');

export interface UserState {
  user: UserRecord;
  loading: boolean;
  isConnected: boolean | null;
  responseLoading: boolean;
  device_token: string | null;
  FCM_token: string | null;
  gender: Gender | null;
  timeOfDay: TimeOfDay | null;
  intro: boolean;
  color: string;
}

export interface PlaylistDataState {
  duaId: Id[];
  talkdownId: Id[];
  ruqyah: Id[];
  reciter: Id | null;
  nightQuran: Id[];
  background: Id | null;
  isBgPlaying: boolean;
  isTalkdownPlaying: boolean;
  PlayerState: PlayerStateName | null;
  PlaylistInStore: QueueTrack[];
  queueEnd: boolean;
  /** The queue's level and the playlist background's, 0 to 1, each under a key of its own. */
  voiceVolume: number;
  bgVolume: number;
  sleepTimer: SleepTimer | null;
}

export interface DownloadState {
  downloadlist: DownloadEntry[];
}

export const initialUserState: UserState = {
  user: {},
  loading: true,
  isConnected: true,
  responseLoading: false,
  device_token: null,
  FCM_token: null,
  gender: null,
  timeOfDay: null,
  intro: true,
  color: DEFAULT_COLOR,
};

export const initialPlaylistState: PlaylistDataState = {
  duaId: [],
  talkdownId: [],
  ruqyah: [],
  reciter: null,
  nightQuran: [],
  background: null,
  isBgPlaying: false,
  isTalkdownPlaying: false,
  PlayerState: null,
  PlaylistInStore: [],
  queueEnd: false,
  voiceVolume: 1,
  bgVolume: 0.5,
  sleepTimer: null,
};

export const initialDownloadState: DownloadState = { downloadlist: [] };

type Rule<S> = (copy: S, data: any) => void;

/**
 * Every slice works the same way: a handled type sets one field of a shallow copy;
 * any other action returns the very slice it was given.
 */
function slice<S extends object>(initial: S, rules: Partial<Record<ActionTypeName, Rule<S>>>) {
  return (state: S = initial, action: UnknownAction): S => {
    const rule = rules[action.type as ActionTypeName];
    if (!rule) return state;
    const copy = { ...state };
    rule(copy, (action as unknown as AppAction).data);
    return copy;
  };
}

const copyList = <T>(list: T[]): T[] => (Array.isArray(list) ? [...list] : []);

export const UserReducer = slice<UserState>(initialUserState, {
  SET_LOADING: (s, d) => (s.loading = d),
  SET_USER: (s, d) => (s.user = { ...(d ?? {}) }),
  SET_CONNECTION: (s, d) => (s.isConnected = d),
  SET_DEVICE_TOKEN: (s, d) => (s.device_token = d),
  SET_FCM_TOKEN: (s, d) => (s.FCM_token = d),
  SET_COLOR: (s, d) => {
    s.color = d;
    raiseChangeInData();
  },
  SET_RESPONSELOADING: (s, d) => (s.responseLoading = d),
  SET_GENDER: (s, d) => (s.gender = d),
  UPDATE_INTRO: (s, d) => (s.intro = d),
  TIME_OF_DAY: (s, d) => (s.timeOfDay = d),
});

export const PlaylistDataReducer = slice<PlaylistDataState>(initialPlaylistState, {
  SET_DUA: (s, d) => (s.duaId = copyList(d)),
  SET_TALKDOWN: (s, d) => (s.talkdownId = copyList(d)),
  SET_RUQYAH: (s, d) => (s.ruqyah = copyList(d)),
  SET_RECITER: (s, d) => (s.reciter = d),
  SET_NIGHTQURAN: (s, d) => (s.nightQuran = copyList(d)),
  SET_BACKGROUND: (s, d) => (s.background = d),
  SET_BG_PLAYING: (s, d) => (s.isBgPlaying = d),
  SET_QUEUE_END: (s, d) => (s.queueEnd = d),
  SET_PLAYLIST: (s, d) => (s.PlaylistInStore = copyList(d)),
  SET_PLAYER_STATE: (s, d) => (s.PlayerState = d),
  SET_TALKDOWN_PLAYING: (s, d) => (s.isTalkdownPlaying = d),
  SET_VOICE_VOLUME: (s, d) => (s.voiceVolume = d),
  SET_BG_VOLUME: (s, d) => (s.bgVolume = d),
  SET_SLEEP_TIMER: (s, d) => (s.sleepTimer = d),
});

export const downloadReducer = slice<DownloadState>(initialDownloadState, {
  // the list itself, not a copy
  SAVE_TO_DOWNLOADS: (s, d) => (s.downloadlist = d),
});

export function createRootStore() {
  return configureStore({
    reducer: { UserReducer, PlaylistDataReducer, downloadReducer },
    // records hold no class instances; the checks only slow every dispatch
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type RootStore = ReturnType<typeof createRootStore>;
export type RootState = ReturnType<RootStore['getState']>;
export type AppDispatch = RootStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

/** The process-wide store, created when the app process starts. */
let current: RootStore | undefined;
export function getStore(): RootStore {
  if (!current) current = createRootStore();
  return current;
}
/** Replaces the process-wide store (tests start each case from a fresh one). */
export function resetStore(): RootStore {
  current = createRootStore();
  return current;
}
