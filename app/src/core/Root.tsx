import { createContext, lazy, Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNotificationListeners } from '../api/push';
import { links } from '../platform/links';
import { AppLoadingStackNavigator } from '../screens/auth/IntroStack';
import splash from '../assets/night.svg';
import { useAppDispatch, useAppSelector } from './hooks';
import type { RootParamList } from './navigationTypes';
import { obtainDeviceAndToken, observeConnection, restoreState } from './startup';

export const lightTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'white', primary: 'red', text: 'white', card: 'white' },
};
export const darkTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: 'black', primary: 'orange', text: 'white', card: '#62d1bc' },
};

/** Flips the dark-mode flag; nothing uses it yet, so the app stays light. */
export const ThemeContext = createContext<{ toggleTheme: () => void }>({ toggleTheme: () => undefined });

// Neither tree is on the path to the first paint (the intro is): both load on demand.
const loadMain = () => import('./MainShell');
const loadAuth = () => import('../screens/auth/AuthStack');
const MainStackNavigator = lazy(() => loadMain().then((m) => ({ default: m.MainStackNavigator })));
const AuthStackNavigator = lazy(() => loadAuth().then((m) => ({ default: m.AuthStackNavigator })));

/** Fetches both trees once the first route is up, so leaving the intro never waits. */
function preloadTrees() {
  const start = () => void Promise.all([loadMain(), loadAuth()]).catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1500 });
  else setTimeout(start, 300);
}

export function SplashScreen() {
  return (
    <View style={styles.fill} testID="splash">
      <ImageBackground source={{ uri: splash }} style={styles.fill} resizeMode="cover" />
    </View>
  );
}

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

/** Restores the store, then shows the splash, the intro, the main shell or the sign-in screens. */
export function Root() {
  const dispatch = useAppDispatch();
  const loading = useAppSelector((s) => s.UserReducer.loading);
  const intro = useAppSelector((s) => s.UserReducer.intro);
  const signedIn = useAppSelector((s) => Object.keys(s.UserReducer.user ?? {}).length > 0);
  const [dark, setDark] = useState(false);
  const themeValue = useMemo(() => ({ toggleTheme: () => setDark((d) => !d) }), []);

  useEffect(() => {
    // text scaling is fixed by the browser's own zoom; nothing to switch off here
    const unsubscribe = observeConnection(dispatch);
    void obtainDeviceAndToken(dispatch);
    void restoreState(dispatch).then(preloadTrees);
    createNotificationListeners();
    return () => {
      unsubscribe();
      links.exitApp();
    };
  }, [dispatch]);

  // Splash, the intro, MainStack or AuthStack: chosen from the store alone, never by navigating
  let tree: ReactElement;
  if (loading) tree = <SplashScreen />;
  else if (intro) tree = <AppLoadingStackNavigator />;
  else if (signedIn) tree = <MainStackNavigator />;
  else tree = <AuthStackNavigator />;

  return (
    <ThemeContext.Provider value={themeValue}>
      <NavigationContainer theme={dark ? darkTheme : lightTheme} linking={linking} documentTitle={{ enabled: false }}>
        <Suspense fallback={<SplashScreen />}>{tree}</Suspense>
      </NavigationContainer>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#0b1026' } });
