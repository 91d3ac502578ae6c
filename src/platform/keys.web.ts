import { useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import type { ViewProps } from 'react-native';

import type { KeyHandlers } from './keys';

const activating = ['Enter', ' ', 'Delete', 'Backspace'];

/**
 * Keyboard reach for what a gesture reveals: with `onActivate` the element becomes a tab stop of its
 * own and Enter, Space or Delete on it call `onActivate`; Escape calls `onEscape`. Keys meant for a
 * control inside it are left to that control.
 */
export function useKeyProps(handlers: KeyHandlers): Partial<ViewProps> {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const focusable = handlers.onActivate !== undefined;
  return useMemo(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { onActivate, onEscape } = latest.current;
      if (event.key === 'Escape' && onEscape) {
        onEscape();
        return;
      }
      if (event.target !== event.currentTarget || !onActivate || !activating.includes(event.key)) return;
      event.preventDefault();
      onActivate();
    };
    // react-native-web passes onKeyDown to the element; React Native's types do not know it.
    return (focusable ? { tabIndex: 0, onKeyDown } : { onKeyDown }) as unknown as Partial<ViewProps>;
  }, [focusable]);
}
