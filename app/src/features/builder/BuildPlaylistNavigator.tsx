import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { LocaleDirContext, useFocusEffect, useNavigation } from '@react-navigation/native';
import type { BuilderParamList, MainParamList } from '../../foundation/navigationTypes';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { BuilderHeader } from './BuilderHeader';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { font, themed, useTheme, useAccent } from '../../ui/theme';
import BackgroundSoundScreen from './BackgroundSoundScreen';
import DuaScreen from './DuaScreen';
import NightQuranScreen from './NightQuranScreen';
import ReciterScreen from './ReciterScreen';
import RuqyahScreen from './RuqyahScreen';
import { WholeWordText } from '../../ui/WholeWordText';
import { useReducedMotion } from '../../ui/motion';
import { useT, useTextDirection } from '../../foundation/i18n';

const Tabs = createMaterialTopTabNavigator<BuilderParamList>();

const TABS: { route: keyof BuilderParamList; label: string; component: () => React.ReactElement }[] = [
  { route: 'Dua', label: 'tabs.dua', component: DuaScreen },
  { route: 'Ruqyah', label: 'tabs.ruqyah', component: RuqyahScreen },
  { route: 'Reciter', label: 'tabs.reciter', component: ReciterScreen },
  { route: 'NightQuran', label: 'tabs.nightQuran', component: NightQuranScreen },
  { route: 'BackgroundSounds', label: 'tabs.backgroundSounds', component: BackgroundSoundScreen },
];

// each tab's page is framed once, so hidden tabs are inert and a shown one takes the focus
const FRAMED = TABS.map((tab) => {
  const Page = tab.component;
  const Framed = () => {
    const t = useT('builder');
    return (
      <ScreenFrame title={t(tab.label)} nested>
        <Page />
      </ScreenFrame>
    );
  };
  Framed.displayName = `Tab(${tab.route})`;
  return { ...tab, component: Framed };
});

/** The builder: "BUILD PLAYLIST" over a strip of top tabs; it opens on Dua, or on the tab its address names. */
export default function BuildPlaylistNavigator() {
  const { palette, fontScale } = useTheme();
  const styles = useStyles();
  const color = useAccent().ink;
  const navigation = useNavigation<BottomTabNavigationProp<MainParamList, 'BuildPlaylist'>>();
  const still = useReducedMotion();
  const t = useT('builder');
  // The strip of tabs and its pager are laid out left to right in every language: mirrored, the
  // browser's scrolling and the pager's offsets disagree and pages land off the side. Right to left
  // the tabs come in reverse order instead, so Dua stands on the right and the next tab to its left,
  // and each page inside is right to left again.
  const rtl = useTextDirection() === 'rtl';
  const tabs = rtl ? [...FRAMED].reverse() : FRAMED;

  // a return to the builder, or a press on its tab, opens it on Dua; its first showing keeps the
  // tab the address names (a reload of /build/ruqyah stays on Ruqyah; without one it is Dua anyway)
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) navigation.navigate('BuildPlaylist', { screen: 'Dua' });
      shownBefore.current = true;
    }, [navigation]),
  );
  useEffect(() => navigation.addListener('tabPress', () => navigation.navigate('BuildPlaylist', { screen: 'Dua' })), [navigation]);

  return (
    <View style={styles.fill} testID="build-playlist">
      <BuilderHeader title={t('title')} />
      <LocaleDirContext.Provider value="ltr">
      <View style={styles.strip}>
      <Tabs.Navigator
        key={rtl ? 'rtl' : 'ltr'}
        initialRouteName="Dua"
        screenOptions={{
          lazy: true,
          // with reduced motion a tab's page appears in place instead of sliding across
          animationEnabled: !still,
          tabBarScrollEnabled: true,
          tabBarItemStyle: { width: 130 * fontScale, paddingHorizontal: 4 },
          tabBarStyle: styles.tabBar,
          tabBarIndicatorStyle: { backgroundColor: color, height: 3 },
          tabBarActiveTintColor: color,
          tabBarInactiveTintColor: color,
          tabBarPressColor: 'transparent',
          tabBarLabel: ({ focused, children }) => (
            <WholeWordText style={[styles.label, { color, fontWeight: focused ? '700' : '400' }]}>{children}</WholeWordText>
          ),
          sceneStyle: { backgroundColor: palette.page, direction: rtl ? 'rtl' : 'ltr' },
        }}
      >
        {tabs.map((tab) => (
          <Tabs.Screen key={tab.route} name={tab.route} component={tab.component} options={{ title: t(tab.label) }} />
        ))}
      </Tabs.Navigator>
      </View>
      </LocaleDirContext.Provider>
    </View>
  );
}

const useStyles = themed((p) => ({
  fill: { flex: 1, backgroundColor: p.page },
  strip: { flex: 1, direction: 'ltr' },
  tabBar: { backgroundColor: p.card, elevation: 0, shadowOpacity: 0.06 },
  label: { fontFamily: font.condensed, fontSize: 13.5, textTransform: 'none' },
}));
