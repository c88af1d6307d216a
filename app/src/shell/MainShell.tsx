import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { createBottomTabNavigator, type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { Loading } from '../ui/Loading';
import { ScreenFrame } from '../ui/ScreenFrame';
import type { MainParamList, MainRouteName } from '../foundation/navigationTypes';
import { HomeScreen, Screen, type ScreenName } from './screens';
import { TabBar } from './TabBar';
import { ScreenBoundary } from './ScreenBoundary';
import { whenIdle } from '../foundation/idle';
import { warmPlayerScreen } from '../features/player/screen';
import { prefetchPlaylist } from '../features/player/prefetch';
import { resumeAtStart } from '../features/player/atStart';
import { useT } from '../foundation/i18n';

const Tab = createBottomTabNavigator<MainParamList>();

/** Every route of the shell, in order: the five tab routes first, then the routes without a button. */
export const SHELL_ROUTES: { route: MainRouteName; screen: ScreenName }[] = [
  { route: 'Home', screen: 'Home' },
  { route: 'BuildPlaylist', screen: 'buildPlaylistNavigator' },
  { route: 'Player', screen: 'Player' },
  { route: 'SavedPlaylist', screen: 'SavePlaylist' },
  { route: 'Others', screen: 'Others' },
  { route: 'Settings', screen: 'Setting' },
  { route: 'Notification', screen: 'Notification' },
  { route: 'Help', screen: 'Help' },
  { route: 'SleepDiary', screen: 'SleepDiary' },
  { route: 'MoreInfo', screen: 'Guide' },
  { route: 'MyInvite', screen: 'Invite' },
  { route: 'Talkdown', screen: 'Talkdown' },
  { route: 'About', screen: 'Aboutus' },
  { route: 'Profile', screen: 'Profile' },
  { route: 'ChangePassword', screen: 'ChangePassword' },
  { route: 'ChangeLanguage', screen: 'ChangeLanguage' },
  { route: 'Preference', screen: 'Preference' },
  { route: 'EditSleepDiaryNote', screen: 'EditSleepDiaryNote' },
  { route: 'SleepDiaryAuth', screen: 'SleepDiaryAuth' },
];

/** What the page is called while a route is shown: `common:page.<route>` in the catalogue. */
const pageTitleKey = (route: MainRouteName) => `page.${route}` as const;

type ShellScreenProps = BottomTabScreenProps<MainParamList>;

const wrapped = new Map<ScreenName, ComponentType<ShellScreenProps>>();

/** Lazy screens wait behind the shared spinner. */
function suspended(name: ScreenName, route: MainRouteName): ComponentType<ShellScreenProps> | undefined {
  const Comp: ComponentType = Screen[name];
  if (!Comp) return undefined;
  let w = wrapped.get(name);
  if (!w) {
    const retry = () => (Comp as { retry?: () => void }).retry?.();
    const Wrapped = (props: ShellScreenProps) => {
      // a screen mounted again (the next sign-in) never starts from an old failure
      useState(retry);
      const t = useT('common');
      return (
        <ScreenFrame title={t(pageTitleKey(route))}>
          <ScreenBoundary onRetry={retry} focusEvents={props.navigation}>
            <Suspense fallback={<Loading loading />}>
              <Comp />
            </Suspense>
          </ScreenBoundary>
        </ScreenFrame>
      );
    };
    Wrapped.displayName = `Screen(${name})`;
    w = Wrapped;
    wrapped.set(name, w);
  }
  return w;
}

/** The shell opens on Home: its code comes with the shell's, so the first view never waits. */
export function preloadFirstScreen(): Promise<void> {
  return HomeScreen.preload();
}

/** The Playlist tab's code, its playlist and first sound, ahead of its tap (each asked once). */
export function warmPlaylistTab(): void {
  warmPlayerScreen();
  prefetchPlaylist();
}

/** The main shell: one flat group of routes, five of which have a button in the app's own bar. */
export function MainStackNavigator() {
  // once Home is up (if the intro has not done it already), the Playlist tab comes ahead of its tap
  useEffect(() => whenIdle(warmPlaylistTab, 500), []);
  // a queue left at the last stop answers the lock screen from the start, on any tab
  useEffect(() => {
    let release: (() => void) | null = null;
    let gone = false;
    void resumeAtStart().then((r) => {
      if (gone) r();
      else release = r;
    });
    return () => {
      gone = true;
      release?.();
    };
  }, []);
  return (
    <Tab.Navigator
      initialRouteName="Home"
      backBehavior="history"
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false }}
    >
      {SHELL_ROUTES.map(({ route, screen }) => {
        const component = suspended(screen, route);
        if (!component) return null;
        return <Tab.Screen key={route} name={route} component={component} />;
      })}
    </Tab.Navigator>
  );
}
