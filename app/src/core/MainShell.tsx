import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Loading } from '../screens/common/Loading';
import { ScreenFrame } from '../screens/common/ScreenFrame';
import type { MainParamList, MainRouteName } from './navigationTypes';
import { HomeScreen, Screen, type ScreenName } from './screens';
import { TabBar } from './TabBar';
import { ScreenBoundary } from './ScreenBoundary';
import { whenIdle } from './idle';
import { warmPlayerScreen } from '../player/screen';
import { prefetchPlaylist } from '../player/prefetch';
import { resumeAtStart } from '../player/session';

const Tab = createBottomTabNavigator<MainParamList>();

/** Every route of the shell, in order: the five tab routes first, then the routes without a button. */
export const SHELL_ROUTES: { route: MainRouteName; screen: ScreenName; title?: string }[] = [
  { route: 'Home', screen: 'Home', title: 'Home' },
  { route: 'BuildPlaylist', screen: 'buildPlaylistNavigator', title: 'Build Playlist' },
  { route: 'Player', screen: 'Player', title: 'Playlist' },
  { route: 'SavedPlaylist', screen: 'SavePlaylist', title: 'SavedPlaylist' },
  { route: 'Others', screen: 'Others', title: 'Others' },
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

/** What the page is called while a route is shown (the tab labels keep the titles above). */
export const PAGE_TITLES: Record<MainRouteName, string> = {
  Home: 'Home',
  BuildPlaylist: 'Build Playlist',
  Player: 'Playlist',
  SavedPlaylist: 'Saved playlists',
  Others: 'Others',
  Settings: 'Settings',
  Notification: 'Notifications',
  Help: 'Help',
  SleepDiary: 'Sleep diary',
  MoreInfo: 'Guide',
  MyInvite: 'Invites',
  Talkdown: 'Talk-downs',
  About: 'About',
  Profile: 'Profile',
  ChangePassword: 'Change password',
  ChangeLanguage: 'Language',
  Preference: 'Preferences',
  EditSleepDiaryNote: 'Edit note',
  SleepDiaryAuth: 'Sleep diary password',
};

const wrapped = new Map<ScreenName, ComponentType<any>>();

/** Lazy screens wait behind the shared spinner. */
function suspended(name: ScreenName, title: string): ComponentType<any> | undefined {
  const Comp = Screen[name];
  if (!Comp) return undefined;
  let w = wrapped.get(name);
  if (!w) {
    const retry = () => (Comp as { retry?: () => void }).retry?.();
    const Wrapped = (props: any) => {
      // a screen mounted again (the next sign-in) never starts from an old failure
      useState(retry);
      return (
        <ScreenFrame title={title}>
          <ScreenBoundary onRetry={retry} focusEvents={props.navigation}>
            <Suspense fallback={<Loading loading />}>
              <Comp {...props} />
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
      {SHELL_ROUTES.map(({ route, screen, title }) => {
        const component = suspended(screen, PAGE_TITLES[route]);
        if (!component) return null;
        return <Tab.Screen key={route} name={route} component={component} options={title ? { title } : {}} />;
      })}
    </Tab.Navigator>
  );
}
