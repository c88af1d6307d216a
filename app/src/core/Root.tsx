import { lazy, Suspense, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { ImageBackground, StyleSheet, View, useColorScheme } from 'react-native';
import { createNotificationListeners } from '../api/push';
import { watchSession } from '../api/session';
import { links } from '../platform/links';
import { installKeyboardActivation, rootFontScale, setPageAppearance } from '../platform/web/page';
import { APPEARANCE_CHOICES, ThemeContext, palettes, useTheme, type AppearanceChoice, type Theme } from '../screens/common/theme';
import { AppLoadingStackNavigator } from '../screens/auth/IntroStack';
import splash from '../assets/night.svg';
import { useAppDispatch, useAppSelector } from './hooks';
import { KEYS, retrieveData, saveData } from './keys';
import { obtainDeviceAndToken, observeConnection, restoreState } from './startup';

export { ThemeContext };

// The navigation container and both trees behind it are off the path to the first paint
// (the intro is): they load on demand.
const loadNavigationRoot = () => import('./NavigationRoot');
const NavigationRoot = lazy(loadNavigationRoot);

/** Fetches both trees once the first route is up, so leaving the intro never waits. */
function preloadTrees() {
  const start = () =>
    void loadNavigationRoot()
      .then((m) => m.preloadTrees())
      .catch(() => undefined);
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

/**
 * The appearance around the whole app (screens, sheets, alerts and toasts): the phone's choice
 * unless Preferences holds one of its own; `toggleTheme` flips between light and dark.
 */
export function AppearanceProvider({ children }: { children: ReactNode }) {
  const system = useColorScheme();
  const [choice, setChoiceState] = useState<AppearanceChoice>('system');
  const [fontScale] = useState(rootFontScale);
  const dark = choice === 'system' ? system === 'dark' : choice === 'dark';
  const themeValue = useMemo<Theme>(() => {
    const setChoice = (next: AppearanceChoice) => {
      setChoiceState(next);
      void saveData(KEYS.appearance, next);
    };
    return {
      palette: dark ? palettes.dark : palettes.light,
      appearance: dark ? 'dark' : 'light',
      choice,
      fontScale,
      setChoice,
      toggleTheme: () => setChoice(dark ? 'light' : 'dark'),
    };
  }, [dark, choice, fontScale]);

  useEffect(() => {
    void retrieveData(KEYS.appearance).then((v) => {
      if (v && (APPEARANCE_CHOICES as string[]).includes(v)) setChoiceState(v as AppearanceChoice);
    });
  }, []);

  useEffect(() => setPageAppearance(themeValue.appearance, themeValue.palette.page), [themeValue]);

  return <ThemeContext.Provider value={themeValue}>{children}</ThemeContext.Provider>;
}

/** Restores the store, then shows the splash, the intro, the main shell or the sign-in screens. */
export function Root() {
  const dispatch = useAppDispatch();
  const loading = useAppSelector((s) => s.UserReducer.loading);
  const intro = useAppSelector((s) => s.UserReducer.intro);
  const signedIn = useAppSelector((s) => Object.keys(s.UserReducer.user ?? {}).length > 0);
  const { appearance } = useTheme();

  useEffect(() => {
    // text scaling is fixed by the browser's own zoom; nothing to switch off here
    const unsubscribe = observeConnection(dispatch);
    const unwatch = watchSession();
    void obtainDeviceAndToken(dispatch);
    void restoreState(dispatch).then(preloadTrees);
    createNotificationListeners();
    const uninstallKeys = installKeyboardActivation();
    return () => {
      uninstallKeys();
      unsubscribe();
      unwatch();
      links.exitApp();
    };
  }, [dispatch]);

  // Splash, the intro, MainStack or AuthStack: chosen from the store alone, never by navigating
  let tree: ReactElement;
  if (loading) tree = <SplashScreen />;
  else if (intro) tree = <AppLoadingStackNavigator />;
  else tree = <NavigationRoot signedIn={signedIn} dark={appearance === 'dark'} fallback={<SplashScreen />} />;

  return <Suspense fallback={<SplashScreen />}>{tree}</Suspense>;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#0b1026' } });
