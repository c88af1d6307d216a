/*
 * Registers the two sign-in routes on one stack and reports whichever gains focus through
 * `toFirebaseScreen`, so returning to a screen reports it again.
 */
import { createStackNavigator } from '@react-navigation/stack';
import { toFirebaseScreen } from '../../api/client';
import type { AuthParamList } from '../../core/navigationTypes';
import { LoginScreen } from './LoginScreen';
import { RegistrationScreen } from './RegistrationScreen';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and remount its screens.
 */
const Stack = createStackNavigator<AuthParamList>();

/** The sign-in screens: Registration first, then Login; each showing is a screen view. */
export function AuthStackNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Registration"
      screenOptions={{ headerShown: false, presentation: 'modal' }}
      screenListeners={({ route }) => ({ focus: () => toFirebaseScreen(route) })}
    >
      <Stack.Screen name="Registration" component={RegistrationScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
    </Stack.Navigator>
  );
}
