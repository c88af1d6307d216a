/*
 * Shows the words of one catalog item in a box of fixed height, without following any audio.
 * useTrackWords loads them, and its result picks the view: a spinner while null, the text for
 * words, otherwise a note, with a retry button only after a failure.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import { useT } from '../../foundation/i18n';
import { AppButton } from '../../ui/AppButton';
import { space, themed } from '../../ui/theme';
import { useTrackWords } from './TrackWords';
import { WordsText } from './WordsText';

/**
 * Index -1 matches no block or word, so nothing is marked as heard.
 */
const NOTHING = { unit: -1, word: -1 };

/** A catalog item's words or transcript, read at leisure (nothing plays along). */
export function ItemTranscript({ id, category, color }: { id: unknown; category: string; color: string }) {
  const styles = useStyles();
  const t = useT('words');
  // The object is new on each draw, but useTrackWords compares its fields as text, so this does
  // not load again. Category duas with id 5 gives the id duas:5.
  const { result, retry } = useTrackWords({ cid: id, artist: category, id: `${category}:${String(id)}` });
  return (
    <View style={styles.box} testID="transcript">
      {result?.kind === 'words' ? (
        <WordsText words={result.words} heard={NOTHING} color={color} testID="transcript-words" />
      ) : !result ? (
        <View style={styles.center} accessibilityRole="progressbar" accessibilityLabel={t('loading')}>
          <ActivityIndicator size="small" color={color} />
        </View>
      ) : (
        <View style={styles.center}>
          <Text style={styles.note}>{t(result.kind)}</Text>
          {result.kind === 'failed' && <AppButton label={t('retry')} variant="secondary" color={color} onPress={retry} />}
        </View>
      )}
    </View>
  );
}

const useStyles = themed((p) => ({
  box: { height: 280, marginTop: space.l, borderRadius: 12, borderWidth: 1, borderColor: p.line, backgroundColor: p.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.l, gap: space.m },
  note: { fontSize: 15, lineHeight: 22, color: p.text, textAlign: 'center' },
}));
