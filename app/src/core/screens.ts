import { lazy, type ComponentType } from 'react';
import { PlayerScreen } from '../player/screen';
import { preloadable } from './preloadable';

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

export const HomeScreen = preloadable<any>(() => import('../screens/home/HomeScreen'));

export const Screen: Partial<Record<ScreenName, AnyScreen>> = {
  Home: HomeScreen,
  Notification: lazy(() => import('../screens/home/NotificationScreen')),
  buildPlaylistNavigator: lazy(() => import('../screens/builder/BuildPlaylistNavigator')),
  Dua: lazy(() => import('../screens/builder/DuaScreen')),
  Ruqyah: lazy(() => import('../screens/builder/RuqyahScreen')),
  Reciter: lazy(() => import('../screens/builder/ReciterScreen')),
  NightQuran: lazy(() => import('../screens/builder/NightQuranScreen')),
  BackgroundSound: lazy(() => import('../screens/builder/BackgroundSoundScreen')),
  Talkdown: lazy(() => import('../screens/builder/TalkdownScreen')),
  Player: PlayerScreen,
  SavePlaylist: lazy(() => import('../saved/SavePlaylist')),
  SleepDiaryAuth: lazy(() => import('../screens/diary/SleepDiaryAuth')),
  SleepDiary: lazy(() => import('../screens/diary/SleepDiary')),
  EditSleepDiaryNote: lazy(() => import('../screens/diary/EditSleepDiaryNote')),
  Profile: lazy(() => import('../screens/settings/Profile')),
  ChangePassword: lazy(() => import('../screens/settings/ChangePassword')),
  Invite: lazy(() => import('../screens/settings/Invite')),
  Others: lazy(() => import('../screens/settings/Others')),
  Setting: lazy(() => import('../screens/settings/Setting')),
  Preference: lazy(() => import('../screens/settings/Preference')),
  ChangeLanguage: lazy(() => import('../screens/settings/ChangeLanguage')),
  Help: lazy(() => import('../screens/settings/Help')),
  Aboutus: lazy(() => import('../screens/settings/Aboutus')),
  Guide: lazy(() => import('../screens/home/GuideScreen')),
};
