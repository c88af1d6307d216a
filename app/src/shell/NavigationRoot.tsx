import { Suspense, useEffect, type ReactElement } from 'react';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  getActionFromState,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { push } from '../platform/push';
import type { RootParamList } from '../foundation/navigationTypes';
import { preloadable } from '../foundation/preloadable';
import { useTextDirection } from '../foundation/i18n';
import { whenIdle } from '../foundation/idle';

export const lightTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'white', primary: 'red', text: 'white', card: 'white' },
};
export const darkTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: 'black', primary: 'orange', text: 'white', card: '#62d1bc' },
};

const MainStackNavigator = preloadable<object>(() =>
  import('./MainShell').then((m) => ({ default: m.MainStackNavigator })),
);
const AuthStackNavigator = preloadable<object>(() =>
  import('../features/auth/AuthStack').then((m) => ({ default: m.AuthStackNavigator })),
);

/**
 * Loads the main shell with its first screen, or the sign-in screens. For the tree the
 * listener is going to (`next`), the Playlist tab's playlist and first sound follow while the
 * intro still plays.
 */
export async function preloadTree(signedIn: boolean, next = false): Promise<void> {
  if (!signedIn) return AuthStackNavigator.preload();
  await MainStackNavigator.preload();
  const { preloadFirstScreen, warmPlaylistTab } = await import('./MainShell');
  await preloadFirstScreen();
  if (next) whenIdle(warmPlaylistTab, 1000);
}

type State = Parameters<typeof getPathFromState>[0];

/** Only words and numbers go into an address: a record handed to a route stays in memory. */
function plainParams(params: object | undefined): object | undefined {
  if (!params) return undefined;
  return Object.fromEntries(
    Object.entries(params).flatMap(([key, v]): [string, unknown][] => {
      if (v === null || typeof v !== 'object') return [[key, v]];
      // a nested navigator's own parameters, cleaned the same way
      return key === 'params' ? [[key, plainParams(v as object)]] : [];
    }),
  );
}

export function withPlainParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: plainParams(route.params),
      state: route.state ? withPlainParams(route.state) : undefined,
    })),
  } as State;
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
  getPathFromState: (state, options) => getPathFromState(withPlainParams(state), options),
};

const navigation = createNavigationContainerRef<RootParamList>();

/** The addresses a tapped notification may open in an app that is already open (as a closed app opens them). */
const OPENED: Record<string, string> = { Playlist: '/playlist', Notification: '/notifications' };

function open(path: string): void {
  const state = getStateFromPath(path, linking.config);
  const action = state && getActionFromState(state, linking.config);
  if (action && navigation.isReady()) navigation.dispatch(action);
}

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
  useEffect(
    () =>
      push.onNotificationOpenedApp((message) => {
        if (signedIn)
          open(OPENED[typeof message.data?.screen === 'string' ? message.data.screen : ''] ?? OPENED.Notification);
      }),
    [signedIn],
  );
  // pagers and slides follow the language's direction
  const direction = useTextDirection();
  return (
    <NavigationContainer
      ref={navigation}
      theme={dark ? darkTheme : lightTheme}
      linking={linking}
      documentTitle={{ enabled: false }}
      direction={direction}
    >
      <Suspense fallback={fallback}>{signedIn ? <MainStackNavigator /> : <AuthStackNavigator />}</Suspense>
    </NavigationContainer>
  );
}
