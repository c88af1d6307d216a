import { createStackNavigator } from '@react-navigation/stack';
import { Pressable, Text, View } from 'react-native';
import type { IntroParamList } from '../../core/navigationTypes';
import { useAppDispatch } from '../../core/hooks';
import { updateIntro } from '../../core/store';

const Stack = createStackNavigator<IntroParamList>();

function AppIntro() {
  const dispatch = useAppDispatch();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="intro">
      <Pressable onPress={() => dispatch(updateIntro(false))} accessibilityRole="button">
        <Text>SKIP</Text>
      </Pressable>
    </View>
  );
}

/** The intro: one route, shown at every start while the store's intro flag is set. */
export function AppLoadingStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AppIntro" component={AppIntro} />
    </Stack.Navigator>
  );
}
