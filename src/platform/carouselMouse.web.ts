import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

import type { CarouselMouseHandlers } from './carouselMouse';

export type { CarouselMouseHandlers } from './carouselMouse';

/** A drag shorter than this springs back; one longer turns a slide. */
const DRAG_SLOP = 30;
/** Movement below this is still a click. */
const CLICK_SLOP = 5;
/** Browsers tell no scroll end: the slides count as at rest after this long without scrolling. */
const SETTLE = 120;

/**
 * Sideways slides in a browser: the mouse drags them, the click that ends a drag is no tap, and the
 * page the slides rest on (after a drag, a trackpad swipe or a scroll by code) is reported.
 */
export function useCarouselMouse(
  list: RefObject<ScrollView | null>,
  pageWidth: number,
  pages: number,
  handlers: CarouselMouseHandlers,
): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const view = list.current as unknown as { getScrollableNode?: () => HTMLElement } | null;
    const node = view?.getScrollableNode?.();
    if (!node || pageWidth <= 0) return;
    const current = () => Math.round(node.scrollLeft / pageWidth);

    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const scroll = () => {
      if (settleTimer !== undefined) clearTimeout(settleTimer);
      settleTimer = setTimeout(() => {
        settleTimer = undefined;
        if (!drag) latest.current.onSettle(Math.max(0, Math.min(pages - 1, current())));
      }, SETTLE);
    };

    let drag: { x: number; left: number; page: number } | undefined;
    let moved = 0;
    const down = (e: MouseEvent) => {
      if (e.button !== 0) return;
      drag = { x: e.clientX, left: node.scrollLeft, page: current() };
      moved = 0;
      // Snapping would fight the hand while it drags.
      node.style.scrollSnapType = 'none';
      latest.current.onHold(true);
      e.preventDefault();
    };
    const move = (e: MouseEvent) => {
      if (!drag) return;
      moved = e.clientX - drag.x;
      node.scrollLeft = drag.left - moved;
    };
    const swallowClick = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const up = () => {
      if (!drag) return;
      const start = drag.page;
      drag = undefined;
      const target = Math.abs(moved) < DRAG_SLOP ? start : start + (moved < 0 ? 1 : -1);
      node.style.scrollSnapType = '';
      list.current?.scrollTo({ x: Math.max(0, Math.min(pages - 1, target)) * pageWidth, animated: true });
      if (Math.abs(moved) >= CLICK_SLOP) {
        node.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => node.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
      latest.current.onHold(false);
      scroll();
    };

    node.addEventListener('scroll', scroll, { passive: true });
    node.addEventListener('mousedown', down);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    return () => {
      if (settleTimer !== undefined) clearTimeout(settleTimer);
      node.removeEventListener('scroll', scroll);
      node.removeEventListener('mousedown', down);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  }, [list, pageWidth, pages]);
}
