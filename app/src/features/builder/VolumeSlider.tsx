import { useRef } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { sliderProps } from '../../ui/sliderProps';
import { themed } from '../../ui/theme';
import { useT, useTextDirection } from '../../foundation/i18n';

export interface VolumeSliderProps {
  color: string;
  /** 0 to 1; the slider shows what it is given. */
  value: number;
  onChange(value: number): void;
  /** The accessible name. */
  label?: string;
  testID?: string;
}

const clamp = (v: number) => Math.min(1, Math.max(0, v));

/** A 0-to-1 slider: tap or drag along the track, or the arrow, Page, Home and End keys once focused. */
export function VolumeSlider({ color, value, onChange, label, testID }: VolumeSliderProps) {
  const styles = useStyles();
  const t = useT('builder');
  const width = useRef(1);
  // mirrored in a right-to-left language: the start, and nothing, is on the right
  const rtl = useTextDirection() === 'rtl';
  const move = (e: GestureResponderEvent) => {
    const x = e.nativeEvent.locationX;
    onChange(clamp((rtl ? width.current - x : x) / width.current));
  };
  const shown = clamp(value);
  const percent = Math.round(shown * 100);
  return (
    <View
      testID={testID}
      {...sliderProps({ label: label ?? t('volume.label'), min: 0, max: 100, now: percent, text: t('volume.percent', { percent }), step: 5, onChange: (v) => onChange(clamp(v / 100)) })}
      style={styles.hit}
      onLayout={(e: LayoutChangeEvent) => (width.current = Math.max(1, e.nativeEvent.layout.width))}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={move}
      onResponderMove={move}
      onResponderTerminationRequest={() => false}
    >
      <View pointerEvents="none" style={styles.track}>
        <View style={[styles.fillPart, { width: `${shown * 100}%`, backgroundColor: color }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { start: `${shown * 100}%`, borderColor: color }]} />
    </View>
  );
}

const useStyles = themed((p) => ({
  // 44 high, so a finger finds it
  hit: { height: 44, justifyContent: 'center', marginHorizontal: 9 },
  track: { height: 4, borderRadius: 2, backgroundColor: p.track, overflow: 'hidden' },
  fillPart: { height: 4 },
  thumb: {
    position: 'absolute',
    width: 18,
    height: 18,
    marginStart: -9,
    borderRadius: 9,
    borderWidth: 3,
    backgroundColor: p.card,
  },
}));
