import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, unstable_createElement, View } from 'react-native';
import type { DateTimePickerProps } from '../platform/pickers/index';
import { hideBeneath } from './modalLayer';
import { themed } from './theme';
import { useKitText } from './texts';
import { fromInput, toInputDate, toInputTime } from '../platform/pickers/inputValue';

/**
 * The browser's own date and time inputs in a small dialog: the input opens its picker at
 * once where the browser allows it, and the dialog's buttons report a choice or a dismissal.
 */
export default function WebDateTimePicker({ mode, value, onPick, onDismiss, color = '#9e8a83' }: DateTimePickerProps) {
  const styles = useStyles();
  const t = useKitText();
  const [draft, setDraft] = useState(() => (mode === 'date' ? toInputDate(value) : toInputTime(value)));
  const input = useRef<HTMLInputElement | null>(null);
  const card = useRef<View>(null);
  const picked = fromInput(mode, draft, value);

  useEffect(() => hideBeneath(card.current as unknown as HTMLElement | null), []);

  useEffect(() => {
    try {
      input.current?.focus();
      input.current?.showPicker?.();
    } catch {
      // some browsers allow the picker only from a direct tap; the field stays usable
    }
  }, []);

  return (
    // no fade: the dialog is named and modal from its first frame
    <Modal transparent visible onRequestClose={onDismiss} animationType="none" aria-label={mode === 'date' ? t('picker.chooseDate') : t('picker.chooseTime')}>
      <View style={styles.root}>
        {/* Cancel (or Escape) is the keyboard's way out; the backdrop is for fingers only, no control */}
        <View style={[StyleSheet.absoluteFill, styles.dim]} aria-hidden onStartShouldSetResponder={() => true} onResponderRelease={onDismiss} />
        <View ref={card} style={styles.card}>
          <Text style={styles.title}>{mode === 'date' ? t('picker.chooseDate') : t('picker.chooseTime')}</Text>
          {unstable_createElement('input', {
            ref: input,
            // the date is typed in the app's own form; the browser's date field shows its own
            type: mode === 'date' ? 'text' : 'time',
            inputMode: mode === 'date' ? 'numeric' : undefined,
            placeholder: mode === 'date' ? t('picker.datePlaceholder') : undefined,
            value: draft,
            'aria-label': mode === 'date' ? t('picker.date') : t('picker.time'),
            'data-testid': `picker-${mode}`,
            onChange: (e: { target: { value: string } }) => setDraft(e.target.value),
            // border-box, so the border stays inside the card
            style: [styles.input, { borderColor: color, boxSizing: 'border-box' }],
          })}
          <View style={styles.row}>
            <Pressable onPress={onDismiss} accessibilityRole="button" accessibilityLabel={t('cancel')} style={styles.action}>
              <Text style={[styles.actionText, { color }]}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              onPress={() => picked && onPick(picked)}
              disabled={!picked}
              accessibilityRole="button"
              accessibilityLabel={t('ok')}
              style={[styles.action, !picked && styles.off]}
            >
              <Text style={[styles.actionText, { color }]}>{t('ok')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themed((p) => ({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dim: { backgroundColor: 'rgba(8, 10, 24, 0.55)' },
  card: { width: '100%', maxWidth: 340, backgroundColor: p.card, borderRadius: 20, padding: 20, gap: 16 },
  input: { fontSize: 20, paddingVertical: 10, paddingHorizontal: 12, borderWidth: 2, borderRadius: 10, color: p.text, backgroundColor: p.card, width: '100%' },
  title: { fontSize: 18, fontWeight: '700', color: p.text },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 16 },
  actionText: { fontSize: 16, fontWeight: '700', letterSpacing: 0.3 },
  off: { opacity: 0.4 },
}));
