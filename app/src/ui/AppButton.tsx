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
import { accentOf, radius, themed, useTheme } from './theme';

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
  /**
   * primary: filled in `color`, for the one main action of a view; secondary: outlined in `color`
   * on the page's ground, for the actions beside it (Back, Cancel, Start over).
   */
  variant?: 'primary' | 'secondary';
}

/** The app's button: rounded, filled or outlined; while busy it is disabled and shows a small spinner. */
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
  variant = 'primary',
}: AppButtonProps) {
  const styles = useStyles();
  const { palette } = useTheme();
  const off = busy || disabled;
  const secondary = variant === 'secondary';
  // the theme colour as given may be too light under (or as) its label: draw the nearest shade that reads;
  // outlined, it is the ink on the page or a card
  const filled = readablePair(color, textColor);
  const ink = secondary ? accentOf(color, palette).ink : filled.label;
  const look: ViewStyle = secondary
    ? { backgroundColor: 'transparent', borderWidth: 2, borderColor: ink }
    : { backgroundColor: filled.ground };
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
        look,
        { opacity: disabled && !busy ? 0.6 : pressed ? 0.85 : 1 },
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
