import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { useT } from '../service/i18n';

/**
 * A mouse cannot pull a list down the way a finger does (a drag at the top works, but nobody
 * guesses it): the list's header carries a small "刷新" instead.
 */
export function RefreshButton({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  const t = useT();
  return (
    <View style={styles.bar}>
      <Pressable
        role="button"
        accessibilityLabel={t('ui.refresh.list')}
        disabled={refreshing}
        onPress={onRefresh}
        style={styles.button}
      >
        <Text style={[styles.text, refreshing && styles.busy]}>
          {refreshing ? t('ui.refresh.refreshing') : t('ui.refresh.refresh')}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingVertical: 4 },
  button: { paddingHorizontal: 8, paddingVertical: 2 },
  text: { fontSize: 12, color: colors.brand },
  busy: { color: colors.textMuted },
});
