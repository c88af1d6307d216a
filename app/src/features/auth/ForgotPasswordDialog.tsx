/*
 * Collects an e-mail address in a bottom sheet and sends it to the backend's forgot_password call.
 * The button and the keyboard's submit key share one submit function, which lets a single request
 * run at a time. Success shows the backend's message, clears the field and closes the sheet; any
 * other outcome is reported and leaves the sheet open.
 */
import { useRef, useState } from 'react';
import { Text, TextInput } from 'react-native';
import { call, judge, notify, showToast } from '../../foundation/api/client';
import { DEFAULT_COLOR } from '../../foundation/store';
import { AppButton } from '../../ui/AppButton';
import { BottomSheet } from '../../ui/BottomSheet';
import { parts, themed, useTheme } from '../../ui/theme';
import { t as translate, useT } from '../../foundation/i18n';

export interface ForgotPasswordDialogProps {
  visible: boolean;
  /**
   * Colours the submit button; left out, it falls back to DEFAULT_COLOR.
   */
  color?: string;
  onClose: () => void;
}

/** Asks the backend for a reset mail; the typed address outlives hiding the sheet. */
export function ForgotPasswordDialog({ visible, color = DEFAULT_COLOR, onClose }: ForgotPasswordDialogProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('auth');
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  // A ref beside the sending state because it changes at once: a second press before the next
  // render would still see sending as false. The state exists to show the button as busy.
  const inFlight = useRef(false);

  const submit = async () => {
    if (inFlight.current) return;
    // Only a completely empty field is stopped here; a single blank passes and is left to the
    // backend to judge.
    if (email === '') {
      showToast(translate('auth:forgot.emailMissing'));
      return;
    }
    inFlight.current = true;
    setSending(true);
    const outcome = await judge(call('forgot_password', { email }));
    // Released before the outcome is handled, so after a refusal the user can submit again.
    inFlight.current = false;
    setSending(false);
    if (outcome.kind === 'ok') {
      // An answer without a message becomes an empty text instead of the word "undefined".
      showToast(String(outcome.envelope.message ?? ''));
      setEmail('');
      onClose();
    } else {
      // the typed address stays, to be corrected or sent again
      notify(outcome);
    }
  };

  return (
    <BottomSheet label={t('forgot.title')} visible={visible} onClose={onClose} inMs={600} outMs={800} testID="forgot-password">
      <Text style={styles.title} accessibilityRole="header">
        {t('forgot.title')}
      </Text>
      <Text style={styles.hint}>
        {t('forgot.hint')}
      </Text>
      {/* plain text: the address goes out exactly as typed, blanks included */}
      <TextInput
        value={email}
        onChangeText={setEmail}
        placeholder={t('field.email')}
        placeholderTextColor={palette.subtle}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={t('field.email')}
        onSubmitEditing={() => void submit()}
        style={styles.input}
        testID="forgot-email"
      />
      <AppButton label={t('forgot.submit')} onPress={() => void submit()} color={color} busy={sending} />
    </BottomSheet>
  );
}

const useStyles = themed((p) => ({
  title: parts(p).sheetTitle,
  hint: parts(p).sheetHint,
  input: parts(p).input,
}));
