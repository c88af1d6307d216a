/*
 * Draws one selectable entry as a card with a checkbox role. Selection lives in the record itself:
 * a press hands the whole record to `onSelect`, and the card changes once the parent passes a
 * record with a new `isSelected`. The caller's colour reaches the border and the check mark only
 * through `accentOf`.
 */
import { Pressable, View } from 'react-native';
import { Icon } from './Icon';
import { accentOf, radius, themed, useTheme } from './theme';
import { WholeWordText } from './WholeWordText';

export interface SubListItemProps<T extends { title: string; isSelected?: boolean }> {
  data: T;
  onSelect: (record: T) => void;
  color: string;
}

/** One entry under an expanded group; a chosen entry is bordered and a little narrower. */
export function SubListItem<T extends { title: string; isSelected?: boolean }>({ data, onSelect, color }: SubListItemProps<T>) {
  const styles = useStyles();
  const { palette } = useTheme();
  // A missing `isSelected` counts as not chosen, so `aria-checked` is always a real boolean.
  const selected = data.isSelected === true;
  const ink = accentOf(color, palette).ink;
  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={() => onSelect(data)}
        accessibilityRole="checkbox"
        aria-checked={selected}
        accessibilityLabel={data.title}
        style={[styles.card, { width: selected ? '80%' : '90%' }, selected ? { borderWidth: 2, borderColor: ink } : null]}
      >
        <WholeWordText style={styles.title}>{data.title}</WholeWordText>
        {selected ? <Icon name="checkmark" color={ink} size={18} style={styles.check} testID="row-check" /> : null}
      </Pressable>
    </View>
  );
}

/**
 * The wrap aligns the card to its end edge, so going from 90% to 80% width moves only the start
 * edge inward.
 */
const useStyles = themed((p) => ({
  wrap: { alignItems: 'flex-end', paddingEnd: 16, paddingStart: 32 },
  card: {
    minHeight: 46,
    marginVertical: 4,
    borderRadius: radius.m,
    backgroundColor: p.card,
    justifyContent: 'center',
    paddingHorizontal: 30,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  title: { textAlign: 'center', fontSize: 15, color: p.text },
  check: { position: 'absolute', end: 8, top: '50%', marginTop: -10 },
}));
