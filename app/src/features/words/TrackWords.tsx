import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import type { Words } from '../../../../shared/wordsRule';
import { useT } from '../../foundation/i18n';
import { audioQueue } from '../../platform/audioQueue';
import { AppButton } from '../../ui/AppButton';
import { space, themed } from '../../ui/theme';
import { currentUnit, currentWord } from './follow';
import { wordsOfTrack, type WordsResult, type WordsTrack } from './source';
import { WordsText, type Heard } from './WordsText';

const POLL_MS = 100;
const NOTHING: Heard = { unit: -1, word: -1 };

/**
 * Where the audio is in these words, read from the player's own clock every 100 ms: a seek, a
 * pause, the lock screen or a resume are followed as they happen. Changes only when the block
 * or the word does, so the list is not drawn again at every tick.
 */
export function useHeard(words: Words | null): Heard {
  const [heard, setHeard] = useState<Heard>(NOTHING);
  useEffect(() => {
    if (!words || words.cues.length === 0) {
      setHeard(NOTHING);
      return;
    }
    let alive = true;
    const tick = async () => {
      const t = await audioQueue.getPosition().catch(() => 0);
      if (!alive) return;
      const unit = currentUnit(words, t);
      const word = unit < 0 ? -1 : currentWord(words, unit, t);
      setHeard((h) => (h.unit === unit && h.word === word ? h : { unit, word }));
    };
    void tick();
    const timer = setInterval(() => void tick(), POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [words]);
  return heard;
}

/** Which words a track has: the same for every copy of one queue entry. */
const keyOf = (t: WordsTrack | null) => (t ? `${String(t.id)}|${String(t.cid)}|${String(t.artist)}|${typeof t.words_file === 'string' ? t.words_file : ''}` : '');

/** A track's words as they load: null meanwhile, then the words or what keeps them away. */
export function useTrackWords(track: WordsTrack | null) {
  const key = keyOf(track);
  const latest = useRef(track);
  latest.current = track;
  const [state, setState] = useState<{ key: string; result: WordsResult | null }>({ key: '', result: null });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const t = latest.current;
    if (!t) return;
    let alive = true;
    void wordsOfTrack(t).then((result) => alive && setState({ key, result }));
    return () => {
      alive = false;
    };
  }, [key, attempt]);
  const retry = useCallback(() => {
    setState({ key: '', result: null });
    setAttempt((a) => a + 1);
  }, []);
  return { result: state.key === key ? state.result : null, retry };
}

/** The words of the track playing, following the audio; a tap on a block seeks there. */
export function TrackWords({ state, color, onSeek }: { state: ReturnType<typeof useTrackWords>; color: string; onSeek: (seconds: number) => void }) {
  const styles = useStyles();
  const t = useT('words');
  const { result, retry } = state;
  const words = result?.kind === 'words' ? result.words : null;
  const heard = useHeard(words);
  if (words) return <WordsText words={words} heard={heard} onSeek={onSeek} color={color} />;
  if (!result)
    return (
      <View style={styles.center} accessibilityRole="progressbar" accessibilityLabel={t('loading')} testID="words-loading">
        <ActivityIndicator size="small" color={color} />
      </View>
    );
  return (
    <View style={styles.center} testID="words-missing">
      <Text style={styles.note}>{t(result.kind)}</Text>
      {result.kind === 'failed' && <AppButton label={t('retry')} variant="secondary" color={color} onPress={retry} style={styles.retry} />}
    </View>
  );
}

const useStyles = themed((p) => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.m },
  note: { fontSize: 16, lineHeight: 24, color: p.text, textAlign: 'center' },
  retry: { minWidth: 160 },
}));
