// A row that opens something: an optional icon, its text, an optional red dot, what it shows on
// the right, and the arrow. The Me page's entries and the settings rows are made of it.
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { IconSource } from './iconSource';
import { pixel } from './metrics';
import { colors } from './colors';

interface Props {
  text: string;
  onPress: () => void;
  icon?: ImageSourcePropType;
  /** The red dot of an entry with something new. */
  dot?: boolean;
  /** Drawn left of the arrow: a value, a spinner. */
  detail?: ReactNode;
  testID?: string;
}

export function LinkRow({ text, onPress, icon, dot = false, detail, testID }: Props) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={text}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
      {dot ? <View style={styles.dot} testID={testID ? `${testID}-dot` : undefined} /> : null}
      <View style={styles.right}>
        {typeof detail === 'string' ? <Text style={styles.detail}>{detail}</Text> : detail}
        <Image source={IconSource.next} style={styles.next} />
      </View>
    </Pressable>
  );
}

/** Rows one under another, with hairlines between them. */
export function LinkGroup({ children }: { children: ReactNode }) {
  return <View style={styles.group}>{children}</View>;
}

const styles = StyleSheet.create({
  // Each row draws the line under itself, so the group adds only the one on top.
  group: { backgroundColor: colors.surface, borderTopWidth: pixel, borderTopColor: colors.separator },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 15,
    backgroundColor: colors.surface,
    borderBottomWidth: pixel,
    borderBottomColor: colors.separator,
  },
  pressed: { backgroundColor: colors.pressed },
  icon: { width: 22, height: 22, marginRight: 12, resizeMode: 'contain' },
  text: { fontSize: 15, color: colors.text, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 6, backgroundColor: colors.newDot },
  right: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  detail: { fontSize: 14, color: colors.textMuted, marginRight: 8 },
  next: { width: 8, height: 14, resizeMode: 'contain' },
});
