// Toasts one after another: each stays for its time, a burst cannot pile up behind it.
import type { ToastRequest } from './types';

/** How long a toast stays on screen. */
export const TOAST_MS = 2000;
/** Toasts that may wait behind the one shown; a newer one pushes out the oldest waiting. */
export const MAX_WAITING = 3;

export interface ToastQueueOptions {
  show(toast: ToastRequest): void;
  hide(): void;
  durationMs?: number;
  maxWaiting?: number;
}

const same = (a: ToastRequest | undefined, b: ToastRequest) => !!a && a.kind === b.kind && a.text === b.text;

export function createToastQueue({
  show,
  hide,
  durationMs = TOAST_MS,
  maxWaiting = MAX_WAITING,
}: ToastQueueOptions) {
  let shown: ToastRequest | undefined;
  const waiting: ToastRequest[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function next(): void {
    timer = undefined;
    shown = waiting.shift();
    if (!shown) {
      hide();
      return;
    }
    show(shown);
    timer = setTimeout(next, durationMs);
  }

  return {
    push(toast: ToastRequest): void {
      // Five failed requests of one screen raise the same text five times: once says it.
      if (same(waiting.at(-1) ?? shown, toast)) return;
      waiting.push(toast);
      // The newest news matters most; the oldest waiting one is the stalest.
      if (waiting.length > maxWaiting) waiting.shift();
      if (timer === undefined) next();
    },
    /** The one shown went early (swiped away): the next one comes now. */
    dismiss(): void {
      if (!shown) return;
      if (timer !== undefined) clearTimeout(timer);
      next();
    },
    /** Stops the timer and forgets everything, without hiding (the host is going away). */
    clear(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      shown = undefined;
      waiting.length = 0;
    },
    get shown() {
      return shown;
    },
    get waiting(): readonly ToastRequest[] {
      return waiting;
    },
  };
}
