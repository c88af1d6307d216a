/*
 * Puts the registration and sign-in pages, each wrapped in a titled frame, into a modal stack
 * without headers. Whenever a route gains focus it is passed on to toFirebaseScreen, so coming
 * back to a page reports it again.
 */
import { createStackNavigator } from '@react-navigation/stack';
import { toFirebaseScreen } from '../../foundation/api/client';
import type { AuthParamList } from '../../foundation/navigationTypes';
import { LoginScreen } from './LoginScreen';
import { RegistrationScreen } from './RegistrationScreen';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useReducedMotion } from '../../ui/motion';
import { useT } from '../../foundation/i18n';

/**
 * Has to be called at module level: a call during render would make a new component type each
 * time, and React would remount the page and lose what was typed.
 */
const framed = <P extends object>(Page: React.ComponentType<P>, titleKey: string) => {
  const Framed = (props: P) => {
    // Translated on render, so the wrapper carries only the key and not a fixed text.
    const t = useT('auth');
    return (
      <ScreenFrame title={t(titleKey)}>
        <Page {...props} />
      </ScreenFrame>
    );
  };
  // Names the wrapper in developer tools, for example "Auth(login.screenTitle)".
  Framed.displayName = `Auth(${titleKey})`;
  return Framed;
};
const Registration = framed(RegistrationScreen, 'register.screenTitle');
const Login = framed(LoginScreen, 'login.screenTitle');

const Stack = createStackNavigator<AuthParamList>();

/** The sign-in screens: Registration first, then Login; each showing is a screen view. */
export function AuthStackNavigator() {
  // with reduced motion a screen appears in place instead of sliding up
  const still = useReducedMotion();
  return (
    <Stack.Navigator
      initialRouteName="Registration"
      screenOptions={{ headerShown: false, presentation: 'modal', animation: still ? 'none' : 'default' }}
      screenListeners={({ route }) => ({ focus: () => toFirebaseScreen(route) })}
    >
      <Stack.Screen name="Registration" component={Registration} />
      <Stack.Screen name="Login" component={Login} />
    </Stack.Navigator>
  );
}
