import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Above every screen and sheet: the hosts of toasts and alerts. Takes no touch itself. */
export function TopLayer({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ layer: { zIndex: 1000 } });
