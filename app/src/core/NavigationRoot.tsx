/*
 * Holds the navigation container and picks the tree inside it: the main shell for a signed-in
 * user, the sign-in screens otherwise. Both trees are separate dynamic imports, so the code of
 * each loads when it is first rendered or when preloadTree asks for it. The linking table ties
 * routes to URL paths: /build/dua stands for Dua inside BuildPlaylist, and the empty path for
 * Home.
 */
import { Suspense, type ReactElement } from 'react';
import { DarkTheme, DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import type { RootParamList } from './navigationTypes';
import { preloadable } from './preloadable';

export const lightTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'white', primary: 'red', text: 'white', card: 'white' },
};
export const darkTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: 'black', primary: 'orange', text: 'white', card: '#62d1bc' },
};

/**
 * Both wrappers stand at module level so that rendering and preloading go through the same one;
 * the loaders pass a named export on as the default.
 */
const MainStackNavigator = preloadable<object>(() => import('./MainShell').then((m) => ({ default: m.MainStackNavigator })));
const AuthStackNavigator = preloadable<object>(() => import('../screens/auth/AuthStack').then((m) => ({ default: m.AuthStackNavigator })));

/** Loads the main shell with its first screen, or the sign-in screens. */
export async function preloadTree(signedIn: boolean): Promise<void> {
  if (!signedIn) return AuthStackNavigator.preload();
  await MainStackNavigator.preload();
  // The shell's module is already loaded by now, so this import only reaches its helper and
  // fetches nothing again.
  const { preloadFirstScreen } = await import('./MainShell');
  await preloadFirstScreen();
}

// the root is whichever tree is shown, so the routes of both stand at the top level
const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: {
    screens: {
      Registration: 'register',
      Login: 'login',
      Home: '',
      BuildPlaylist: {
        path: 'build',
        screens: {
          Dua: 'dua',
          Ruqyah: 'ruqyah',
          Reciter: 'reciter',
          NightQuran: 'night-quran',
          BackgroundSounds: 'backgrounds',
        },
      },
      Player: 'playlist',
      SavedPlaylist: 'saved',
      Others: 'others',
      Settings: 'settings',
      Notification: 'notifications',
      Help: 'help',
      SleepDiary: 'diary',
      MoreInfo: 'guide',
      MyInvite: 'invites',
      Talkdown: 'talkdown',
      About: 'about',
      Profile: 'profile',
      ChangePassword: 'password',
      ChangeLanguage: 'language',
      Preference: 'preferences',
      EditSleepDiaryNote: 'diary/edit',
      SleepDiaryAuth: 'diary/unlock',
    },
  } as unknown as LinkingOptions<RootParamList>['config'],
};

/** The navigation container around the main shell (a user is held) or the sign-in screens. */
export default function NavigationRoot({
  signedIn,
  dark,
  fallback,
}: {
  signedIn: boolean;
  dark: boolean;
  fallback: ReactElement;
}) {
  // A change of signedIn swaps the whole tree without navigating; the fallback fills the gap while
  // the new tree's code loads.
  return (
    <NavigationContainer theme={dark ? darkTheme : lightTheme} linking={linking} documentTitle={{ enabled: false }}>
      <Suspense fallback={fallback}>{signedIn ? <MainStackNavigator /> : <AuthStackNavigator />}</Suspense>
    </NavigationContainer>
  );
}
