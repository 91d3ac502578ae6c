/*
 * Keeps the latest state in a module variable and announces each change over a channel.
 * Subscribing replays nothing, so a late listener gets the present state from indicatorState.
 */
import { createChannel } from './listeners';
import type { IndicatorState, Unsubscribe } from './types';

const channel = createChannel<IndicatorState>();
let current: IndicatorState = { visible: false };

/** Covers the screen with a spinner and a text until hideIndicator. */
export function showIndicator(text?: string): void {
  // Stored before publishing, so a listener that calls indicatorState sees the new value.
  current = { visible: true, text };
  channel.publish(current);
}

export function hideIndicator(): void {
  current = { visible: false };
  channel.publish(current);
}

export function indicatorState(): IndicatorState {
  return current;
}

export function onIndicator(listener: (state: IndicatorState) => void): Unsubscribe {
  return channel.subscribe(listener);
}
