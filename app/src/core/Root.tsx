import { createContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createNotificationListeners } from '../api/push';
import { links } from '../platform/links';
import { AuthStackNavigator } from '../screens/auth/AuthStack';
import { AppLoadingStackNavigator } from '../screens/auth/IntroStack';
import splash from '../assets/night.svg';
import { useAppDispatch, useAppSelector } from './hooks';
import { MainStackNavigator } from './MainShell';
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

const RootStack = createStackNavigator<RootParamList>();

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
      MainStack: {
        screens: {
          Home: '',
          BuildPlaylist: {
            path: 'build',
            screens: { Dua: 'dua', Ruqyah: 'ruqyah', Reciter: 'reciter', NightQuran: 'night-quran', BackgroundSounds: 'backgrounds' },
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
      },
      AuthStack: { screens: { Registration: 'register', Login: 'login' } },
    },
  } as LinkingOptions<RootParamList>['config'],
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
    void restoreState(dispatch);
    createNotificationListeners();
    return () => {
      unsubscribe();
      links.exitApp();
    };
  }, [dispatch]);

  let tree: ReactElement;
  if (loading) tree = <RootStack.Screen name="Splash" component={SplashScreen} />;
  else if (intro) tree = <RootStack.Screen name="Splash" component={AppLoadingStackNavigator} />;
  else if (signedIn) tree = <RootStack.Screen name="MainStack" component={MainStackNavigator} />;
  else tree = <RootStack.Screen name="AuthStack" component={AuthStackNavigator} />;

  return (
    <ThemeContext.Provider value={themeValue}>
      <NavigationContainer theme={dark ? darkTheme : lightTheme} linking={linking} documentTitle={{ enabled: false }}>
        <RootStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>{tree}</RootStack.Navigator>
      </NavigationContainer>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#0b1026' } });
