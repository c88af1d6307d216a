import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

/**
 * Above every screen and sheet: the hosts of toasts and alerts. Sheets are portals on the
 * page's body, each above the last, so the hosts get a portal of their own that stays on top.
 * Takes no touch itself; an alert inside it does.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const el = document.createElement('div');
    el.setAttribute('data-top-layer', '');
    // above the sheets' own layer (9999)
    el.style.cssText = 'position:fixed;inset:0;z-index:10000;pointer-events:none;display:flex;justify-content:center';
    document.body.appendChild(el);
    setLayer(el);
    return () => {
      el.remove();
    };
  }, []);
  if (!layer) return null;
  return createPortal(
    <View pointerEvents="box-none" style={styles.column}>
      {children}
    </View>,
    layer,
  );
}

// the app's own column: as wide as the app, centred like it
const styles = StyleSheet.create({ column: { flex: 1, width: '100%', maxWidth: 520, position: 'relative' } });
