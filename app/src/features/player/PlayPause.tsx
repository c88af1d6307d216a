/*
 * Turns the player state kept in the Redux store into one control: an empty box, a spinner, or a
 * button that plays or pauses. It holds no state of its own; a press calls back to the owner, and
 * the glyph changes when the store reports the new state.
 */
import { ActivityIndicator, Pressable, View } from 'react-native';
import { themed } from '../../ui/theme';
import { useAppSelector } from '../../foundation/hooks';
import { Icon } from '../../ui/Icon';
import { useT } from '../../foundation/i18n';

export interface PlayPauseProps {
  onPlay: () => void;
  onPause: () => void;
  /** Colour of the glyph; the disc behind it takes `disc` when given. */
  color: string;
  disc?: string;
  size?: number;
}

/** Play or Pause by the player's state; a spinner while it buffers; nothing before the first report. */
export function PlayPause({ onPlay, onPause, color, disc, size = 28 }: PlayPauseProps) {
  const styles = useStyles();
  const t = useT('player');
  const state = useAppSelector((s) => s.PlaylistDataReducer.PlayerState);
  // The box is twice the glyph with a radius of one glyph, which makes a circle: size 22 gives 44
  // by 44 with radius 22.
  const box = { width: size * 2, height: size * 2, borderRadius: size, backgroundColor: disc ?? 'transparent' };
  // An empty box of the same size keeps the neighbours from shifting once the first state arrives.
  if (!state) return <View style={box} />;
  if (state === 'Buffer' || state === 'Connecting') {
    return (
      <View style={[styles.center, box]} accessibilityRole="progressbar" accessibilityLabel={t('loading')}>
        <ActivityIndicator size="small" color={color} />
      </View>
    );
  }
  // States other than this one and the two waiting ones offer Play.
  const playing = state === 'Playing';
  return (
    <Pressable
      onPress={playing ? onPause : onPlay}
      accessibilityRole="button"
      accessibilityLabel={t(playing ? 'pause' : 'play')}
      hitSlop={8}
      style={({ pressed }) => [styles.center, box, { opacity: pressed ? 0.75 : 1 }]}
    >
      <Icon name={playing ? 'pause' : 'play'} color={color} size={size} />
    </Pressable>
  );
}

const useStyles = themed(() => ({ center: { alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 44 } }));
