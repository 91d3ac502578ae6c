import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer, type NavigationAction } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ActionSheetHost } from '../platform/hosts/ActionSheetHost';
import { AlertHost } from '../platform/hosts/AlertHost';
import { IndicatorHost } from '../platform/hosts/IndicatorHost';
import { PushBannerHost } from '../platform/hosts/PushBannerHost';
import { ToastHost } from '../platform/hosts/ToastHost';
import { log } from '../platform/log';
import { webLinking } from './linking';
import { LoadingOverlay } from './LoadingOverlay';
import { navigationRef } from './navigationRef';
import { RootStack } from './RootStack';
import { pageTitle } from './titles';
import { useLoadingOverlay } from './useLoadingOverlay';

/** Server-chosen route names can be unknown: such a navigation goes nowhere and is logged. */
export function onUnhandledAction(action: NavigationAction): void {
  const payload = action.payload as { name?: unknown } | undefined;
  log('navigation not handled', action.type, payload?.name);
}

export default function App() {
  const overlay = useLoadingOverlay();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ActionSheetProvider>
          <>
            <NavigationContainer
              ref={navigationRef}
              linking={Platform.OS === 'web' ? webLinking : undefined}
              onUnhandledAction={onUnhandledAction}
              documentTitle={{ formatter: (_options, route) => pageTitle(route) }}
            >
              <RootStack />
            </NavigationContainer>
            <LoadingOverlay visible={overlay.isVisible} onBack={overlay.close} />
            <StatusBar style="light" />
            <PushBannerHost />
            <IndicatorHost />
            <AlertHost />
            <ActionSheetHost />
            <ToastHost />
          </>
        </ActionSheetProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
