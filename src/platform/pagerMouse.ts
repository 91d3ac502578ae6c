import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Phones swipe a paged list with the finger already; only the web needs more (see the twin). */
export function usePagerMouse(
  _list: RefObject<ScrollView | null>,
  _pageWidth: number,
  _pages: number,
): void {}
