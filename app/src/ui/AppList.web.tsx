import { forwardRef, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { LIST_WINDOW } from './listWindow';
import { DEFAULT_COLOR, accentOf, useTheme } from './theme';

// the same props as AppList.tsx (which the web build never sees)
export interface AppListProps<T> extends Omit<FlatListProps<T>, 'refreshControl'> {
  /** Called on the pull-down gesture. */
  onRefresh?: () => void;
  /** Whether the pull indicator spins. */
  refreshing?: boolean;
}

/** How far the list must be pulled (after damping) before letting go refreshes it. */
const THRESHOLD = 64;
const MAX_PULL = 96;
const SPINNER_ROOM = 52;

/** The theme colour, or the default where none is stored. */
function useTint(): string {
  return useTheme().color || DEFAULT_COLOR;
}

/**
 * The app's one list, for the browser: react-native-web's RefreshControl draws nothing, so
 * the pull-down gesture is read here from touch and mouse drags that start at the top.
 */
export const AppList = forwardRef(function AppList<T>(
  { onRefresh, refreshing = false, onScroll, ...rest }: AppListProps<T>,
  ref: React.Ref<FlatList<T>>,
) {
  const tint = accentOf(useTint(), useTheme().palette).ink;
  const [pull, setPull] = useState(0);
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);

  const begin = (y: number) => {
    if (!onRefresh || refreshing || !atTop.current) return;
    startY.current = y;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const dy = y - startY.current;
    // half the finger's travel, so the list feels held back
    pulled.current = dy > 0 ? Math.min(MAX_PULL, dy / 2) : 0;
    setPull(pulled.current);
  };
  const end = () => {
    if (startY.current === null) return;
    const go = pulled.current >= THRESHOLD;
    startY.current = null;
    pulled.current = 0;
    setPull(0);
    if (go) onRefresh?.();
  };

  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = e.nativeEvent.contentOffset.y <= 0;
    onScroll?.(e);
  };

  const room = refreshing ? SPINNER_ROOM : pull;
  return (
    <View
      style={styles.fill}
      onTouchStart={(e) => begin(e.nativeEvent.touches[0]?.pageY ?? 0)}
      onTouchMove={(e) => move(e.nativeEvent.touches[0]?.pageY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      {...({
        onPointerDown: (e: { nativeEvent: PointerEvent }) =>
          e.nativeEvent.pointerType === 'mouse' && begin(e.nativeEvent.clientY),
        onPointerMove: (e: { nativeEvent: PointerEvent }) =>
          e.nativeEvent.pointerType === 'mouse' && move(e.nativeEvent.clientY),
        onPointerUp: (e: { nativeEvent: PointerEvent }) => e.nativeEvent.pointerType === 'mouse' && end(),
        onPointerLeave: (e: { nativeEvent: PointerEvent }) => e.nativeEvent.pointerType === 'mouse' && end(),
      } as object)}
    >
      {room > 0 && (
        <View style={[styles.spinner, { height: room }]} testID="list-refreshing">
          <ActivityIndicator
            color={tint}
            animating={refreshing || pull >= THRESHOLD}
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / THRESHOLD) }}
          />
        </View>
      )}
      <FlatList
        ref={ref}
        {...LIST_WINDOW}
        {...rest}
        onScroll={scrolled}
        scrollEventThrottle={rest.scrollEventThrottle ?? 32}
      />
    </View>
  );
}) as <T>(props: AppListProps<T> & { ref?: React.Ref<FlatList<T>> }) => React.ReactElement;

const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  spinner: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
