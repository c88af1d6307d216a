import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAccent } from './theme';

/** A small spinner centred in all the space it is given, while `loading`. */
export function Loading({ loading }: { loading: boolean }) {
  if (!loading) return <View style={styles.fill} />;
  return (
    <View style={styles.fill} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size="small" color={useAccent().ink} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
