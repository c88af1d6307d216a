import { lazy, Suspense, type ReactElement } from 'react';
import { DarkTheme, DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import type { RootParamList } from './navigationTypes';

export const lightTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'white', primary: 'red', text: 'white', card: 'white' },
};
export const darkTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: 'black', primary: 'orange', text: 'white', card: '#62d1bc' },
};

const loadMain = () => import('./MainShell');
const loadAuth = () => import('../screens/auth/AuthStack');
const MainStackNavigator = lazy(() => loadMain().then((m) => ({ default: m.MainStackNavigator })));
const AuthStackNavigator = lazy(() => loadAuth().then((m) => ({ default: m.AuthStackNavigator })));

export function preloadTrees(): Promise<unknown> {
  return Promise.all([loadMain(), loadAuth()]);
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
  return (
    <NavigationContainer theme={dark ? darkTheme : lightTheme} linking={linking} documentTitle={{ enabled: false }}>
      <Suspense fallback={fallback}>{signedIn ? <MainStackNavigator /> : <AuthStackNavigator />}</Suspense>
    </NavigationContainer>
  );
}
