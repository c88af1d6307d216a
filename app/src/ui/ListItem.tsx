import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { Picture } from './Picture';
import { accentOf, radius, themed, useTheme } from './theme';
import { WholeWordText } from './WholeWordText';

export interface ListRecord {
  id: number | string;
  title: string;
  icon?: string;
  isSelected?: boolean;
}

export interface ListItemProps<T extends ListRecord> {
  data: T;
  onSelect: (record: T) => void;
  color: string;
  shiftOnSelect?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** A group that opens onto its entries: it says open or closed rather than chosen. */
  expandable?: boolean;
}

/** A catalog row, inside a list's row: the picture card overlapping the title card; bordered while selected. */
export function ListItem<T extends ListRecord>({
  data,
  onSelect,
  color,
  shiftOnSelect,
  style,
  children,
  expandable,
}: ListItemProps<T>) {
  const styles = useStyles();
  const { palette } = useTheme();
  const selected = data.isSelected === true;
  const ink = accentOf(color, palette).ink;
  const border = selected ? { borderWidth: 2, borderColor: ink } : null;
  // no view of its own around the row and its entries: a list already holds each row in one, and
  // a long list draws its rows one at a time
  return (
    <>
      <Pressable
        onPress={() => onSelect(data)}
        accessibilityRole="button"
        aria-pressed={expandable ? undefined : selected}
        aria-expanded={expandable ? selected : undefined}
        accessibilityLabel={data.title}
        style={[styles.row, selected && shiftOnSelect ? { transform: [{ translateX: 8 }] } : null, style]}
      >
        <View style={[styles.titleCard, border]}>
          <WholeWordText style={styles.title}>{data.title}</WholeWordText>
          {selected ? <Icon name="checkmark" color={ink} size={20} style={styles.check} testID="row-check" /> : null}
        </View>
        <View style={[styles.pictureCard, border]}>
          {data.icon ? <Picture uri={data.icon} style={styles.picture} fit="cover" /> : null}
        </View>
      </Pressable>
      {children}
    </>
  );
}

const useStyles = themed((p) => ({
  row: { minHeight: 76, marginVertical: 6, marginHorizontal: 16, justifyContent: 'center' },
  pictureCard: {
    position: 'absolute',
    start: 0,
    width: 72,
    height: 72,
    borderRadius: radius.m,
    backgroundColor: p.card,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  picture: { width: '100%', height: '100%' },
  titleCard: {
    marginStart: 40,
    minHeight: 60,
    borderRadius: radius.m,
    backgroundColor: p.card,
    justifyContent: 'center',
    paddingStart: 44,
    paddingEnd: 32,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  title: { textAlign: 'center', fontSize: 16, fontWeight: '600', color: p.text },
  check: { position: 'absolute', end: 8, top: '50%', marginTop: -10 },
}));
