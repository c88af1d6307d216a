/*
 * Shows three preferences with a button to change each, followed by the bedtime reminder. One
 * bottom sheet serves all three, and `dialog` decides which options it offers and what `submit`
 * does. Picks are kept apart from the values in force until they are submitted. Gender and time
 * are stored asynchronously under a busy flag, while appearance goes straight to the theme. After
 * a successful store, `readShown` refreshes the gender and releases the flag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useAppSelector } from '../../foundation/hooks';
import type { Gender } from '../../foundation/records';
import { AppButton } from '../../ui/AppButton';
import { BottomSheet } from '../../ui/BottomSheet';
import { Loading } from '../../ui/Loading';
import { APPEARANCE_CHOICES, radius, space, themed, useTheme, useAccent, type AppearanceChoice } from '../../ui/theme';
import { RadioOption } from '../../ui/RadioOption';
import { BedtimeReminder } from './BedtimeReminder';
import { SettingsPage } from './SettingsPage';
import { readShownGender, storeGender, storeTime } from './preferences';
import { useT } from '../../foundation/i18n';

/**
 * A single value, not three flags, so two choices can't be open at once. 'none' means the sheet is
 * closed.
 */
type Dialog = 'none' | 'gender' | 'time' | 'appearance';

/** Preferences: the narrator gender (and with it the theme colour), the time of day, as stored, and the appearance. */
export default function Preference() {
  const styles = useStyles();
  const color = useAccent().ink;
  // Covers the first render only. `readShown` lowers it without waiting for the stored gender, so
  // the "not selected" text can show briefly until that read finishes.
  const [loading, setLoading] = useState(true);
  const [gender, setGender] = useState<Gender | ''>('');
  // the time of day the app uses is the store's (start-up sets it), whatever the key holds
  const time = useAppSelector((s) => s.UserReducer.timeOfDay) ?? '';
  const [dialog, setDialog] = useState<Dialog>('none');
  // The pick inside the open sheet, separate from `gender`, which is the stored value shown on the
  // page. Empty means nothing is picked.
  const [genderChoice, setGenderChoice] = useState<Gender | ''>('');
  const [timeChoice, setTimeChoice] = useState<'morning' | 'evening' | ''>('');
  const theme = useTheme();
  // Starts from the theme's current choice, so this group has an option marked from the outset,
  // unlike the other two.
  const [appearanceChoice, setAppearanceChoice] = useState<AppearanceChoice>(theme.choice);
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  const t = useT('settings');
  const appearanceTitle = (c: AppearanceChoice) => t(`preference.appearance.${c}`);
  // Looks up a translated form of the stored value. If the catalogue has none, the raw value is
  // shown in capitals, for example 'evening' as 'EVENING'.
  const shown = (value: string) => t(`preference.shown.${value}`, { defaultValue: value.toUpperCase() });
  const dialogTitle = dialog === 'gender' ? t('preference.gender') : dialog === 'appearance' ? t('preference.appearanceLabel') : t('preference.time');

  // Reads the stored gender again and lowers both flags at once. An empty result leaves the shown
  // value alone, and a result arriving after unmount is ignored. `submit` relies on this call to
  // clear `busy` after a successful store.
  const readShown = useCallback(() => {
    void readShownGender().then((g) => live.current && g && setGender(g));
    setLoading(false);
    setBusy(false);
  }, []);

  // Setting the flag in the effect, not just in `useRef`, restores it if React runs the cleanup
  // and then the effect again.
  useEffect(() => {
    live.current = true;
    readShown();
    return () => {
      live.current = false;
    };
  }, [readShown]);

  // Applies the pick of whichever dialog is open. There are four ends: appearance applied at once,
  // nothing picked, storing failed, or stored and read back. Each one that raised `busy` while the
  // screen is mounted must also lower it.
  const submit = async () => {
    const which = dialog;
    // The theme setter is not awaited, so this path needs neither the busy flag nor the error
    // handling below.
    if (which === 'appearance') {
      theme.setChoice(appearanceChoice);
      setDialog('none');
      return;
    }
    setBusy(true);
    try {
      // A pick is needed as well as a matching dialog. With 'gender' open and `genderChoice` still
      // '', both tests fail and the last branch closes the sheet without storing.
      if (which === 'gender' && genderChoice) await storeGender(genderChoice);
      else if (which === 'time' && timeChoice) await storeTime(timeChoice);
      else {
        setDialog('none');
        setBusy(false);
        return;
      }
    } catch {
      // After a failed store the sheet stays open with its pick, so submitting again repeats the
      // attempt.
      setBusy(false);
      return;
    }
    // The screen may have been left during the store; the state updates below are then pointless.
    if (!live.current) return;
    // The other case can only be time, because appearance returned earlier. Clearing the pick
    // makes the sheet open unmarked next time.
    if (which === 'gender') setGenderChoice('');
    else setTimeChoice('');
    setDialog('none');
    readShown();
  };

  // Has to stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React does not allow.
  if (loading) return <Loading loading />;

  // Ignored while a store is running, so the sheet stays up until the result is known.
  const close = () => {
    if (!busy) setDialog('none');
  };

  // Keyboard focus enters a group at one option: the picked one, or the first while nothing is
  // picked. With `genderChoice` '', `tabStop` is true for male and false for female. The time
  // group works the same way, and appearance has a current choice to start from.
  return (
    <SettingsPage title={t('preference.title')} testID="preferences">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <Section label={t('preference.gender')} color={color} value={gender ? shown(gender) : t('preference.notSelected')} testID="shown-gender" />
          <AppButton label={t('preference.change')} accessibilityLabel={t('preference.changeGender')} color={color} busy={busy} onPress={() => setDialog('gender')} style={styles.change} testID="change-gender" />
          <Section label={t('preference.time')} color={color} value={time ? shown(time) : ''} testID="shown-time" />
          <AppButton label={t('preference.change')} accessibilityLabel={t('preference.changeTime')} color={color} busy={busy} onPress={() => setDialog('time')} style={styles.change} testID="change-time" />
          <Section label={t('preference.appearanceLabel')} color={color} value={t(`preference.shown.${theme.choice}`)} testID="shown-appearance" />
          <AppButton
            label={t('preference.change')}
            accessibilityLabel={t('preference.changeAppearance')}
            color={color}
            onPress={() => {
              // Reset on opening, so a pick abandoned earlier does not reappear as if it were the
              // theme in use.
              setAppearanceChoice(theme.choice);
              setDialog('appearance');
            }}
            style={styles.change}
            testID="change-appearance"
          />
          <BedtimeReminder color={color} />
        </View>
      </ScrollView>
      <BottomSheet label={dialogTitle} visible={dialog !== 'none'} onClose={close} closeMark={false} panelStyle={styles.sheet} testID="choice-dialog">
        <View accessibilityRole="radiogroup" accessibilityLabel={dialogTitle}>
          {dialog === 'gender' ? (
            <>
              <RadioOption title={t('preference.male')} value={genderChoice === 'male'} tabStop={genderChoice !== 'female'} activeColor={color} onChange={() => setGenderChoice('male')} />
              <RadioOption title={t('preference.female')} value={genderChoice === 'female'} tabStop={genderChoice === 'female'} activeColor={color} onChange={() => setGenderChoice('female')} />
            </>
          ) : dialog === 'appearance' ? (
            <>
              {APPEARANCE_CHOICES.map((c) => (
                <RadioOption key={c} title={appearanceTitle(c)} value={appearanceChoice === c} tabStop={appearanceChoice === c} activeColor={color} onChange={() => setAppearanceChoice(c)} />
              ))}
            </>
          ) : (
            <>
              <RadioOption title={t('preference.morning')} value={timeChoice === 'morning'} tabStop={timeChoice !== 'evening'} activeColor={color} onChange={() => setTimeChoice('morning')} />
              <RadioOption title={t('preference.evening')} value={timeChoice === 'evening'} tabStop={timeChoice === 'evening'} activeColor={color} onChange={() => setTimeChoice('evening')} />
            </>
          )}
        </View>
        <AppButton label={t('submit')} color={color} busy={busy} onPress={() => void submit()} style={styles.submit} />
      </BottomSheet>
    </SettingsPage>
  );
}

/**
 * One labelled value under a thin accent line. An empty `value` is allowed, as for a time not yet
 * set.
 */
function Section({ label, color, value, testID }: { label: string; color: string; value: string; testID: string }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.line, { backgroundColor: color }]} />
      <Text style={[styles.value, { color }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The value's minimum height keeps its row from collapsing when the text is empty. The sheet's
 * minimum height keeps it from shrinking to fit a group of two options.
 */
const useStyles = themed((p) => ({
  scroll: { paddingHorizontal: space.l, paddingBottom: 96 },
  card: { backgroundColor: p.card, borderRadius: radius.l, padding: space.xl, gap: space.m },
  section: { gap: space.s, marginTop: space.s },
  label: { color: p.subtle, fontSize: 14, fontWeight: '600' },
  line: { height: 1, opacity: 0.7 },
  value: { fontSize: 18, fontWeight: '700', letterSpacing: 0.5, minHeight: 24 },
  change: { alignSelf: 'flex-start', minWidth: 120 },
  sheet: { minHeight: 300 },
  submit: { marginTop: space.l },
}));
