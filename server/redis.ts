import { createHash } from 'node:crypto';
import { Redis } from 'ioredis';
import { StartupError } from './engine';

/** The checked REDIS_URL, or undefined when relay, push and limits stay in this one process. */
export function redisUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new StartupError('REDIS_URL must be an address such as redis://host:6379');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:')
    throw new StartupError(`REDIS_URL must start with redis:// or rediss://, got ${url.protocol}//`);
  if (!url.hostname) throw new StartupError('REDIS_URL names no host');
  return url.toString();
}

/** The checked REDIS_PREFIX: letters, digits and `:._-`, `velk:` when unset. */
export function redisPrefix(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return 'velk:';
  if (!/^[A-Za-z0-9:._-]{1,64}$/.test(value.trim()))
    throw new StartupError('REDIS_PREFIX must be up to 64 letters, digits and : . _ -');
  return value.trim();
}

/** Where an address points, without its password, for messages. */
export function shownRedis(address: string): string {
  const url = new URL(address);
  return `${url.hostname}:${url.port || 6379}`;
}

/**
 * A connected Redis client. An unreachable server fails here with a StartupError of one line; later
 * drops are retried by the client, commands waiting meanwhile. A `listener` connection is the bus's, which
 * renews its subscriptions itself after a drop.
 */
export async function openRedis(address: string, name = 'velk', { listener = false } = {}): Promise<Redis> {
  const client = new Redis(address, {
    lazyConnect: true,
    connectionName: name,
    maxRetriesPerRequest: 3,
    autoResubscribe: !listener,
  });
  client.on('error', () => {
    // Reported through the commands that fail; the client reconnects by itself.
  });
  try {
    await client.connect();
    await client.ping();
  } catch (e) {
    client.disconnect();
    const why = e instanceof Error ? e.message.split('\n')[0] : String(e);
    throw new StartupError(`cannot reach Redis at ${shownRedis(address)}: ${why}`);
  }
  return client;
}

/** The commands a Lua script needs (an ioredis client). */
export interface ScriptHost {
  eval(script: string, keys: number, ...args: (string | number)[]): Promise<unknown>;
  evalsha(sha: string, keys: number, ...args: (string | number)[]): Promise<unknown>;
}

/** A Lua script run by its hash, sent whole only when the server does not know it (first use, a restart). */
export class Script {
  private readonly sha: string;
  constructor(private readonly text: string) {
    this.sha = createHash('sha1').update(text).digest('hex');
  }

  async run(host: ScriptHost, keys: readonly string[], args: readonly (string | number)[]): Promise<unknown> {
    try {
      return await host.evalsha(this.sha, keys.length, ...keys, ...args);
    } catch (e) {
      if (!(e instanceof Error && e.message.startsWith('NOSCRIPT'))) throw e;
      return host.eval(this.text, keys.length, ...keys, ...args);
    }
  }
}
