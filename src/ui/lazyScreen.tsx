// Phones carry every screen in their one bundle: each is loaded at once, so no screen ever waits.
import { makeLazyScreen, type LazyScreen, type ScreenLoader } from './lazyScreenCore';

export type { LazyScreen } from './lazyScreenCore';
export { onScreenLoadFailure } from './lazyScreenCore';

export function lazyScreen<P extends object>(load: ScreenLoader<P>, name: string): LazyScreen<P> {
  const screen = makeLazyScreen(load, name);
  screen.preload().catch(() => {});
  return screen;
}

/** Nothing left to fetch on a phone. */
export function preloadScreens(): void {}
