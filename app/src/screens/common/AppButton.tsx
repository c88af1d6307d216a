import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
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
}

/** The app's button: filled, rounded; while busy it is disabled and shows a small spinner. */
export function AppButton({ label, onPress, color, textColor = '#fff', busy, disabled, spinnerColor, style, textStyle, testID }: AppButtonProps) {
  const off = busy || disabled;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off, busy: !!busy }}
      style={({ pressed }) => [styles.button, { backgroundColor: color, opacity: disabled && !busy ? 0.6 : pressed ? 0.85 : 1 }, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={spinnerColor ?? textColor} />
      ) : (
        <Text style={[styles.label, { color: textColor }, textStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 46, paddingHorizontal: 22, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '700', letterSpacing: 0.3 },
});
