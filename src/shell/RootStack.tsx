import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import { preloadScreens } from '../platform/lazyScreen';
import { routeNames, type RootStackParamList, type RouteName } from './routes';
import { screens } from './screens';

const Stack = createStackNavigator<RootStackParamList>();

/** These three must never be swiped away. */
const fixedRoutes = new Set<RouteName>(['Start', 'Login', 'TabBar']);

export function routeOptions(name: RouteName): { gestureEnabled?: boolean } | undefined {
  return fixedRoutes.has(name) ? { gestureEnabled: false } : undefined;
}

// One name at a time, so that TypeScript pairs each screen with its own route.
function routeScreen<Name extends RouteName>(name: Name) {
  return <Stack.Screen key={name} name={name} component={screens[name]} options={routeOptions(name)} />;
}

export function RootStack() {
  // After the first screen has drawn, the other screens' code follows in the background.
  useEffect(preloadScreens, []);
  return (
    <Stack.Navigator
      initialRouteName="Start"
      screenOptions={{ headerShown: false, animation: 'slide_from_right', cardStyle: { flex: 1 } }}
    >
      {routeNames.map(routeScreen)}
    </Stack.Navigator>
  );
}
