import { Pressable, Text, View } from 'react-native';
import { radius, space, themed, useAccent, useTheme } from './theme';

export interface SegmentedProps<T extends string | number> {
  /** Names the group for screen readers. */
  label: string;
  options: readonly { value: T; title: string }[];
  value: T;
  onChange: (value: T) => void;
  testID?: string;
}

/**
 * A few choices side by side, one of them chosen: a radio group (one Tab stop, the arrow keys move
 * along it) drawn as joined pills.
 */
export function Segmented<T extends string | number>({ label, options, value, onChange, testID }: SegmentedProps<T>) {
  const styles = useStyles();
  const { palette } = useTheme();
  // in the theme colour: filled under white when chosen, as ink on the page when not
  const accent = useAccent();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[styles.group, { borderColor: accent.ink }]} testID={testID}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <Pressable
            key={String(o.value)}
            accessibilityRole="radio"
            aria-checked={on}
            accessibilityLabel={o.title}
            tabIndex={on ? 0 : -1}
            onPress={() => onChange(o.value)}
            style={({ pressed }) => [styles.segment, on && { backgroundColor: accent.fill }, pressed && styles.pressed]}
          >
            <Text style={[styles.title, { color: on ? palette.white : accent.ink }]}>{o.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themed(() => ({
  group: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.pill, overflow: 'hidden', alignSelf: 'stretch' },
  segment: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.s, paddingVertical: space.s },
  pressed: { opacity: 0.7 },
  title: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
}));
