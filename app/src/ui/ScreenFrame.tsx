import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { setDocumentTitle } from '../platform/web/page';

const FOCUS_TRIES = 120;
// the first screen of a run keeps the browser's own starting point; every later one takes the focus
let shownBefore = false;

/**
 * Around every routed screen: out of view it is inert (no focus, no reading); in view it names
 * the page, and the keyboard lands on its heading when it comes into view. `nested`: a tab's
 * page inside a screen, inert while another tab is shown.
 */
export function ScreenFrame({ title, children, nested }: { title: string; children: ReactNode; nested?: boolean }) {
  const focused = useIsFocused();
  const heading = useRef<Text>(null);

  useEffect(() => {
    // a page inside a screen's own tabs is named but leaves the focus on its tab
    if (!focused || nested) return;
    setDocumentTitle(`${title} – Halvora`);
    if (!shownBefore) {
      shownBefore = true;
      return;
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
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, top: 0, start: 0 },
});
