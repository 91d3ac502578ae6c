import type { Redis } from 'ioredis';

/** Takes one published payload (parsed JSON). A throw or a rejection is logged; the other handlers still run. */
export type Handler = (payload: unknown) => void | Promise<void>;

/**
 * Topics that reach every instance of the backend: in this process alone without Redis, over Redis pub/sub
 * with it. Delivery is at most once per subscription and only to those subscribed when the payload arrives;
 * what must not be lost is stored first (in the database) and published after, and a peer that missed it
 * reads it from there when it comes back.
 */
export interface Bus {
  /** True when payloads travel through Redis to the other instances. */
  readonly shared: boolean;
  /**
   * Sends `payload` (anything JSON can carry) to the topic's subscribers, on every instance, in the order
   * published. False when Redis could not take it (the fault is logged); it never throws for that.
   */
  publish(topic: string, payload: unknown): Promise<boolean>;
  /**
   * Calls `handler` for every payload published on `topic` from now on. Resolves once the subscription is in
   * force (payloads published after that reach it) with the function that ends it; ended, the handler gets
   * nothing more, not even a payload already on its way.
   */
  subscribe(topic: string, handler: Handler): Promise<() => void>;
  /**
   * Calls `listener` each time the link to Redis came back after a drop, once the subscriptions are renewed:
   * payloads published meanwhile were missed, so holders of live peers read what they missed from the store.
   */
  onResume(listener: () => void): () => void;
  close(): Promise<void>;
}

interface Subscription {
  handler: Handler;
}

const TOPIC = /^[A-Za-z0-9][A-Za-z0-9:._-]{0,199}$/;

function checkedTopic(topic: string): string {
  if (!TOPIC.test(topic)) throw new Error(`bus topic "${topic}" must be letters, digits and : . _ -`);
  return topic;
}

function encode(payload: unknown): string {
  const text = JSON.stringify(payload);
  if (typeof text !== 'string') throw new TypeError('a bus payload must be a JSON value');
  return text;
}

/** The handlers of each topic; shared by both kinds of bus. */
class Topics {
  readonly subs = new Map<string, Set<Subscription>>();

  constructor(private readonly log: (line: string) => void) {}

  add(topic: string, sub: Subscription): boolean {
    let set = this.subs.get(topic);
    const first = !set;
    if (!set) this.subs.set(topic, (set = new Set()));
    set.add(sub);
    return first;
  }

  /** True when this was the topic's last subscription. */
  remove(topic: string, sub: Subscription): boolean {
    const set = this.subs.get(topic);
    if (!set?.delete(sub)) return false;
    if (set.size > 0) return false;
    this.subs.delete(topic);
    return true;
  }

  deliver(topic: string, text: string): void {
    const set = this.subs.get(topic);
    if (!set) return;
    // Parsed for each handler, so one that changes its payload changes nobody else's.
    const parse = (): { ok: true; payload: unknown } | { ok: false } => {
      try {
        return { ok: true, payload: JSON.parse(text) };
      } catch {
        return { ok: false };
      }
    };
    for (const sub of [...set]) {
      // Ended by an earlier handler of this same payload.
      if (!set.has(sub)) continue;
      const parsed = parse();
      if (!parsed.ok) {
        this.log(`[bus] ${topic}: a payload that is not JSON was dropped`);
        return;
      }
      try {
        const done = sub.handler(parsed.payload);
        if (done instanceof Promise) done.catch((e) => this.failed(topic, e));
      } catch (e) {
        this.failed(topic, e);
      }
    }
  }

  private failed(topic: string, e: unknown) {
    this.log(`[bus] a handler of ${topic} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The bus of a backend that runs alone: payloads go to this process's subscribers, in publishing order. */
export class MemoryBus implements Bus {
  readonly shared = false;
  private readonly topics: Topics;
  private readonly queue: [string, string][] = [];
  private delivering = false;

  constructor(log: (line: string) => void = console.error) {
    this.topics = new Topics(log);
  }

  async publish(topic: string, payload: unknown): Promise<boolean> {
    this.queue.push([checkedTopic(topic), encode(payload)]);
    // A handler that publishes queues its payload behind the one it is handling, so every subscriber sees
    // the payloads in one order.
    if (!this.delivering) {
      this.delivering = true;
      try {
        for (let next = this.queue.shift(); next; next = this.queue.shift()) this.topics.deliver(...next);
      } finally {
        this.delivering = false;
      }
    }
    return true;
  }

  async subscribe(topic: string, handler: Handler): Promise<() => void> {
    const sub = { handler };
    const name = checkedTopic(topic);
    this.topics.add(name, sub);
    return () => {
      this.topics.remove(name, sub);
    };
  }

  onResume(): () => void {
    // Nothing to lose a link to.
    return () => {};
  }

  async close(): Promise<void> {
    this.topics.subs.clear();
  }
}

/**
 * The bus over Redis: publishes on the instance's command connection, listens on one connection of its own
 * (a subscribed connection can do nothing else), each topic subscribed once however many handlers it has.
 */
export class RedisBus implements Bus {
  readonly shared = true;
  private readonly topics: Topics;
  /** SUBSCRIBE commands on their way, per topic, so a second handler waits for the first's. */
  private readonly pending = new Map<string, Promise<unknown>>();
  private readonly resumes = new Set<() => void>();
  private closed = false;

  /** `listener` must be a connection of its own (`duplicate()` or a second `openRedis`); the bus owns it. */
  constructor(
    private readonly publisher: Redis,
    private readonly listener: Redis,
    private readonly log: (line: string) => void = console.error,
    private readonly prefix = 'velk:',
  ) {
    this.topics = new Topics(log);
    listener.on('message', (channel: string, text: string) => {
      if (channel.startsWith(this.channelPrefix))
        this.topics.deliver(channel.slice(this.channelPrefix.length), text);
    });
    let connected = listener.status === 'ready';
    listener.on('ready', () => {
      if (!connected) {
        connected = true;
        return;
      }
      void this.resubscribe();
    });
  }

  private get channelPrefix() {
    return `${this.prefix}bus:`;
  }

  private channel(topic: string) {
    return this.channelPrefix + topic;
  }

  async publish(topic: string, payload: unknown): Promise<boolean> {
    const channel = this.channel(checkedTopic(topic));
    const text = encode(payload);
    try {
      await this.publisher.publish(channel, text);
      return true;
    } catch (e) {
      this.log(`[bus] publishing on ${topic} failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  async subscribe(topic: string, handler: Handler): Promise<() => void> {
    if (this.closed) throw new Error('the bus is closed');
    const name = checkedTopic(topic);
    const sub = { handler };
    const first = this.topics.add(name, sub);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (this.topics.remove(name, sub) && !this.closed)
        this.listener.unsubscribe(this.channel(name)).catch(() => {
          // Gone with the connection; a renewed one subscribes only to the topics still held.
        });
    };
    try {
      if (first) {
        const subscribing = this.listener.subscribe(this.channel(name));
        this.pending.set(name, subscribing);
        try {
          await subscribing;
        } finally {
          if (this.pending.get(name) === subscribing) this.pending.delete(name);
        }
      } else await this.pending.get(name);
    } catch (e) {
      end();
      throw e;
    }
    return end;
  }

  onResume(listener: () => void): () => void {
    this.resumes.add(listener);
    return () => this.resumes.delete(listener);
  }

  /** After a reconnect the server knows none of this connection's topics: subscribes to all again. */
  private async resubscribe() {
    const channels = [...this.topics.subs.keys()].map((t) => this.channel(t));
    try {
      if (channels.length > 0) await this.listener.subscribe(...channels);
    } catch (e) {
      // The link dropped again; the next 'ready' tries once more.
      this.log(`[bus] renewing subscriptions failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this.log(`[bus] Redis is back; ${channels.length} topics subscribed again`);
    for (const listener of [...this.resumes]) {
      try {
        listener();
      } catch (e) {
        this.log(`[bus] a resume listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.topics.subs.clear();
    this.resumes.clear();
    try {
      await this.listener.quit();
    } catch {
      this.listener.disconnect();
    }
  }
}
