/*
 * Turns touches and key presses into a volume and hands it to `onChange`. The slider is
 * controlled: it keeps only its measured width, and the fill and thumb follow `value`, so they
 * move once the parent passes the new number back.
 */
import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

export interface VolumeSliderProps {
  color: string;
  /** 0 to 1; the slider shows what it is given. */
  value: number;
  /**
   * Called on touch, on each drag move and for each handled key, even if the value stays the same,
   * as with ArrowRight at 1.
   */
  onChange(value: number): void;
  /** The accessible name. */
  label?: string;
  testID?: string;
}

/**
 * The change per arrow key; 20 presses cross the whole range.
 */
const STEP = 0.05;
const clamp = (v: number) => Math.min(1, Math.max(0, v));

/** A 0-to-1 slider: tap or drag along the track, or the arrow, Home and End keys once focused. */
export function VolumeSlider({ color, value, onChange, label = 'Volume', testID }: VolumeSliderProps) {
  // A ref, since a new width needs no redraw. It starts at 1 and `onLayout` keeps it at 1 or more,
  // so `move` cannot divide by zero.
  const width = useRef(1);
  // On a width of 200, a touch at 50 gives 0.25 and one at 230 is clamped to 1. Track and thumb
  // ignore pointers, so `locationX` is measured from the outer view.
  const move = (e: GestureResponderEvent) => onChange(clamp(e.nativeEvent.locationX / width.current));
  const key = (e: { key: string; preventDefault(): void }) => {
    const next =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? value + STEP
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? value - STEP
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? 1
              : null;
    // Other keys keep their default action, so Tab still moves the focus on.
    if (next === null) return;
    // Keeps the arrow, Home and End keys from also scrolling the page.
    e.preventDefault();
    // Rounding to hundredths removes floating-point residue: 0.1 + 0.05 would otherwise be
    // 0.15000000000000002.
    onChange(clamp(Math.round(next * 100) / 100));
  };
  const shown = clamp(value);
  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      aria-valuetext={`${Math.round(shown * 100)} %`}
      focusable
      // react-native-web hands key events of a focusable view through
      {...({ onKeyDown: key } as object)}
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
      <View pointerEvents="none" style={[styles.thumb, { left: `${shown * 100}%`, borderColor: color }]} />
    </View>
  );
}

/**
 * The thumb is 18 wide and pulled back by 9 to centre on its value; the 9 margin on `hit` leaves
 * room for the half that overhangs at 0 and 1.
 */
const styles = StyleSheet.create({
  // 44 high, so a finger finds it
  hit: { height: 44, justifyContent: 'center', marginHorizontal: 9 },
  track: { height: 4, borderRadius: 2, backgroundColor: '#ddd6d3', overflow: 'hidden' },
  fillPart: { height: 4 },
  thumb: {
    position: 'absolute',
    width: 18,
    height: 18,
    marginLeft: -9,
    borderRadius: 9,
    borderWidth: 3,
    backgroundColor: '#fff',
  },
});
