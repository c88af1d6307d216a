/*
 * Draws one entry as a right-aligned checkbox row; a tap hands the record back unchanged, and the
 * parent updates the selection.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius } from './theme';

/**
 * No id is required of the record, so the list that renders these rows has to choose their keys.
 */
export interface SubListItemProps<T extends { title: string; isSelected?: boolean }> {
  data: T;
  onSelect: (record: T) => void;
  color: string;
}

/** One entry under an expanded group; a chosen entry is bordered and a little narrower. */
export function SubListItem<T extends { title: string; isSelected?: boolean }>({ data, onSelect, color }: SubListItemProps<T>) {
  // A missing flag counts as unchecked, so `aria-checked` is true or false and not undefined.
  const selected = data.isSelected === true;
  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={() => onSelect(data)}
        accessibilityRole="checkbox"
        aria-checked={selected}
        accessibilityLabel={data.title}
        style={[styles.card, { width: selected ? '80%' : '90%' }, selected ? { borderWidth: 2, borderColor: color } : null]}
      >
        <Text style={styles.title} numberOfLines={1}>
          {data.title}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex-end` holds the right edge still, so a chosen card going from 90% to 80% draws in only its
 * left edge.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'flex-end', paddingRight: 16, paddingLeft: 32 },
  card: {
    height: 46,
    marginVertical: 4,
    borderRadius: radius.m,
    backgroundColor: colors.card,
    justifyContent: 'center',
    paddingHorizontal: 12,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  title: { textAlign: 'center', fontSize: 15, color: colors.text },
});
