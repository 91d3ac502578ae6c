// One web page inside the app, under a title bar with the way back; page controls on request.
import { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { WebPageHandle } from '../platform/types';
import { WebPage } from '../platform/WebPage';
import { isIOS } from '../platform/os';
import type { ScreenProps } from '../navigation/routes';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { colors } from '../ui/colors';
import { useWebView } from './useWebView';
import { i18n, useT } from '../service/i18n';

// Drawn as text glyphs: an icon font would bring its loader into the code every screen shares.
const controls = [
  {
    // A function rather than a text, so the translation is looked up at each render and not once
    // when the module loads.
    label: () => i18n.t('information.web.back'),
    icon: '\u21B6',
    // The list lives outside the component, so each action is handed the page at the moment of the
    // press.
    act: (page: WebPageHandle) => page.goBack(),
  },
  {
    label: () => i18n.t('information.web.forward'),
    icon: '\u21B7',
    act: (page: WebPageHandle) => page.goForward(),
  },
  { label: () => i18n.t('ui.refresh.refresh'), icon: '\u21BB', act: (page: WebPageHandle) => page.reload() },
] as const;

/**
 * The hook decides what to show and the page reports its loading back through the hook's handlers.
 * Back and the control bar work the other way, driving the page through its ref.
 */
export function WebViewScreen({ navigation, route }: ScreenProps<'WebView'>) {
  // Only the parameters of the first render count; navigating to this mounted screen with others
  // does not change the address.
  const view = useWebView(route.params, navigation);
  const t = useT();
  // Stays null when the address is refused, because WebPage is then not mounted. For
  // javascript:alert(1), back goes straight to navigation.goBack() and the control buttons do
  // nothing. With a page mounted, back is passed to its leave method, with goBack as the callback.
  const page = useRef<WebPageHandle>(null);

  // Order in the tree is order of drawing: page, then cover, then control bar, so the controls
  // stay reachable over a failure. A refused address shows the failure text on both platforms, and
  // failure is tested before loading. The spinner's cover lets touches through to the page, while
  // the failure cover does not.
  return (
    <View style={styles.fill}>
      <TitleBar
        title={view.title}
        tone="brand"
        left={
          <BackButton
            onPress={() =>
              page.current ? page.current.leave(() => navigation.goBack()) : navigation.goBack()
            }
          />
        }
      />
      <View style={styles.fill}>
        {view.refused ? null : (
          <WebPage
            ref={page}
            url={view.url}
            title={view.title}
            style={styles.fill}
            onLoadStart={view.onLoadStart}
            onLoadEnd={view.onLoadEnd}
            onError={view.onError}
          />
        )}
        {/* Android's page component shows its own loading and errors. */}
        {view.refused || (isIOS && view.failed) ? (
          <View style={[styles.cover, styles.center]}>
            <Text style={styles.failed}>{t('ui.lazy.failed')}</Text>
          </View>
        ) : isIOS && view.loading ? (
          <View style={[styles.cover, styles.center]} pointerEvents="none">
            <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={t('common.loading')} />
          </View>
        ) : null}
        {view.btn === true ? (
          <View style={styles.bar} testID="page-controls">
            {controls.map((control) => (
              <Pressable
                key={control.icon}
                role="button"
                accessibilityLabel={control.label()}
                onPress={() => page.current && control.act(page.current)}
                style={styles.control}
              >
                <Text style={styles.icon}>{control.icon}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The bar floats over the page instead of shortening it: 20 from the bottom plus 40 high, it
 * reaches 60 up from the lower edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.surface },
  center: { alignItems: 'center', justifyContent: 'center' },
  failed: { fontSize: 15, color: colors.textMuted },
  bar: {
    position: 'absolute',
    left: 50,
    right: 50,
    bottom: 20,
    height: 40,
    borderRadius: 20,
    flexDirection: 'row',
    backgroundColor: colors.controlBar,
  },
  control: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 24, lineHeight: 28, color: colors.icon },
});
