/*
 * Shows five selection screens as scrollable top tabs under a shared header, all tinted with the
 * colour from the user store. The strip is built from one table, and lazy mounting means a tab's
 * screen is first rendered when it is visited. Whenever the builder gains focus, an effect
 * navigates back to the first tab, so the tab last used is not kept between visits.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useAppSelector } from '../../core/hooks';
import type { BuilderParamList } from '../../core/navigationTypes';
import { BuilderHeader } from './BuilderHeader';
import { colors, font } from '../common/theme';
import BackgroundSoundScreen from './BackgroundSoundScreen';
import DuaScreen from './DuaScreen';
import NightQuranScreen from './NightQuranScreen';
import ReciterScreen from './ReciterScreen';
import RuqyahScreen from './RuqyahScreen';

const Tabs = createMaterialTopTabNavigator<BuilderParamList>();

/**
 * The order here is the left-to-right order of the strip. `route` is the navigation name and has
 * to be a key of `BuilderParamList`; `label` is only the text shown, as with 'NightQuran' and
 * 'Night Quran'.
 */
const TABS: { route: keyof BuilderParamList; label: string; component: () => React.ReactElement }[] = [
  { route: 'Dua', label: 'Dua', component: DuaScreen },
  { route: 'Ruqyah', label: 'Ruqyah', component: RuqyahScreen },
  { route: 'Reciter', label: 'Reciter', component: ReciterScreen },
  { route: 'NightQuran', label: 'Night Quran', component: NightQuranScreen },
  { route: 'BackgroundSounds', label: 'Background Sounds', component: BackgroundSoundScreen },
];

/** The builder: "BUILD PLAYLIST" over a strip of top tabs; it always opens on Dua. */
export default function BuildPlaylistNavigator() {
  const color = useAppSelector((s) => s.UserReducer.color);
  // Typed `any`, so the compiler does not check the route names passed to `navigate` below;
  // renaming a route means changing them by hand.
  const navigation = useNavigation<any>();

  useFocusEffect(
    useCallback(() => {
      // `initialRouteName` counts only when the tabs first mount, so a mounted strip needs this
      // nested navigate to return to Dua. The stable callback matters: a new one per render would
      // rerun the effect and pull the user back to Dua on any redraw.
      navigation.navigate('BuildPlaylist', { screen: 'Dua' });
    }, [navigation]),
  );

  return (
    <View style={styles.fill} testID="build-playlist">
      <BuilderHeader title="BUILD PLAYLIST" />
      <Tabs.Navigator
        initialRouteName="Dua"
        screenOptions={{
          lazy: true,
          tabBarScrollEnabled: true,
          tabBarItemStyle: { width: 130, paddingHorizontal: 4 },
          tabBarStyle: styles.tabBar,
          tabBarIndicatorStyle: { backgroundColor: color, height: 3 },
          tabBarActiveTintColor: color,
          tabBarInactiveTintColor: color,
          tabBarPressColor: 'transparent',
          // Active and inactive tints are the same colour, so the bold weight and the indicator
          // bar are what mark the focused tab.
          tabBarLabel: ({ focused, children }) => (
            <Text style={[styles.label, { color, fontWeight: focused ? '700' : '400' }]} numberOfLines={1}>
              {children}
            </Text>
          ),
          sceneStyle: { backgroundColor: colors.page },
        }}
      >
        {TABS.map((t) => (
          <Tabs.Screen key={t.route} name={t.route} component={t.component} options={{ title: t.label }} />
        ))}
      </Tabs.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  tabBar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0.06 },
  label: { fontFamily: font.condensed, fontSize: 13.5, textTransform: 'none' },
});
