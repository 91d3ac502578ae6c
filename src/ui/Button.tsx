// The app's one filled button: white text on the brand colour, as a pill or a full-width bar.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';

interface Props {
  title: string;
  onPress: () => void;
  /** pill: round ends, as wide as its text; bar: 44 points high with small corners, as wide as its box. */
  shape?: 'pill' | 'bar';
  /** Greyed: done already, or not yet possible; taps still reach `onPress`, which decides. */
  dimmed?: boolean;
  /** Placement and size on its screen. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  'aria-busy'?: boolean;
  'aria-disabled'?: boolean;
}

export function Button({ title, onPress, shape = 'pill', dimmed = false, style, ...rest }: Props) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        styles[shape],
        dimmed && styles.dimmed,
        style,
        pressed && styles.pressed,
      ]}
      {...rest}
    >
      <Text style={[styles.text, shape === 'bar' && styles.barText]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brand },
  pill: { paddingHorizontal: 24, height: 40, borderRadius: 20 },
  bar: { height: 44, borderRadius: 4 },
  dimmed: { backgroundColor: colors.buttonDone },
  pressed: { opacity: 0.6 },
  text: { fontSize: 15, color: colors.onBrand },
  barText: { fontSize: 16 },
});
