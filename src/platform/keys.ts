import type { ViewProps } from 'react-native';

export interface KeyHandlers {
  /** Enter, Space or Delete on the element itself. */
  onActivate?: () => void;
  onEscape?: () => void;
}

/** Keyboard reach for what a gesture reveals. Phones have no such keyboard: nothing to add. */
export function useKeyProps(_handlers: KeyHandlers): Partial<ViewProps> {
  return none;
}

const none: Partial<ViewProps> = {};
