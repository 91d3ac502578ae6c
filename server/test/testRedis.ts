import { Redis, type RedisOptions } from 'ioredis';
import { type RedisService, startRedis } from '../../scripts/services.cjs';

/** A Redis of one test file's own, and the clients it made of it, all disconnected when it stops. */
export class TestRedis {
  private readonly clients: Redis[] = [];

  private constructor(private readonly service: RedisService) {}

  static async start(): Promise<TestRedis> {
    return new TestRedis(await startRedis());
  }

  /** A client that gives up a command after a few tries; its connection errors are the test's to see. */
  client(options: RedisOptions = { maxRetriesPerRequest: 3 }): Redis {
    const c = new Redis(this.service.redisUrl, options);
    c.on('error', () => {});
    this.clients.push(c);
    return c;
  }

  /** Stops the server and starts it again, empty, on the same port. */
  restart(): Promise<void> {
    return this.service.restart();
  }

  async stop(): Promise<void> {
    for (const c of this.clients.splice(0)) c.disconnect();
    await this.service.stop();
  }
}
