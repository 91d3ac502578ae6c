/**
 * Phones: the system back reaches an open dialog through its Modal's onRequestClose, so nothing
 * needs to be tracked here. The web twin makes the browser's back button do the same.
 */
export function openBackLayer(_close: () => void): () => void {
  return () => undefined;
}

/** Phones keep no history of their own to wait for. */
export function historySettled(): Promise<void> {
  return Promise.resolve();
}
