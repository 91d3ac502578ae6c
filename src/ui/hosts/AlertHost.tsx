/*
 * Forwards alert requests to React Native's Alert while mounted; the buttons go along as given,
 * with their own callbacks.
 */
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { onAlert } from '../../platform/alert';

/** Phones show the system's own alert. */
export function AlertHost() {
  useEffect(
    () =>
      onAlert(({ title, message, buttons, options }) => {
        Alert.alert(title, message, buttons, options);
      }),
    [],
  );
  return null;
}
