import { useRef, useState } from 'react';
import { sliderProps } from '../common/sliderProps';
import { themed } from '../common/theme';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

export interface VolumeSliderProps {
  color: string;
  initial?: number;
  onChange(value: number): void;
  testID?: string;
}

/** A 0-to-1 slider: tap or drag along the track. */
export function VolumeSlider({ color, initial = 0.5, onChange, testID }: VolumeSliderProps) {
  const styles = useStyles();
  const [value, setValue] = useState(initial);
  const width = useRef(1);
  const set = (v: number) => {
    setValue(v);
    onChange(v);
  };
  const move = (e: GestureResponderEvent) => set(Math.min(1, Math.max(0, e.nativeEvent.locationX / width.current)));
  const percent = Math.round(value * 100);
  return (
    <View
      testID={testID}
      {...sliderProps({ label: 'Volume', min: 0, max: 100, now: percent, text: `${percent} %`, step: 5, onChange: (v) => set(v / 100) })}
      style={styles.hit}
      onLayout={(e: LayoutChangeEvent) => (width.current = Math.max(1, e.nativeEvent.layout.width))}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={move}
      onResponderMove={move}
      onResponderTerminationRequest={() => false}
    >
      <View pointerEvents="none" style={styles.track}>
        <View style={[styles.fillPart, { width: `${value * 100}%`, backgroundColor: color }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: `${value * 100}%`, borderColor: color }]} />
    </View>
  );
}

const useStyles = themed((p) => ({
  hit: { height: 44, justifyContent: 'center', marginHorizontal: 9 },
  track: { height: 4, borderRadius: 2, backgroundColor: p.track, overflow: 'hidden' },
  fillPart: { height: 4 },
  thumb: {
    position: 'absolute',
    width: 18,
    height: 18,
    marginLeft: -9,
    borderRadius: 9,
    borderWidth: 3,
    backgroundColor: p.card,
  },
}));
