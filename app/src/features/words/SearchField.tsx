import { Pressable, Text, TextInput, View } from 'react-native';
import { SEARCH_MAX } from '../../../../shared/searchRule';
import { useT } from '../../foundation/i18n';
import { Icon } from '../../ui/Icon';
import { parts, radius, space, themed, useTheme } from '../../ui/theme';

/** The search field above a catalog list, with a clear button and a polite count of what it found. */
export function SearchField({
  value,
  onChange,
  catalog,
  found,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  /** The catalog's name in the listener's words: "duas". */
  catalog: string;
  /** Entries shown for the text typed; null while nothing is typed. */
  found: number | null;
  testID?: string;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  const t = useT('words');
  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={t('search.placeholder')}
          placeholderTextColor={palette.subtle}
          accessibilityLabel={t('search.label', { catalog })}
          role="searchbox"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={SEARCH_MAX}
          style={styles.input}
          testID={testID}
        />
        {value !== '' && (
          <Pressable
            onPress={() => onChange('')}
            accessibilityRole="button"
            accessibilityLabel={t('search.clear')}
            style={styles.clear}
          >
            <Icon name="close" color={palette.subtle} size={18} />
          </Pressable>
        )}
      </View>
      <Text style={found === null ? styles.hidden : styles.count} aria-live="polite">
        {found === null
          ? ''
          : found === 0
            ? t('search.none', { query: value.trim() })
            : t('search.found', { count: found })}
      </Text>
    </View>
  );
}

const useStyles = themed((p) => ({
  wrap: { paddingHorizontal: space.l, paddingTop: space.s },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    ...parts(p).input,
    flex: 1,
    // a field's own width (its size in characters) grows with the text size: the row decides it
    minWidth: 0,
    minHeight: 44,
    borderRadius: radius.pill,
    paddingEnd: 44,
    backgroundColor: p.card,
    color: p.text,
  },
  clear: {
    position: 'absolute',
    end: 2,
    top: 0,
    bottom: 0,
    width: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontSize: 13, color: p.subtle, marginTop: space.xs, paddingHorizontal: space.s },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
}));
