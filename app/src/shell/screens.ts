/*
 * Maps each registry name to the component that draws it. Apart from the player, which is imported
 * statically and so arrives with this module, every entry wraps a dynamic import that is handed
 * over as a function, so evaluating the registry does not itself request those modules. The name
 * union and the map are checked against each other at compile time.
 */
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

/**
 * Also the registry's Home entry: both names hold one component, so React treats them as the same
 * type. A second preloadable call for Home would make a separate one.
 */
export const HomeScreen = preloadable(() => import('../features/home/HomeScreen'));

/**
 * A new screen needs its name in ScreenName and an entry here: satisfies rejects a missing or an
 * unknown key, yet keeps each entry's own type instead of widening it to ComponentType. Keep the
 * import paths as literal strings, since the bundler finds the chunks to split from them.
 */
export const Screen = {
  Home: HomeScreen,
  Notification: preloadable(() => import('../features/home/NotificationScreen')),
  buildPlaylistNavigator: preloadable(() => import('../features/builder/BuildPlaylistNavigator')),
  Dua: preloadable(() => import('../features/builder/DuaScreen')),
  Ruqyah: preloadable(() => import('../features/builder/RuqyahScreen')),
  Reciter: preloadable(() => import('../features/builder/ReciterScreen')),
  NightQuran: preloadable(() => import('../features/builder/NightQuranScreen')),
  BackgroundSound: preloadable(() => import('../features/builder/BackgroundSoundScreen')),
  Talkdown: preloadable(() => import('../features/builder/TalkdownScreen')),
  Player: PlayerScreen,
  SavePlaylist: preloadable(() => import('../features/saved/SavePlaylist')),
  SleepDiaryAuth: preloadable(() => import('../features/diary/SleepDiaryAuth')),
  SleepDiary: preloadable(() => import('../features/diary/SleepDiary')),
  EditSleepDiaryNote: preloadable(() => import('../features/diary/EditSleepDiaryNote')),
  Profile: preloadable(() => import('../features/settings/Profile')),
  ChangePassword: preloadable(() => import('../features/settings/ChangePassword')),
  Invite: preloadable(() => import('../features/settings/Invite')),
  Others: preloadable(() => import('../features/settings/Others')),
  Setting: preloadable(() => import('../features/settings/Setting')),
  Preference: preloadable(() => import('../features/settings/Preference')),
  ChangeLanguage: preloadable(() => import('../features/settings/ChangeLanguage')),
  Help: preloadable(() => import('../features/settings/Help')),
  Aboutus: preloadable(() => import('../features/settings/Aboutus')),
  Guide: preloadable(() => import('../features/home/GuideScreen')),
  // screens take no props: each reads its route and navigation through the hooks
} satisfies Record<ScreenName, ComponentType>;
