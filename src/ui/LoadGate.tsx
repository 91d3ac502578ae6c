// What a screen shows while its data comes: a spinner, then, when it could not be loaded, a tap to try again.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../service/i18n';
import { colors } from './colors';

export type LoadPhase = 'loading' | 'failed' | 'ready';

interface Props {
  phase: LoadPhase;
  onRetry: () => void;
  /** Drawn once the data has come. */
  children: () => ReactNode;
}

export function LoadGate({ phase, onRetry, children }: Props) {
  const t = useT();
  if (phase === 'loading')
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={t('common.loading')} />
      </View>
    );
  if (phase === 'failed')
    return (
      <Pressable role="button" style={styles.center} onPress={onRetry}>
        <Text style={styles.failed}>{t('common.loadFailed')}</Text>
      </Pressable>
    );
  return children();
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { fontSize: 15, color: colors.textSubtle },
});
