import { createSingleScreenNavigator } from '../../core/createSingleScreenNavigator';
import type { IntroParamList } from '../../core/navigationTypes';
import { AppIntro } from './AppIntro';

const Stack = createSingleScreenNavigator<IntroParamList>();

/** The intro: one route, shown at every start while the store's intro flag is set. */
export function AppLoadingStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AppIntro" component={AppIntro} />
    </Stack.Navigator>
  );
}
