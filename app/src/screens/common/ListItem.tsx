/*
 * Draws one selectable record as a pressable row, with optional content below it. Whether it is
 * selected is read from the record, and a tap only hands that record to `onSelect`, so the border
 * appears once the parent supplies updated data.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius } from './theme';

/**
 * The least a row needs; since `ListItem` is generic, `onSelect` gets the caller's own, fuller
 * record type back.
 */
export interface ListRecord {
  id: number | string;
  title: string;
  /**
   * Without it the picture card is still drawn, but empty.
   */
  icon?: string;
  isSelected?: boolean;
}

export interface ListItemProps<T extends ListRecord> {
  data: T;
  onSelect: (record: T) => void;
  color: string;
  /**
   * Moves a selected row 8 to the right by a transform, which leaves the layout of its neighbours
   * alone.
   */
  shiftOnSelect?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Rendered beside the pressable and not inside it, so tapping this content does not select the
   * row.
   */
  children?: ReactNode;
}

/** A catalog row: the picture card overlapping the title card; bordered while selected. */
export function ListItem<T extends ListRecord>({ data, onSelect, color, shiftOnSelect, style, children }: ListItemProps<T>) {
  const selected = data.isSelected === true;
  const border = selected ? { borderWidth: 2, borderColor: color } : null;
  return (
    <View>
      <Pressable
        onPress={() => onSelect(data)}
        accessibilityRole="button"
        aria-selected={selected}
        accessibilityLabel={data.title}
        style={[styles.row, selected && shiftOnSelect ? { transform: [{ translateX: 8 }] } : null, style]}
      >
        <View style={[styles.titleCard, border]}>
          <Text style={styles.title} numberOfLines={2}>
            {data.title}
          </Text>
        </View>
        <View style={[styles.pictureCard, border]}>
          {data.icon ? <Image source={{ uri: data.icon }} style={styles.picture} resizeMode="cover" /> : null}
        </View>
      </Pressable>
      {children}
    </View>
  );
}

/**
 * The picture covers 0 to 72 and the title card starts at 40, an overlap of 32. The title's left
 * padding of 44 puts its text at 84, which is 12 clear of the picture; change these numbers
 * together.
 */
const styles = StyleSheet.create({
  row: { height: 76, marginVertical: 6, marginHorizontal: 16, justifyContent: 'center' },
  pictureCard: {
    position: 'absolute',
    left: 0,
    width: 72,
    height: 72,
    borderRadius: radius.m,
    backgroundColor: colors.card,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  picture: { width: '100%', height: '100%' },
  titleCard: {
    marginLeft: 40,
    height: 60,
    borderRadius: radius.m,
    backgroundColor: colors.card,
    justifyContent: 'center',
    paddingLeft: 44,
    paddingRight: 12,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  title: { textAlign: 'center', fontSize: 16, fontWeight: '600', color: colors.text },
});
