import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { indicatorState, onIndicator } from '../../platform/indicator';
import { colors } from '../colors';

export function IndicatorHost() {
  const [state, setState] = useState(indicatorState);
  useEffect(() => onIndicator(setState), []);
  if (!state.visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.cover}>
        <View style={styles.box} role="progressbar" aria-label={state.text}>
          <ActivityIndicator size="large" color={colors.onDark} />
          {state.text ? <Text style={styles.text}>{state.text}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    minWidth: 120,
    padding: 18,
    borderRadius: 10,
    backgroundColor: colors.indicator,
    alignItems: 'center',
  },
  text: { color: colors.onDark, marginTop: 10, fontSize: 14 },
});
