import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { AuthParamList } from '../../foundation/navigationTypes';
import { themed, useAccent } from '../../ui/theme';
import { AuthForm } from './AuthForm';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';

export function LoginScreen({ navigation }: StackScreenProps<AuthParamList, 'Login'>) {
  const styles = useStyles();
  const color = useAccent().ink;
  const [resetVisible, setResetVisible] = useState(false);
  return (
    <>
      <AuthForm
        kind="login"
        heading="Sign in to your account "
        submitLabel="Sign in"
        facebookLabel="Sign in with facebook"
        link={{ label: "Don't have an account? Register here", onPress: () => navigation.navigate('Registration') }}
        extra={(busy) => (
          <Pressable
            onPress={() => setResetVisible(true)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Forgot Password"
            accessibilityState={{ disabled: busy }}
            style={[styles.forgot, busy && styles.off]}
          >
            <Text style={styles.forgotText}>Forgot Password</Text>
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
