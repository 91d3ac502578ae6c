import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { Script } from './redis';

/**
 * Who is connected, across the instances: each instance says how many live connections it holds per name
 * (a chat user, a push device), so "is the coach online" has one answer wherever it is asked. Delivery does
 * not need it (the bus reaches whoever subscribed); it is for the answers that report being online.
 */
export interface Presence {
  /** Counts one connection of `name` on this instance until the returned function is called. */
  hold(name: string): () => void;
  /** Connections of `name` on all instances whose entries are still fresh. */
  count(name: string): Promise<number>;
  close(): Promise<void>;
}

/** Connections held in this process, for the instance that runs alone. */
export class LocalPresence implements Presence {
  protected readonly held = new Map<string, number>();

  hold(name: string): () => void {
    this.change(name, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.change(name, -1);
    };
  }

  /** The new count of `name` here. */
  protected change(name: string, by: number): number {
    const n = (this.held.get(name) ?? 0) + by;
    if (n > 0) this.held.set(name, n);
    else this.held.delete(name);
    return n;
  }

  async count(name: string): Promise<number> {
    return this.held.get(name) ?? 0;
  }

  async close(): Promise<void> {
    this.held.clear();
  }
}

/** Sums the fresh entries of a name (`count:expiresAt` per instance) and drops those of stopped instances. */
const COUNT = new Script(`
local now = tonumber(ARGV[1])
local all = redis.call('HGETALL', KEYS[1])
local total = 0
for i = 1, #all, 2 do
  local n, expires = string.match(all[i + 1], '^(%d+):(%d+)$')
  if n and tonumber(expires) > now then total = total + tonumber(n)
  else redis.call('HDEL', KEYS[1], all[i]) end
end
return total
`);

/** How long an entry lives without being renewed; an instance renews its entries three times as often. */
export const PRESENCE_TTL_MS = 30_000;

/**
 * Presence in Redis: a hash per name, one field per instance. An instance that stops without a word leaves
 * entries that count no more once their time is up (at most `ttlMs`), and the key expires when nobody
 * renews it. Times are the machines' own clocks (kept in step by NTP), not the backend's test clock.
 */
export class RedisPresence extends LocalPresence {
  private readonly instance = randomBytes(6).toString('hex');
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly redis: Redis,
    private readonly log: (line: string) => void = console.error,
    private readonly prefix = 'velk:',
    private readonly ttlMs = PRESENCE_TTL_MS,
  ) {
    super();
    this.timer = setInterval(() => this.renew(), Math.max(10, Math.floor(ttlMs / 3)));
    this.timer.unref();
  }

  private key(name: string) {
    return `${this.prefix}presence:${name}`;
  }

  protected change(name: string, by: number): number {
    const n = super.change(name, by);
    if (!this.closed) {
      // Sent in order on one connection, so the last change made is the one that stays.
      const key = this.key(name);
      const done = n > 0 ? this.write(key, n) : this.redis.hdel(key, this.instance);
      done.catch((e) => this.failed(e));
    }
    return n;
  }

  private write(key: string, n: number) {
    return this.redis
      .multi()
      .hset(key, this.instance, `${n}:${Date.now() + this.ttlMs}`)
      .pexpire(key, this.ttlMs)
      .exec();
  }

  private renew() {
    if (this.held.size === 0) return;
    const batch = this.redis.pipeline();
    const expires = Date.now() + this.ttlMs;
    for (const [name, n] of this.held) {
      batch.hset(this.key(name), this.instance, `${n}:${expires}`);
      batch.pexpire(this.key(name), this.ttlMs);
    }
    batch.exec().catch((e) => this.failed(e));
  }

  private failed(e: unknown) {
    // Renewed on the next round; meanwhile another instance may count this one's connections low.
    this.log(`[presence] ${e instanceof Error ? e.message : String(e)}`);
  }

  async count(name: string): Promise<number> {
    const n = await COUNT.run(this.redis, [this.key(name)], [Date.now()]);
    if (typeof n !== 'number') throw new Error(`unexpected reply from the presence script: ${String(n)}`);
    return n;
  }

  /** Leaves no entries behind: this instance's connections are gone with it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    const names = [...this.held.keys()];
    await super.close();
    if (names.length === 0) return;
    const batch = this.redis.pipeline();
    for (const name of names) batch.hdel(this.key(name), this.instance);
    await batch.exec().catch((e) => this.failed(e));
  }
}
