/** Long enough for the browser's click after the finger lifts, short enough for no later tap to fall in. */
const CLICK_WINDOW = 300;

/**
 * A browser ends a long press with a click where the finger lifts. A menu the long press opened is
 * under that finger by then, and the click would choose from it or close it: it is swallowed.
 */
export function ignoreClickAfterPress(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  const released = () => {
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', cancelled, true);
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, true), CLICK_WINDOW);
  };
  const cancelled = () => {
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', cancelled, true);
  };
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', cancelled, true);
}
