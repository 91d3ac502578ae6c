// The counter of a limited input, near its limit; at the limit it says the limit in words.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { limitCounter, type TypedLimit } from '../service/limits';
import { colors } from './colors';

interface Props {
  length: number;
  limit: TypedLimit;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function LimitHint({ length, limit, style, testID }: Props) {
  const counter = limitCounter(length, limit);
  if (!counter) return null;
  return (
    <Text
      style={[styles.hint, style, counter.full ? styles.full : undefined]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      {counter.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 12, color: colors.textMuted },
  full: { color: colors.alert },
});
