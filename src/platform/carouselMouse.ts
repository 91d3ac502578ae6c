import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

export interface CarouselMouseHandlers {
  /** The hand holds the slides (a drag began) or let them go. */
  onHold: (held: boolean) => void;
  /** The slides came to rest on this page. */
  onSettle: (page: number) => void;
}

/**
 * Phones swipe the slides with the finger and report the snapped page through the scroll view's
 * momentum end; only the web needs more (see the twin).
 */
export function useCarouselMouse(
  _list: RefObject<ScrollView | null>,
  _pageWidth: number,
  _pages: number,
  _handlers: CarouselMouseHandlers,
): void {}
