/*
 * Shows two settings, a nightly reminder tied to the account and the notification switch of this
 * device, and lets the listener change both. An effect loads their current values; the reminder is
 * skipped for a guest, who sees a sign-in note instead. Editing works on a draft time and choice
 * of nights in a bottom sheet, and the stored reminder is replaced only after a save succeeds.
 * Saving, clearing and switching go through one wrapper that holds a common busy flag, and a ref
 * keeps late answers from touching the state after unmounting.
 */
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import {
  clearReminder,
  deviceNotifications,
  enableDeviceNotifications,
  loadReminder,
  saveReminder,
  setDeviceNotifications,
  type Reminder,
  type ReminderDays,
} from '../../foundation/api/night';
import { useAppSelector } from '../../foundation/hooks';
import { useT } from '../../foundation/i18n';
import { userIdOf } from '../../foundation/records';
import { DateTimePicker } from '../../platform/pickers';
import { AppButton } from '../../ui/AppButton';
import { BottomSheet } from '../../ui/BottomSheet';
import { RadioOption } from '../../ui/RadioOption';
import { space, themed } from '../../ui/theme';

/**
 * These values also complete the translation keys of the radio options, as in
 * `reminder.choice.weekend`, so a new entry needs its texts too.
 */
const DAYS: readonly ReminderDays[] = ['every', 'weekdays', 'weekend'];
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Pads both parts to the form the draft time has: five past seven in the morning becomes "07:05",
 * not "7:5".
 */
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
/**
 * The picker needs a full `Date`, so the time is put on today's date with seconds cleared; only
 * hours and minutes are read back by `hhmm`. The defaults fill in a missing part: "7" has no
 * minutes and gives 07:30.
 */
const atTime = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  const d = new Date();
  d.setHours(h ?? 22, m ?? 30, 0, 0);
  return d;
};

/**
 * The bedtime reminder and this device's notification switch, in Preferences. Permission is asked
 * for only here, when the listener turns one of them on.
 */
export function BedtimeReminder({ color }: { color: string }) {
  const t = useT('night');
  const styles = useStyles();
  const user = useAppSelector((s) => s.UserReducer.user);
  const userId = userIdOf(user);
  const guest = !userId;
  // Three states: undefined while no reminder state is known, null when none is set, otherwise the
  // reminder. The buttons to set or change it appear only once it is no longer undefined.
  const [reminder, setReminder] = useState<Reminder | null | undefined>(undefined);
  // Null until the device has answered. The switch then reads as off, and pressing it asks to turn
  // notifications on, since `!null` is true.
  const [notifications, setNotifications] = useState<boolean | null>(null);
  const [editing, setEditing] = useState(false);
  const [picking, setPicking] = useState(false);
  // Draft values of the sheet. `open` overwrites them each time, so closing without saving
  // discards the edits.
  const [time, setTime] = useState('22:30');
  const [days, setDays] = useState<ReminderDays>('every');
  const [busy, setBusy] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup also runs when the account changes; without
    // this, answers for the new account would be dropped.
    live.current = true;
    void deviceNotifications().then((on) => live.current && setNotifications(on));
    if (!guest) void loadReminder(userId).then((r) => live.current && setReminder(r));
    return () => {
      live.current = false;
    };
  }, [guest, userId]);

  // The busy flag is lifted even when the work throws, but the error is not swallowed: it still
  // rejects the returned promise.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const open = () => {
    setTime(reminder?.time ?? '22:30');
    setDays(reminder?.days ?? 'every');
    setEditing(true);
  };

  const save = () =>
    run(async () => {
      const saved = await saveReminder(userId, time, days);
      // Without a saved reminder the sheet stays open with the draft intact, so the listener can
      // try again.
      if (!live.current || !saved) return;
      setReminder(saved);
      // The switch below is shown as on straight away, without asking the device again.
      setNotifications(true);
      setEditing(false);
    });

  const turnOff = () =>
    run(async () => {
      if ((await clearReminder(userId)) && live.current) setReminder(null);
    });

  const switchNotifications = (on: boolean) =>
    run(async () => {
      // Turning on and off take different calls. The shown state follows only a successful result,
      // so a refusal leaves the old value in place.
      const done = on ? await enableDeviceNotifications() : await setDeviceNotifications(false);
      if (done && live.current) setNotifications(on);
    });

  const summary = reminder ? t('reminder.summary', { time: reminder.time, days: t(`reminder.days.${reminder.days}`) }) : t('reminder.off');

  return (
    <View style={styles.box} testID="bedtime-reminder">
      <Text style={styles.label}>{t('reminder.title')}</Text>
      <View style={[styles.line, { backgroundColor: color }]} />
      {guest ? (
        <Text style={styles.note}>{t('reminder.signIn')}</Text>
      ) : reminder === undefined ? (
        <Text style={styles.note}>{t('reminder.loadFailed')}</Text>
      ) : (
        <>
          <Text style={[styles.value, { color }]} testID="shown-reminder">
            {summary}
          </Text>
          <View style={styles.row}>
            <AppButton label={reminder ? t('reminder.change') : t('reminder.set')} color={color} busy={busy} onPress={open} style={styles.button} testID="change-reminder" />
            {reminder && <AppButton label={t('reminder.turnOff')} variant="secondary" color={color} disabled={busy} onPress={() => void turnOff()} style={styles.button} testID="reminder-off" />}
          </View>
        </>
      )}
      <Text style={styles.label}>{t('notifications.title')}</Text>
      <View style={[styles.line, { backgroundColor: color }]} />
      <Text style={[styles.value, { color }]} testID="shown-notifications">
        {notifications ? t('notifications.on') : t('notifications.off')}
      </Text>
      <AppButton
        label={notifications ? t('notifications.turnOff') : t('notifications.turnOn')}
        variant="secondary"
        color={color}
        busy={busy}
        onPress={() => void switchNotifications(!notifications)}
        style={styles.button}
        testID="switch-notifications"
      />
      <BottomSheet label={t('reminder.title')} visible={editing} onClose={() => !busy && setEditing(false)} testID="reminder-sheet">
        <Text style={styles.label}>{t('reminder.time')}</Text>
        <AppButton label={time} variant="secondary" color={color} disabled={busy} onPress={() => setPicking(true)} accessibilityLabel={`${t('reminder.time')} ${time}`} style={styles.button} testID="reminder-time" />
        <Text style={styles.label}>{t('reminder.nights')}</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel={t('reminder.nights')}>
          {DAYS.map((d) => (
            <RadioOption key={d} title={t(`reminder.choice.${d}`)} value={days === d} tabStop={days === d} activeColor={color} onChange={() => setDays(d)} />
          ))}
        </View>
        <AppButton label={t('reminder.save')} color={color} busy={busy} onPress={() => void save()} style={styles.save} testID="reminder-save" />
        {picking && (
          <DateTimePicker
            mode="time"
            value={atTime(time)}
            color={color}
            onPick={(d) => {
              // Picking changes only the draft; nothing is sent until the sheet's save button is
              // pressed.
              setPicking(false);
              setTime(hhmm(d));
            }}
            onDismiss={() => setPicking(false)}
          />
        )}
      </BottomSheet>
    </View>
  );
}

const useStyles = themed((p) => ({
  box: { gap: space.s, marginTop: space.s },
  label: { color: p.subtle, fontSize: 14, fontWeight: '600', marginTop: space.s },
  line: { height: 1, opacity: 0.7 },
  value: { fontSize: 18, fontWeight: '700', minHeight: 24 },
  note: { color: p.text, fontSize: 15 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.m },
  button: { alignSelf: 'flex-start', minWidth: 120 },
  save: { marginTop: space.l },
}));
