/**
 * Counts events per key over a sliding window: at most `max` within `windowMs`. Keys are phone numbers,
 * addresses or connections; the map is pruned so that a flood of new keys cannot grow it without bound.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    readonly maxKeys = 50_000,
  ) {}

  private recent(key: string, t: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = t - this.windowMs;
    while (list.length > 0 && list[0] <= from) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** Whether one more event for `key` would stay within the limit (counts nothing). */
  allows(key: string): boolean {
    return this.recent(key, this.now()).length < this.max;
  }

  /** Counts an event; false (and not counted) when the key is already at its limit. */
  take(key: string): boolean {
    const t = this.now();
    const list = this.recent(key, t);
    if (list.length >= this.max) return false;
    list.push(t);
    if (list.length === 1) {
      this.hits.delete(key);
      this.hits.set(key, list);
      if (this.hits.size > this.maxKeys) this.prune(t);
    }
    return true;
  }

  /** Counts an event even over the limit (a wrong try happened, whatever the limit says). */
  add(key: string): void {
    const t = this.now();
    const list = this.recent(key, t);
    list.push(t);
    if (list.length > this.max) list.shift();
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.prune(t);
  }

  count(key: string): number {
    return this.recent(key, this.now()).length;
  }

  clear(): void {
    this.hits.clear();
  }

  get size(): number {
    return this.hits.size;
  }

  private prune(t: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, t);
    // Still too many live keys: the longest idle go first (the map keeps insertion order).
    for (const key of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) break;
      this.hits.delete(key);
    }
  }
}
