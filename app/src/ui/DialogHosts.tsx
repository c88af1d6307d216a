import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { HostQueue, ToastItem } from '../platform/dialogs/hostQueue';
import { hideBeneath, modalOpen, watchModals } from './modalLayer';
import { radius, themed } from './theme';
import { useKitText } from './texts';

const SHORT_MS = 2200;
const LONG_MS = 3800;

function useHost(queue: HostQueue) {
  return useSyncExternalStore(queue.subscribe, queue.getState, queue.getState);
}

// a CSS fade (react-native-web's keyframe styles): the hosts are on the first screen, where
// the animation library is not
const fadeIn = { animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }], animationDuration: '160ms' } as unknown as ViewStyle;

function Toast({ item, queue }: { item: ToastItem; queue: HostQueue }) {
  const styles = useStyles();
  useEffect(() => {
    const t = setTimeout(() => queue.dismissToast(item.id), item.long ? LONG_MS : SHORT_MS);
    return () => clearTimeout(t);
  }, [item, queue]);
  return (
    <View style={[styles.toast, fadeIn]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.toastText}>{item.message}</Text>
    </View>
  );
}

/**
 * Toasts above everything; they never take a touch. While a sheet, picker or alert is open they
 * all sit at the top, clear of what the listener is choosing (sheets rise from the bottom). One
 * area holds both ends, so a toast that changes ends is moved, never made again: it is announced
 * once and keeps its time.
 */
export function ToastHost({ queue }: { queue: HostQueue }) {
  const styles = useStyles();
  const { toasts } = useHost(queue);
  const modal = useSyncExternalStore(watchModals, modalOpen, () => false);
  const top = toasts.filter((t) => modal || t.position === 'top');
  const bottom = toasts.filter((t) => !modal && t.position !== 'top');
  return (
    <View pointerEvents="none" style={styles.toastArea} testID="toasts">
      {/* one list of keyed children: a toast that changes ends keeps its element */}
      {[
        ...top.map((t) => <Toast key={t.id} item={t} queue={queue} />),
        <View key="between" style={styles.toastGap} />,
        ...bottom.map((t) => <Toast key={t.id} item={t} queue={queue} />),
      ]}
    </View>
  );
}

/** One modal alert at a time; only its buttons close it. */
export function AlertHost({ queue }: { queue: HostQueue }) {
  const styles = useStyles();
  const { alerts } = useHost(queue);
  const t = useKitText();
  const alert = alerts[0];
  const first = useRef<View>(null);
  // the keyboard lands on the alert's first button, as a pointer would; what lies under is out of reach
  useEffect(() => {
    if (!alert) return;
    const el = first.current as unknown as HTMLElement | null;
    // hidden first, so that a sheet's focus trap beneath no longer reaches for the focus
    const undo = hideBeneath(el);
    el?.focus?.();
    return undo;
  }, [alert]);
  if (!alert) return null;
  return (
    <View style={styles.alertRoot} aria-modal role="alertdialog" aria-label={alert.title || alert.message || t('alert')}>
      <View style={styles.alertCard} testID="alert">
        {alert.title ? <Text style={styles.alertTitle}>{alert.title}</Text> : null}
        {alert.message ? <Text style={styles.alertMessage}>{alert.message}</Text> : null}
        <View style={styles.alertButtons}>
          {alert.buttons.map((label, index) => (
            <Pressable
              key={index}
              ref={index === 0 ? first : undefined}
              onPress={() => alert.resolve(index)}
              accessibilityRole="button"
              accessibilityLabel={label || t('dismiss')}
              style={({ pressed }) => [styles.alertButton, pressed && styles.alertPressed]}
            >
              <Text style={styles.alertButtonText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const useStyles = themed((p) => ({
  // from below the status bar to clear of the tab bar and the bottom action bars above it
  toastArea: { position: 'absolute', start: 0, end: 0, top: 48, bottom: 150, alignItems: 'center', zIndex: 1000 },
  toastGap: { flex: 1 },
  toast: {
    maxWidth: '86%',
    marginTop: 8,
    paddingHorizontal: 18,
    paddingVertical: 11,
    borderRadius: radius.pill,
    backgroundColor: p.toast,
  },
  toastText: { color: p.white, fontSize: 14, textAlign: 'center' },
  alertRoot: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: p.dim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 900,
    padding: 28,
  },
  alertCard: { width: '100%', maxWidth: 340, backgroundColor: p.card, borderRadius: radius.m, padding: 22, paddingBottom: 10 },
  alertTitle: { fontSize: 18, fontWeight: '700', color: p.text, marginBottom: 10 },
  alertMessage: { fontSize: 15, lineHeight: 21, color: p.subtle },
  alertButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14 },
  alertButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: radius.s, minWidth: 48, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  alertPressed: { backgroundColor: p.pressed },
  alertButtonText: { fontSize: 15, fontWeight: '700', color: p.link, textTransform: 'uppercase', letterSpacing: 0.5 },
}));
