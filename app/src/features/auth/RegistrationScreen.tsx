/*
 * Draws the registration screen by giving the shared `AuthForm` its register kind, its wording and
 * a link to sign-in; fields, checks and submitting all come from the form.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import type { AuthParamList } from '../../foundation/navigationTypes';
import { useT } from '../../foundation/i18n';
import { AuthForm } from './AuthForm';

export function RegistrationScreen({ navigation }: StackScreenProps<AuthParamList, 'Registration'>) {
  const t = useT('auth');
  return (
    <AuthForm
      kind="register"
      heading={t('register.heading')}
      submitLabel={t('register.submit')}
      facebookLabel={t('register.facebook')}
      link={{ label: t('register.toLogin'), onPress: () => navigation.navigate('Login') }}
    />
  );
}
