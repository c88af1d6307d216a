/*
 * Shows the position in the current track and lets the user move it by touch or keyboard. A timer
 * reads the audio queue into `live`, while `seekValue`, when not null, overrides it on screen.
 * Touch passes through grant, move and release: the first two change just the shown value, and the
 * release sends the seek to the parent. Refs carry what the timer and the touch handlers must read
 * without waiting for a render.
 */
import { useEffect, useRef, useState } from 'react';
import { Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { audioQueue } from '../../platform/audioQueue';
import { sliderProps } from '../../ui/sliderProps';
import { themed } from '../../ui/theme';
import { formatTime } from './playlist';
import { useT } from '../../foundation/i18n';

const POLL_MS = 100;
/**
 * Counted from the release or key press, not from the moment the player reaches the new place.
 */
const HOLD_MS = 1000;
const STEP = 0.1;

/**
 * The progress bar of the now-playing view: follows the player every 100 ms; while dragged it
 * follows the finger, and after a seek it holds the dragged value for a second so the knob does
 * not jump back before the player has moved.
 */
export function ProgressSlider({ color, onSeek }: { color: string; onSeek: (seconds: number) => void }) {
  const styles = useStyles();
  const t = useT('player');
  const [live, setLive] = useState({ position: 0, duration: 0 });
  const [seekValue, setSeek] = useState<number | null>(null);
  // Mirrors the state so that `release` reads the latest dragged value even if the render after
  // the last move has not happened yet. Both must be written together, through `setSeekValue`.
  const seekRef = useRef<number | null>(null);
  const setSeekValue = (v: number | null) => {
    seekRef.current = v;
    setSeek(v);
  };
  // Measured at layout. Zero means not laid out yet, and the position arithmetic then backs out
  // instead of dividing by it.
  const width = useRef(0);
  const drag = useRef<{ startX: number; startValue: number } | null>(null);
  // Zero means that no hold is running.
  const holdUntil = useRef(0);

  useEffect(() => {
    let alive = true;
    const tick = async () => {
      const [position, duration] = await Promise.all([audioQueue.getPosition(), audioQueue.getDuration()]);
      // The reads may finish after unmount; clearing the interval does not stop one already under
      // way.
      if (!alive) return;
      // Returning the same object when nothing moved lets React skip the redraw, which matters at
      // ten reads a second while paused.
      setLive((l) => (l.position === position && l.duration === duration ? l : { position, duration }));
      // A drag begun during a hold keeps its value: the expiry waits until the finger is up.
      if (!drag.current && holdUntil.current && Date.now() >= holdUntil.current) {
        holdUntil.current = 0;
        setSeekValue(null);
      }
    };
    void tick();
    const timer = setInterval(() => void tick().catch(() => undefined), POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  const duration = Math.max(0, live.duration);
  // Clamped to the track, since a held value may be longer than a new track lasts.
  const value = Math.min(duration, Math.max(0, seekValue ?? live.position));
  const fraction = duration > 0 ? value / duration : 0;

  // Turns a distance from the left edge into seconds in steps of a tenth. With a width of 300 and
  // a duration of 200, x = 40 gives 26.67, rounded to about 26.7; x beyond either edge counts as
  // the edge.
  const valueAt = (x: number) => {
    if (!width.current || !duration) return 0;
    const raw = (Math.min(Math.max(x, 0), width.current) / width.current) * duration;
    return Math.round(raw / STEP) * STEP;
  };
  const grant = (e: GestureResponderEvent) => {
    const v = valueAt(e.nativeEvent.locationX);
    drag.current = { startX: e.nativeEvent.pageX, startValue: v };
    setSeekValue(v);
  };
  const move = (e: GestureResponderEvent) => {
    const d = drag.current;
    if (!d || !width.current) return;
    // Works from the grant point plus the page distance travelled, so it doesn't depend on which
    // element reports the move. With width 300 and duration 200, a grant at 50 s lies at 75; a
    // move of 30 to the right gives 105, or 70 s.
    const x = (d.startValue / (duration || 1)) * width.current + (e.nativeEvent.pageX - d.startX);
    setSeekValue(valueAt(x));
  };
  const release = () => {
    if (!drag.current) return;
    // Cleared first, so a second end event for the same touch finds no drag and sends no second
    // seek.
    drag.current = null;
    // the fraction is dropped: the player seeks to whole seconds
    onSeek(Math.floor(seekRef.current ?? 0));
    holdUntil.current = Date.now() + HOLD_MS;
  };

  return (
    <View style={styles.wrap}>
      <View
        style={styles.touch}
        onLayout={(e: LayoutChangeEvent) => (width.current = e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => duration > 0}
        onMoveShouldSetResponder={() => duration > 0}
        onResponderGrant={grant}
        onResponderMove={move}
        onResponderRelease={release}
        onResponderTerminate={release}
        {...sliderProps({
          label: t('progress.label'),
          min: 0,
          max: Math.round(duration),
          now: Math.round(value),
          text: t('progress.position', { position: formatTime(value), duration: formatTime(duration) }),
          step: 5,
          disabled: duration <= 0,
          onChange: (v) => {
            // the keyboard seeks at once, held like a drag so the knob does not jump back
            setSeekValue(v);
            onSeek(Math.floor(v));
            holdUntil.current = Date.now() + HOLD_MS;
          },
        })}
        testID="progress-slider"
      >
        <View style={styles.track} pointerEvents="none">
          <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
        </View>
        <View pointerEvents="none" style={[styles.knob, { left: `${fraction * 100}%`, backgroundColor: color }]} />
      </View>
      <View style={styles.labels}>
        <Text style={styles.time} testID="time-position">
          {formatTime(value)}
        </Text>
        <Text style={styles.time} testID="time-duration">
          {formatTime(duration)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The knob is pulled left by half its width so that its centre marks the position; its top of 14
 * centres 16 points in the 44-point touch area.
 */
const KNOB = 16;
const useStyles = themed((p) => ({
  // media progress runs left to right in every language, as a tape plays
  wrap: { width: '100%', paddingHorizontal: 24, direction: 'ltr' },
  touch: { height: 44, justifyContent: 'center', cursor: 'pointer' as never },
  track: { height: 4, borderRadius: 2, backgroundColor: p.track, overflow: 'hidden' },
  fill: { height: 4 },
  knob: { position: 'absolute', width: KNOB, height: KNOB, borderRadius: KNOB / 2, marginLeft: -KNOB / 2, top: 14 },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  time: { fontSize: 13, color: p.subtle, fontVariant: ['tabular-nums'] },
}));
