/*
 * Turns diary notes into a summary of feelings and bedtimes over the last 4, 12 or 52 weeks. The
 * notes become nights, the nights are cut to the chosen range, and that one list feeds both charts
 * and the table, while the figures on the first card come from the uncut list. Each chart is
 * handed a function that maps a night to a height from 0 to 1, so the drawing code knows nothing
 * of feelings or clock times. The chosen range is state of the whole view; the measured width is
 * state of each chart.
 */
import { useMemo, useState } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Text as SvgText } from 'react-native-svg';
import { useT } from '../../foundation/i18n';
import { formatDate } from './dates';
import type { DiaryNote } from '../../foundation/records';
import { Segmented } from '../../ui/Segmented';
import { parts, radius, space, themed, useTheme } from '../../ui/theme';
import { clockOf, dayPosition, figuresOf, lastWeeks, nightsOf, type Night } from './trends';

/**
 * `as const` keeps the literal types, so the range state below accepts 4, 12 or 52 and no other
 * number.
 */
const RANGES = [4, 12, 52] as const;
/**
 * Given to the outer view as well as to the drawing, so the card keeps its height while the width
 * is still unmeasured.
 */
const CHART_HEIGHT = 150;
/**
 * The wide `start` holds the two scale labels, which end 6 units left of the plot; `top` and
 * `bottom` leave room for marks that sit on the outermost lines.
 */
const PAD = { top: 14, bottom: 14, start: 44, end: 10 };

/** One mark a night across the weeks; `value` places it from the top (0) to the bottom (1). */
function Chart({
  nights,
  weeks,
  now,
  value,
  top,
  bottom,
  color,
  label,
  testID,
}: {
  nights: Night[];
  weeks: number;
  now: Date;
  /**
   * Null leaves the night without a mark. Feeling 4 gives (4 - 1) / 6 = 0.5, which lands on the
   * middle line at 14 + 0.5 * 122 = 75.
   */
  value: (n: Night) => number | null;
  top: string;
  bottom: string;
  color: string;
  label: string;
  testID: string;
}) {
  const { palette } = useTheme();
  // Zero until the first layout; nothing is drawn before that, because the horizontal positions
  // depend on the real width.
  const [width, setWidth] = useState(0);
  // A view narrower than its padding would give a negative span and mirror the marks, hence the
  // floor of 0. A width of 354 leaves 300 for the plot.
  const inner = Math.max(0, width - PAD.start - PAD.end);
  const h = CHART_HEIGHT - PAD.top - PAD.bottom;
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  return (
    <View onLayout={onLayout} accessibilityRole="image" accessibilityLabel={label} testID={testID} style={{ height: CHART_HEIGHT }}>
      {width > 0 && (
        <Svg width={width} height={CHART_HEIGHT} aria-hidden>
          {[0, 0.5, 1].map((y) => (
            <Line key={y} x1={PAD.start} x2={width - PAD.end} y1={PAD.top + y * h} y2={PAD.top + y * h} stroke={palette.subtle} strokeOpacity={0.35} strokeWidth={1} />
          ))}
          <SvgText x={PAD.start - 6} y={PAD.top + 4} fontSize={11} fill={palette.subtle} textAnchor="end">
            {top}
          </SvgText>
          <SvgText x={PAD.start - 6} y={PAD.top + h + 4} fontSize={11} fill={palette.subtle} textAnchor="end">
            {bottom}
          </SvgText>
          {nights.map((n, i) => {
            // A night may have a feeling but no bedtime, or the reverse, so the two charts can
            // show different numbers of marks for the same nights.
            const v = value(n);
            if (v === null) return null;
            return <Circle key={i} cx={PAD.start + dayPosition(n.day, weeks, now) * inner} cy={PAD.top + v * h} r={weeks > 12 ? 3 : 4.5} fill={color} />;
          })}
        </Svg>
      )}
    </View>
  );
}

/** The diary's weeks: feelings and bedtimes as charts, a few plain figures, and the same as a table. */
export function DiaryWeeks({ notes, color, now = new Date() }: { notes: readonly DiaryNote[]; color: string; now?: Date }) {
  const t = useT('night');
  const styles = useStyles();
  const [weeks, setWeeks] = useState<(typeof RANGES)[number]>(4);
  const all = useMemo(() => nightsOf(notes), [notes]);
  const nights = useMemo(() => lastWeeks(all, weeks, now), [all, weeks, now]);
  // Takes all nights, not the cut list, so switching the range leaves the figures as they are.
  const figures = useMemo(() => figuresOf(all, now), [all, now]);

  // Nights without a bedtime are dropped first: a null would count as 0 in `Math.min` and stretch
  // the scale.
  const times = nights.flatMap((n) => (n.bedtime === null ? [] : [n.bedtime]));
  // the bedtime chart spans the nights shown, at least two hours
  const low = times.length ? Math.min(...times) : 600;
  // Bedtimes 610 and 640 give low 610 and high 730, so 640 is drawn at 30 / 120 = 0.25. The
  // minimum span also keeps the division by `high - low` away from zero when there is one bedtime
  // or all are equal.
  const high = Math.max(times.length ? Math.max(...times) : 720, low + 120);

  // Three cases: no feeling for the current period, one with nothing earlier to compare, or both.
  // The same text is read out as part of the feeling chart's label.
  const feelingText =
    figures.feelingNow === null
      ? t('trends.noThisWeek')
      : figures.feelingBefore === null
        ? t('trends.usualFeelingNoBefore', { now: figures.feelingNow })
        : t('trends.usualFeeling', { now: figures.feelingNow, before: figures.feelingBefore });

  // The card of figures stays even when the chosen range has no nights; just the charts and the
  // table give way to the empty text. The table reverses a copy, since `nights` is memoised and
  // shared with the charts.
  return (
    <View style={styles.box} testID="diary-weeks">
      <Segmented
        label={t('trends.range')}
        options={RANGES.map((w) => ({ value: w, title: t('trends.rangeChoice', { count: w }) }))}
        value={weeks}
        onChange={setWeeks}
      />
      <View style={styles.card}>
        <Text style={styles.figure} testID="weeks-feeling">
          {feelingText}
        </Text>
        {figures.bedtime && (
          <Text style={styles.figure} testID="weeks-bedtime">
            {t('trends.usualBedtime', { time: clockOf(figures.bedtime.usual), minutes: figures.bedtime.spread })}
          </Text>
        )}
        <Text style={styles.scale}>{t('trends.scale')}</Text>
      </View>
      {nights.length === 0 ? (
        <Text style={styles.empty}>{t('trends.empty')}</Text>
      ) : (
        <>
          <View style={styles.card}>
            <Text style={styles.heading} accessibilityRole="header">
              {t('trends.feelingChart')}
            </Text>
            <Chart
              nights={nights}
              weeks={weeks}
              now={now}
              value={(n) => (n.feeling === null ? null : (n.feeling - 1) / 6)}
              top={t('trends.best')}
              bottom={t('trends.worst')}
              color={color}
              label={`${t('trends.feelingChart')}. ${feelingText}`}
              testID="chart-feeling"
            />
          </View>
          <View style={styles.card}>
            <Text style={styles.heading} accessibilityRole="header">
              {t('trends.bedtimeChart')}
            </Text>
            <Chart
              nights={nights}
              weeks={weeks}
              now={now}
              value={(n) => (n.bedtime === null ? null : (n.bedtime - low) / (high - low))}
              top={clockOf(low)}
              bottom={clockOf(high)}
              color={color}
              label={t('trends.bedtimeChart')}
              testID="chart-bedtime"
            />
          </View>
          <View role="table" aria-label={t('trends.table')} style={styles.card} testID="weeks-table">
            <View role="row" style={styles.row}>
              {[t('trends.date'), t('trends.feeling'), t('trends.bedtime')].map((h) => (
                <Text key={h} role="columnheader" style={[styles.cell, styles.head]}>
                  {h}
                </Text>
              ))}
            </View>
            {[...nights].reverse().map((n, i) => (
              <View key={i} role="row" style={styles.row}>
                <Text role="cell" style={styles.cell}>
                  {formatDate(n.day)}
                </Text>
                <Text role="cell" style={styles.cell}>
                  {n.feeling === null ? '' : t('trends.feelingValue', { value: n.feeling })}
                </Text>
                <Text role="cell" style={styles.cell}>
                  {n.bedtime === null ? '' : clockOf(n.bedtime)}
                </Text>
              </View>
            ))}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The '40' added to the row's border colour is an alpha byte, about a quarter opaque, so
 * `p.subtle` has to be a six-digit hex colour.
 */
const useStyles = themed((p) => ({
  box: { gap: space.m, paddingHorizontal: space.l, paddingBottom: space.l },
  card: { ...parts(p).card, borderRadius: radius.l, gap: space.s },
  heading: { color: p.text, fontSize: 16, fontWeight: '700' },
  figure: { color: p.text, fontSize: 15, lineHeight: 22 },
  scale: { color: p.subtle, fontSize: 13 },
  empty: parts(p).emptyText,
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: p.subtle + '40', paddingVertical: space.xs },
  cell: { flex: 1, color: p.text, fontSize: 14 },
  head: { fontWeight: '700' },
}));
