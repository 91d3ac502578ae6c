// On the web each lazy screen is its own chunk, fetched once the first screen has shown.
import { makeLazyScreen, type LazyScreen, type ScreenLoader } from './lazyScreenCore';

export type { LazyScreen } from './lazyScreenCore';
export { onScreenLoadFailure } from './lazyScreenCore';

const waiting: LazyScreen[] = [];
let started = false;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1500 });
  else setTimeout(run, 300);
}

// A failed fetch is tried again when the screen is opened.
function fetchAll(): void {
  for (const screen of waiting.splice(0)) screen.preload().catch(() => {});
}

export function lazyScreen<P extends object>(load: ScreenLoader<P>, name: string): LazyScreen<P> {
  const screen = makeLazyScreen(load, name);
  waiting.push(screen as LazyScreen);
  // Screens declared inside a chunk (the tabs) follow as soon as that chunk is in.
  if (started) whenIdle(fetchAll);
  return screen;
}

/** Fetches every lazy screen when the browser is idle, so that none waits when first opened. */
export function preloadScreens(): void {
  if (started) return;
  started = true;
  whenIdle(fetchAll);
}
