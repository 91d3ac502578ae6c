import type { ReactNode } from 'react';
import { RefreshControl, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { isAndroid } from '../platform/os';
import { colors } from './colors';
import { i18n, useT } from '../service/i18n';

/** Room above Android's spinner for the caption. */
const CAPTION_HEIGHT = 28;

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
  /** On Android the scroll view hands itself to its refresh control as the child. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * Android's refresh control has no caption (`title` is iOS-only) and tells nothing about a pull in
 * progress: the caption stands above its spinner, "下拉刷新" while the spinner is being pulled into
 * sight is not knowable, so it reads "正在刷新" while the list reloads.
 */
function AndroidRefreshControl({ refreshing, onRefresh, children, style }: Props) {
  const t = useT();
  return (
    <View style={[styles.fill, style]}>
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[colors.brand]}
        progressViewOffset={CAPTION_HEIGHT}
        style={styles.fill}
      >
        {children}
      </RefreshControl>
      {refreshing ? (
        <View style={styles.caption} pointerEvents="none" aria-live="polite">
          <Text style={styles.text}>{t('ui.refresh.refreshing')}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** Pull-to-refresh with the app's texts: "下拉刷新", and "正在刷新" while it runs. */
export function pullRefresh(refreshing: boolean, onRefresh: () => void) {
  if (isAndroid) return <AndroidRefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      title={refreshing ? i18n.t('ui.refresh.refreshing') : i18n.t('ui.refresh.pull')}
      tintColor={colors.brand}
      colors={[colors.brand]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  caption: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: CAPTION_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  text: { fontSize: 13, color: colors.textMuted },
});
