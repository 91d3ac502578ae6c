/*
 * Hands the phone value, typed `unknown` and not checked here, to `showCallDialog` on a press and
 * keeps no state; the accessibility label names a button that otherwise shows only a picture.
 */
import { Image, Pressable, StyleSheet } from 'react-native';

import { IconSource } from '../ui/iconSource';
import { showCallDialog } from './callDialog';
import { colors } from '../ui/colors';

/** The blue pill with the phone picture; opens the call dialog. */
export function CallButton({ phone }: { phone: unknown }) {
  return (
    <Pressable
      onPress={() => showCallDialog(phone)}
      role="button"
      accessibilityLabel="拨打电话"
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Image source={IconSource.fullphone} style={styles.icon} />
    </Pressable>
  );
}

/**
 * A radius of 15 is half the height of 30, which rounds the ends fully; change both together.
 */
const styles = StyleSheet.create({
  pill: {
    width: 56,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  icon: { width: 18, height: 18 },
});
