/*
 * Collects a message for the team and sends it with the `sendfeedbacks` request. The three text
 * fields stay hidden until one of two radio options sets `kind`, and the same value later travels
 * as the request's `type`. Submitting checks for empty fields, sends, and then branches on the
 * judged outcome: success clears the text, anything else keeps it and hands the outcome to
 * `notify`. All state is local to the screen; only the user comes from the store.
 */
import { useState } from 'react';
import { ScrollView, TextInput, View } from 'react-native';
import { call, judge, notify, showToast } from '../../foundation/api/client';
import { useAppSelector } from '../../foundation/hooks';
import { userIdOf } from '../../foundation/records';
import { AppButton } from '../../ui/AppButton';
import { radius, space, themed, useTheme, useAccent } from '../../ui/theme';
import { RadioOption } from '../../ui/RadioOption';
import { t as say, useT } from '../../foundation/i18n';
import { SettingsPage } from './SettingsPage';

/**
 * These strings go into the request unchanged as `type`, so renaming one changes what the server
 * receives.
 */
type Kind = 'help' | 'suggestion';

/** Help & support: a help request or a suggestion, sent to the team. */
export default function Help() {
  const { palette } = useTheme();
  const styles = useStyles();
  const color = useAccent().ink;
  const user = useAppSelector((s) => s.UserReducer.user);
  // The empty string means nothing is picked yet. It hides the form, and no handler sets it again,
  // so the form stays open once a kind is chosen.
  const [kind, setKind] = useState<Kind | ''>('');
  const [email, setEmail] = useState('');
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  // `t` is bound to the `settings` namespace for rendering; `say`, used in `submit`, is not, hence
  // its `settings:` prefix.
  const t = useT('settings');

  const submit = async () => {
    // Every value must be non-empty. With kind 'help', subject 'Hi', an address and description
    // '', the toast appears and no request is made.
    if (!kind || !description || !subject || !email) {
      showToast(say('settings:help.fillAll'));
      return;
    }
    // Raised before the await, so the button shows as busy while the request is under way.
    setSending(true);
    const outcome = await judge(call('sendfeedbacks', { user_id: userIdOf(user), type: kind, description, subject, email }));
    // Lowered before the outcome is looked at, so both branches leave the button usable.
    setSending(false);
    if (outcome.kind === 'ok') {
      // A reply with a null or absent message gives an empty string here, not the word
      // "undefined".
      showToast(String(outcome.envelope.message ?? ''));
      setEmail('');
      setSubject('');
      setDescription('');
    } else {
      // what was typed stays, so the listener can send it again
      notify(outcome);
    }
  };

  return (
    <SettingsPage title={t('help.title')} testID="help">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <RadioOption title={t('help.help')} value={kind === 'help'} activeColor={color} onChange={() => setKind('help')} />
          <RadioOption title={t('help.suggestion')} value={kind === 'suggestion'} activeColor={color} onChange={() => setKind('suggestion')} />
          {kind ? (
            <View style={styles.form}>
              <TextInput
                value={email}
                onChangeText={setEmail}
                placeholder={t('email')}
                placeholderTextColor={palette.subtle}
                keyboardType="email-address"
                autoCapitalize="none"
                style={styles.field}
                aria-label={t('email')}
              />
              <TextInput
                value={subject}
                onChangeText={setSubject}
                placeholder={t('help.subject')}
                placeholderTextColor={palette.subtle}
                multiline
                style={[styles.field, styles.subject]}
                aria-label={t('help.subject')}
              />
              <TextInput
                value={description}
                onChangeText={setDescription}
                placeholder={t('help.description')}
                placeholderTextColor={palette.subtle}
                multiline
                style={[styles.field, styles.description]}
                aria-label={t('help.description')}
              />
              <AppButton label={t('submit')} color={color} busy={sending} onPress={() => void submit()} style={styles.submit} />
            </View>
          ) : null}
        </View>
      </ScrollView>
    </SettingsPage>
  );
}

/**
 * Where a field takes two styles, the later one adds to the first: the subject box gets height 64
 * on top of the shared minimum of 44. `textAlignVertical` makes Android start multiline text at
 * the top of the box.
 */
const useStyles = themed((p) => ({
  scroll: { paddingHorizontal: space.l, paddingBottom: 120 },
  card: { backgroundColor: p.card, borderRadius: radius.l, padding: space.l },
  form: { gap: space.m, marginTop: space.m },
  field: {
    borderWidth: 1,
    borderColor: p.border,
    borderRadius: radius.s,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    fontSize: 15,
    color: p.text,
    minHeight: 44,
  },
  subject: { height: 64, textAlignVertical: 'top' },
  description: { height: 140, textAlignVertical: 'top' },
  submit: { marginTop: space.s },
}));
