// Which IM messages the coach already has: a replay after a reconnect asks only for newer ones and
// may repeat what already came live, so repeats are dropped here.

const SEEN_LIMIT = 1000;

export interface ReplayTracker {
  /** True the first time a message id is met; false for a repeat. */
  noteSeen(id: string): boolean;
  /** The highest server id had so far; undefined before a baseline is known. */
  readonly lastSeenId: number | undefined;
  /** The newest ids of the conversations a fresh sign-in finds: what came before is had. */
  takeBaseline(latestIds: readonly unknown[]): void;
  /** Another user, or none: nothing is had. */
  reset(): void;
}

export function createReplayTracker(): ReplayTracker {
  /** Highest server id of a message seen for the signed-in user; the re-login asks for what came after. */
  let lastSeenId: number | undefined;
  const seen = new Set<string>();

  function noteSeen(id: string): boolean {
    if (seen.has(id)) return false;
    const n = Number(id);
    // The relay hands over what was missed oldest first and live messages after it, so an id at or
    // below the newest one had is a repeat, even after a long replay has pushed it out of `seen`.
    if (Number.isFinite(n) && lastSeenId !== undefined && n <= lastSeenId) return false;
    seen.add(id);
    if (seen.size > SEEN_LIMIT) {
      // Sets keep insertion order: the first is the oldest.
      const [oldest] = seen;
      if (oldest !== undefined) seen.delete(oldest);
    }
    if (Number.isFinite(n)) lastSeenId = Math.max(lastSeenId ?? 0, n);
    return true;
  }

  return {
    noteSeen,
    get lastSeenId() {
      return lastSeenId;
    },
    takeBaseline(latestIds) {
      for (const id of latestIds) {
        const n = Number(id);
        if (Number.isFinite(n)) lastSeenId = Math.max(lastSeenId ?? 0, n);
      }
      lastSeenId ??= 0;
    },
    reset() {
      seen.clear();
      lastSeenId = undefined;
    },
  };
}
