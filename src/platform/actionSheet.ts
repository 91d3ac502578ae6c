import { createChannel } from './listeners';
import type { ActionSheetRequest, Unsubscribe } from './types';

const channel = createChannel<ActionSheetRequest>();

/** A list of options rising from the bottom; reports the position chosen (the cancel position too). */
export function showActionSheet(request: ActionSheetRequest): void {
  channel.publish(request);
}

export function onActionSheet(listener: (request: ActionSheetRequest) => void): Unsubscribe {
  return channel.subscribe(listener);
}
