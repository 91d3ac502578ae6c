/**
 * The backend's clock. In development mode it can be moved forward, so that what falls due later (reminders,
 * the start of a session) can be tried now; it never goes back, so nothing stored is dated after "now".
 */
export class Clock {
  private offset = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly base: () => number = Date.now) {}

  readonly now = (): number => this.base() + this.offset;

  /** Moves the clock forward by `ms` (0 or more). */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the clock only moves forward');
    this.offset += ms;
    for (const fn of this.listeners) fn();
  }

  /** Calls `fn` after each move, so that what is due runs at once rather than at its next tick. */
  onAdvance(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Back to the base clock. Only for the development reset, which wipes every stored row first, so that
   * still nothing stored is dated after "now".
   */
  reset(): void {
    this.offset = 0;
  }

  get moved(): number {
    return this.offset;
  }
}
