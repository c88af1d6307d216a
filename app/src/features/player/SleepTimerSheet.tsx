/*
 * Offers the sleep timer's choices in a bottom sheet, with the time left and a cancel button while
 * one runs. The running timer is read from the store and compared with each choice to find the
 * marked one; the countdown comes from the parent as `left`. Choosing or cancelling calls the
 * parent and then closes, so the sheet keeps no state of its own.
 */
import { Pressable, Text, View } from 'react-native';
import { useAppSelector } from '../../foundation/hooks';
import type { SleepTimer } from '../../foundation/records';
import { AppButton } from '../../ui/AppButton';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { parts, radius, space, themed, useTheme } from '../../ui/theme';
import { TIMER_CHOICES, formatRemaining } from '../../foundation/sleepTimer';
import { useT } from '../../foundation/i18n';

export interface SleepTimerSheetProps {
  visible: boolean;
  color: string;
  /** Milliseconds left on the running timer, or null. */
  left: number | null;
  /**
   * The choice carries no end time; working that out is left to the receiver.
   */
  onChoose(choice: Omit<SleepTimer, 'endsAt'>): void;
  onCancel(): void;
  onClose(): void;
}

/**
 * Compares what was chosen and ignores `endsAt`, which a choice lacks. A missing `minutes` and a
 * null one count as equal, so a mode without minutes still matches its running timer; with no
 * timer running nothing matches.
 */
const same = (a: Omit<SleepTimer, 'endsAt'>, b: SleepTimer | null) => !!b && a.mode === b.mode && (a.minutes ?? null) === (b.minutes ?? null);

/** Chooses when both players fade out and pause; shows the time left and cancels. */
export function SleepTimerSheet({ visible, color, left, onChoose, onCancel, onClose }: SleepTimerSheetProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('player');
  // A timer may already run while `left` is still null; the hint then shows an ellipsis in place
  // of a time.
  const running = useAppSelector((s) => s.PlaylistDataReducer.sleepTimer);
  return (
    <BottomSheet label={t('sleepTimer.title')} visible={visible} onClose={onClose} inMs={350} outMs={300} testID="sleep-timer-sheet">
      <Text style={styles.sheetTitle} accessibilityRole="header">
        {t('sleepTimer.title')}
      </Text>
      <Text style={styles.sheetHint} testID="sleep-timer-left">
        {running
          ? t('sleepTimer.fadesIn', { left: left === null ? '…' : formatRemaining(left) })
          : t('sleepTimer.hint')}
      </Text>
      {/* choosing closes the sheet: the arrows move among the choices, Enter or Space chooses */}
      <View accessibilityRole="radiogroup" accessibilityLabel={t('sleepTimer.title')} {...({ dataSet: { select: 'manual' } } as object)}>
        {TIMER_CHOICES.map(({ timer }, index) => {
          const label = timer.mode === 'minutes' ? t('sleepTimer.minutes', { count: timer.minutes }) : t(`sleepTimer.${timer.mode}`);
          const on = same(timer, running);
          // Decides which row the Tab key reaches: the marked one, or the first when none is
          // marked. Exactly one stop is wanted in a radio group. If 15 minutes is running, that
          // row gets 0 and the others -1.
          const anyOn = TIMER_CHOICES.some((c) => same(c.timer, running));
          return (
            <Pressable
              key={label}
              onPress={() => {
                // The choice is handed over before the sheet is asked to close.
                onChoose(timer);
                onClose();
              }}
              accessibilityRole="radio"
              aria-checked={on}
              tabIndex={on || (!anyOn && index === 0) ? 0 : -1}
              style={({ pressed }) => [styles.row, on && { borderColor: color }, pressed && styles.pressed]}
            >
              <Icon name={on ? 'radio-on' : 'radio-off'} color={on ? color : palette.subtle} size={22} />
              <Text style={[styles.label, on && styles.labelOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {running && (
        <AppButton
          label={t('sleepTimer.cancel')}
          color={color}
          variant="secondary"
          onPress={() => {
            // Same order as for a choice: act first, then close.
            onCancel();
            onClose();
          }}
          style={styles.cancel}
        />
      )}
    </BottomSheet>
  );
}

const useStyles = themed((p) => ({
  sheetTitle: parts(p).sheetTitle,
  sheetHint: parts(p).sheetHint,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    minHeight: 48,
    paddingHorizontal: space.m,
    marginBottom: space.xs,
    borderRadius: radius.m,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: 16, color: p.text },
  labelOn: { fontWeight: '700' },
  cancel: { marginTop: space.m },
}));
