import { useRef, useState } from 'react';
import { Text, TextInput } from 'react-native';
import { call, judge, notify, showToast } from '../../foundation/api/client';
import { DEFAULT_COLOR } from '../../foundation/store';
import { AppButton } from '../../ui/AppButton';
import { BottomSheet } from '../../ui/BottomSheet';
import { parts, themed, useTheme } from '../../ui/theme';

export interface ForgotPasswordDialogProps {
  visible: boolean;
  color?: string;
  onClose: () => void;
}

/** Asks the backend for a reset mail; the typed address outlives hiding the sheet. */
export function ForgotPasswordDialog({ visible, color = DEFAULT_COLOR, onClose }: ForgotPasswordDialogProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);

  const submit = async () => {
    if (inFlight.current) return;
    if (email === '') {
      showToast('Please enter email address');
      return;
    }
    inFlight.current = true;
    setSending(true);
    const outcome = await judge(call('forgot_password', { email }));
    inFlight.current = false;
    setSending(false);
    if (outcome.kind === 'ok') {
      showToast(String(outcome.envelope.message ?? ''));
      setEmail('');
      onClose();
    } else {
      // the typed address stays, to be corrected or sent again
      notify(outcome);
    }
  };

  return (
    <BottomSheet label="Forgot Password" visible={visible} onClose={onClose} inMs={600} outMs={800} testID="forgot-password">
      <Text style={styles.title} accessibilityRole="header">
        Forgot Password
      </Text>
      <Text style={styles.hint}>
        Enter the e-mail address of your account and we will send you a link to choose a new password.
      </Text>
      {/* plain text: the address goes out exactly as typed, blanks included */}
      <TextInput
        value={email}
        onChangeText={setEmail}
        placeholder="Email"
        placeholderTextColor={palette.subtle}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Email"
        onSubmitEditing={() => void submit()}
        style={styles.input}
        testID="forgot-email"
      />
      <AppButton label="Submit" onPress={() => void submit()} color={color} busy={sending} />
    </BottomSheet>
  );
}

const useStyles = themed((p) => ({
  title: parts(p).sheetTitle,
  hint: parts(p).sheetHint,
  input: parts(p).input,
}));
