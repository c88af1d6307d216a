/*
 * Draws a track's words as a scrolling column of blocks, which `unitsOf` builds from the words and
 * the language in use. The parent drives it through `heard`: a new `heard.unit` restyles the
 * blocks, scrolls the new one into view and renews the text for screen readers. The scroll needs
 * positions that the blocks report as they are laid out, kept in a ref. Focus entering or leaving
 * the outer view decides whether the hidden live text is filled. Presses go back to the parent as
 * seconds through `onSeek`; without that callback the blocks are disabled and shown for plain
 * reading.
 */
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { Words } from '../../../../shared/wordsRule';
import { currentLanguage, useT } from '../../foundation/i18n';
import { useReducedMotion } from '../../ui/motion';
import { accentOf, font, radius, space, themed, useTheme } from '../../ui/theme';
import { unitsOf, type WordsUnit } from './follow';

/**
 * Spread onto the Arabic `Text`, so its language and direction are declared whatever the app's own
 * language is.
 */
const rtl = { lang: 'ar', dir: 'rtl' } as Record<string, string>;

/** What the listener hears now: the block and, where the cues time words, the word. */
export interface Heard {
  /**
   * Index into the list from `unitsOf`; a negative value means no block, so none is enlarged,
   * scrolled to or announced.
   */
  unit: number;
  /**
   * Index into the block's timed words, counted after blank ones are dropped, as `unitsOf` and
   * `currentWord` both do; -1 marks no word.
   */
  word: number;
}

/**
 * The words of one track, block under block: the Arabic in its script, how it is read and what
 * it means (or a transcript's text). The block being heard is drawn large and kept in view, its
 * word marked; a tap (or Enter) on a timed block seeks there. Line changes are said politely to a
 * screen reader, and only while the keyboard or reader is inside the words.
 */
export function WordsText({
  words,
  heard,
  onSeek,
  color,
  testID = 'words',
}: {
  words: Words;
  heard: Heard;
  onSeek?: (seconds: number) => void;
  color: string;
  testID?: string;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  const t = useT('words');
  const lang = currentLanguage();
  // Memoised because the announcement effect depends on `units`: a fresh array on each render
  // would run it again each time.
  const units = useMemo(() => unitsOf(words, lang), [words, lang]);
  const scroll = useRef<ScrollView>(null);
  // Top of each block inside the scroll content, by block index. A ref suffices, since a new
  // position needs no redraw.
  const tops = useRef<number[]>([]);
  const reduced = useReducedMotion();
  const [inside, setInside] = useState(false);
  const [said, setSaid] = useState('');
  const mark = accentOf(color, palette).fill;
  // read at leisure, nothing is heard: every block in full colour
  const still = !onSeek;

  useEffect(() => {
    if (heard.unit < 0) return;
    // Undefined until the block's `onLayout` has run, in which case no scroll is made.
    const y = tops.current[heard.unit];
    // Leaves a gap of `space.s` above the block; the clamp keeps a first block that sits nearer
    // the top than that from giving a negative offset.
    if (y !== undefined) scroll.current?.scrollTo({ y: Math.max(0, y - space.s), animated: !reduced });
  }, [heard.unit, reduced]);

  useEffect(() => {
    // `units[-1]` is undefined, so before the first cue the live text is empty.
    const u = units[heard.unit];
    setSaid(inside && u ? spoken(u) : '');
  }, [heard.unit, inside, units]);

  return (
    <View
      style={styles.fill}
      testID={testID}
      {...({
        onFocus: () => setInside(true),
        // focus moving from one line to the next stays inside
        onBlur: (e: { currentTarget: Element; relatedTarget: Element | null }) => {
          // A null `relatedTarget` means focus went to no other element, which counts as leaving.
          if (!e.relatedTarget || !e.currentTarget.contains(e.relatedTarget)) setInside(false);
        },
      } as object)}
    >
      <ScrollView ref={scroll} style={styles.fill} contentContainerStyle={styles.content}>
        {units.map((u, i) => {
          const now = i === heard.unit;
          const start = u.start;
          // Compared with null rather than tested for truth, since a block starting at 0 seconds
          // can be sought too.
          const seekable = !!onSeek && start !== null;
          return (
            <Pressable
              key={u.key}
              disabled={!seekable}
              onPress={onSeek && start !== null ? () => onSeek(start) : undefined}
              accessibilityRole={seekable ? 'button' : undefined}
              accessibilityHint={seekable ? t('playFromHere') : undefined}
              aria-current={now || undefined}
              onLayout={(e) => (tops.current[i] = e.nativeEvent.layout.y)}
              style={({ pressed }) => [styles.unit, now && [styles.unitNow, { borderColor: mark }], pressed && { opacity: 0.8 }]}
              testID={`${testID}-line-${i}`}
            >
              {u.arabic ? (
                <Text {...rtl} style={[styles.arabic, now && styles.arabicNow]}>
                  {now && u.words
                    ? u.words.map((w, k) => (
                        <Fragment key={k}>
                          {k > 0 ? ' ' : null}
                          <Text style={k === heard.word ? [styles.word, { backgroundColor: mark }] : undefined} testID={k === heard.word ? `${testID}-word` : undefined}>
                            {w.text}
                          </Text>
                        </Fragment>
                      ))
                    : u.arabic}
                </Text>
              ) : null}
              {u.transliteration ? <Text style={[styles.reading, now && styles.readingNow]}>{u.transliteration}</Text> : null}
              {u.translation ? <Text style={[styles.meaning, still && styles.still, now && styles.meaningNow]}>{u.translation}</Text> : null}
              {u.text ? <Text style={[styles.meaning, still && styles.still, now && styles.textNow]}>{u.text}</Text> : null}
              {u.ref ? <Text style={styles.ref}>{u.ref}</Text> : null}
            </Pressable>
          );
        })}
      </ScrollView>
      <Text style={styles.hidden} aria-live="polite" testID={`${testID}-said`}>
        {said}
      </Text>
    </View>
  );
}

/**
 * The Arabic is left out: a block with translation "first" and transliteration "ta tb tc" gives
 * "first. ta tb tc". Missing parts are filtered out, so no stray separator is read.
 */
const spoken = (u: WordsUnit) => [u.translation ?? u.text, u.transliteration].filter(Boolean).join('. ');

/**
 * The `...Now` styles come after their base in the style arrays and override it: a translation
 * goes from size 15 to 18 when heard. `still` changes just the colour.
 */
const useStyles = themed((p) => ({
  fill: { flex: 1 },
  content: { padding: space.l, gap: space.s },
  unit: { paddingVertical: space.s, paddingHorizontal: space.m, borderRadius: radius.m, borderWidth: 2, borderColor: 'transparent' },
  unitNow: { backgroundColor: p.card },
  arabic: { fontFamily: font.arabic, fontSize: 22, lineHeight: 40, color: p.text, textAlign: 'right', writingDirection: 'rtl' },
  arabicNow: { fontSize: 30, lineHeight: 54 },
  word: { color: p.white, borderRadius: radius.s },
  reading: { fontSize: 15, lineHeight: 22, color: p.subtle, fontStyle: 'italic', marginTop: space.xs },
  readingNow: { fontSize: 18, lineHeight: 26, color: p.text },
  meaning: { fontSize: 15, lineHeight: 22, color: p.subtle, marginTop: space.xs },
  meaningNow: { fontSize: 18, lineHeight: 26, color: p.text },
  still: { color: p.text },
  textNow: { fontSize: 20, lineHeight: 30, color: p.text },
  ref: { fontSize: 13, color: p.subtle, marginTop: space.xs },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, top: 0, left: 0 },
}));
