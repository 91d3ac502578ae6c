import { randomBytes } from 'node:crypto';
import { Script, type ScriptHost } from './redis';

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

/** A limit's size: at most `max` events within `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}

/**
 * A named sliding-window limit with the meaning of `RateLimiter`, counted wherever its `Limits` counts: in
 * this process, or in Redis so that every instance of the backend shares one count.
 */
export interface Limiter extends Rate {
  readonly name: string;
  /** Whether one more event for `key` would stay within the limit (counts nothing). */
  allows(key: string): Promise<boolean>;
  /** Counts an event; false (and not counted) when the key is already at its limit. */
  take(key: string): Promise<boolean>;
  /** Counts an event even over the limit (the window then holds the latest `max`). */
  add(key: string): Promise<void>;
  count(key: string): Promise<number>;
}

/** Makes the limiters of one backend instance. */
export interface Limits {
  /** True when the counts are shared through Redis. */
  readonly shared: boolean;
  /** The limiter called `name`; asked again with the same rate, the same one (a different rate is a fault). */
  limiter(name: string, rate: Rate): Limiter;
  /**
   * Counts one event against each limiter for its key, or, when one of them is full, against none (so a
   * refusal never uses up a quota of its own): the index of the first full one, or -1 when all were counted.
   * One step, so concurrent callers cannot slip in between the check and the count.
   */
  takeAll(entries: readonly (readonly [Limiter, string])[]): Promise<number>;
}

const NAME = /^[a-z][A-Za-z0-9.-]{0,63}$/;

abstract class LimitsBase<L extends Limiter> implements Limits {
  abstract readonly shared: boolean;
  private readonly made = new Map<string, L>();

  protected abstract make(name: string, rate: Rate): L;
  protected abstract takeAllOwn(entries: readonly (readonly [L, string])[]): Promise<number>;

  limiter(name: string, rate: Rate): Limiter {
    if (!NAME.test(name))
      throw new Error(`limiter name "${name}" must be a short word (letters, digits, . -)`);
    if (!(Number.isInteger(rate.max) && rate.max > 0 && Number.isInteger(rate.windowMs) && rate.windowMs > 0))
      throw new Error(`limiter "${name}": max and windowMs must be positive whole numbers`);
    const known = this.made.get(name);
    if (known) {
      if (known.max !== rate.max || known.windowMs !== rate.windowMs)
        throw new Error(`limiter "${name}" exists with another rate`);
      return known;
    }
    const made = this.make(name, rate);
    this.made.set(name, made);
    return made;
  }

  takeAll(entries: readonly (readonly [Limiter, string])[]): Promise<number> {
    const own: [L, string][] = [];
    for (const [limiter, key] of entries) {
      const mine = this.made.get(limiter.name);
      if (mine !== limiter) throw new Error(`limiter "${limiter.name}" belongs to other limits`);
      own.push([mine, key]);
    }
    return this.takeAllOwn(own);
  }
}

class MemoryLimiter implements Limiter {
  readonly counter: RateLimiter;
  constructor(
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    now: () => number,
    maxKeys: number,
  ) {
    this.counter = new RateLimiter(max, windowMs, now, maxKeys);
  }
  async allows(key: string) {
    return this.counter.allows(key);
  }
  async take(key: string) {
    return this.counter.take(key);
  }
  async add(key: string) {
    this.counter.add(key);
  }
  async count(key: string) {
    return this.counter.count(key);
  }
}

class MemoryLimits extends LimitsBase<MemoryLimiter> {
  readonly shared = false;
  constructor(
    private readonly now: () => number,
    private readonly maxKeys: number,
  ) {
    super();
  }
  protected make(name: string, rate: Rate) {
    return new MemoryLimiter(name, rate.max, rate.windowMs, this.now, this.maxKeys);
  }
  protected async takeAllOwn(entries: readonly (readonly [MemoryLimiter, string])[]) {
    // Nothing runs between the checks and the counts: this process's work is not interleaved here.
    const full = entries.findIndex(([l, key]) => !l.counter.allows(key));
    if (full >= 0) return full;
    for (const [l, key] of entries) l.counter.take(key);
    return -1;
  }
}

/** Limits counted in this process, as `RateLimiter` does. */
export function memoryLimits(now: () => number = Date.now, maxKeys = 50_000): Limits {
  return new MemoryLimits(now, maxKeys);
}

/*
 * Each key is a sorted set of events scored by their time on the backend's clock. A call drops what left the
 * window (scores ≤ now − window, as in memory), then answers or counts, and sets the key to expire one window
 * after its newest event, so an idle key goes away by itself.
 *
 * KEYS: one per limit; ARGV: mode, now, a member name unique to this event, then max and windowMs per key.
 * mode 'count' → the count of the first key; 'take' → the 1-based index of the first full key (nothing
 * counted) or 0 when all were counted; 'add' → counts on the first key even when full, dropping its oldest.
 */
const SCRIPT = new Script(`
local mode = ARGV[1]
local now = tonumber(ARGV[2])
local member = ARGV[3]
local counts = {}
for i, key in ipairs(KEYS) do
  local window = tonumber(ARGV[3 + 2 * i])
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
  counts[i] = redis.call('ZCARD', key)
end
if mode == 'count' then return counts[1] end
if mode == 'take' then
  for i = 1, #KEYS do
    if counts[i] >= tonumber(ARGV[2 + 2 * i]) then return i end
  end
end
for i, key in ipairs(KEYS) do
  local max = tonumber(ARGV[2 + 2 * i])
  local window = tonumber(ARGV[3 + 2 * i])
  redis.call('ZADD', key, now, member)
  if counts[i] + 1 > max then redis.call('ZPOPMIN', key, counts[i] + 1 - max) end
  redis.call('PEXPIRE', key, window)
end
return 0
`);

class RedisLimiter implements Limiter {
  constructor(
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly limits: RedisLimits,
    now: () => number,
  ) {
    this.local = new RateLimiter(max, windowMs, now);
  }
  /** What counts while Redis does not answer. */
  readonly local: RateLimiter;
  keyOf(key: string) {
    return this.limits.keyOf(this.name, key);
  }
  async allows(key: string) {
    return (await this.count(key)) < this.max;
  }
  async take(key: string) {
    return (await this.limits.takeAll([[this, key]])) < 0;
  }
  async add(key: string) {
    await this.limits.run('add', [[this, key]]);
  }
  async count(key: string) {
    return this.limits.run('count', [[this, key]]);
  }
}

class RedisLimits extends LimitsBase<RedisLimiter> {
  readonly shared = true;
  private seq = 0;
  private readonly instance = randomBytes(6).toString('hex');
  private down = false;
  constructor(
    private readonly store: ScriptHost,
    private readonly now: () => number,
    private readonly prefix: string,
    private readonly log: (line: string) => void,
  ) {
    super();
  }
  keyOf(name: string, key: string) {
    return `${this.prefix}limit:${name}:${key}`;
  }
  protected make(name: string, rate: Rate) {
    return new RedisLimiter(name, rate.max, rate.windowMs, this, this.now);
  }
  protected async takeAllOwn(entries: readonly (readonly [RedisLimiter, string])[]) {
    if (entries.length === 0) return -1;
    return (await this.run('take', entries)) - 1;
  }
  async run(mode: 'count' | 'take' | 'add', entries: readonly (readonly [RedisLimiter, string])[]) {
    const keys = entries.map(([l, key]) => l.keyOf(key));
    // Unique per event, so events of the same millisecond are all counted.
    const member = `${this.instance}:${(this.seq = (this.seq + 1) % Number.MAX_SAFE_INTEGER)}`;
    const args = [mode, Math.floor(this.now()), member, ...entries.flatMap(([l]) => [l.max, l.windowMs])];
    let reply: unknown;
    try {
      reply = await SCRIPT.run(this.store, keys, args);
    } catch (e) {
      // Writes go on while Redis is away, limited by this instance alone rather than refused or let through.
      if (!this.down)
        this.log(
          `[limits] Redis does not answer (${e instanceof Error ? e.message : String(e)}): counting in this process`,
        );
      this.down = true;
      return this.locally(mode, entries);
    }
    if (this.down) this.log('[limits] Redis answers again: counting there');
    this.down = false;
    if (typeof reply !== 'number')
      throw new Error(`unexpected reply from the limit script: ${String(reply)}`);
    return reply;
  }
  /** The script's answer, counted in this process. */
  private locally(mode: 'count' | 'take' | 'add', entries: readonly (readonly [RedisLimiter, string])[]) {
    const [first, key] = entries[0];
    if (mode === 'count') return first.local.count(key);
    if (mode === 'add') {
      first.local.add(key);
      return 0;
    }
    const full = entries.findIndex(([l, k]) => !l.local.allows(k));
    if (full >= 0) return full + 1;
    for (const [l, k] of entries) l.local.take(k);
    return 0;
  }
}

/**
 * Limits counted in Redis, shared by every instance that uses the same server and prefix. Windows run on
 * `now` (the backend's clock), so all instances must share a clock, as machines synced by NTP do. While
 * Redis does not answer, each instance counts on its own (and says so in the log once).
 */
export function redisLimits(
  store: ScriptHost,
  now: () => number = Date.now,
  prefix = 'velk:',
  log: (line: string) => void = console.error,
): Limits {
  return new RedisLimits(store, now, prefix, log);
}
