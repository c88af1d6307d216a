/*
 * Maps screen names to the components that show them, and so serves as the one place where a name
 * is tied to code. PlayerScreen is imported directly and is part of the code that loads this
 * module; the other entries pass a dynamic import to preloadable, so their modules are not pulled
 * in by importing the registry. Adding a screen takes a name in the union and an entry under the
 * same name in the map.
 */
import type { ComponentType } from 'react';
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

/**
 * The screens take different props, so one map can hold them only with the props left open. The
 * compiler therefore doesn't check what a caller passes to a screen taken from the registry.
 */
type AnyScreen = ComponentType<any>;

/**
 * Exported by itself and also registered as Home below: both are the same component object, so a
 * caller that imports it directly and one that looks it up share a single lazy wrapper.
 */
export const HomeScreen = preloadable<any>(() => import('../screens/home/HomeScreen'));

/**
 * Partial makes a lookup possibly undefined for the type checker, so callers have to handle a name
 * without an entry. The import paths must stay literal strings, since that is how a bundler finds
 * the modules to split off.
 */
export const Screen: Partial<Record<ScreenName, AnyScreen>> = {
  Home: HomeScreen,
  Notification: preloadable<any>(() => import('../screens/home/NotificationScreen')),
  buildPlaylistNavigator: preloadable<any>(() => import('../screens/builder/BuildPlaylistNavigator')),
  Dua: preloadable<any>(() => import('../screens/builder/DuaScreen')),
  Ruqyah: preloadable<any>(() => import('../screens/builder/RuqyahScreen')),
  Reciter: preloadable<any>(() => import('../screens/builder/ReciterScreen')),
  NightQuran: preloadable<any>(() => import('../screens/builder/NightQuranScreen')),
  BackgroundSound: preloadable<any>(() => import('../screens/builder/BackgroundSoundScreen')),
  Talkdown: preloadable<any>(() => import('../screens/builder/TalkdownScreen')),
  Player: PlayerScreen,
  SavePlaylist: preloadable<any>(() => import('../saved/SavePlaylist')),
  SleepDiaryAuth: preloadable<any>(() => import('../screens/diary/SleepDiaryAuth')),
  SleepDiary: preloadable<any>(() => import('../screens/diary/SleepDiary')),
  EditSleepDiaryNote: preloadable<any>(() => import('../screens/diary/EditSleepDiaryNote')),
  Profile: preloadable<any>(() => import('../screens/settings/Profile')),
  ChangePassword: preloadable<any>(() => import('../screens/settings/ChangePassword')),
  Invite: preloadable<any>(() => import('../screens/settings/Invite')),
  Others: preloadable<any>(() => import('../screens/settings/Others')),
  Setting: preloadable<any>(() => import('../screens/settings/Setting')),
  Preference: preloadable<any>(() => import('../screens/settings/Preference')),
  ChangeLanguage: preloadable<any>(() => import('../screens/settings/ChangeLanguage')),
  Help: preloadable<any>(() => import('../screens/settings/Help')),
  Aboutus: preloadable<any>(() => import('../screens/settings/Aboutus')),
  Guide: preloadable<any>(() => import('../screens/home/GuideScreen')),
};
