/*
 * Draws the current date as a bordered button; it holds no state, and a press only calls
 * `onPress`, so choosing and storing a date is left to the component that renders it.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { DatePickerProps } from '../platform/types';
import { colors } from './colors';

/** The tappable date text that opens a picker. */
export function DatePickerField({
  value,
  label,
  style,
  textStyle,
  onPress,
}: Pick<DatePickerProps, 'value' | 'label' | 'style' | 'textStyle'> & { onPress: () => void }) {
  // The caller's styles come second in both arrays, so they override the defaults.
  return (
    <Pressable
      role="button"
      accessibilityLabel={`${label} ${value}`}
      onPress={onPress}
      style={[styles.field, style]}
    >
      <Text style={[styles.text, textStyle]}>{value}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderWidth: 0.5,
    borderColor: colors.border,
    borderRadius: 4,
  },
  text: { fontSize: 15, color: colors.text },
});
