import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import logo from '../assets/logo.svg';
import { Icon } from './Icon';
import { accentOf, text, themed, useAccent, useTheme } from './theme';
import { useKitText } from './texts';

export interface HeaderProps {
  color?: string | null;
  center?: ReactNode;
  hide?: 'right';
  style?: StyleProp<ViewStyle>;
  /** Overrides going back (the navigation's back step by default). */
  onBack?: () => void;
}

/** Three zones: an empty left quarter, the logo or `center`, the back arrow at the right. */
export function Header({ color, center, hide, style, onBack }: HeaderProps) {
  const navigation = useNavigation();
  const { palette } = useTheme();
  const t = useKitText();
  if (!color) return null;
  const ink = accentOf(color, palette).ink;
  const back = () => {
    if (onBack) onBack();
    else if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    // a bar of logo and back arrow; the screen's heading is its title (see ScreenFrame)
    <View style={[styles.bar, style]}>
      <View style={styles.side} />
      <View style={styles.middle}>
        {center ?? (
          <Image
            source={{ uri: logo }}
            accessibilityLabel="Halvora"
            style={[styles.logo, { tintColor: ink }]}
            resizeMode="contain"
          />
        )}
      </View>
      <View style={[styles.side, styles.right]}>
        {hide !== 'right' && (
          <Pressable onPress={back} accessibilityRole="button" accessibilityLabel={t('back')} hitSlop={12} style={styles.back}>
            <Icon name="arrow-back" color={ink} size={26} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** A screen's title: one style on every screen, in the theme colour. */
export function ScreenTitle({ children, style, heading }: { children: string; style?: StyleProp<TextStyle>; heading?: boolean }) {
  const titleStyles = useTitleStyles();
  const ink = useAccent().ink;
  return (
    <Text
      style={[titleStyles.title, { color: ink }, style]}
      testID="screen-title"
      {...(heading ? { role: 'heading' as const, 'aria-level': 2 } : null)}
    >
      {children}
    </Text>
  );
}

const useTitleStyles = themed(() => ({ title: { ...text.title } }));

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8, width: '100%' },
  side: { flex: 1 },
  right: { alignItems: 'flex-end', justifyContent: 'center' },
  middle: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 44, height: 44 },
  back: { padding: 8, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
