/*
 * Checks how the server uses Redis: which addresses it accepts, what it does without one, how it
 * fails when none answers, and what two servers share through a live one. One Redis is started for
 * all the tests here, and a separate probe connection asks it which clients are connected. Tests
 * that boot servers must close them, since the last test counts connections by name.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import { type RedisService, startRedis } from '../../scripts/services.cjs';
import { StartupError } from '../engine';
import { redisUrl } from '../redis';
import { boot } from './helpers';

let redis: RedisService;
let probe: Redis;
before(async () => {
  redis = await startRedis();
  probe = new Redis(redis.redisUrl);
});
after(async () => {
  probe.disconnect();
  await redis.stop();
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, which is then released. The address is
  // read before closing because a closed server no longer has one.
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  await new Promise((r) => server.close(r));
  assert.ok(address && typeof address === 'object');
  return address.port;
}

/**
 * CLIENT LIST gives one line per connection. The filter leaves out the probe itself, and sorting
 * makes the result independent of the order of connecting.
 */
const clientNames = async () =>
  String(await probe.call('CLIENT', 'LIST'))
    .split('\n')
    .map((line) => /name=(\S*)/.exec(line)?.[1])
    .filter((name) => name === 'velk' || name === 'velk-bus')
    .sort();

describe('REDIS_URL', () => {
  for (const [value, says] of [
    ['not an address', /must be an address/],
    ['http://cache.local:6379', /must start with redis:\/\//],
  ] as const) {
    test(`"${value}" is refused with one clear line`, () => {
      assert.throws(
        () => redisUrl(value),
        (e) => e instanceof StartupError && says.test(e.message) && !e.message.includes('\n'),
      );
    });
  }

  test('unset or blank, the backend runs alone: limits and bus in this process', async () => {
    // A blank value counts as no value, not as a malformed address.
    assert.equal(redisUrl(' '), undefined);
    const srv = await boot({ settings: { redisUrl: undefined } });
    try {
      const { ctx } = srv.running;
      assert.equal(ctx.redis, undefined);
      assert.equal(ctx.limits.shared, false);
      assert.equal(ctx.bus.shared, false);
    } finally {
      await srv.close();
    }
  });

  test('a Redis that does not answer stops the start with one line, without the password', async () => {
    const port = await closedPort();
    await assert.rejects(
      boot({ settings: { redisUrl: `redis://:secret@127.0.0.1:${port}` } }),
      (e) =>
        e instanceof StartupError &&
        e.message.startsWith(`cannot reach Redis at 127.0.0.1:${port}`) &&
        !e.message.includes('\n') &&
        !e.message.includes('secret'),
    );
  });

  test('set, the server shares through it, and closing lets go of both connections', async () => {
    const a = await boot({ settings: { redisUrl: redis.redisUrl } });
    const b = await boot({ settings: { redisUrl: redis.redisUrl } });
    // Tells the cleanup whether the test has already closed the servers, so they are not closed
    // twice.
    let closed = false;
    try {
      assert.equal(a.running.ctx.limits.shared, true);
      // Two servers with two connections each, one of them for the bus.
      assert.deepEqual(await clientNames(), ['velk', 'velk', 'velk-bus', 'velk-bus']);
      const got: unknown[] = [];
      // The subscription is awaited before publishing, because Redis does not keep a published
      // message for those who subscribe later.
      await b.running.ctx.bus.subscribe('ping', (p) => void got.push(p));
      assert.equal(await a.running.ctx.bus.publish('ping', { from: 'a' }), true);
      // Delivery comes after publish has returned, so this polls for up to about 5 seconds (500
      // times 10 ms) and stops at the first message.
      for (let i = 0; i < 500 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(got, [{ from: 'a' }]);
      await a.close();
      await b.close();
      closed = true;
      // Redis may list a connection for a moment after the client has closed it, so the check
      // waits until both names are gone.
      for (let i = 0; i < 500 && (await clientNames()).length > 0; i++)
        await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(await clientNames(), []);
    } finally {
      if (!closed) {
        await a.close();
        await b.close();
      }
    }
  });
});
