import type { ComponentType } from 'react';
import { PlayerScreen } from '../features/player/screen';
import { preloadable } from '../foundation/preloadable';

/**
 * The screen registry: registry name → screen. Screens load lazily so the first paint
 * carries only the route it shows.
 */
export type ScreenName =
  | 'Home'
  | 'buildPlaylistNavigator'
  | 'Player'
  | 'SavePlaylist'
  | 'Others'
  | 'Setting'
  | 'Notification'
  | 'Help'
  | 'SleepDiary'
  | 'Guide'
  | 'Invite'
  | 'Talkdown'
  | 'Aboutus'
  | 'Profile'
  | 'ChangePassword'
  | 'ChangeLanguage'
  | 'Preference'
  | 'EditSleepDiaryNote'
  | 'SleepDiaryAuth'
  | 'Dua'
  | 'Ruqyah'
  | 'Reciter'
  | 'NightQuran'
  | 'BackgroundSound';

type AnyScreen = ComponentType<any>;

export const HomeScreen = preloadable<any>(() => import('../features/home/HomeScreen'));

export const Screen: Partial<Record<ScreenName, AnyScreen>> = {
  Home: HomeScreen,
  Notification: preloadable<any>(() => import('../features/home/NotificationScreen')),
  buildPlaylistNavigator: preloadable<any>(() => import('../features/builder/BuildPlaylistNavigator')),
  Dua: preloadable<any>(() => import('../features/builder/DuaScreen')),
  Ruqyah: preloadable<any>(() => import('../features/builder/RuqyahScreen')),
  Reciter: preloadable<any>(() => import('../features/builder/ReciterScreen')),
  NightQuran: preloadable<any>(() => import('../features/builder/NightQuranScreen')),
  BackgroundSound: preloadable<any>(() => import('../features/builder/BackgroundSoundScreen')),
  Talkdown: preloadable<any>(() => import('../features/builder/TalkdownScreen')),
  Player: PlayerScreen,
  SavePlaylist: preloadable<any>(() => import('../features/saved/SavePlaylist')),
  SleepDiaryAuth: preloadable<any>(() => import('../features/diary/SleepDiaryAuth')),
  SleepDiary: preloadable<any>(() => import('../features/diary/SleepDiary')),
  EditSleepDiaryNote: preloadable<any>(() => import('../features/diary/EditSleepDiaryNote')),
  Profile: preloadable<any>(() => import('../features/settings/Profile')),
  ChangePassword: preloadable<any>(() => import('../features/settings/ChangePassword')),
  Invite: preloadable<any>(() => import('../features/settings/Invite')),
  Others: preloadable<any>(() => import('../features/settings/Others')),
  Setting: preloadable<any>(() => import('../features/settings/Setting')),
  Preference: preloadable<any>(() => import('../features/settings/Preference')),
  ChangeLanguage: preloadable<any>(() => import('../features/settings/ChangeLanguage')),
  Help: preloadable<any>(() => import('../features/settings/Help')),
  Aboutus: preloadable<any>(() => import('../features/settings/Aboutus')),
  Guide: preloadable<any>(() => import('../features/home/GuideScreen')),
};
