import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigationRef } from '../../navigation/navigationRef';
import { Dialog, type CloseReason } from '../Dialog';
import { onAlert } from '../../platform/alert';
import type { AlertButton, AlertRequest } from '../../platform/types';
import { colors } from '../colors';
import { i18n } from '../../service/i18n';

interface Queued extends AlertRequest {
  id: number;
  /** The route shown when the alert was raised: the alert belongs to that screen. */
  owner: string | undefined;
}

let nextId = 1;

const shownRoute = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined);

/** The web has no system alert: a dialog of our own, one at a time, later ones queued. */
export function AlertHost() {
  const [queue, setQueue] = useState<Queued[]>([]);
  useEffect(
    () =>
      onAlert((alert) => setQueue((items) => [...items, { ...alert, id: nextId++, owner: shownRoute() }])),
    [],
  );

  const current = queue[0];
  const close = useCallback((button?: AlertButton) => {
    setQueue((items) => items.slice(1));
    button?.onPress?.();
  }, []);

  if (!current) return null;
  const buttons: AlertButton[] = current.buttons?.length ? current.buttons : [{ text: i18n.t('ui.alertOk') }];

  const dismiss = (reason: CloseReason) => {
    if (reason === 'backdrop' && !current.options?.cancelable) return;
    if (reason === 'left') {
      // Alerts raised by the screen that was left go with it.
      const route = shownRoute();
      setQueue((items) => items.slice(1).filter((item) => item.owner === undefined || item.owner === route));
    } else {
      setQueue((items) => items.slice(1));
    }
    // Closing without a choice is the cancel choice, where there is one.
    buttons.find((button) => button.style === 'cancel')?.onPress?.();
    current.options?.onDismiss?.();
  };

  return (
    <Dialog
      // Each alert is a dialog of its own, with its own place on the back stack.
      key={current.id}
      visible
      onClose={dismiss}
      dismissable={current.options?.cancelable === true}
      role="alertdialog"
      label={current.title}
      style={styles.box}
    >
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
              {button.text ?? i18n.t('ui.alertOk')}
            </Text>
          </Pressable>
        ))}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  box: { width: 270, backgroundColor: colors.surface, borderRadius: 12, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginTop: 18, marginHorizontal: 16 },
  message: { fontSize: 13, color: colors.text, textAlign: 'center', marginTop: 6, marginHorizontal: 16 },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: 0.5, borderTopColor: colors.border },
  column: { flexDirection: 'column' },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: 0.5, borderLeftColor: colors.border },
  pressed: { backgroundColor: colors.pressed },
  buttonText: { fontSize: 17, color: colors.alertAction },
  cancel: { fontWeight: '600' },
});
