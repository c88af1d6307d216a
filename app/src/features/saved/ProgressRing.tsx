/*
 * Draws download progress as two stacked SVG circles, a full ring underneath and a dashed one on
 * top whose dash length is the percentage. The same clamped number feeds the drawing, the spoken
 * label and aria-valuenow.
 */
import { unstable_createElement, View } from 'react-native';
import { useAppSelector } from '../../foundation/hooks';
import { useTheme } from '../../ui/theme';
import { useT } from '../../foundation/i18n';

const svg = (type: string, props: object) => unstable_createElement(type, props);

const SIZE = 24;
const STROKE = 5;
/**
 * A stroke is centred on its path, so the radius is (24 - 5) / 2 = 9.5 and the outer edge lands at
 * 12, exactly the edge of the box.
 */
const R = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * R;
export const RING_COLOR = '#3498db';

/** A small ring whose blue arc grows clockwise from the top, 3.6 degrees per percent. */
export function ProgressRing({ percent, testID }: { percent: number; testID?: string }) {
  const { palette } = useTheme();
  const t = useT('saved');
  const gender = useAppSelector((s) => s.UserReducer.gender);
  const rest = gender === 'male' ? 'grey' : palette.accentDefault;
  // NaN and infinities count as 0, and the rest is held within 0 to 100.
  const p = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  // A circle's dash starts at three o'clock; the quarter turn back moves it to the top.
  const circle = (stroke: string, dash: string, key: string) =>
    svg('circle', {
      key,
      cx: SIZE / 2,
      cy: SIZE / 2,
      r: R,
      fill: 'none',
      stroke,
      strokeWidth: STROKE,
      strokeDasharray: dash,
      transform: `rotate(-90 ${SIZE / 2} ${SIZE / 2})`,
    });
  // At 50 percent the dash is about 29.8 of a 59.7 circumference, and the full-length gap after it
  // prevents a second dash. At 0 the arc is left out altogether.
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={t('downloading', { percent: Math.round(p) })}
      aria-valuenow={Math.round(p)}
      style={{ width: SIZE, height: SIZE }}
    >
      {svg('svg', {
        width: SIZE,
        height: SIZE,
        viewBox: `0 0 ${SIZE} ${SIZE}`,
        children: [
          circle(rest, 'none', 'rest'),
          p > 0 ? circle(RING_COLOR, `${(p / 100) * CIRCUMFERENCE} ${CIRCUMFERENCE}`, 'arc') : null,
        ],
      })}
    </View>
  );
}
