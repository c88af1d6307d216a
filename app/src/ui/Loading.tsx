import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAccent } from './theme';
import { useKitText } from './texts';

/** A small spinner centred in all the space it is given, while `loading`. */
export function Loading({ loading }: { loading: boolean }) {
  // read on every render, shown or not: a hook must not depend on `loading`
  const color = useAccent().ink;
  const t = useKitText();
  if (!loading) return <View style={styles.fill} />;
  return (
    <View style={styles.fill} accessibilityRole="progressbar" accessibilityLabel={t('loading')}>
      <ActivityIndicator size="small" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
