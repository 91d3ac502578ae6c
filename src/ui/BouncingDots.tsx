/*
 * Draws a loading row of three dots, each moved by its own looping animated value between 0 and 1.
 * The loops start together on mount and stop on unmount; staggered delays within them make the
 * dots rise one after another.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { i18n } from '../service/i18n';

interface Props {
  size: number;
  color: string;
}

/**
 * The web has no native animation driver, so the animation runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** Three dots that bounce in turn; `size` is the width of the whole row. */
export function BouncingDots({ size, color }: Props) {
  // Created once by the initializer and kept in state, so renders reuse the values and the effect
  // does not restart the loops.
  const [values] = useState(() => [0, 1, 2].map(() => new Animated.Value(0)));

  useEffect(() => {
    // The delays before and after add up to 320 ms for every dot, so each cycle lasts 960 ms and
    // the dots keep their spacing. Dot 1, for instance, takes 160 + 320 + 320 + 160.
    const loops = values.map((value, index) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(index * 160),
          Animated.timing(value, {
            toValue: 1,
            duration: 320,
            easing: Easing.out(Easing.quad),
            useNativeDriver,
          }),
          Animated.timing(value, {
            toValue: 0,
            duration: 320,
            easing: Easing.in(Easing.quad),
            useNativeDriver,
          }),
          Animated.delay((2 - index) * 160),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [values]);

  // At size 50 each dot is 10 wide with gaps of 10, and rises 10 within a row 25 high.
  const dot = size / 5;
  return (
    <View
      style={[styles.row, { width: size, height: size / 2 }]}
      role="progressbar"
      aria-label={i18n.t('common.loading')}
    >
      {values.map((value, index) => (
        <Animated.View
          key={index}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -dot] }) }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
});
