/*
 * Shows one of two views over a full-screen picture: two narrator buttons until a narrator is
 * known, then a clock, a greeting, a mood switch and the button that starts the journey. A press
 * saves the narrator or mood first and dispatches it to the store second. The changed store value
 * then runs the refresh effect, which updates the local state and, for a signed-in user, repeats
 * the version check and the unread count. Coming back into focus repeats the count alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { checkUpdate } from '../../foundation/api/account';
import { NO_RESPONSE, showToast } from '../../foundation/api/client';
import { listNotifications } from '../../foundation/api/notifications';
import { useAppDispatch, useAppSelector } from '../../foundation/hooks';
import { KEYS, saveData, saveJSON } from '../../foundation/keys';
import { userIdOf, type Gender, type TimeOfDay } from '../../foundation/records';
import { setColor, setGender, setResponseLoading, setTimeOfDay } from '../../foundation/store';
import night from '../../assets/night.svg';
import sunrise from '../../assets/sunrise.svg';
import wordmark from '../../assets/logo-wordmark.svg';
import boy from '../../assets/boy.svg';
import girl from '../../assets/girl.svg';
import { AppButton } from '../../ui/AppButton';
import { useCatchFocus } from '../../ui/focus';
import { Icon } from '../../ui/Icon';
import { radius, space, themed, useTheme, useAccent } from '../../ui/theme';
import { formatClock } from './clock';
import { markPainted } from '../../platform/marks';
import { useT } from '../../foundation/i18n';

/**
 * Anything but morning or afternoon counts as night, including null and the empty string used
 * before the store's value has been copied in.
 */
const isDay = (t: TimeOfDay | null | '') => t === 'morning' || t === 'afternoon';

/** Where a night begins: the narrator choice once, then the day or night mood and "Begin Journey". */
export default function HomeScreen() {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('home');
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.UserReducer.user);
  const gender = useAppSelector((s) => s.UserReducer.gender);
  const storeTime = useAppSelector((s) => s.UserReducer.timeOfDay);
  const color = useAccent().ink;
  const { appearance } = useTheme();
  const userId = userIdOf(user);
  // An empty user id is what marks a guest. It holds back the backend requests and hides the
  // notification button.
  const guest = userId === '';

  const [unread, setUnread] = useState(0);
  // A narrator already in the store skips the choice from the first render. After that the flag is
  // only ever raised, so clearing the gender later would not bring the choice back while this
  // screen stays mounted.
  const [chosen, setChosen] = useState(() => gender !== null);
  const [timeOfDay, setLocalTime] = useState<TimeOfDay | ''>('');
  const [clock, setClock] = useState('');
  // Holds the clock's interval in a ref, so starting or stopping it causes no render and the
  // refresh effect can tell that one is already running.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => markPainted('halvora:home'), []);

  // Stopping the clock has its own effect with no dependencies, so it happens on unmount and not
  // on each refresh. Resetting the ref to null matters if the effects are run again: the `??=`
  // below would otherwise keep the dead interval and the clock would stand still.
  useEffect(() => {
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  // Fetches the list for its unread number alone. A success updates the dot, a refusal shows the
  // backend's message or an empty text if it has none, and a bad status shows the general
  // no-response text. Any other outcome returns early, leaving the dot and the loading flag as
  // they were. The callback is rebuilt when the user id changes, which also reruns the effects
  // that depend on it.
  const countUnread = useCallback(() => {
    void (async () => {
      const outcome = await listNotifications(userId);
      if (outcome.kind === 'ok') setUnread(outcome.envelope.unread);
      else if (outcome.kind === 'refused') showToast(String(outcome.envelope.message ?? ''));
      else if (outcome.kind === 'bad-status') showToast(NO_RESPONSE);
      else return;
      // Reached after the three outcomes handled above, so the shared loading flag is lowered on a
      // refusal and a bad status as well as on success.
      dispatch(setResponseLoading(false));
    })();
  }, [userId, dispatch]);

  // refresh: on first showing and whenever the narrator or the mood changes
  useEffect(() => {
    // Starts the interval on the first run and leaves it alone on later ones, so a change of
    // narrator or mood neither doubles nor restarts the clock. The first text appears after one
    // second; until then the clock is empty.
    timer.current ??= setInterval(() => setClock(formatClock(new Date())), 1000);
    setLocalTime(storeTime ?? '');
    // This is how a choice moves the screen on: chooseNarrator dispatches the gender, the effect
    // runs again and the flag opens the journey view.
    if (gender) setChosen(true);
    // The clock, mood and narrator above are needed by a guest too, so the return has to stay
    // below them and above the requests.
    if (guest) return;
    void dispatch(checkUpdate());
    countUnread();
  }, [gender, storeTime, guest, userId, dispatch, countUnread]);

  // back from the list (which marks it read): the dot follows
  const focusedBefore = useRef(false);
  const greeting = useRef<Text>(null);
  // the narrator just chosen is gone from the screen: the keyboard lands on the greeting
  useCatchFocus(greeting, chosen);
  // The first focus only sets the ref, since the refresh effect counts on mount and a second count
  // would repeat the same request. From the next focus on, a signed-in user's count is fetched
  // again.
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current && !guest) countUnread();
      focusedBefore.current = true;
    }, [guest, countUnread]),
  );

  // The female narrator also turns the theme grey, in the store and in storage; the male one
  // leaves the colour untouched. The gender is dispatched last because it replaces this view: by
  // then the saves have finished, and a save that throws leaves the choice on screen.
  const chooseNarrator = async (narrator: Gender) => {
    if (narrator === 'female') {
      dispatch(setColor('grey'));
      await saveData(KEYS.colorTheme, 'grey');
    }
    await saveJSON(KEYS.gender, narrator);
    dispatch(setGender(narrator));
  };

  // Saves before dispatching, as the narrator choice does. The dispatch changes storeTime, and the
  // refresh effect copies that into the local state the view reads.
  const switchMood = async (next: TimeOfDay) => {
    await saveJSON(KEYS.timeofday, next);
    dispatch(setTimeOfDay(next));
  };

  // Navigates if the navigator has the route by that name. With the route absent, or no navigation
  // state yet, the press does nothing.
  const beginJourney = () => {
    // the talk-down route arrives with the builder; until then the button stays harmless
    if (navigation.getState()?.routeNames.includes('Talkdown')) navigation.navigate('Talkdown');
  };

  // Adds the device's top inset to the normal spacing, so the content of both views starts below a
  // notch or status bar while the picture still fills the whole screen.
  const top = { paddingTop: insets.top + space.xl };

  // The unread dot belongs to this view alone and needs a count above zero. The journey view below
  // has no notification button, though the count goes on being fetched there.
  if (!chosen) {
    return (
      <ImageBackground source={{ uri: night }} style={styles.fill} resizeMode="cover" testID="home">
        <View style={[styles.narrator, top]}>
          <Image source={{ uri: wordmark }} style={styles.logo} resizeMode="contain" accessibilityLabel={t('logo')} />
          <Text style={styles.select}>{t('narrator.select')}</Text>
          <View style={styles.pictures}>
            {(
              [
                ['male', boy, t('narrator.male')],
                ['female', girl, t('narrator.female')],
              ] as const
            ).map(([narrator, picture, label]) => (
              <Pressable
                key={narrator}
                onPress={() => void chooseNarrator(narrator)}
                accessibilityRole="button"
                accessibilityLabel={label}
                style={({ pressed }) => [styles.pictureButton, pressed && styles.pressed]}
              >
                <Image source={{ uri: picture }} style={styles.picture} />
              </Pressable>
            ))}
          </View>
          {!guest && (
            <View style={styles.notification}>
              <AppButton
                label={t('notifications.button')}
                icon="bell"
                onPress={() => navigation.navigate('Notification')}
                color="rgba(255,255,255,0.14)"
                style={styles.notificationButton}
                testID="home-notification"
              />
              {unread > 0 && <View style={styles.dot} testID="unread-dot" role="img" accessibilityLabel={t('notifications.unread', { count: unread })} />}
            </View>
          )}
        </View>
      </ImageBackground>
    );
  }

  // Picks the picture, greeting, switch icon and switch label together, so they can't disagree.
  // The switch writes one of two values: with 'afternoon' stored, day is true, a press saves
  // 'evening', and the next press saves 'morning', not 'afternoon'.
  const day = isDay(timeOfDay);
  return (
    <ImageBackground source={{ uri: day ? sunrise : night }} style={styles.fill} resizeMode="cover" testID="home">
      {/* at night the bright morning picture is dimmed, like the rest of the dark appearance */}
      {day && appearance === 'dark' ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.dimDay]} /> : null}
      <View style={[styles.journey, top]}>
        <Image source={{ uri: wordmark }} style={styles.logo} resizeMode="contain" accessibilityLabel={t('logo')} />
        <Text style={styles.clock} testID="clock">
          {clock}
        </Text>
        <Text ref={greeting} style={styles.greeting} role="heading" aria-level={2}>
          {t(day ? 'mood.day' : 'mood.night')}
        </Text>
        <View style={styles.spacer} />
        <View style={styles.bottom}>
          <View>
            <Text style={styles.switchLabel}>{t('mood.switch')}</Text>
            <Pressable
              onPress={() => void switchMood(day ? 'evening' : 'morning')}
              accessibilityRole="button"
              accessibilityLabel={t(day ? 'mood.toNight' : 'mood.toDay')}
              style={({ pressed }) => [styles.switch, pressed && styles.pressed]}
              testID="mood-switch"
            >
              <Icon name={day ? 'moon' : 'leaf'} color={palette.white} size={28} />
            </Pressable>
          </View>
          <AppButton label={t('begin')} onPress={beginJourney} color={color} style={styles.begin} />
        </View>
      </View>
    </ImageBackground>
  );
}

/**
 * Spread into the text styles that sit directly on the picture, to keep white letters readable
 * over its bright parts.
 */
const shadow = { textShadowColor: 'rgba(0,0,0,0.45)', textShadowRadius: 8, textShadowOffset: { width: 0, height: 1 } };

/**
 * The palette supplies just the white here; the other colours are fixed, because the text lies on
 * a picture and not on the themed page. The clock's minHeight keeps the greeting from jumping when
 * the first time text arrives. The dot is placed with `end`, so it changes sides in a
 * right-to-left layout. The bottom row may wrap, which leaves room for long translations.
 */
const useStyles = themed((p) => ({
  fill: { flex: 1, backgroundColor: '#0b1026' },
  dimDay: { backgroundColor: 'rgba(4, 6, 20, 0.7)' },
  narrator: { flex: 1, alignItems: 'center', paddingHorizontal: space.xl },
  journey: { flex: 1, alignItems: 'center', paddingHorizontal: space.xl, paddingBottom: space.xl },
  logo: { width: 150, height: 94 },
  select: { color: p.white, fontSize: 24, fontWeight: '700', marginTop: space.xxl, marginBottom: space.xl, ...shadow },
  pictures: { flexDirection: 'row', gap: space.xl },
  pictureButton: { borderRadius: 80 },
  pressed: { opacity: 0.8, transform: [{ scale: 0.97 }] },
  picture: { width: 136, height: 136 },
  notification: { marginTop: 48, alignSelf: 'stretch' },
  notificationButton: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.3)' },
  dot: { position: 'absolute', top: 2, end: 22, width: 12, height: 12, borderRadius: 6, backgroundColor: '#ff8a1f', borderWidth: 2, borderColor: '#1c2350' },
  clock: { color: p.white, fontSize: 16, marginTop: space.xl, minHeight: 22, letterSpacing: 0.5, ...shadow },
  greeting: { color: p.white, fontSize: 30, fontWeight: '700', marginTop: space.s, textAlign: 'center', ...shadow },
  spacer: { flex: 1 },
  bottom: { alignSelf: 'stretch', flexDirection: 'row', flexWrap: 'wrap', gap: space.m, alignItems: 'flex-end', justifyContent: 'space-between' },
  switchLabel: { color: p.white, fontSize: 15, fontWeight: '600', marginBottom: space.s, ...shadow },
  switch: {
    width: 54,
    height: 54,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  begin: { minWidth: 170, flexShrink: 1 },
}));
