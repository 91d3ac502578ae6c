import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { onToast } from '../../platform/toast';
import { createToastQueue } from '../../platform/toastQueue';
import type { ToastKind } from '../../platform/types';
import { colors } from '../colors';

const marks: Record<ToastKind, string | undefined> = {
  plain: undefined,
  failure: '✕',
  success: '✓',
  smile: '☺',
  sad: '☹',
};

const toastKinds: readonly ToastKind[] = ['plain', 'failure', 'success', 'smile', 'sad'];

function ToastBody({ kind, text }: { kind: ToastKind; text?: string }) {
  const mark = marks[kind];
  return (
    <View style={styles.toast} role="alert">
      {mark ? <Text style={styles.mark}>{mark}</Text> : null}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const config: ToastConfig = Object.fromEntries(
  toastKinds.map((kind) => [kind, ({ text1 }: { text1?: string }) => <ToastBody kind={kind} text={text1} />]),
);

/** Rendered last at the root, so that toasts sit above every screen. Toasts raised together take turns. */
export function ToastHost() {
  useEffect(() => {
    const queue = createToastQueue({
      show: ({ kind, text }) =>
        Toast.show({
          type: kind,
          text1: text,
          position: 'bottom',
          bottomOffset: 120,
          // The queue times each toast; a swipe that takes one away brings the next.
          autoHide: false,
          onHide: () => queue.dismiss(),
        }),
      hide: () => Toast.hide(),
    });
    const off = onToast((toast) => queue.push(toast));
    return () => {
      off();
      queue.clear();
    };
  }, []);
  // A hidden toast waits below the screen's edge; clipped here, it cannot make the page under it
  // scrollable (on the web the whole app could then be scrolled up, title bar and all).
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Toast config={config} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  toast: {
    maxWidth: '80%',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: colors.toast,
    alignItems: 'center',
  },
  mark: { color: colors.onDark, fontSize: 28, marginBottom: 4 },
  text: { color: colors.onDark, fontSize: 14, textAlign: 'center' },
});
