import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { focusInside, hideBeneath } from './modalLayer';
import { useReducedMotion } from './motion';
import { radius, themed, useTheme } from './theme';
import { useKitText } from './texts';

export interface BottomSheetProps {
  visible: boolean;
  /** The sheet's name for assistive technology (its title, or what it is for). */
  label: string;
  onClose: () => void;
  children: ReactNode;
  /** Slide-in and slide-out times in ms. */
  inMs?: number;
  outMs?: number;
  /** The white close mark above the panel. */
  closeMark?: boolean;
  panelStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A panel that slides up from the bottom over a dimmed screen (appears in place when the
 * listener asks for reduced motion); backdrop, back key and close mark close it. While it is
 * open the keyboard starts on its title or first control and the screen beneath is out of reach.
 */
export function BottomSheet({ visible, label, onClose, children, inMs = 600, outMs = 800, closeMark = true, panelStyle, testID }: BottomSheetProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  const still = useReducedMotion();
  const t = useKitText();
  const [mounted, setMounted] = useState(visible);
  const progress = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const sheet = useRef<View>(null);
  const panel = useRef<View>(null);

  useEffect(() => {
    if (!visible || !mounted) return;
    const el = sheet.current as unknown as HTMLElement | null;
    const undo = hideBeneath(el);
    // after the modal's own focus trap has had its first say
    const frame = requestAnimationFrame(() => focusInside(panel.current as unknown as HTMLElement | null) || focusInside(el));
    return () => {
      cancelAnimationFrame(frame);
      undo();
    };
  }, [visible, mounted]);

  useEffect(() => {
    if (visible) setMounted(true);
    const anim = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: still ? 0 : visible ? inMs : outMs,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    anim.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => anim.stop();
  }, [visible, inMs, outMs, progress, still]);

  if (!mounted) return null;
  // with reduced motion the sheet stands in place from its first frame and goes at once
  if (still && !visible) return null;
  const translateY = still ? 0 : progress.interpolate({ inputRange: [0, 1], outputRange: [600, 0] });
  const dimmed = still ? 1 : progress;
  return (
    <Modal transparent visible onRequestClose={onClose} animationType="none" aria-label={label}>
      <View style={styles.root} testID={testID}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: dimmed }]}>
          {/* the close mark (or Escape) is the keyboard's way out; the backdrop is for fingers only,
              so it is no control at all: nothing the focus or a screen reader can land on */}
          <View style={StyleSheet.absoluteFill} aria-hidden onStartShouldSetResponder={() => true} onResponderRelease={onClose} />
        </Animated.View>
        <Animated.View ref={sheet} style={[styles.sheet, { transform: [{ translateY }] }]}>
          {closeMark && (
            <View style={styles.closeRow}>
              <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={t('close')} style={styles.close} testID="sheet-close">
                <Icon name="close" color={palette.white} size={28} />
              </Pressable>
            </View>
          )}
          <View ref={panel} style={[styles.panel, panelStyle]}>
            <View style={styles.grabber} />
            {children}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const useStyles = themed((p) => ({
  root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  dim: { backgroundColor: p.dim },
  sheet: { width: '100%', maxWidth: 520 },
  closeRow: { alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 2 },
  close: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  panel: {
    backgroundColor: p.card,
    borderTopStartRadius: radius.l,
    borderTopEndRadius: radius.l,
    paddingHorizontal: 20,
    paddingBottom: 28,
    paddingTop: 10,
  },
  grabber: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: p.grabber, marginBottom: 16 },
}));
