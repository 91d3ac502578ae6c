import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSource } from './iconSource';
import { pixel } from './metrics';
import { colors } from './colors';
import { i18n, useT } from '../service/i18n';

interface Props {
  title: string;
  /** 'light': white bar, dark title; 'brand': blue bar, white title. */
  tone?: 'light' | 'brand';
  left?: ReactNode;
  right?: ReactNode;
  /** A bar whose fill changes (the person page's, fading in as it scrolls); takes the tone's place. */
  background?: string;
  testID?: string;
}

/** The title bar every screen draws itself (no route shows the navigator's header). */
export function TitleBar({ title, tone = 'light', left, right, background, testID }: Props) {
  const insets = useSafeAreaInsets();
  const brand = tone === 'brand';
  return (
    <View
      style={[
        brand ? styles.brandBar : styles.lightBar,
        background !== undefined && { backgroundColor: background },
        { paddingTop: insets.top },
      ]}
      testID={testID}
    >
      <View style={styles.row}>
        <View style={[styles.side, styles.left]}>{left}</View>
        <Text style={[styles.title, brand && styles.brandTitle]} role="heading" numberOfLines={1}>
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

/** The back arrow with its "Back" label (none when `label` is ''), for brand bars. */
export function BackButton({ onPress, label }: { onPress: () => void; label?: string }) {
  const t = useT();
  const shown = label ?? t('ui.backText');
  return (
    <Pressable role="button" accessibilityLabel={i18n.t('ui.back')} onPress={onPress} style={styles.back}>
      <Image source={IconSource.back} style={styles.backIcon} />
      {shown ? <Text style={styles.backText}>{shown}</Text> : null}
    </Pressable>
  );
}

/** The close cross, for light bars. */
export function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" accessibilityLabel={i18n.t('ui.close')} onPress={onPress} style={styles.close}>
      <Image source={IconSource.close} style={styles.closeIcon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  lightBar: {
    backgroundColor: colors.surface,
    borderBottomWidth: pixel,
    borderBottomColor: colors.separator,
  },
  brandBar: { backgroundColor: colors.brand },
  row: { flexDirection: 'row', alignItems: 'center', height: 44 },
  side: { width: 72, height: 44, justifyContent: 'center' },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end', paddingRight: 12 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, color: colors.text, fontWeight: '600' },
  brandTitle: { color: colors.onBrand },
  back: { height: 44, flexDirection: 'row', alignItems: 'center', paddingLeft: 10 },
  backIcon: { width: 12, height: 20 },
  backText: { color: colors.onBrand, fontSize: 16, marginLeft: 4 },
  close: { width: 52, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 22, height: 22 },
});
