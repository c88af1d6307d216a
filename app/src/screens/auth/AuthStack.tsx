import { createStackNavigator } from '@react-navigation/stack';
import { Text, View } from 'react-native';
import type { AuthParamList } from '../../core/navigationTypes';

const Stack = createStackNavigator<AuthParamList>();

function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Sign in</Text>
    </View>
  );
}

/** The sign-in screens: Registration first, then Login. */
export function AuthStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Registration" screenOptions={{ headerShown: false, presentation: 'modal' }}>
      <Stack.Screen name="Registration" component={Placeholder} />
      <Stack.Screen name="Login" component={Placeholder} />
    </Stack.Navigator>
  );
}
