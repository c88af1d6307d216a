/*
 * Draws a diary entry form whose values belong to the parent: date, time, feeling and text come in
 * as props, and changes go back through callbacks. The form's own state covers just which picker
 * is open and whether the feelings dialog is shown. Picking a value closes its picker or dialog
 * and reports the value, which appears once the parent passes it back.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DateTimePicker } from '../../platform/pickers';
import { AppButton } from '../../ui/AppButton';
import { Header, ScreenTitle } from '../../ui/Header';
import { Icon } from '../../ui/Icon';
import { radius, space, themed, useTheme } from '../../ui/theme';
import { DIARY_TEXT_MAX, type DiaryFeeling } from '../../../../shared/diaryRule';
import { formatDate, formatTime } from './dates';
import { feelingOf } from './feelings';
import { FeelingsDialog } from './FeelingsDialog';
import { useT } from '../../foundation/i18n';
import { formatNumber } from '../../foundation/i18n/format';

/**
 * The form keeps no copy of these values, so a parent that ignores a callback leaves the old value
 * on screen.
 */
export interface DiaryFormProps {
  title: string;
  /**
   * Tints the header, the date and time values, the chevron, both buttons, the picker and the
   * feelings dialog.
   */
  color: string;
  /**
   * Date and time are two separate `Date` values. Each picker starts from its own one and reports
   * to its own callback, so joining them into one moment is left to the parent.
   */
  date: Date;
  time: Date;
  feeling: DiaryFeeling;
  text: string;
  onDate: (d: Date) => void;
  onTime: (d: Date) => void;
  onFeeling: (value: DiaryFeeling) => void;
  onText: (text: string) => void;
  /** Whether the feelings sheet has its close mark. */
  feelingsCloseMark: boolean;
  /**
   * Drawn in the secondary style and disabled while `busy` is set.
   */
  left: { label: string; onPress: () => void };
  right: { label: string; onPress: () => void };
  /** The right-hand request is running: both buttons are off, the right one spins. */
  busy: boolean;
  /**
   * Set on the outermost view, so tests can tell apart the screens that share this layout.
   */
  testID?: string;
}

// how close to the limit the count appears
const LIMIT_WARNING = 500;

/** The layout the diary and the edit screen share: date, time, feeling, text and two buttons. */
export function DiaryForm(props: DiaryFormProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  const { title, color, date, time, feeling, text, busy } = props;
  const insets = useSafeAreaInsets();
  const t = useT('diary');
  // One state serves both pickers, so they cannot be open together; null means neither is.
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const [feelingsShown, setFeelingsShown] = useState(false);
  // When no face is found for the feeling, the row leaves out the picture and keeps its label and
  // chevron.
  const face = feelingOf(feeling);
  // With a limit of 2000, for example, the count would appear from 1500 characters on, and at 2000
  // the limit message replaces it. The same flag links the field to the count through
  // `aria-describedby`, so the reference exists just while the count is drawn. `maxLength` stops
  // typing at the limit, but a longer text passed in still shows the limit message.
  const nearLimit = text.length >= DIARY_TEXT_MAX - LIMIT_WARNING;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={props.testID}>
      <Header color={color} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <ScreenTitle heading style={styles.title}>{title}</ScreenTitle>
        <View style={styles.card}>
          <Pressable onPress={() => setPicker('date')} accessibilityRole="button" style={styles.row}>
            <Text style={styles.label}>{t('form.date')}</Text>
            <Text style={[styles.value, { color }]} testID="diary-date">
              {formatDate(date)}
            </Text>
          </Pressable>
          <View style={styles.rule} />
          <Pressable onPress={() => setPicker('time')} accessibilityRole="button" style={styles.row}>
            <Text style={styles.label}>{t('form.time')}</Text>
            <Text style={[styles.value, { color }]} testID="diary-time">
              {formatTime(time)}
            </Text>
          </Pressable>
          <View style={styles.rule} />
          <Pressable
            onPress={() => setFeelingsShown(true)}
            accessibilityRole="button"
            accessibilityLabel={t('form.feelingsLabel')}
            style={styles.row}
          >
            <Text style={styles.label}>{t('form.feelings')}</Text>
            {face && <Image source={{ uri: face.picture }} style={styles.face} testID={`chosen-${face.value}`} />}
            <Icon name="chevron-down" color={color} size={18} />
          </Pressable>
        </View>
        <TextInput
          value={text}
          onChangeText={props.onText}
          placeholder={t('form.write')}
          placeholderTextColor={palette.subtle}
          multiline
          maxLength={DIARY_TEXT_MAX}
          accessibilityLabel={t('form.write')}
          aria-describedby={nearLimit ? 'diary-text-limit' : undefined}
          style={styles.text}
          testID="diary-text"
        />
        {nearLimit && (
          <Text style={styles.limit} nativeID="diary-text-limit" testID="diary-text-limit" aria-live="polite">
            {text.length >= DIARY_TEXT_MAX
              ? t('form.limitReached', { limit: formatNumber(DIARY_TEXT_MAX) })
              : t('form.count', { count: text.length, limit: formatNumber(DIARY_TEXT_MAX) })}
          </Text>
        )}
        <View style={styles.buttons}>
          <AppButton label={props.left.label} variant="secondary" color={color} disabled={busy} onPress={props.left.onPress} style={styles.button} />
          <AppButton label={props.right.label} color={color} busy={busy} onPress={props.right.onPress} style={styles.button} />
        </View>
      </ScrollView>
      {picker && (
        <DateTimePicker
          mode={picker}
          value={picker === 'date' ? date : time}
          color={color}
          onPick={(d) => {
            // Closing first does not disturb the test below: `picker` in this closure keeps the
            // value from the render that drew the picker, so the date or time branch is still
            // chosen correctly.
            setPicker(null);
            if (picker === 'date') props.onDate(d);
            else props.onTime(d);
          }}
          onDismiss={() => setPicker(null)}
        />
      )}
      <FeelingsDialog
        visible={feelingsShown}
        chosen={feeling}
        color={color}
        closeMark={props.feelingsCloseMark}
        onChoose={(v) => {
          // Choosing reports the feeling and then closes the dialog. Closing it by `onClose`
          // reports nothing, so the earlier feeling stays.
          props.onFeeling(v);
          setFeelingsShown(false);
        }}
        onClose={() => setFeelingsShown(false)}
      />
    </View>
  );
}

/**
 * Colours come from the palette handed to `themed`, so the styles must be read through the hook
 * inside the component. The negative top margin on `limit` takes back part of the body's gap and
 * draws the count closer to the text field it describes. `textAlignVertical` starts the text at
 * the top of the tall field on Android, and `flex: 1` gives the two buttons equal widths.
 */
const useStyles = themed((p) => ({
  page: { flex: 1, backgroundColor: p.page },
  body: { paddingHorizontal: space.l, paddingBottom: space.xl, gap: space.l },
  title: { marginTop: space.s },
  card: { backgroundColor: p.card, borderRadius: radius.m, paddingHorizontal: space.l },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, gap: space.s },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: p.line },
  label: { fontSize: 16, fontWeight: '600', color: p.text },
  value: { fontSize: 16, fontWeight: '700' },
  face: { width: 34, height: 34 },
  text: {
    minHeight: 200,
    backgroundColor: p.card,
    borderRadius: radius.m,
    padding: space.l,
    fontSize: 16,
    lineHeight: 22,
    color: p.text,
    textAlignVertical: 'top',
  },
  limit: { fontSize: 14, color: p.subtle, marginTop: -space.s },
  buttons: { flexDirection: 'row', gap: space.m },
  button: { flex: 1 },
}));
