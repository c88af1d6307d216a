/*
 * Shows the introduction pictures in a horizontal pager with dots and a button at either side. The
 * page number is shared state: arrows set it through goTo, which also scrolls the pager, while
 * swipes set it through onScroll. A short-lived target keeps the two from disturbing each other
 * during an arrow's scroll. The pager's measured size sets both the width of a page and the room
 * each picture gets, so no slide is drawn before the first layout. Leaving is up to the caller
 * through the two callbacks.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MEDIA_HOST } from '../../config';
import { Icon } from '../../ui/Icon';
import { useReducedMotion } from '../../ui/motion';
import { nearestPassing } from '../../ui/contrast';
import { radius, themed, useTheme } from '../../ui/theme';
import { useT } from '../../foundation/i18n';

/**
 * Used for the strip, the arrows and the dots; text buttons use the adjusted shade below instead.
 */
const BROWN = '#9e8a83';
// the same brown in the shade white text reads on
const BROWN_FILL = nearestPassing(BROWN, '#ffffff', 4.5);

/**
 * File names and keys are paired by position, so both lists must keep the same length and order:
 * index 1 gives key 'two' and the file slider2.png. The path is appended directly to MEDIA_HOST,
 * with no slash added. The length of this list also sets the last page and the number of dots.
 */
export const SLIDES = [
  '122',
  'slider2',
  'slider3',
  'slider4',
  'slider5',
  'slider6',
  'slider7',
  'slider8',
  'slider9',
  'slider10',
  'slider11',
].map((name, i) => ({
  key: ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven'][i],
  uri: `${MEDIA_HOST}api/appmedia/${name}.png`,
}));

// the pictures' own shape until one has loaded and told its own
const PICTURE_RATIO = 360 / 640;
/**
 * Used in the slide's style and in the size calculation; both must take the same value or the
 * picture would overflow or sit too small.
 */
const SLIDE_PADDING = 16;

/** One slide: its picture as large as the slide allows, at the picture's own ratio (never stretched). */
function Slide({ uri, width, height }: { uri: string; width: number; height: number }) {
  const styles = useStyles();
  // Starts as false and is raised by the image's own start event. Both the end and the error event
  // lower it, so a picture that fails doesn't leave the spinner turning.
  const [loading, setLoading] = useState(false);
  const [ratio, setRatio] = useState(PICTURE_RATIO);
  // The padding counts on both sides. The lower bound of 0 keeps a pager narrower or lower than 32
  // from giving a negative size.
  const roomW = Math.max(0, width - 2 * SLIDE_PADDING);
  const roomH = Math.max(0, height - 2 * SLIDE_PADDING);
  // Takes the full width unless the height runs out first. At 390 x 700 the room is 358 x 668, and
  // 668 * 0.5625 = 375.75 is wider than 358, so the picture becomes 358 x 636.4. At 800 x 700 the
  // height decides: 375.75 x 668.
  const pictureW = Math.min(roomW, roomH * ratio);
  return (
    <View style={[styles.slide, { width }]}>
      <Image
        source={{ uri }}
        style={[styles.picture, { width: pictureW, height: pictureW / ratio }]}
        resizeMode="contain"
        onLoadStart={() => setLoading(true)}
        onLoad={(e) => {
          // The event may come without a source or without sizes; the empty object then leaves
          // both undefined and the assumed ratio stays.
          const { width: w, height: h } =
            (e.nativeEvent as { source?: { width?: number; height?: number } }).source ?? {};
          // A zero on either side is refused too, since it would make the ratio 0 or infinite and
          // break the division that gives the picture's height.
          if (w && h) setRatio(w / h);
        }}
        onLoadEnd={() => setLoading(false)}
        onError={() => setLoading(false)}
      />
      {loading && <ActivityIndicator style={StyleSheet.absoluteFill} color={BROWN} accessibilityLabel="Loading" />}
    </View>
  );
}

/** The eleven slides after the clip: SKIP on the first for good, Done on the last. */
export default function IntroSlides({ onSkipForGood, onDone }: { onSkipForGood(): void; onDone(): void }) {
  const styles = useStyles();
  const t = useT('auth');
  const { palette } = useTheme();
  const insets = useSafeAreaInsets();
  const [page, setPage] = useState(0);
  // Zero means not yet measured: the slides are held back and scroll reports are ignored until the
  // pager's layout is known.
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);
  const pager = useRef<ScrollView>(null);
  // With reduced motion an arrow jumps straight to its page.
  const still = useReducedMotion();
  // the slide an arrow is scrolling to; scroll reports on the way there are not page changes
  const target = useRef<{ index: number; timer: ReturnType<typeof setTimeout> } | null>(null);

  // Moves to a page for the arrow buttons. The target is set before scrolling starts, so that the
  // first scroll report already finds it.
  const goTo = (index: number) => {
    // Keeps the index on an existing slide: with eleven slides, -1 becomes 0 and 11 becomes 10.
    const next = Math.max(0, Math.min(SLIDES.length - 1, index));
    // Without this, the timer of an earlier press could clear the target of the newer one in
    // mid-scroll.
    if (target.current) clearTimeout(target.current.timer);
    // The timer is the way out when the scroll never reaches its target, for example because a
    // swipe takes over; after 1500 ms scroll reports count again.
    target.current = { index: next, timer: setTimeout(() => (target.current = null), 1500) };
    pager.current?.scrollTo({ x: next * width, animated: !still });
    // Set right away and not on arrival, so the dots answer at once and a quick second press
    // counts from the new page: two presses from page 0 lead to page 2.
    setPage(next);
  };

  // Turns a scroll offset into a page number, for swipes and keyboard scrolling as well as for the
  // arrival of an arrow's scroll.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Dividing by a width of 0 would give no usable index.
    if (width <= 0) return;
    // Rounding switches the page halfway: with a width of 390, an offset of 180 is still page 0
    // and 200 is page 1. The clamp covers overscroll beyond either end.
    const index = Math.max(0, Math.min(SLIDES.length - 1, Math.round(e.nativeEvent.contentOffset.x / width)));
    if (target.current) {
      // On the way from page 0 to page 1 the early offsets still round to 0; accepting them would
      // set the dots back for a moment. The first report that rounds to the target ends the wait,
      // and later swipes are followed again.
      if (index !== target.current.index) return;
      clearTimeout(target.current.timer);
      target.current = null;
    }
    setPage(index);
  };

  // These choose the side buttons: the first page has skip in place of the back arrow, and the
  // last has done in place of the forward arrow. So the arrows never ask for a page outside the
  // list.
  const first = page === 0;
  const last = page === SLIDES.length - 1;
  return (
    <View style={styles.slides} testID="intro">
      <View style={[styles.strip, { height: 10 + insets.top }]} />
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={(e: LayoutChangeEvent) => {
          // Runs again when the pager changes size, which resizes the slides and the step used for
          // paging.
          setWidth(e.nativeEvent.layout.width);
          setHeight(e.nativeEvent.layout.height);
        }}
        style={styles.pager}
        // reachable by keyboard: the arrow keys scroll it like a swipe
        role="region"
        aria-label={t('intro.slides')}
        {...({ tabIndex: 0 } as object)}
        testID="intro-pager"
      >
        {width > 0 && SLIDES.map((s) => <Slide key={s.key} uri={s.uri} width={width} height={height} />)}
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 14 + insets.bottom }]}>
        <View style={styles.side}>
          {first ? (
            <Pressable
              onPress={() => onSkipForGood()}
              accessibilityRole="button"
              accessibilityLabel={t('skip')}
              style={styles.pill}
            >
              <Text style={styles.pillText}>{t('skip')}</Text>
            </Pressable>
          ) : (
            <Pressable
              onPress={() => goTo(page - 1)}
              accessibilityRole="button"
              accessibilityLabel={t('intro.previous')}
              style={styles.arrow}
            >
              <Icon name="arrow-left" color={BROWN} size={28} />
            </Pressable>
          )}
        </View>
        <View
          style={styles.dots}
          role="img"
          accessibilityLabel={t('intro.position', { page: page + 1, total: SLIDES.length })}
        >
          {SLIDES.map((s, i) => (
            <View key={s.key} style={[styles.dot, { backgroundColor: i === page ? palette.white : BROWN }]} />
          ))}
        </View>
        <View style={[styles.side, styles.right]}>
          {last ? (
            <Pressable
              onPress={onDone}
              accessibilityRole="button"
              accessibilityLabel={t('intro.done')}
              style={styles.pill}
            >
              <Text style={styles.pillText}>{t('intro.done')}</Text>
            </Pressable>
          ) : (
            <Pressable
              onPress={() => goTo(page + 1)}
              accessibilityRole="button"
              accessibilityLabel={t('intro.next')}
              style={styles.arrow}
            >
              <Icon name="arrow-right" color={BROWN} size={28} />
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Both sides of the bar have the same fixed width, so the dots stay centred whichever button is
 * shown. Each dot keeps a brown border, which makes the white one of the current page visible on a
 * light background.
 */
const useStyles = themed((p) => ({
  slides: { flex: 1, backgroundColor: p.page },
  strip: { backgroundColor: BROWN },
  pager: { flex: 1 },
  slide: { flex: 1, backgroundColor: p.page, alignItems: 'center', justifyContent: 'center', padding: SLIDE_PADDING },
  // at night the slides' own light panels are toned down a little, like the app's cards
  picture: { opacity: p.appearance === 'dark' ? 0.85 : 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14, backgroundColor: p.page },
  side: { width: 84, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  arrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pill: {
    backgroundColor: BROWN_FILL,
    borderRadius: radius.pill,
    paddingHorizontal: 18,
    minHeight: 44,
    justifyContent: 'center',
  },
  pillText: { color: p.white, fontWeight: '700', fontSize: 15 },
  dots: { flex: 1, flexDirection: 'row', justifyContent: 'center', gap: 5 },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 2, borderColor: BROWN },
}));
