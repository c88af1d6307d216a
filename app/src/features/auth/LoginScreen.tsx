/*
 * Draws the sign-in screen: the shared `AuthForm` set to its login kind, plus a forgotten-password
 * sheet beside it. The form owns the fields and the submitting, while this screen supplies
 * wording, the link to registration and the state that opens the sheet.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { AuthParamList } from '../../foundation/navigationTypes';
import { themed, useAccent } from '../../ui/theme';
import { useT } from '../../foundation/i18n';
import { AuthForm } from './AuthForm';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';

/**
 * The reset button is passed as a function because the busy state lives inside the form: the form
 * hands it in, and the button is disabled and dimmed while a sign-in runs.
 */
export function LoginScreen({ navigation }: StackScreenProps<AuthParamList, 'Login'>) {
  const styles = useStyles();
  const t = useT('auth');
  const color = useAccent().ink;
  // Kept here, outside the form, because the button inside it opens the sheet and the sheet's own
  // `onClose` closes it.
  const [resetVisible, setResetVisible] = useState(false);
  return (
    <>
      <AuthForm
        kind="login"
        heading={t('login.heading')}
        submitLabel={t('login.submit')}
        facebookLabel={t('login.facebook')}
        link={{ label: t('login.toRegister'), onPress: () => navigation.navigate('Registration') }}
        extra={(busy) => (
          <Pressable
            onPress={() => setResetVisible(true)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={t('login.forgot')}
            accessibilityState={{ disabled: busy }}
            style={[styles.forgot, busy && styles.off]}
          >
            <Text style={styles.forgotText}>{t('login.forgot')}</Text>
          </Pressable>
        )}
      />
      <ForgotPasswordDialog visible={resetVisible} color={color} onClose={() => setResetVisible(false)} />
    </>
  );
}

const useStyles = themed((p) => ({
  forgot: { alignSelf: 'center', marginTop: 14, paddingHorizontal: 4, minHeight: 44, justifyContent: 'center' },
  forgotText: { color: p.white, fontSize: 14, fontWeight: '600' },
  off: { opacity: 0.5 },
}));
