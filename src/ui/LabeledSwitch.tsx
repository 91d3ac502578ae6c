// A switch with its caption beside it; screen readers hear `label` ("周一上午场").
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors } from './colors';

interface Props {
  /**
   * Drawn beside the switch but not passed to it as its accessible name, so `label` has to make
   * sense on its own.
   */
  caption: string;
  label: string;
  /**
   * The switch is controlled: after a toggle, `onChange` must lead to a new `value`, or the switch
   * returns to its old position.
   */
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}

export function LabeledSwitch({ caption, label, value, onChange, disabled }: Props) {
  return (
    <View style={styles.box}>
      <Text style={styles.caption}>{caption}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessibilityLabel={label}
        trackColor={{ false: colors.separator, true: colors.brand }}
        thumbColor={colors.surface}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  caption: { fontSize: 14, color: colors.textSubtle, marginRight: 6 },
});
