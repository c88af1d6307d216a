import {
  Fragment,
  createElement,
  isValidElement,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  GROW_PER_FRAME,
  KEEP_SCREENS,
  NO_ROWS,
  OVERSCAN_SCREENS,
  REST_MS,
  ROW_ESTIMATE,
  followCost,
  newRows,
  nextSpan,
  rowBudget,
  rowTops,
  rowsIn,
  sameSpan,
  settled,
  type Span,
} from './listWindow';
import { watchSize } from './sizeWatch';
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
 * The app's one list, for the browser: only the rows around the visible ones are in the page
 * (see WindowedList). react-native-web's RefreshControl draws nothing, so the pull-down gesture
 * is read here from touch and mouse drags that start at the top.
 */
export function AppList<T>({ onRefresh, refreshing = false, ...rest }: AppListProps<T>) {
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
      <WindowedList {...rest} onTop={(top) => (atTop.current = top)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  columns: { flexDirection: 'row' },
  spinner: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});

type Extent = { height: number };
type Key = string;

/** A list member, or `numColumns` of them drawn side by side as one row. */
interface Row<T> {
  key: Key;
  cells: { item: T; index: number }[];
}

/** How far down a list's first rows are drawn before it has been laid out. */
const firstScreens = () => (typeof window === 'undefined' ? 800 : window.innerHeight) * (1 + OVERSCAN_SCREENS);

/** An element's height as laid out, border included. */
const blockSize = (e: ResizeObserverEntry) => e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;

const numberOf = (v: unknown) => (typeof v === 'number' ? v : 0);

function elementOf(c: ComponentType | ReactElement | null | undefined): ReactNode {
  if (!c) return null;
  return isValidElement(c) ? c : createElement(c);
}

function keyOf<T>(item: T, index: number, extract?: (item: T, index: number) => string): Key {
  if (extract) return extract(item, index);
  const it = item as { key?: string | number; id?: string | number } | null;
  return String(it?.key ?? it?.id ?? index);
}

type WindowedProps<T> = Omit<AppListProps<T>, 'onRefresh' | 'refreshing'> & {
  onTop(atTop: boolean): void;
};

/**
 * The rows of a list, drawn only around the visible ones. Each row's height is read by one
 * ResizeObserver as the browser lays it out (no layout is forced for it); the rows not drawn
 * stand as two spacers of their known or estimated height, so the scroll bar, the gaps of the
 * content style and the browser's scroll anchoring stay right. Rows already drawn are not drawn
 * again while the list scrolls.
 */
function WindowedList<T>({
  data,
  renderItem,
  keyExtractor,
  numColumns = 1,
  columnWrapperStyle,
  ListHeaderComponent,
  ListFooterComponent,
  ListEmptyComponent,
  contentContainerStyle,
  onScroll,
  onTop,
  // the native list's windowing, which this one does itself
  initialNumToRender: _i,
  maxToRenderPerBatch: _m,
  updateCellsBatchingPeriod: _u,
  windowSize: _w,
  getItemLayout: _g,
  ...scrollProps
}: WindowedProps<T>) {
  const items = useMemo(() => (data ? Array.from(data) : []), [data]);
  const cols = Math.max(1, numColumns);
  const rows = useMemo<Row<T>[]>(() => {
    const out: Row<T>[] = [];
    for (let i = 0; i < items.length; i += cols) {
      const cells = items.slice(i, i + cols).map((item, k) => ({ item, index: i + k }));
      out.push({ key: cells.map((c) => keyOf(c.item, c.index, keyExtractor)).join('|'), cells });
    }
    return out;
  }, [items, cols, keyExtractor]);

  const flat = StyleSheet.flatten(contentContainerStyle) ?? {};
  const gap = numberOf(flat.rowGap ?? flat.gap);
  const padTop = numberOf(flat.paddingTop ?? flat.paddingVertical ?? flat.padding);

  const heights = useRef(new Map<Key, number>());
  const [measured, setMeasured] = useState(0);
  const node = useRef<HTMLElement | null>(null);
  const view = useRef({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  const header = useRef<Extent>({ height: 0 });
  const hasHeader = !!ListHeaderComponent;

  const tops = useMemo(() => {
    let sum = 0;
    for (const h of heights.current.values()) sum += h;
    const estimate = heights.current.size ? sum / heights.current.size : ROW_ESTIMATE;
    return rowTops(
      rows.map((r) => heights.current.get(r.key) ?? estimate),
      gap,
    );
    // `measured` counts the heights read so far
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, gap, measured]);

  const windows = useCallback((): { visible: Span; wanted: Span; keep: Span } => {
    const start = padTop + header.current.height + (hasHeader ? gap : 0);
    const top = view.current.top - start;
    const h = view.current.height;
    return {
      visible: rowsIn(tops, top, top + h),
      wanted: rowsIn(tops, top - h * OVERSCAN_SCREENS, top + h * (1 + OVERSCAN_SCREENS)),
      keep: rowsIn(tops, top - h * KEEP_SCREENS, top + h * (1 + KEEP_SCREENS)),
    };
  }, [tops, padTop, gap, hasHeader]);

  const [span, setSpan] = useState<Span>(() => rowsIn(tops, 0, firstScreens()));
  // the rows in the page, set once they are in it
  const inPage = useRef<Span>(NO_ROWS);

  // what a new row costs here, so each frame draws as many as it has time for: the frame whose
  // tasks put rows in the page, from its start to the next one's, over those rows (the browser's
  // own work included)
  const perRow = useRef(0);
  const committed = useRef(0);
  const lastFrame = useRef(0);

  // one look at the scroller per frame, however many scroll events and measurements came
  const frame = useRef(0);
  const windowsRef = useRef(windows);
  windowsRef.current = windows;
  const onTopRef = useRef(onTop);
  onTopRef.current = onTop;
  const lastTop = useRef<number | null>(null);
  const movedAt = useRef(-Infinity);
  const remeasured = useRef(false);
  const look = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const el = node.current;
      if (el) {
        view.current = { top: el.scrollTop, height: el.clientHeight || view.current.height };
        onTopRef.current(el.scrollTop <= 0);
      }
      const now = performance.now();
      // a frame of over a second is a hidden page or a paused one, not the rows' cost
      if (committed.current > 0 && now - lastFrame.current < 1000)
        perRow.current = followCost(perRow.current, (now - lastFrame.current) / committed.current);
      committed.current = 0;
      lastFrame.current = now;
      if (lastTop.current !== null && Math.abs(view.current.top - lastTop.current) > 1) movedAt.current = now;
      lastTop.current = view.current.top;
      // heights read since the last frame are drawn with this frame's rows, in one render
      if (remeasured.current) {
        remeasured.current = false;
        setMeasured((n) => n + 1);
      }
      const { visible, wanted, keep } = windowsRef.current();
      const current = inPage.current;
      const budget = rowBudget(perRow.current);
      // a fling faster than rows can be drawn: a row a frame would only flicker past, so the
      // list waits until the view rests and draws it then
      if (now - movedAt.current < REST_MS && newRows(current, visible) > budget) {
        look();
        return;
      }
      const next = nextSpan(current, visible, wanted, GROW_PER_FRAME, budget, keep);
      if (sameSpan(next, current)) return;
      // drawn at once, not in slices: the browser takes no frame between slices that follow one
      // another, so they would hold one frame as long
      setSpan(next);
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // until the window is whole (or after the rows or their heights changed), one more look next frame
  useEffect(() => {
    const { wanted, keep } = windows();
    if (!settled(span, wanted, keep)) look();
  });

  const rowHeight = useCallback(
    (key: Key, h: number) => {
      if (h > 0 && Math.abs((heights.current.get(key) ?? -1) - h) > 0.5) {
        heights.current.set(key, h);
        remeasured.current = true;
        look();
      }
    },
    [look],
  );

  const unwatchScroller = useRef<(() => void) | null>(null);
  const setScroller = useCallback((sv: unknown) => {
    unwatchScroller.current?.();
    const el = (sv as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.() ?? null;
    node.current = el;
    unwatchScroller.current = el
      ? watchSize(el, (e) => {
          view.current = { ...view.current, height: blockSize(e) };
          setMeasured((n) => n + 1);
        })
      : null;
  }, []);
  const unwatchHeader = useRef<(() => void) | null>(null);
  const observeHeader = useCallback((el: unknown) => {
    unwatchHeader.current?.();
    unwatchHeader.current =
      el instanceof HTMLElement
        ? watchSize(el, (e) => {
            if (header.current.height === blockSize(e)) return;
            header.current.height = blockSize(e);
            setMeasured((n) => n + 1);
          })
        : null;
  }, []);
  useEffect(
    () => () => {
      unwatchScroller.current?.();
      unwatchHeader.current?.();
    },
    [],
  );

  const scrolled = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      look();
      onScroll?.(e);
    },
    [look, onScroll],
  );

  const columns = useMemo(() => (cols > 1 ? [styles.columns, columnWrapperStyle] : null), [cols, columnWrapperStyle]);
  const n = rows.length;
  // rows that arrive into an empty list (or one that shrank below the rows drawn, a search) are
  // drawn with it, the top screens' worth, not a frame later
  const drawn = span.last < span.first || span.first >= n ? rowsIn(tops, 0, firstScreens()) : span;
  const shown = n ? { first: Math.min(drawn.first, n - 1), last: Math.min(drawn.last, n - 1) } : NO_ROWS;
  const before = shown.first > 0 ? tops[shown.first] - gap : 0;
  const after = shown.last >= 0 && shown.last < n - 1 ? tops[n] - tops[shown.last + 1] - gap : 0;

  // what the next look starts from is what the page holds: the top screens' rows drawn with the
  // rows' arrival are kept, not dropped for the one row a first frame may draw
  const { first: firstShown, last: lastShown } = shown;
  useLayoutEffect(() => {
    const held = { first: firstShown, last: lastShown };
    committed.current += newRows(inPage.current, held);
    inPage.current = held;
  }, [firstShown, lastShown]);

  return (
    <ScrollView
      {...scrollProps}
      ref={setScroller}
      onScroll={scrolled}
      scrollEventThrottle={16}
      contentContainerStyle={contentContainerStyle}
    >
      {hasHeader && <View ref={observeHeader}>{elementOf(ListHeaderComponent)}</View>}
      {n === 0 && elementOf(ListEmptyComponent)}
      {before > 0 && <View style={{ height: before }} />}
      {rows.slice(shown.first, shown.last + 1).map((row) => (
        <RowView key={row.key} row={row} renderItem={renderItem} onHeight={rowHeight} columns={columns} />
      ))}
      {after > 0 && <View style={{ height: after }} />}
      {elementOf(ListFooterComponent)}
    </ScrollView>
  );
}

/** One row, measured while it is drawn; drawn again only when its members or the way to draw them change. */
const RowView = memo(function RowView<T>({ row, renderItem, onHeight, columns }: RowProps<T>) {
  const unwatch = useRef<(() => void) | null>(null);
  const measure = useCallback(
    (v: unknown) => {
      unwatch.current?.();
      unwatch.current = v instanceof HTMLElement ? watchSize(v, (e) => onHeight(row.key, blockSize(e))) : null;
    },
    [onHeight, row.key],
  );
  const draw = (c: { item: T; index: number }) =>
    renderItem?.({ item: c.item, index: c.index, separators: noSeparators }) ?? null;
  return (
    <View ref={measure} style={columns}>
      {columns ? row.cells.map((c) => <Fragment key={c.index}>{draw(c)}</Fragment>) : draw(row.cells[0])}
    </View>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

interface RowProps<T> {
  row: Row<T>;
  renderItem: ListRenderItem<T> | null | undefined;
  onHeight(key: Key, height: number): void;
  columns: StyleProp<ViewStyle> | null;
}

const noSeparators = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};
