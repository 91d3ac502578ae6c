import { NavigationContainer, type NavigationAction } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '../platform/GestureRoot';
import { ActionSheetHost } from '../ui/hosts/ActionSheetHost';
import { ActionSheetRoot } from '../ui/hosts/ActionSheetRoot';
import { AlertHost } from '../ui/hosts/AlertHost';
import { IndicatorHost } from '../ui/hosts/IndicatorHost';
import { OfflineHost } from './hosts/OfflineHost';
import { PushBannerHost } from './hosts/PushBannerHost';
import { ToastHost } from '../ui/hosts/ToastHost';
import { log } from '../platform/log';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { webLinking } from './linking';
import { colors } from '../ui/colors';
import { COLUMN_WIDTH } from '../ui/metrics';
import { navigationRef } from '../navigation/navigationRef';
import { RootStack } from './RootStack';
import { resetOnSessionDrop } from './sessionReset';
import { pageTitle } from './titles';
import { useLoadingOverlay } from './useLoadingOverlay';
import { useLanguageReady, useT } from '../service/i18n';
import { SessionProvider } from '../service/useSession';

/** Server-chosen route names can be unknown: such a navigation goes nowhere and is logged. */
export function onUnhandledAction(action: NavigationAction): void {
  const { payload } = action;
  const name =
    typeof payload === 'object' && payload !== null && 'name' in payload ? payload.name : undefined;
  log('navigation not handled', action.type, name);
}

export default function App() {
  useLoadingOverlay();
  useEffect(() => resetOnSessionDrop(navigationRef), []);
  const languageReady = useLanguageReady();
  // Drawn again on a change of language, so that the browser tab's title follows it.
  useT();
  if (!languageReady) return null;
  return (
    <GestureRoot style={styles.fill}>
      <SessionProvider>
        <SafeAreaProvider>
          {/* On a wide window the whole app, bars, screens and hosts, sits in one centred column. */}
          <View style={styles.page}>
            <View style={styles.column}>
              <ActionSheetRoot>
                {/* The hosts stay outside: after an error the toasts and alerts still work. */}
                <ErrorBoundary>
                  <NavigationContainer
                    ref={navigationRef}
                    linking={Platform.OS === 'web' ? webLinking : undefined}
                    onUnhandledAction={onUnhandledAction}
                    documentTitle={{ formatter: (_options, route) => pageTitle(route) }}
                  >
                    <RootStack />
                  </NavigationContainer>
                </ErrorBoundary>
                <StatusBar style="light" />
                <OfflineHost />
                <PushBannerHost />
                <IndicatorHost />
                <AlertHost />
                <ActionSheetHost />
                <ToastHost />
              </ActionSheetRoot>
            </View>
          </View>
        </SafeAreaProvider>
      </SessionProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  // Clipped, so that a card sliding in shows only inside the column.
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, overflow: 'hidden' },
});
