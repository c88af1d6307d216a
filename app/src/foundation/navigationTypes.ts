/*
 * Maps each route name to the parameters it takes, so the compiler can check navigation calls.
 * Routes marked undefined take none, and a union with undefined makes the parameters optional.
 */
import type { DiaryNote, SavedPlaylist, DownloadEntry, BackgroundItem } from './records';

/** Routes of the main shell and their parameters. */
export type MainParamList = {
  Home: undefined;
  /**
   * Tied to the keys of BuilderParamList, so a route renamed there breaks callers at compile time.
   */
  BuildPlaylist: { screen?: keyof BuilderParamList } | undefined;
  Player:
    | { playFrom?: 'direct' | 'Saved'; Playlist?: SavedPlaylist | DownloadEntry; bgSound?: BackgroundItem[] | BackgroundItem | null }
    | undefined;
  SavedPlaylist: undefined;
  Others: undefined;
  Settings: undefined;
  Notification: undefined;
  Help: undefined;
  SleepDiary: undefined;
  MoreInfo: undefined;
  MyInvite: undefined;
  Talkdown: undefined;
  About: undefined;
  Profile: undefined;
  ChangePassword: undefined;
  ChangeLanguage: undefined;
  Preference: undefined;
  /**
   * The id is required here, while SleepDiaryAuth can be opened without one.
   */
  EditSleepDiaryNote: { id: DiaryNote['id'] };
  SleepDiaryAuth: { id?: DiaryNote['id'] } | undefined;
};

export type BuilderParamList = {
  Dua: undefined;
  Ruqyah: undefined;
  Reciter: undefined;
  NightQuran: undefined;
  BackgroundSounds: undefined;
};

export type AuthParamList = { Registration: undefined; Login: undefined };
export type IntroParamList = { AppIntro: undefined };
export type RootParamList = { Splash: undefined; MainStack: undefined; AuthStack: undefined };

export type MainRouteName = keyof MainParamList;

/**
 * Merging into React Navigation's global interface lets its untyped hooks, such as useNavigation,
 * know the main routes.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends MainParamList {}
  }
}
