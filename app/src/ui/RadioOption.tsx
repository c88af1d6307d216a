/*
 * Draws one choice of a radio group as a pressable row with its title at one end and a ring with a
 * dot at the other. It holds no state: `value` comes in from the parent, a press calls `onChange`,
 * and the row changes only when the parent passes a new `value`.
 */
import { Pressable, Text, View } from 'react-native';
import { space, themed, useTheme } from './theme';

export interface RadioOptionProps {
  title: string;
  value: boolean;
  activeColor?: string;
  inactiveColor?: string;
  /**
   * Called on every press, even when the row is already chosen, and without an argument, so the
   * parent must bind which option it stands for.
   */
  onChange: () => void;
  /** The group's one Tab stop: the chosen option, or the first while none is chosen. */
  tabStop?: boolean;
}

/** A full-width choice row; it shows `value` and leaves changing it to `onChange`. */
export function RadioOption({ title, value, activeColor = 'red', inactiveColor, onChange, tabStop = true }: RadioOptionProps) {
  const styles = useStyles();
  const { palette } = useTheme();
  return (
    <Pressable
      onPress={onChange}
      accessibilityRole="radio"
      aria-checked={value}
      accessibilityLabel={title}
      tabIndex={tabStop ? 0 : -1}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={[styles.title, { color: activeColor }]}>{title}</Text>
      <View style={[styles.ring, { borderColor: activeColor }]}>
        <View style={[styles.dot, { backgroundColor: value ? activeColor : (inactiveColor ?? palette.card) }]} />
      </View>
    </Pressable>
  );
}

const useStyles = themed(() => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, paddingVertical: space.m, paddingHorizontal: space.s, width: '100%' },
  pressed: { opacity: 0.7 },
  title: { fontSize: 16, fontWeight: '600' },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6 },
}));
