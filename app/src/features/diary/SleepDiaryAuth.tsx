/*
 * Asks for the account password before the diary opens. A guest gets the sign-in offer instead.
 * Otherwise the password goes to the backend, the outcome is passed to the shared notifier, and
 * success marks the diary as unlocked for this user id before moving on. The diary screens read
 * that mark and send the user back here when it is missing, so the mark has to come before the
 * navigation.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { call, judge, notify, showToast } from '../../foundation/api/client';
import { useAppSelector } from '../../foundation/hooks';
import type { MainParamList } from '../../foundation/navigationTypes';
import { isGuest, userIdOf } from '../../foundation/records';
import { ForgotPasswordDialog } from '../auth/ForgotPasswordDialog';
import { AppButton } from '../../ui/AppButton';
import { Header, ScreenTitle } from '../../ui/Header';
import { radius, space, themed, useTheme, useAccent } from '../../ui/theme';
import { LoginToContinue } from './LoginToContinue';
import { markUnlocked } from './unlock';
import { Trans, useT } from '../../foundation/i18n';

/**
 * The diary's gate: the account password again, checked by an endpoint of its own that opens
 * no session. It leads on to the diary, or to the note whose address brought the listener here.
 */
export default function SleepDiaryAuth() {
  const { palette } = useTheme();
  const styles = useStyles();
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAccent().ink;
  const navigation = useNavigation();
  // `id` is set when the edit screen sent the user here, and is handed back to it after the check.
  const { params } = useRoute<RouteProp<MainParamList, 'SleepDiaryAuth'>>();
  // A ref changes at once, while state is seen only on the next render; two quick submits could
  // both read an old `submitting`.
  const inFlight = useRef(false);
  const insets = useSafeAreaInsets();
  // decided once, when the screen is created
  const [guest] = useState(() => isGuest(user));
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [forgotShown, setForgotShown] = useState(false);
  // Display only: the check below identifies the account by user id, not by this address. A user
  // without one gets an empty text.
  const email = String(user?.data?.email ?? '');
  const t = useT('diary');

  // Stands after all the hooks, since React needs the same hooks in the same order on each render.
  if (guest) return <LoginToContinue testID="diary-guest" />;

  const submit = async () => {
    // the Return key and the button alike: one check at a time
    if (inFlight.current) return;
    inFlight.current = true;
    // The visible half of the guard: it makes the button busy, while the ref does the actual
    // blocking.
    setSubmitting(true);
    const outcome = await judge(call('check_password', { user_id: userIdOf(user), password }));
    // Released before the outcome is looked at, so a wrong password can be corrected and sent
    // again straight away.
    inFlight.current = false;
    setSubmitting(false);
    notify(outcome);
    // For any other kind the typed password stays in the field and the diary stays locked;
    // `notify` has already been given the outcome.
    if (outcome.kind === 'ok') {
      // The backend's message is optional, and without one success shows no toast.
      if (outcome.envelope.message) showToast(String(outcome.envelope.message));
      // This screen can stay mounted beneath the next one, so the password is cleared rather than
      // left in the field.
      setPassword('');
      markUnlocked(userIdOf(user));
      // With an id the user returns to the note first asked for; without one the diary opens on a
      // new note.
      if (params?.id !== undefined) navigation.navigate('EditSleepDiaryNote', { id: params.id });
      else navigation.navigate('SleepDiary');
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="diary-auth">
      <Header color={color} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <ScreenTitle heading style={styles.title}>{t('auth.title')}</ScreenTitle>
        <Text style={styles.label}>{t('auth.password')}</Text>
        <TextInput
          value={password}
          onChangeText={setPassword}
          placeholder={t('auth.placeholder')}
          placeholderTextColor={palette.subtle}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={t('auth.password')}
          onSubmitEditing={() => void submit()}
          style={[styles.input, { borderColor: color }]}
          testID="diary-password"
        />
        <Pressable onPress={() => setForgotShown(true)} accessibilityRole="button" accessibilityLabel={t('auth.forgot')} style={styles.forgot}>
          <Text style={[styles.link, { color }]}>{t('auth.forgot')}</Text>
        </Pressable>
        <AppButton label={t('auth.submit')} color={color} busy={submitting} onPress={() => void submit()} />
        <View style={styles.note}>
          <Text style={styles.noteLabel}>{t('auth.currentEmail')}</Text>
          <Text style={styles.email} testID="diary-email">
            {email}
          </Text>
          <Text style={styles.paragraph}>
            <Trans
              t={t}
              i18nKey="auth.help"
              components={[<Text key="here" style={styles.here} onPress={() => navigation.navigate('ChangePassword')} accessibilityRole="link" />]}
            />
          </Text>
        </View>
      </ScrollView>
      <ForgotPasswordDialog visible={forgotShown} color={color} onClose={() => setForgotShown(false)} />
    </View>
  );
}

/**
 * `here` styles the tappable words inside the translated help text, which lead to the change of
 * password.
 */
const useStyles = themed((p) => ({
  page: { flex: 1, backgroundColor: p.page },
  body: { paddingHorizontal: space.xl, paddingBottom: space.xxl },
  title: { marginTop: space.l, marginBottom: space.xl },
  label: { fontSize: 14, fontWeight: '600', color: p.subtle, marginBottom: space.s },
  input: {
    height: 48,
    borderWidth: 1.5,
    borderRadius: radius.m,
    paddingHorizontal: 14,
    fontSize: 16,
    color: p.text,
    backgroundColor: p.card,
  },
  forgot: { alignSelf: 'flex-end', paddingVertical: space.m, minHeight: 44, justifyContent: 'center' },
  link: { fontSize: 14, fontWeight: '700' },
  note: { marginTop: space.xl, backgroundColor: p.card, borderRadius: radius.m, padding: space.l },
  noteLabel: { fontSize: 13, color: p.subtle },
  email: { fontSize: 16, fontWeight: '700', color: p.text, marginTop: 2, marginBottom: space.m },
  paragraph: { fontSize: 13, lineHeight: 20, color: p.subtle },
  here: { color: p.hyperlink, textDecorationLine: 'underline' },
}));
