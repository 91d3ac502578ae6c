/*
 * Draws the alerts published through `showAlert` as a modal dialog. Each joins the end of a queue
 * in state, the head is the one on screen, and closing drops the head so the next appears. The
 * host must be mounted before an alert is published, since the channel keeps nothing for later
 * subscribers.
 */
import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { onAlert } from '../alert';
import type { AlertButton, AlertRequest } from '../types';

/** The web has no system alert: a dialog of our own, one at a time, later ones queued. */
export function AlertHost() {
  const [queue, setQueue] = useState<AlertRequest[]>([]);
  // The listener is made once, so it appends through the updater: a captured queue would lose the
  // first of two alerts published in a row. The returned unsubscribe serves as the effect's
  // cleanup.
  useEffect(() => onAlert((alert) => setQueue((items) => [...items, alert])), []);

  const current = queue[0];
  const close = useCallback((button?: AlertButton) => {
    // Dequeued before the handler runs, so the dialog goes away even if `onPress` throws.
    setQueue((items) => items.slice(1));
    button?.onPress?.();
  }, []);

  if (!current) return null;
  // An empty list counts as none; otherwise an alert that is not cancelable could never be closed.
  const buttons: AlertButton[] = current.buttons?.length ? current.buttons : [{ text: 'OK' }];
  const dismiss = () => {
    // Without `cancelable`, a press on the backdrop or a close request does nothing.
    if (!current.options?.cancelable) return;
    close();
    current.options.onDismiss?.();
  };

  // The box's empty `onPress` takes presses that would otherwise reach the backdrop and dismiss.
  // Two buttons sit side by side with a divider; three stack in a column.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessible={false}>
        <Pressable style={styles.box} role="alertdialog" aria-label={current.title} onPress={() => undefined}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={[styles.buttons, buttons.length > 2 && styles.column]}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                onPress={() => close(button)}
                style={({ pressed }) => [
                  styles.button,
                  buttons.length <= 2 && index > 0 && styles.divider,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancel]}>
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: { width: 270, backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginTop: 18, marginHorizontal: 16 },
  message: { fontSize: 13, color: '#333', textAlign: 'center', marginTop: 6, marginHorizontal: 16 },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: 0.5, borderTopColor: '#ccc' },
  column: { flexDirection: 'column' },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: 0.5, borderLeftColor: '#ccc' },
  pressed: { backgroundColor: '#f2f2f2' },
  buttonText: { fontSize: 17, color: '#4c74ff' },
  cancel: { fontWeight: '600' },
});
