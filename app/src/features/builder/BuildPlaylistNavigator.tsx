import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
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
import { useT } from '../../foundation/i18n';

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
      <Tabs.Navigator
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
          sceneStyle: { backgroundColor: palette.page },
        }}
      >
        {FRAMED.map((tab) => (
          <Tabs.Screen key={tab.route} name={tab.route} component={tab.component} options={{ title: t(tab.label) }} />
        ))}
      </Tabs.Navigator>
    </View>
  );
}

const useStyles = themed((p) => ({
  fill: { flex: 1, backgroundColor: p.page },
  tabBar: { backgroundColor: p.card, elevation: 0, shadowOpacity: 0.06 },
  label: { fontFamily: font.condensed, fontSize: 13.5, textTransform: 'none' },
}));
