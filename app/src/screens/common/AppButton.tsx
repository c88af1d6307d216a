import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, type IconName } from './Icon';
import { radius } from './theme';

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
}: AppButtonProps) {
  const off = busy || disabled;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!!off}
      aria-busy={!!busy}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, opacity: disabled && !busy ? 0.6 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={spinnerColor ?? textColor} />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} color={textColor} size={20} /> : null}
          <Text style={[styles.label, { color: textColor }, textStyle]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 46,
    paddingHorizontal: 22,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: 16, fontWeight: '700', letterSpacing: 0.3 },
});
