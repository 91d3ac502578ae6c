import { useEffect, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** A drag shorter than this springs back to the page it started on. */
const DRAG_SLOP = 40;
/** Movement below this is still a click. */
const CLICK_SLOP = 5;
/** One wheel gesture turns one page, however many events it sends. */
const WHEEL_PAUSE = 500;

/**
 * A sideways paged list in a desktop browser: dragging with the mouse, the wheel (either direction)
 * and the arrow keys turn the pages, as a finger does on a phone. The click that ends a drag is no tap.
 */
export function usePagerMouse(list: RefObject<ScrollView | null>, pageWidth: number, pages: number): void {
  useEffect(() => {
    const view = list.current as unknown as { getScrollableNode?: () => HTMLElement } | null;
    const node = view?.getScrollableNode?.();
    if (!node) return;
    const current = () => Math.round(node.scrollLeft / pageWidth);
    const show = (page: number) => {
      const target = Math.max(0, Math.min(pages - 1, page));
      list.current?.scrollTo({ x: target * pageWidth, animated: true });
    };

    let drag: { x: number; left: number; page: number } | undefined;
    const down = (e: MouseEvent) => {
      if (e.button !== 0) return;
      drag = { x: e.clientX, left: node.scrollLeft, page: current() };
      // Snapping would fight the hand while it drags.
      node.style.scrollSnapType = 'none';
      e.preventDefault();
    };
    const move = (e: MouseEvent) => {
      if (!drag) return;
      node.scrollLeft = drag.left - (e.clientX - drag.x);
    };
    const swallowClick = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const up = (e: MouseEvent) => {
      if (!drag) return;
      const moved = e.clientX - drag.x;
      const page = Math.abs(moved) < DRAG_SLOP ? drag.page : drag.page + (moved < 0 ? 1 : -1);
      drag = undefined;
      node.style.scrollSnapType = '';
      show(page);
      if (Math.abs(moved) >= CLICK_SLOP) {
        node.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => node.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };

    let lastWheel = -Infinity;
    const wheel = (e: WheelEvent) => {
      const delta = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
      if (delta === 0) return;
      e.preventDefault();
      if (e.timeStamp - lastWheel < WHEEL_PAUSE) return;
      lastWheel = e.timeStamp;
      show(current() + (delta > 0 ? 1 : -1));
    };

    const key = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight' || e.key === 'PageDown') show(current() + 1);
      else if (e.key === 'ArrowLeft' || e.key === 'PageUp') show(current() - 1);
    };

    node.addEventListener('mousedown', down);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    node.addEventListener('wheel', wheel, { passive: false });
    window.addEventListener('keydown', key);
    return () => {
      node.removeEventListener('mousedown', down);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      node.removeEventListener('wheel', wheel);
      window.removeEventListener('keydown', key);
    };
  }, [list, pageWidth, pages]);
}
