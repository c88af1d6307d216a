/*
 * Lets a signed-in user replace the password by sending the old and new ones to the backend in a
 * single request. Both fields are held in local state and go out exactly as typed. A successful
 * answer shows the backend's message, empties the fields and returns to the previous screen;
 * otherwise the form stays as it was. The page also offers the invite dialog, which shares its
 * busy state with the password request.
 */
import { useRef, useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { call, judge, notify, showToast } from '../../foundation/api/client';
import { useAppSelector } from '../../foundation/hooks';
import { userIdOf } from '../../foundation/records';
import { AppButton } from '../../ui/AppButton';
import { Header } from '../../ui/Header';
import { radius, space, themed, useTheme, useAccent } from '../../ui/theme';
import { InviteBanner, InviteDialog, InviteRow, useInviteDialog } from './InviteDialog';
import { profileStyles } from './Profile';
import { t as say, useT } from '../../foundation/i18n';

/** The current and a new password; one busy flag covers this request and the invite. */
export default function ChangePassword() {
  const { palette } = useTheme();
  const styles = useStyles();
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAccent().ink;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The whole state pair is kept so it can be passed on to `useInviteDialog`, which then reads and
  // sets the same flag as `submit`.
  const busyState = useState(false);
  const [busy, setBusy] = busyState;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // Lets the keyboard's "next" key in the first field move the focus to the second.
  const nextField = useRef<TextInput>(null);
  const invite = useInviteDialog({ sending: busyState });
  const t = useT('settings');

  const submit = async () => {
    // The keyboard can submit from the second field without the button, so the guard has to be
    // here as well.
    if (busy) return;
    // Only a truly empty field is refused. Nothing is trimmed, because spaces can be part of a
    // password: a single space counts as filled in.
    if (current === '' || next === '') {
      showToast(say('settings:password.fillRequired'));
      return;
    }
    setBusy(true);
    const outcome = await judge(call('change_password', { user_id: userIdOf(user), old_password: current, new_password: next }));
    setBusy(false);
    // Called for every outcome, success included; the block below adds only what success needs.
    notify(outcome);
    if (outcome.kind === 'ok') {
      // The fallback keeps a reply without a message from showing the word "undefined".
      showToast(String(outcome.envelope.message ?? ''));
      setCurrent('');
      setNext('');
      navigation.goBack();
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="change-password">
      <Header color={color} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{t('password.heading')}</Text>
        <View style={[styles.fields, { borderColor: color }]}>
          <Text style={styles.label}>{t('password.current')}</Text>
          <TextInput
            value={current}
            onChangeText={setCurrent}
            placeholder="*****"
            placeholderTextColor={palette.subtle}
            secureTextEntry
            autoCapitalize="none"
            accessibilityLabel={t('password.current')}
            autoComplete="current-password"
            returnKeyType="next"
            onSubmitEditing={() => nextField.current?.focus()}
            style={styles.input}
          />
          <Text style={[styles.label, styles.gap]}>{t('password.new')}</Text>
          <TextInput
            ref={nextField}
            value={next}
            onChangeText={setNext}
            placeholder="*****"
            placeholderTextColor={palette.subtle}
            secureTextEntry
            autoCapitalize="none"
            accessibilityLabel={t('password.new')}
            autoComplete="new-password"
            onSubmitEditing={() => void submit()}
            style={styles.input}
          />
        </View>
        <Text style={styles.note}>
          {t('password.note')}
        </Text>
        <AppButton label={t('password.change')} color={color} busy={busy} onPress={() => void submit()} />
        <InviteRow onPress={invite.open} disabled={busy} color={color} />
        <InviteBanner onPress={invite.open} height={300} />
      </ScrollView>
      <InviteDialog {...invite.dialog} />
    </View>
  );
}

/**
 * The shared profile styles come first, so a key defined below replaces one of the same name.
 * `page`, `body`, `heading` and `label` are used above but not defined here, so they must keep
 * coming from `profileStyles`.
 */
const useStyles = themed((p) => ({
  ...profileStyles(p),
  fields: { borderTopWidth: 1, borderBottomWidth: 1, paddingVertical: space.l },
  gap: { marginTop: space.l },
  input: {
    minHeight: 48,
    marginTop: space.xs,
    borderRadius: radius.m,
    backgroundColor: p.card,
    paddingHorizontal: 14,
    fontSize: 16,
    color: p.text,
  },
  note: { fontSize: 13, lineHeight: 20, color: p.subtle, textAlign: 'center' },
}));
