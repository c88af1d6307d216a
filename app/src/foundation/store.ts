/*
 * Holds the app's state in three Redux slices: user and session, player choices, and downloads.
 * Callers dispatch the exported action creators, each reducer writes one field, and readers take
 * the state under the keys UserReducer, PlaylistDataReducer and downloadReducer. Lists in the
 * player slice are copied on the way in, while the download list is kept as given. setColor also
 * raises the changeInData flag outside the store. getStore shares one store across the process,
 * and createRootStore builds independent ones.
 */
import { DEFAULT_COLOR } from '../ui/theme';
import { configureStore, createSlice, type PayloadAction, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { raiseChangeInData } from './changeInData';
import type { DownloadEntry, Gender, Id, PlayerStateName, QueueTrack, SleepTimer, TimeOfDay, UserRecord } from './records';

/**
 * Passed on so that start-up code and tests can take the default colour from the store module.
 */
export { DEFAULT_COLOR };

export interface UserState {
  /**
   * An empty record means signed out; the field itself is never null, because setUser falls back
   * to an empty object.
   */
  user: UserRecord;
  /**
   * Starts as true and is set to false by restoreState in its finally block, which ends the splash
   * even after an error.
   */
  loading: boolean;
  /**
   * Null is a valid report and is kept apart from false.
   */
  isConnected: boolean | null;
  responseLoading: boolean;
  device_token: string | null;
  FCM_token: string | null;
  gender: Gender | null;
  /**
   * Null until start-up sets it to evening.
   */
  timeOfDay: TimeOfDay | null;
  intro: boolean;
  color: string;
}

export interface PlaylistDataState {
  duaId: Id[];
  talkdownId: Id[];
  ruqyah: Id[];
  /**
   * Null while no reciter is chosen; start-up sets it only from a stored value made of digits.
   */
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
  /**
   * Null when no timer is set. Start-up restores a stored timer only if isRunningTimer accepts it
   * at that moment.
   */
  sleepTimer: SleepTimer | null;
}

export interface DownloadState {
  downloadlist: DownloadEntry[];
}

/**
 * What the screens see before anything is restored: the splash is on, and the connection counts as
 * present until the first report arrives.
 */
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

/**
 * These levels stay in force when a stored one is missing or outside 0 to 1, so a stored '7'
 * leaves voiceVolume at 1.
 */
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

/**
 * Gives the slice an array of its own, so later changes to the caller's array do not reach the
 * state. The elements are still shared, and anything that is not an array becomes an empty list.
 */
const copyList = <T>(list: T[]): T[] => (Array.isArray(list) ? [...list] : []);

/** Each action sets one field of its slice; an action no slice handles leaves every slice the very same object. */
const userSlice = createSlice({
  name: 'UserReducer',
  initialState: initialUserState,
  reducers: {
    // void makes the arrow return undefined. An assignment evaluates to its value, and Immer
    // throws when a reducer both changes the draft and returns something else.
    setLoading: (s, a: PayloadAction<boolean>) => void (s.loading = a.payload),
    // Copies the outer record only, so nested data stays shared with the caller. A null payload
    // becomes an empty record, which reads as signed out.
    setUser: (s, a: PayloadAction<UserRecord>) => void (s.user = { ...(a.payload ?? {}) }),
    setConnection: (s, a: PayloadAction<boolean | null>) => void (s.isConnected = a.payload),
    setDeviceToken: (s, a: PayloadAction<string>) => void (s.device_token = a.payload),
    setFCMToken: (s, a: PayloadAction<string>) => void (s.FCM_token = a.payload),
    // The flag is raised on each dispatch, also when the colour is the same and the slice object
    // therefore does not change. Code that watches only the state would miss that case.
    setColor: (s, a: PayloadAction<string>) => {
      s.color = a.payload;
      raiseChangeInData();
    },
    setResponseLoading: (s, a: PayloadAction<boolean>) => void (s.responseLoading = a.payload),
    setGender: (s, a: PayloadAction<Gender>) => void (s.gender = a.payload),
    updateIntro: (s, a: PayloadAction<boolean>) => void (s.intro = a.payload),
    setTimeOfDay: (s, a: PayloadAction<TimeOfDay>) => void (s.timeOfDay = a.payload),
  },
});

const playlistSlice = createSlice({
  name: 'PlaylistDataReducer',
  initialState: initialPlaylistState,
  reducers: {
    setDua: (s, a: PayloadAction<Id[]>) => void (s.duaId = copyList(a.payload)),
    setTalkdown: (s, a: PayloadAction<Id[]>) => void (s.talkdownId = copyList(a.payload)),
    setRuqyah: (s, a: PayloadAction<Id[]>) => void (s.ruqyah = copyList(a.payload)),
    // Null clears the choice; the same holds for the background below.
    setReciter: (s, a: PayloadAction<Id | null>) => void (s.reciter = a.payload),
    setNightQuran: (s, a: PayloadAction<Id[]>) => void (s.nightQuran = copyList(a.payload)),
    setBackground: (s, a: PayloadAction<Id | null>) => void (s.background = a.payload),
    setBgPlaying: (s, a: PayloadAction<boolean>) => void (s.isBgPlaying = a.payload),
    setQueueEnd: (s, a: PayloadAction<boolean>) => void (s.queueEnd = a.payload),
    // The array is new but the track objects in it are the caller's.
    setPlaylistInStore: (s, a: PayloadAction<QueueTrack[]>) => void (s.PlaylistInStore = copyList(a.payload)),
    setPlayerState: (s, a: PayloadAction<PlayerStateName>) => void (s.PlayerState = a.payload),
    setTalkdownPlaying: (s, a: PayloadAction<boolean>) => void (s.isTalkdownPlaying = a.payload),
    // The level is stored as given, with no clamping, so callers keep it within 0 to 1;
    // restoreState checks the range before it dispatches.
    setVoiceVolume: (s, a: PayloadAction<number>) => void (s.voiceVolume = a.payload),
    setBgVolume: (s, a: PayloadAction<number>) => void (s.bgVolume = a.payload),
    setSleepTimer: (s, a: PayloadAction<SleepTimer | null>) => void (s.sleepTimer = a.payload),
  },
});

/**
 * Unlike the player lists, the payload array itself becomes the state, so the caller must not
 * change it after dispatching save.
 */
const downloadSlice = createSlice({
  name: 'downloadReducer',
  initialState: initialDownloadState,
  reducers: {
    /** Built by the download-list actions. */
    save: (s, a: PayloadAction<DownloadEntry[]>) => void (s.downloadlist = a.payload),
  },
});

/**
 * The action types join slice name and reducer name, as in UserReducer/setLoading, so renaming a
 * slice changes the types it answers to.
 */
export const {
  setLoading,
  setUser,
  setConnection,
  setDeviceToken,
  setFCMToken,
  setColor,
  setResponseLoading,
  setGender,
  updateIntro,
  setTimeOfDay,
} = userSlice.actions;
export const {
  setDua,
  setTalkdown,
  setRuqyah,
  setReciter,
  setNightQuran,
  setBackground,
  setBgPlaying,
  setQueueEnd,
  setPlaylistInStore,
  setPlayerState,
  setTalkdownPlaying,
  setVoiceVolume,
  setBgVolume,
  setSleepTimer,
} = playlistSlice.actions;
export const { save } = downloadSlice.actions;

/**
 * These export names become the state keys in createRootStore, and selectors read by those keys.
 */
export const UserReducer = userSlice.reducer;
export const PlaylistDataReducer = playlistSlice.reducer;
export const downloadReducer = downloadSlice.reducer;

/**
 * Each call returns a separate store with its own state, which lets tests run without sharing
 * anything through it.
 */
export function createRootStore() {
  return configureStore({
    reducer: { UserReducer, PlaylistDataReducer, downloadReducer },
    // records hold no class instances; the checks only slow every dispatch
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

/**
 * The types below are derived from createRootStore, so a new slice added there shows up in them
 * without further edits.
 */
export type RootStore = ReturnType<typeof createRootStore>;
export type RootState = ReturnType<RootStore['getState']>;
export type AppDispatch = RootStore['dispatch'];
/**
 * A thunk of this type gets no extra argument of a known type, and returns nothing unless R says
 * otherwise.
 */
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

/** The process-wide store, created when the app process starts. */
let current: RootStore | undefined;
/**
 * Creates the store on the first call and returns the same one afterwards, until resetStore
 * replaces it.
 */
export function getStore(): RootStore {
  if (!current) current = createRootStore();
  return current;
}
/** Replaces the process-wide store (tests start each case from a fresh one). */
export function resetStore(): RootStore {
  // Code that kept a reference from an earlier getStore call goes on using the old store.
  current = createRootStore();
  return current;
}
