// Runs a task once the running interactions (a screen's slide-in) are over, then after a delay.
import { InteractionManager } from 'react-native';

/** Starts the wait; the returned function cancels it, whichever stage it is in. */
export function afterInteractions(delayMs: number, task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const handle = InteractionManager.runAfterInteractions(() => {
    if (!cancelled) timer = setTimeout(task, delayMs);
  });
  return () => {
    cancelled = true;
    handle.cancel();
    if (timer !== undefined) clearTimeout(timer);
  };
}
