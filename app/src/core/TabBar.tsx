/*
 * Draws the bar of the main shell: a button for each route listed in TAB_ROUTES, with the
 * now-playing strip above it except on Player. The navigator passes in its state, and a press goes
 * back to it first as a tabPress event, then as a navigation unless a listener prevented it or the
 * tab is already shown.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { toFirebaseScreen } from '../api/services';
import { Icon, type IconName } from '../screens/common/Icon';
import { font } from '../screens/common/theme';
import { ShellNowPlayingBar } from '../player/NowPlayingBar';
import { useAppSelector } from './hooks';
import { eventTime, mark } from '../platform/marks';

export const FOCUSED = '#ffffff';
export const UNFOCUSED = '#CECECE';

/** The five routes that have a button, left to right. */
export const TAB_ROUTES: Record<string, { icon: IconName; turns?: number; label?: string }> = {
  Home: { icon: 'house' },
  BuildPlaylist: { icon: 'wrench', turns: 1 },
  Player: { icon: 'play' },
  SavedPlaylist: { icon: 'heart', label: 'Saved' },
  Others: { icon: 'dots-horizontal', turns: 1 },
};

/** Drawn by the app in the theme colour; logs a screen view on every switch of tab. */
export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const color = useAppSelector((s) => s.UserReducer.color);
  // The bottom padding clears the device's inset but keeps at least 6: an inset of 34 gives 34, an
  // inset of 0 gives 6.
  const insets = useSafeAreaInsets();
  const onPlayer = state.routes[state.index]?.name === 'Player';
  return (
    <View>
      {/* audio never plays without a way to stop it in sight */}
      {!onPlayer && <ShellNowPlayingBar color={color} onOpen={() => navigation.navigate('Player')} />}
      <View
        style={[styles.bar, { backgroundColor: color, paddingBottom: Math.max(insets.bottom, 6) }]}
        accessibilityRole="tablist"
      >
        {state.routes.map((route, index) => {
          const tab = TAB_ROUTES[route.name];
          // Routes without a button are skipped, yet index still counts every route, so it stays
          // comparable with state.index; on Settings, for one, no button is lit.
          if (!tab) return null;
          const { options } = descriptors[route.key];
          const focused = state.index === index;
          const tint = focused ? FOCUSED : UNFOCUSED;
          // The table's own label wins, so SavedPlaylist reads "Saved" although its title is
          // "SavedPlaylist"; a tabBarLabel given as a function falls back to the route name.
          const rawLabel = tab.label ?? options.tabBarLabel ?? options.title ?? route.name;
          const label = typeof rawLabel === 'string' ? rawLabel : route.name;
          const onPress = (e?: unknown) => {
            mark(`halvora:tab-${route.name}`, eventTime(e));
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            // The event has gone out even for the focused tab, so its listeners can react; only a
            // real switch goes on to navigate and be logged.
            if (focused || event.defaultPrevented) return;
            navigation.navigate(route.name, route.params);
            toFirebaseScreen(route);
          };
          const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
          return (
            <Pressable
              key={route.key}
              onPress={onPress}
              onLongPress={onLongPress}
              accessibilityRole="button"
              aria-selected={focused}
              accessibilityLabel={label}
              testID={`tab-${route.name}`}
              style={styles.button}
            >
              <Icon
                name={tab.icon}
                turns={tab.turns}
                color={tint}
                size={tab.icon === 'house' || tab.icon === 'heart' || tab.icon === 'play' ? 20 : 22}
              />
              <Text numberOfLines={1} style={[styles.label, { color: tint }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * An equal flex gives the buttons the same width however long their labels are.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingTop: 8, width: '100%' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 48 },
  label: { fontFamily: font.condensed, fontSize: 12 },
});
