import {
  ActivityIndicator,
  Pressable,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, type IconName } from './Icon';
import { readablePair } from './contrast';
import { radius, themed } from './theme';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  color: string;
  textColor?: string;
  busy?: boolean;
  disabled?: boolean;
  spinnerColor?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** A glyph before the label, in the label's colour. */
  icon?: IconName;
  /** The name read out, where the label alone does not say what the button acts on. */
  accessibilityLabel?: string;
}

/** The app's button: filled, rounded; while busy it is disabled and shows a small spinner. */
export function AppButton({
  label,
  onPress,
  color,
  textColor = '#fff',
  busy,
  disabled,
  spinnerColor,
  style,
  textStyle,
  testID,
  icon,
  accessibilityLabel,
}: AppButtonProps) {
  const styles = useStyles();
  const off = busy || disabled;
  // the theme colour as given may be too light under (or as) its label: draw the nearest shade that reads
  const { ground: fill, label: ink } = readablePair(color, textColor);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={!!off}
      aria-busy={!!busy}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill, opacity: disabled && !busy ? 0.6 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={spinnerColor ?? ink} />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} color={ink} size={20} /> : null}
          <Text style={[styles.label, { color: ink }, textStyle]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const useStyles = themed(() => ({
  button: {
    minHeight: 48,
    paddingHorizontal: 22,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  label: { fontSize: 16, fontWeight: '700', letterSpacing: 0.3, textAlign: 'center', flexShrink: 1 },
}));
