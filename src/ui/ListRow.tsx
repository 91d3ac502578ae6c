// The pieces every record list draws: the row box, the hairline between rows, and the state shown
// while there are no rows (a spinner until the first reply, then "暂无数据").
import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { pixel } from './metrics';
import { colors } from './colors';
import { useT } from '../service/i18n';

/** The height of SeparatorBox. */
export const SEPARATOR_BOX = 1;

/** A list row: content side by side on the surface colour. Takes every View prop, a ref included. */
export function ListRow({ style, ...props }: ViewProps & { ref?: Ref<View> }) {
  return <View {...props} style={[styles.row, style]} />;
}

/** The hairline between two rows. */
export function Separator() {
  return <View style={styles.separator} />;
}

/** The hairline in a box one high, for rows of a fixed height: a hairline alone is drawn 0.5 to 1 high. */
export function SeparatorBox() {
  return (
    <View style={styles.separatorBox}>
      <Separator />
    </View>
  );
}

/** In place of an empty list: a spinner while `loading`, else "暂无数据". */
export function ListState({ loading }: { loading: boolean }) {
  const t = useT();
  return (
    <View style={styles.state}>
      {loading ? (
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={t('common.loading')} />
      ) : (
        <Text style={styles.stateText}>{t('ui.list.empty')}</Text>
      )}
    </View>
  );
}

/** In place of an empty list or tab view: a text ("暂无数据" unless told) and, when given, a "刷新" button. */
export function EmptyState({
  text,
  onRefresh,
  refreshLabel,
  testID,
}: {
  /** null: the button alone. */
  text?: string | null;
  onRefresh?: () => void;
  refreshLabel?: string;
  testID?: string;
}) {
  const t = useT();
  return (
    <View style={styles.state} testID={testID}>
      {text === null ? null : <Text style={styles.stateText}>{text ?? t('ui.list.empty')}</Text>}
      {onRefresh ? (
        <Pressable role="button" onPress={onRefresh} style={styles.refresh}>
          <Text style={styles.refreshText}>{refreshLabel ?? t('ui.refresh.refresh')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
  },
  // A border, not a half-pixel-high box: a box that thin vanishes wherever it lands on a half pixel,
  // and each one shifts the rows below it by half a pixel, so every other line went missing.
  separator: { borderBottomWidth: pixel, borderBottomColor: colors.separator },
  separatorBox: { height: SEPARATOR_BOX, justifyContent: 'flex-end', backgroundColor: colors.surface },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stateText: { fontSize: 15, color: colors.textMuted },
  refresh: {
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.brand,
  },
  refreshText: { fontSize: 13, color: colors.brand },
});
