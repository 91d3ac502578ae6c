/*
 * Shows the user agreement as a web page in a dialog and passes the reader's answer to the parent
 * through two callbacks. The parent owns `visible`: neither callback hides the dialog here, so the
 * parent has to do that in both. The state kept here is only for display: whether the page is
 * still loading, and the scale the opening animation moves.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { WebPage } from '../platform/WebPage';
import { agreementUrl } from '../service/config';
import { useT } from '../service/i18n';
import { height, width } from '../ui/metrics';
import { Dialog } from '../ui/Dialog';
import { colors } from '../ui/colors';

interface Props {
  visible: boolean;
  onAgree: () => void;
  onDismiss: () => void;
}

/**
 * React Native's native animation driver does not exist on the web, so there the scale is animated
 * from JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The user agreement in a dialog that scales in; a tap outside dismisses it. */
export function AgreementPopup({ visible, onAgree, onDismiss }: Props) {
  const t = useT();
  const [loading, setLoading] = useState(true);
  // Created once through the lazy initialiser: the spring and the style must share one value
  // across renders.
  const [scale] = useState(() => new Animated.Value(0.8));
  const shown = useRef(false);

  useEffect(() => {
    // Only the change from hidden to shown starts the spring. The scale is set back to 0.8 first,
    // because the previous opening left it at 1 and there would be nothing to animate.
    if (visible && !shown.current) {
      scale.setValue(0.8);
      Animated.spring(scale, { toValue: 1, useNativeDriver, friction: 7 }).start();
    }
    shown.current = visible;
  }, [visible, scale]);

  return (
    <Dialog visible={visible} onClose={onDismiss} label={t('account.agreement.title')}>
      <Animated.View style={[styles.box, { transform: [{ scale }] }]}>
        <Text style={styles.title}>{t('account.agreement.title')}</Text>
        <View style={styles.page}>
          <WebPage
            url={agreementUrl}
            title={t('account.agreement.title')}
            onLoadStart={() => setLoading(true)}
            onLoadEnd={() => setLoading(false)}
          />
          {loading ? (
            <ActivityIndicator style={styles.spinner} size="large" color={colors.brandGuide} />
          ) : null}
        </View>
        <Pressable style={styles.agree} onPress={onAgree} role="button">
          <Text style={styles.agreeText}>{t('account.agreement.agree')}</Text>
        </Pressable>
      </Animated.View>
    </Dialog>
  );
}

/**
 * Computed once, when the module loads: a `width` of 390 gives a box 358 wide.
 */
const styles = StyleSheet.create({
  box: {
    width: width - 32,
    height: height - 100,
    backgroundColor: colors.surface,
    borderRadius: 10,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingVertical: 14, color: colors.text },
  page: { flex: 1 },
  spinner: { ...StyleSheet.absoluteFill },
  agree: { height: 48, backgroundColor: colors.brandGuide, alignItems: 'center', justifyContent: 'center' },
  agreeText: { color: colors.onBrand, fontSize: 16 },
});
