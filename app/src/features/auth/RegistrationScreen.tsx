import type { StackScreenProps } from '@react-navigation/stack';
import type { AuthParamList } from '../../foundation/navigationTypes';
import { AuthForm } from './AuthForm';

export function RegistrationScreen({ navigation }: StackScreenProps<AuthParamList, 'Registration'>) {
  return (
    <AuthForm
      kind="register"
      heading="Create an account"
      submitLabel="Sign up"
      facebookLabel="Sign up with facebook"
      link={{ label: 'Already have an account? Login here', onPress: () => navigation.navigate('Login') }}
    />
  );
}
