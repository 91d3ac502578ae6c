// For component tests: the app's routes in a plain stack without the launch, and act helpers.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { onActionSheet } from '../platform/actionSheet';
import { onAlert } from '../platform/alert';
import { onToast } from '../platform/toast';
import type { ActionSheetRequest, AlertRequest, ToastRequest } from '../platform/types';
import { routeNames, type RootStackParamList, type RouteName } from '../navigation/routes';
import { screens } from '../shell/screens';
import { resetOnSessionDrop } from '../shell/sessionReset';
import { SessionProvider } from '../service/useSession';

const Stack = createStackNavigator<RootStackParamList>();

export const testNavigation = createNavigationContainerRef<RootStackParamList>();

export const stackNames = () => testNavigation.getRootState()?.routes.map((route) => route.name);
export const currentRoute = () => testNavigation.getCurrentRoute();

// One name at a time, so that TypeScript pairs each screen with its own route.
function routeScreen<N extends RouteName>(name: N, initialParams: RootStackParamList[RouteName] | undefined) {
  return (
    <Stack.Screen
      key={name}
      name={name}
      component={screens[name]}
      initialParams={initialParams as RootStackParamList[N] | undefined}
    />
  );
}

// The root's listener, as the app has it: a dropped session resets to Login.
function SessionDropReset() {
  useEffect(() => resetOnSessionDrop(testNavigation), []);
  return null;
}

export function renderStack<N extends RouteName>(initial: N, params?: RootStackParamList[N]) {
  return render(
    <SessionProvider>
      <NavigationContainer ref={testNavigation}>
        <SessionDropReset />
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {routeNames.map((name) => routeScreen(name, name === initial ? params : undefined))}
        </Stack.Navigator>
      </NavigationContainer>
    </SessionProvider>,
  );
}

/** Lets pending answers (store, fetch, IM) run. */
export const flush = () => act(async () => {});

export async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/** What the facades were asked to show, in order. */
export function recordFacades() {
  const alerts: AlertRequest[] = [];
  const toasts: ToastRequest[] = [];
  const sheets: ActionSheetRequest[] = [];
  const offs = [
    onAlert((alert) => alerts.push(alert)),
    onToast((toast) => toasts.push(toast)),
    onActionSheet((sheet) => sheets.push(sheet)),
  ];
  return {
    alerts,
    toasts,
    sheets,
    toastTexts: () => toasts.map((toast) => toast.text),
    /** Presses a button of the latest alert. */
    pressAlert(text: string) {
      const button = alerts.at(-1)?.buttons?.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`no alert button ${text}`);
      act(() => button.onPress?.());
    },
    off: () => offs.forEach((off) => off()),
  };
}
