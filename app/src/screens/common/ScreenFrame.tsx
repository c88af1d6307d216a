import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { setDocumentTitle } from '../../platform/web/page';

const FOCUS_TRIES = 120;

/**
 * Around every routed screen: out of view it is inert (no focus, no reading); in view it names
 * the page, and the keyboard lands on its heading when it comes into view.
 */
export function ScreenFrame({ title, children, nested }: { title: string; children: ReactNode; nested?: boolean }) {
  const focused = useIsFocused();
  const heading = useRef<Text>(null);
  const first = useRef(true);

  useEffect(() => {
    if (!focused) return;
    if (!nested) setDocumentTitle(`${title} – Halvora`);
    // the first screen of a run keeps the browser's own starting point
    if (first.current) {
      first.current = false;
      if (!nested) return;
    }
    const el = heading.current as unknown as HTMLElement | null;
    let tries = 0;
    let frame = 0;
    // the screen may still be arriving (lazy) or sliding in: wait until its heading can take focus
    const tryFocus = () => {
      if (el && el.offsetParent !== null && !el.closest('[inert]')) el.focus({ preventScroll: true });
      else if (++tries < FOCUS_TRIES) frame = requestAnimationFrame(tryFocus);
    };
    if (el && typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(tryFocus);
    return () => cancelAnimationFrame(frame);
  }, [focused, title, nested]);

  return (
    <View style={styles.fill} {...({ inert: !focused } as object)} aria-hidden={!focused || undefined}>
      <Text ref={heading} role="heading" aria-level={nested ? 2 : 1} style={styles.hidden} {...({ tabIndex: -1 } as object)}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // read by assistive technology and the keyboard's landing point, not drawn
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, top: 0, left: 0 },
});
