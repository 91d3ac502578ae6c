/*
 * Draws two independent covers from the state kept in the indicator module. Each component reads
 * the current value when it mounts and then follows changes by subscription, so the code that
 * shows or hides a cover needs no reference to it. They differ in the back action: it hides the
 * loading cover and leaves the spinner standing.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import {
  hideLoadingCover,
  indicatorState,
  loadingCoverShown,
  onIndicator,
  onLoadingCover,
} from '../../platform/indicator';
import { BouncingDots } from '../BouncingDots';
import { colors } from '../colors';

/** The root's loading cover; the system back action drops it. */
function LoadingCover() {
  const [shown, setShown] = useState(loadingCoverShown);
  useEffect(() => onLoadingCover(setShown), []);
  return (
    <Modal visible={shown} animationType="fade" onRequestClose={hideLoadingCover} statusBarTranslucent>
      <View style={styles.surface} testID="loading-overlay">
        <View style={styles.dots}>
          <BouncingDots size={100} color={colors.spinner} />
        </View>
      </View>
    </Modal>
  );
}

/** The spinner with a text, over everything until it is hidden. */
function Spinner() {
  const [state, setState] = useState(indicatorState);
  useEffect(() => onIndicator(setState), []);
  if (!state.visible) return null;
  // The empty onRequestClose ignores the system back action, so going back does not take the
  // spinner away.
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

/** Both screen-covering indicators: the loading cover below, the spinner over it. */
export function IndicatorHost() {
  return (
    <>
      <LoadingCover />
      <Spinner />
    </>
  );
}

/**
 * The spinner's cover has no fill of its own and its modal is transparent, so the page stays
 * visible around the dark box.
 */
const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  dots: { marginBottom: 50 },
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
