// The screen-covering indicators: the spinner with a text, and the root's loading cover.
import { setStatusBarStyle } from 'expo-status-bar';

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

const coverChannel = createChannel<boolean>();
let covered = false;

/**
 * The root's loading cover: the whole screen under bouncing dots while a launch or sign-in step
 * runs. A flag, not a counter; every call switches the status bar to suit what shows.
 */
export function showLoadingCover(): void {
  covered = true;
  coverChannel.publish(covered);
  setStatusBarStyle('dark', true);
}

export function hideLoadingCover(): void {
  covered = false;
  coverChannel.publish(covered);
  setStatusBarStyle('light', true);
}

export function loadingCoverShown(): boolean {
  return covered;
}

export function onLoadingCover(listener: (shown: boolean) => void): Unsubscribe {
  return coverChannel.subscribe(listener);
}
