import { createChannel } from './listeners';
import type { ToastKind, ToastRequest, Unsubscribe } from './types';

const channel = createChannel<ToastRequest>();

/** Shows a short message that disappears by itself. An empty text shows nothing. */
export function showToast(kind: ToastKind, text: string | undefined | null): void {
  if (text === undefined || text === null || text === '') return;
  channel.publish({ kind, text: String(text) });
}

export function onToast(listener: (toast: ToastRequest) => void): Unsubscribe {
  return channel.subscribe(listener);
}
