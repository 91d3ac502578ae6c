import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOffline, onConnectivity } from '../../service/connectivity';
import { colors } from '../../ui/colors';
import { useT } from '../../service/i18n';

/** The title bar's height: the band sits just below it, over the content, and takes no taps. */
const BELOW_TITLE = 44 + 6;

/** One small band while the backend cannot be reached; it goes once the backend answers. Mounted at the root. */
export function OfflineHost() {
  const insets = useSafeAreaInsets();
  const t = useT();
  const offline = useSyncExternalStore(onConnectivity, isOffline);
  if (!offline) return null;
  return (
    <View style={[styles.place, { top: insets.top + BELOW_TITLE }]} pointerEvents="none">
      <View style={styles.band} role="status" aria-live="polite" testID="offline-notice">
        <Text style={styles.text}>{t('shell.offline')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 900, elevation: 9 },
  band: {
    paddingVertical: 4,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.offlineBackground,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.offlineBorder,
  },
  text: { fontSize: 12, lineHeight: 16, color: colors.offlineText },
});
