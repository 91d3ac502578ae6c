import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { preloadScreens } from '../ui/lazyScreen';
import { log } from '../platform/log';
import {
  routeNames,
  routeParamChecks,
  toHome,
  type RootStackParamList,
  type RouteName,
} from '../navigation/routes';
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

interface GuardProps {
  name: RouteName;
  params: unknown;
  navigation: Pick<StackNavigationProp<RootStackParamList>, 'canGoBack' | 'goBack' | 'dispatch'>;
  children: ReactNode;
}

/**
 * A route whose screen cannot do without its parameters is not drawn without them: it goes back, or
 * to the tabs when nothing lies below (a route the browser rebuilt from its address alone).
 */
export function RouteGuard({ name, params, navigation, children }: GuardProps): ReactElement | null {
  const usable = routeParamChecks[name]?.(params) ?? true;
  useEffect(() => {
    if (usable) return;
    log('route without its parameters, left', name);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(toHome);
  }, [usable, name, navigation]);
  return usable ? <>{children}</> : null;
}

// Each screen's content is the page's main landmark, so that a reader can tell it from the bars.
function ScreenLayout({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

export function RootStack() {
  // After the first screen has drawn, the other screens' code follows in the background.
  useEffect(preloadScreens, []);
  return (
    <Stack.Navigator
      initialRouteName="Start"
      screenOptions={{ headerShown: false, animation: 'slide_from_right', cardStyle: { flex: 1 } }}
      screenLayout={({ route, navigation, children }) => (
        <ScreenLayout>
          <RouteGuard name={route.name} params={route.params} navigation={navigation}>
            {children}
          </RouteGuard>
        </ScreenLayout>
      )}
    >
      {routeNames.map(routeScreen)}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
