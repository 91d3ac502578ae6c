/*
 * Shows a dialog for one schedule cell, with contents picked by two independent flags from the
 * caller. It decides nothing itself: each button and the dialog's close request just call back.
 * The only state is the scale value, which an effect restarts each time visible turns true.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { width } from '../ui/metrics';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { colors } from '../ui/colors';

interface Props {
  visible: boolean;
  title: string;
  /**
   * Shows the button that leads to the booking list.
   */
  canBtn: boolean;
  /**
   * Shows the rest notice and its cancel button; nothing here stops both flags from being set
   * together.
   */
  restBtn: boolean;
  /**
   * Called for the dialog's own close request. The two buttons don't call it, so their handlers
   * must hide the popup themselves.
   */
  onDismiss: () => void;
  onOrder: () => void;
  /** A rest cell's "取消休息". */
  onCancelRest: () => void;
}

/**
 * The web has no native animation driver, so the spring runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The cell popup: scales in; a tap outside it, Escape or back dismisses it, and so does leaving the screen. */
export function WorkPopup({ visible, title, canBtn, restBtn, onDismiss, onOrder, onCancelRest }: Props) {
  // Created once through the state initializer, so re-renders keep the value that the running
  // spring drives.
  const [scale] = useState(() => new Animated.Value(0.8));

  useEffect(() => {
    if (!visible) return;
    // The value outlives a closing and rests at 1 after the first spring; without this reset a
    // second opening would show no motion.
    scale.setValue(0.8);
    Animated.spring(scale, { toValue: 1, friction: 7, useNativeDriver }).start();
  }, [visible, scale]);

  return (
    <Dialog visible={visible} onClose={onDismiss} label={title}>
      <Animated.View style={[styles.box, { transform: [{ scale }] }]}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.body}>
          {restBtn ? (
            <>
              <Text style={styles.cross}>×</Text>
              <Text style={styles.restText}>您已设置休息</Text>
              <Button title="取消休息" onPress={onCancelRest} style={styles.reopen} />
            </>
          ) : null}
          {canBtn ? <Button title="查看预约列表" onPress={onOrder} /> : null}
        </View>
      </Animated.View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  box: {
    width: width - 100,
    height: 200,
    backgroundColor: colors.surface,
    borderRadius: 10,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    color: colors.text,
    textAlign: 'center',
    paddingVertical: 14,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.separator,
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cross: { fontSize: 26, lineHeight: 30, color: colors.alert },
  restText: { marginTop: 8, fontSize: 15, color: colors.textSubtle },
  reopen: { marginTop: 12, height: 36 },
});
