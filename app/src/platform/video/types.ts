import type { StyleProp, ViewStyle } from 'react-native';

/** A full-bleed clip that starts by itself, without controls (or stands still, see `still`). */
export interface VideoProps {
  source: string;
  /** Cropped to fill the box ('cover') or letter-boxed ('contain'). */
  resizeMode?: 'cover' | 'contain';
  muted?: boolean;
  onEnd?: () => void;
  /** The first frame is on screen, at this time of performance.now(). */
  onFirstFrame?: (time: number) => void;
  /** The clip could not be loaded or played; callers move on as if it had ended. */
  onError?: () => void;
  /**
   * Shows the clip's first frame instead of playing it (the listener asked for reduced motion);
   * it still ends, by its own timer, after the clip's length.
   */
  still?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
