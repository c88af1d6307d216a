import {
  Activity,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ImageBackground, StyleSheet, View, useColorScheme } from 'react-native';
import { ReactReduxContext, useStore } from 'react-redux';
import { createNotificationListeners } from '../foundation/api/push';
import { watchSession } from '../foundation/api/session';
import { links } from '../platform/links';
import { dropShellClip } from '../platform/video';
import { installKeyboardActivation, rootFontScale, setPageAppearance } from '../platform/web/page';
import { APPEARANCE_CHOICES, ThemeContext, palettes, useTheme, type AppearanceChoice, type Theme } from '../ui/theme';
import { AppLoadingStackNavigator } from '../features/auth/IntroStack';
import splash from '../assets/night.svg';
import { useAppDispatch, useAppSelector } from '../foundation/hooks';
import { KEYS, retrieveData, saveData } from '../foundation/keys';
import type { RootState } from '../foundation/store';
import { nextTask, whenIdle } from '../foundation/idle';
import { preloadable } from '../foundation/preloadable';
import { obtainDeviceAndToken, observeConnection, restoreState } from '../foundation/startup';

export { ThemeContext };

// The navigation container and both trees behind it are off the path to the first paint
// (the intro is): they load while the intro shows.
const NavigationRoot = preloadable(() => import('./NavigationRoot'));

/**
 * Fetches the tree the listener goes to next (and its first screen) as soon as the intro is up,
 * so leaving the intro never waits; the other tree follows when the browser is idle.
 */
function preloadTrees(signedIn: boolean): Promise<boolean> {
  return NavigationRoot.preload()
    .then(() => import('./NavigationRoot'))
    .then(async (m) => {
      await m.preloadTree(signedIn, true);
      whenIdle(() => void m.preloadTree(!signedIn).catch(() => undefined));
      return true;
    })
    .catch(() => false);
}

export function SplashScreen() {
  return (
    <View style={styles.fill} testID="splash">
      <ImageBackground source={{ uri: splash }} style={styles.fill} resizeMode="cover" />
    </View>
  );
}

const noSubscribe = () => () => undefined;

/** The listener's theme colour, or none where no store is provided. */
function useStoredColor(): string {
  const store = useContext(ReactReduxContext)?.store as
    { subscribe(f: () => void): () => void; getState(): RootState } | undefined;
  return useSyncExternalStore(store?.subscribe ?? noSubscribe, () => store?.getState()?.UserReducer?.color ?? '');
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
  const color = useStoredColor();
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
      color,
      setChoice,
      toggleTheme: () => setChoice(dark ? 'light' : 'dark'),
    };
  }, [dark, choice, fontScale, color]);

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
  const store = useStore<RootState>();
  const loading = useAppSelector((s) => s.UserReducer.loading);
  const intro = useAppSelector((s) => s.UserReducer.intro);
  const signedIn = useAppSelector((s) => Object.keys(s.UserReducer.user ?? {}).length > 0);
  const { appearance } = useTheme();
  const [treeLoaded, setTreeLoaded] = useState(false);
  const [treeSettled, setTreeSettled] = useState(false);
  const [behindDrawn, setBehindDrawn] = useState(false);

  useEffect(() => {
    // text scaling is fixed by the browser's own zoom; nothing to switch off here
    const unsubscribe = observeConnection(dispatch);
    const unwatch = watchSession();
    // what the first screen does not wait for starts a task later: not in the long one that
    // restores the store and draws the screen it calls for
    let live = true;
    const device = nextTask().then(() => {
      if (!live) return;
      createNotificationListeners();
      return obtainDeviceAndToken(dispatch).catch(() => undefined);
    });
    void restoreState(dispatch)
      // after the stored user is back, so a sign-in from a mailed link is the one kept, and with
      // the device it signs in on; its code only when needed
      .then(() => {
        const token = links.takeLaunchParam('signin');
        return token
          ? device.then(() => import('../foundation/api/account')).then((m) => dispatch(m.linkSignIn(token)))
          : undefined;
      })
      .then(() => preloadTrees(Object.keys(store.getState().UserReducer.user ?? {}).length > 0))
      .then((loaded) => {
        setTreeLoaded(loaded);
        setTreeSettled(true);
      });
    const uninstallKeys = installKeyboardActivation();
    return () => {
      live = false;
      uninstallKeys();
      unsubscribe();
      unwatch();
      links.exitApp();
    };
  }, [dispatch, store]);

  // Splash, the intro, MainStack or AuthStack: chosen from the store alone, never by navigating.
  // The change is a transition, so a tree whose code is still arriving keeps the one before it
  // on screen instead of falling back to the splash.
  const wanted = loading ? 'splash' : intro ? 'intro' : 'tree';
  const [shown, setShown] = useState(wanted);
  // The splash has nothing to hold on to, and a tree already drawn behind the intro only has to
  // show: both change in the same render, with no transition to wait for.
  const atOnce = wanted !== shown && (shown === 'splash' || (shown === 'intro' && wanted === 'tree' && treeLoaded));
  if (atOnce) setShown(wanted);
  useEffect(() => {
    if (wanted === shown || atOnce) return;
    startTransition(() => setShown(wanted));
  }, [wanted, shown, atOnce]);

  // a start that goes past the intro leaves the clip the page's HTML began
  useEffect(() => {
    if (shown === 'tree') dropShellClip();
  }, [shown]);

  // Once its code is in, the next tree is drawn hidden behind the intro (its effects wait until
  // it shows), so the end of the intro only has to reveal it.
  const tree = shown === 'tree';
  const behindIntro = shown === 'intro' && treeLoaded;
  // the hidden tree renders at the lowest priority: drawn once the browser is next idle
  useEffect(() => (behindIntro ? whenIdle(() => setBehindDrawn(true), 1000) : undefined), [behindIntro]);
  // SKIP leads on at once from here (a tree that failed to load is not waited for)
  const nextReady = treeSettled && (!treeLoaded || behindDrawn);
  // the same element while only the Activity's mode changes: showing the tree renders none of it again
  const dark = appearance === 'dark';
  const treeElement = useMemo(
    () => <NavigationRoot signedIn={signedIn} dark={dark} fallback={<SplashScreen />} />,
    [signedIn, dark],
  );
  return (
    <Suspense fallback={<SplashScreen />}>
      {shown === 'splash' && <SplashScreen />}
      {shown === 'intro' && <AppLoadingStackNavigator nextReady={nextReady} />}
      {(tree || behindIntro) && <Activity mode={tree ? 'visible' : 'hidden'}>{treeElement}</Activity>}
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#0b1026' } });
