/*
 * Keeps the field's text as a draft and parses it on every render; OK hands the parsed date to
 * `onPick` and is disabled while there is none. Cancel, the dimmed backdrop and the modal's own
 * close request all lead to `onDismiss`. None of these hides the dialog by itself: it is visible
 * for as long as it is rendered, so the parent must stop rendering it.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, unstable_createElement, View } from 'react-native';
import type { DateTimePickerProps } from './index';
import { fromInput, toInputDate, toInputTime } from './inputValue';

/**
 * The browser's own date and time inputs in a small dialog: the input opens its picker at
 * once where the browser allows it, and the dialog's buttons report a choice or a dismissal.
 */
export default function WebDateTimePicker({ mode, value, onPick, onDismiss, color = '#9e8a83' }: DateTimePickerProps) {
  // The initializer runs on the first render alone, so a later change of `value` does not
  // overwrite what the user has entered.
  const [draft, setDraft] = useState(() => (mode === 'date' ? toInputDate(value) : toInputTime(value)));
  const input = useRef<HTMLInputElement | null>(null);
  // Parsed against `value`, so the half not being edited carries over: in time mode, a draft of
  // 06:05 on 20 May 2026 22:45 gives 20 May 2026 06:05. An empty draft gives null.
  const picked = fromInput(mode, draft, value);

  useEffect(() => {
    try {
      // Focus comes first, so it has already been requested if showPicker throws. The optional
      // calls skip a missing element or a browser without showPicker.
      input.current?.focus();
      input.current?.showPicker?.();
    } catch {
      // some browsers allow the picker only from a direct tap; the field stays usable
    }
  }, []);

  return (
    <Modal transparent visible onRequestClose={onDismiss} animationType="fade">
      <View style={styles.root}>
        <Pressable style={[StyleSheet.absoluteFill, styles.dim]} onPress={onDismiss} accessibilityLabel="Close" />
        <View style={styles.card} role="dialog" aria-label={mode === 'date' ? 'Choose a date' : 'Choose a time'}>
          <Text style={styles.title}>{mode === 'date' ? 'Choose a date' : 'Choose a time'}</Text>
          {unstable_createElement('input', {
            ref: input,
            type: mode,
            value: draft,
            'aria-label': mode === 'date' ? 'Date' : 'Time',
            'data-testid': `picker-${mode}`,
            // Stored unchecked; the next render parses it and decides whether OK is enabled.
            onChange: (e: { target: { value: string } }) => setDraft(e.target.value),
            // border-box, so the border stays inside the card
            style: [styles.input, { borderColor: color, boxSizing: 'border-box' }],
          })}
          <View style={styles.row}>
            <Pressable onPress={onDismiss} accessibilityRole="button" accessibilityLabel="Cancel" style={styles.action}>
              <Text style={[styles.actionText, { color }]}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={() => picked && onPick(picked)}
              disabled={!picked}
              accessibilityRole="button"
              accessibilityLabel="OK"
              style={[styles.action, !picked && styles.off]}
            >
              <Text style={[styles.actionText, { color }]}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dim: { backgroundColor: 'rgba(8, 10, 24, 0.55)' },
  card: { width: '100%', maxWidth: 340, backgroundColor: '#fff', borderRadius: 20, padding: 20, gap: 16 },
  input: { fontSize: 20, paddingVertical: 10, paddingHorizontal: 12, borderWidth: 2, borderRadius: 10, color: '#2b2b33', backgroundColor: '#fff', width: '100%' },
  title: { fontSize: 18, fontWeight: '700', color: '#2b2b33' },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { paddingVertical: 10, paddingHorizontal: 16 },
  actionText: { fontSize: 16, fontWeight: '700', letterSpacing: 0.3 },
  off: { opacity: 0.4 },
});
