import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { View } from 'react-native';
import type { createStackNavigator } from '@react-navigation/stack';

type Props = DefaultNavigatorOptions<ParamListBase, string | undefined, StackNavigationState<ParamListBase>, object, EventMapBase, unknown> &
  StackRouterOptions;

/**
 * A stack that only ever shows its focused route, without headers or transitions. The intro
 * is the first thing every start paints, so it must not wait for the animated stack.
 */
function SingleScreenNavigator({ id, initialRouteName, children, screenOptions, layout }: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    layout,
  });
  const route = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={{ flex: 1 }}>{descriptors[route.key].render()}</View>
    </NavigationContent>
  );
}

// typed like a stack, which it is to its screens
export const createSingleScreenNavigator = createNavigatorFactory(SingleScreenNavigator) as unknown as <
  P extends ParamListBase,
>() => ReturnType<typeof createStackNavigator<P>>;
