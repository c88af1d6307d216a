import { Image, Pressable, Text, View } from 'react-native';
import { showToast } from '../../foundation/api/client';
import english from '../../assets/flag-english.svg';
import bahasa from '../../assets/flag-bahasa.svg';
import { Icon } from '../../ui/Icon';
import { radius, space, themed, useAccent } from '../../ui/theme';
import { SettingsPage } from './SettingsPage';

/** The app speaks English; a second language is announced. */
export default function ChangeLanguage() {
  const styles = useStyles();
  const color = useAccent().ink;
  return (
    <SettingsPage title="CHANGE LANGUAGE" testID="change-language">
      <View style={styles.list}>
        <View style={[styles.row, styles.card, { borderColor: color }]} aria-current="true" testID="language-english">
          <Image source={{ uri: english }} style={styles.flag} />
          <Text style={[styles.name, styles.grow]}>English</Text>
          <Icon name="checkmark" color={color} size={22} />
        </View>
        <Pressable
          onPress={() => showToast('Coming Soon')}
          accessibilityRole="button"
          accessibilityLabel="Bahasa (coming soon)"
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Image source={{ uri: bahasa }} style={styles.flag} />
          <Text style={[styles.name, styles.later]}>Bahasa (coming soon)</Text>
        </Pressable>
      </View>
    </SettingsPage>
  );
}

const useStyles = themed((p) => ({
  list: { paddingHorizontal: space.l, gap: space.m },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.l, padding: space.l, borderRadius: radius.m, borderWidth: 2, borderColor: 'transparent' },
  card: { backgroundColor: p.card },
  pressed: { opacity: 0.7 },
  flag: { width: 40, height: 40, borderRadius: 20 },
  name: { fontSize: 16, fontWeight: '600', color: p.text },
  later: { color: p.subtle },
  grow: { flex: 1 },
}));
