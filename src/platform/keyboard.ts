// The on-screen keyboard's about-to-show and about-to-hide notices, and dismissing it.
import { Keyboard } from 'react-native';

import type { Unsubscribe } from './types';

export interface KeyboardHandlers {
  /** The keyboard is about to show: its final height and its animation's duration (ms). */
  onShow: (height: number, duration: number) => void;
  onHide: (duration: number) => void;
}

/** Android sends no about-to notices; there the window resizes around the keyboard instead. */
export function onKeyboard({ onShow, onHide }: KeyboardHandlers): Unsubscribe {
  const show = Keyboard.addListener('keyboardWillShow', (event) =>
    onShow(event.endCoordinates.height, event.duration ?? 0),
  );
  const hide = Keyboard.addListener('keyboardWillHide', (event) => onHide(event.duration ?? 0));
  return () => {
    show.remove();
    hide.remove();
  };
}

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
