import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { toFirebaseScreen } from '../foundation/api/services';
import { Icon, type IconName } from '../ui/Icon';
import { font, themed, useAccent, useTheme } from '../ui/theme';
import { ShellNowPlayingBar } from '../features/player/NowPlayingBar';
import { eventTime, mark } from '../platform/marks';
import { useT } from '../foundation/i18n';

export const FOCUSED = '#ffffff';
// a light grey that reads on the bar's shade of the theme colour (see the theme's accent)
export const UNFOCUSED = '#e8e8e8';

/** The five routes that have a button, from the start of the bar (left, or right in a right-to-left language). */
export const TAB_ROUTES: Record<string, { icon: IconName; turns?: number }> = {
  Home: { icon: 'house' },
  BuildPlaylist: { icon: 'wrench', turns: 1 },
  Player: { icon: 'play' },
  SavedPlaylist: { icon: 'heart' },
  Others: { icon: 'dots-horizontal', turns: 1 },
};

/** Drawn by the app in the theme colour; logs a screen view on every switch of tab. A navigation landmark: the shown tab is the current page. */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const styles = useStyles();
  const accent = useAccent();
  const color = accent.bar;
  const insets = useSafeAreaInsets();
  const t = useT('common');
  const onPlayer = state.routes[state.index]?.name === 'Player';
  // large text: the five buttons take two rows rather than squeeze their labels
  const wrap = useTheme().fontScale > 1.4;
  return (
    <View>
      {/* audio never plays without a way to stop it in sight */}
      {!onPlayer && <ShellNowPlayingBar color={accent.fill} onOpen={() => navigation.navigate('Player')} />}
      <View style={[styles.bar, wrap && styles.wrap, { backgroundColor: color, paddingBottom: Math.max(insets.bottom, 6) }]} role="navigation" aria-label={t('tab.bar')}>
        {state.routes.map((route, index) => {
          const tab = TAB_ROUTES[route.name];
          if (!tab) return null;
          const focused = state.index === index;
          const tint = focused ? FOCUSED : UNFOCUSED;
          const label = t(`tab.${route.name}`, { defaultValue: route.name });
          const onPress = (e?: unknown) => {
            mark(`halvora:tab-${route.name}`, eventTime(e));
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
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
              aria-current={focused ? 'page' : undefined}
              accessibilityLabel={label}
              testID={`tab-${route.name}`}
              style={[styles.button, focused && styles.focused, wrap && styles.wrapped]}
            >
              <Icon name={tab.icon} turns={tab.turns} color={tint} size={tab.icon === 'house' || tab.icon === 'heart' || tab.icon === 'play' ? 20 : 22} />
              <Text style={[styles.label, { color: tint }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const useStyles = themed(() => ({
  bar: { flexDirection: 'row', width: '100%' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 48, minWidth: 44, paddingTop: 5, borderTopWidth: 3, borderTopColor: 'transparent' },
  label: { fontFamily: font.condensed, fontSize: 12, textAlign: 'center' },
  // the shown tab is marked by more than its colour: a line along its top
  focused: { borderTopColor: FOCUSED },
  wrap: { flexWrap: 'wrap' },
  wrapped: { flexBasis: '33%', paddingVertical: 4 },
}));
