import { createChannel } from './listeners';
import type { AlertButton, AlertOptions, AlertRequest, Unsubscribe } from './types';

const channel = createChannel<AlertRequest>();

/**
 * Same arguments as React Native's Alert.alert. Every alert goes through our own dialog host,
 * so that it looks and behaves the same on phones and on the web (where Alert.alert does nothing).
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  channel.publish({ title, message, buttons, options });
}

export function onAlert(listener: (alert: AlertRequest) => void): Unsubscribe {
  return channel.subscribe(listener);
}
