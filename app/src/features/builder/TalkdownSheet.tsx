/*
 * Shows one talk-down in a bottom sheet, with a sample control, a button to add or remove it and,
 * where words may exist, a transcript on demand. Playback and choice belong to the parent: the
 * sheet draws the `loading`, `playing` and `item` it is given and reports presses through the
 * callbacks. Its only state is whether the transcript is open.
 */
import { ActivityIndicator, Image, Pressable, Text, View } from 'react-native';
import type { TalkdownItem } from '../../foundation/records';
import { AppButton } from '../../ui/AppButton';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { accentOf, font, radius, space, themed, useTheme } from '../../ui/theme';
import { useEffect, useState } from 'react';
import { useT } from '../../foundation/i18n';
import { titleOf } from '../../foundation/i18n/titles';
import { ItemTranscript } from '../words/ItemTranscript';
import { mayHaveWords } from '../words/source';

export interface TalkdownSheetProps {
  /**
   * With `null` the sheet stays closed even when `visible` is true, and its content is not drawn.
   */
  item: TalkdownItem | null;
  visible: boolean;
  color: string;
  /**
   * While true a spinner takes the place of the play button, so neither `onPlay` nor `onStop` can
   * be pressed.
   */
  loading: boolean;
  /**
   * Decides the icon, the spoken label and which of `onStop` and `onPlay` a press calls.
   */
  playing: boolean;
  onClose(): void;
  onPlay(): void;
  onStop(): void;
  /**
   * One callback for both directions. The label comes from `item.isSelected`, so it turns only
   * when the parent passes the updated item.
   */
  onToggle(): void;
}

/** The sample sheet: category, title, "Play Sample", add or remove, and the picture. */
export function TalkdownSheet({
  item,
  visible,
  color,
  loading,
  playing,
  onClose,
  onPlay,
  onStop,
  onToggle,
}: TalkdownSheetProps) {
  const { palette } = useTheme();
  // The ground under the white play icon, derived from the accent and the palette in use.
  const fill = accentOf(color, palette).fill;
  const styles = useStyles();
  const t = useT('builder');
  const tw = useT('words');
  // Empty without an item or a title; the sheet's accessible name then falls back to a general
  // text.
  const title = item ? titleOf(item) : '';
  // Reset by the item's id, not by the object: adding the same talk-down or refreshing its likes
  // brings a new object but leaves an open transcript open.
  const [transcript, setTranscript] = useState(false);
  // each talk-down opens with its picture; the transcript is asked for
  useEffect(() => setTranscript(false), [item?.id]);
  // Both conditions must hold. An item whose `has_words` is undefined gets no transcript button,
  // whatever `mayHaveWords` would say of it.
  const hasTranscript = !!item && item.has_words !== undefined && mayHaveWords(item);
  return (
    <BottomSheet label={title || t('talkdown.sheet')} visible={visible && !!item} onClose={onClose} inMs={350} outMs={300} testID="talkdown-sheet">
      {item && (
        <View style={styles.row}>
          <View style={styles.left}>
            <Text style={[styles.category, { color }]}>
              {item.talkdown_type ? titleOf(item.talkdown_type) : null}
            </Text>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <View style={styles.sampleRow}>
              <Text style={styles.sample}>{t('talkdown.playSample')}</Text>
              {loading ? (
                <View style={styles.control}>
                  <ActivityIndicator size="small" color={color} testID="sample-loading" />
                </View>
              ) : (
                <Pressable
                  onPress={playing ? onStop : onPlay}
                  accessibilityRole="button"
                  accessibilityLabel={t(playing ? 'talkdown.stopSampleLabel' : 'talkdown.playSampleLabel')}
                  style={[styles.control, { backgroundColor: fill }]}
                >
                  <Icon name={playing ? 'stop' : 'play'} color={palette.white} size={20} />
                </Pressable>
              )}
            </View>
            <AppButton
              label={t(item.isSelected ? 'talkdown.remove' : 'talkdown.add')}
              color={color}
              onPress={onToggle}
              style={styles.button}
            />
          </View>
          <Image source={{ uri: item.icon }} style={styles.picture} resizeMode="cover" />
        </View>
      )}
      {item && hasTranscript && (
        <>
          <AppButton
            label={transcript ? tw('hideTranscript') : tw('transcript')}
            variant="secondary"
            color={color}
            onPress={() => setTranscript(!transcript)}
            style={styles.transcriptButton}
            testID="transcript-toggle"
          />
          {transcript && <ItemTranscript id={item.id} category="Talkdown" color={color} />}
        </>
      )}
    </BottomSheet>
  );
}

/**
 * `minWidth: 0` lets the text column shrink so that a long title wraps beside the 130-wide
 * picture. `control` sizes both the spinner and the play button at 44, so the row does not jump
 * when one replaces the other.
 */
const useStyles = themed((p) => ({
  row: { flexDirection: 'row', gap: space.l, alignItems: 'center' },
  left: { flex: 1, minWidth: 0 },
  category: {
    fontFamily: font.condensed,
    fontSize: 14,
    fontWeight: '700',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  title: { fontSize: 19, fontWeight: '700', color: p.text, marginTop: 4 },
  sampleRow: { flexDirection: 'row', alignItems: 'center', gap: space.m, marginVertical: space.l },
  sample: { fontSize: 15, color: p.subtle },
  control: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  button: { alignSelf: 'flex-start', minWidth: 160 },
  transcriptButton: { alignSelf: 'flex-start', minWidth: 160, marginTop: space.l },
  picture: { width: 130, height: 130, borderRadius: radius.m, backgroundColor: p.placeholder },
}));
