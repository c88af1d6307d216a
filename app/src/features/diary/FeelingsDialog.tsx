/*
 * Shows the feelings as a grid of pictures in a bottom sheet, with the current one marked. It
 * holds no state of its own: the owner passes the chosen value and the visibility, a touch reports
 * the new value through `onChoose`, and `onClose` goes to the sheet.
 */
import { Image, Pressable, Text, View } from 'react-native';
import { BottomSheet } from '../../ui/BottomSheet';
import { radius, space, themed } from '../../ui/theme';
import { FEELINGS } from './feelings';
import type { DiaryFeeling } from '../../../../shared/diaryRule';
import { useT } from '../../foundation/i18n';

export interface FeelingsDialogProps {
  visible: boolean;
  chosen: DiaryFeeling;
  color: string;
  closeMark: boolean;
  onChoose: (value: DiaryFeeling) => void;
  onClose: () => void;
}

/** The seven feelings in rows; touching one chooses it and closes the sheet. */
export function FeelingsDialog({ visible, chosen, color, closeMark, onChoose, onClose }: FeelingsDialogProps) {
  const styles = useStyles();
  const t = useT('diary');
  return (
    <BottomSheet label={t('feelings.title')} visible={visible} onClose={onClose} closeMark={closeMark} inMs={300} outMs={250} testID="feelings">
      <Text style={styles.title}>{t('feelings.title')}</Text>
      <View style={styles.grid}>
        {FEELINGS.map((f) => {
          // Drives the border, the background and the checked state for screen readers together,
          // so what is seen and what is read out agree.
          const on = f.value === chosen;
          return (
            <Pressable
              key={f.id}
              onPress={() => onChoose(f.value)}
              accessibilityRole="radio"
              aria-checked={on}
              accessibilityLabel={t('feelings.one', { number: f.id })}
              style={[styles.cell, on && styles.chosen, on && { borderColor: color }]}
            >
              <Image source={{ uri: f.picture }} style={styles.face} />
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

/**
 * Each cell has a transparent border of the same width as the chosen one, so marking a feeling
 * changes colours without shifting the grid.
 */
const useStyles = themed((p) => ({
  title: { fontSize: 18, fontWeight: '700', color: p.text, textAlign: 'center', marginBottom: space.l },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.m },
  cell: { padding: 6, borderRadius: radius.m, borderWidth: 2, borderColor: 'transparent' },
  chosen: { backgroundColor: p.chosen },
  face: { width: 64, height: 64 },
}));
