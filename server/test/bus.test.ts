/*
 * Runs one delivery contract against an in-process bus and a Redis-backed one, then checks
 * subscription counting and recovery after a restart, which only Redis has. A single Redis server
 * is started for all tests, and `MODES` gives each shared case a pair of instances to publish on
 * and listen to. Delivery is asynchronous, so tests publish, poll with `until`, and only then
 * compare what the recorders collected. Buses and publisher connections gather in module-level
 * arrays and stay open until the final hook, so a test's subscriptions outlive it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Redis } from 'ioredis';
import { type RedisService, startRedis } from '../../scripts/services.cjs';
import { type Bus, MemoryBus, RedisBus } from '../bus';
import { openRedis } from '../redis';

let redis: RedisService;
const open: Bus[] = [];
const extra: Redis[] = [];

before(async () => {
  redis = await startRedis();
});
after(async () => {
  // The order matters: buses are closed while their connections and the server still work, then
  // the publishers are dropped, and the server stops last.
  for (const bus of open) await bus.close();
  for (const c of extra) c.disconnect();
  await redis.stop();
});

/** Resolves once `check` holds, trying for a while; the state, not the time, is what the tests assert. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // At least five seconds of waiting (500 rounds of 10 ms) pass before giving up, plus the time
  // the checks themselves take. The check runs before the first sleep, so a condition that already
  // holds costs nothing.
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.fail(`never happened: ${what}`);
}

interface Instance {
  bus: Bus;
  logs: string[];
}

/**
 * Opens two connections per bus, because a Redis connection that has subscribed cannot be used for
 * ordinary commands. Instances given the same prefix hear each other. The publisher is handed back
 * so a test can also query the server through it.
 */
async function redisInstance(prefix: string): Promise<Instance & { publisher: Redis }> {
  const logs: string[] = [];
  const publisher = await openRedis(redis.redisUrl);
  const listener = await openRedis(redis.redisUrl, 'velk-bus', { listener: true });
  const bus = new RedisBus(publisher, listener, (l) => logs.push(l), prefix);
  open.push(bus);
  extra.push(publisher);
  return { bus, logs, publisher };
}

let runs = 0;
/** Two instances of the backend; without Redis the one process's bus stands for both. */
const MODES: [string, () => Promise<[Instance, Instance]>][] = [
  [
    'in memory',
    async () => {
      const logs: string[] = [];
      // Both elements of the pair are this same object, so in memory `a` and `b` share one bus and
      // one log array, and a test must not count on their being separate.
      const one = { bus: new MemoryBus((l) => logs.push(l)), logs };
      return [one, one];
    },
  ],
  [
    'over Redis',
    async () => {
      // The number is raised for each pair (`b1:`, `b2:`), which keeps topic names reused between
      // tests apart while earlier buses are still subscribed. Both instances must get the same
      // prefix or nothing would cross over.
      const prefix = `b${++runs}:`;
      return [await redisInstance(prefix), await redisInstance(prefix)];
    },
  ],
];

/** Collects what a subscription gets. */
function recorder() {
  const got: unknown[] = [];
  return { got, handler: (p: unknown) => void got.push(p) };
}

for (const [mode, make] of MODES) {
  describe(`bus ${mode}`, () => {
    test('a payload published on one instance reaches subscribers on both, once each, as JSON', async () => {
      const [a, b] = await make();
      const onA = recorder();
      const onB = recorder();
      const alsoB = recorder();
      await a.bus.subscribe('user:1', onA.handler);
      await b.bus.subscribe('user:1', onB.handler);
      await b.bus.subscribe('user:1', alsoB.handler);
      const other = recorder();
      await b.bus.subscribe('user:2', other.handler);
      // The value is chosen to change in transit: the Date must come out as its ISO string, while
      // the Chinese text, the null and the nesting must survive.
      const sent = { id: 7, text: '你好', at: new Date(0), nested: { list: [1, null] } };
      assert.equal(await a.bus.publish('user:1', sent), true);
      // A later payload on the same link arrives after the first: once it is here, so is everything before.
      await a.bus.publish('user:1', 'end');
      await until(() => onB.got.length === 2 && alsoB.got.length === 2 && onA.got.length === 2, 'delivered');
      const want = { id: 7, text: '你好', at: '1970-01-01T00:00:00.000Z', nested: { list: [1, null] } };
      for (const r of [onA, onB, alsoB]) assert.deepEqual(r.got, [want, 'end']);
      // Each subscriber has its own copy.
      assert.notEqual(onB.got[0], alsoB.got[0]);
      // An absence proves something only once the other deliveries have been awaited, so this
      // comes after the `until` above.
      assert.deepEqual(other.got, []);
    });

    test('payloads arrive in the order published, a handler that publishes included', async () => {
      const [a, b] = await make();
      const got: unknown[] = [];
      // The handler publishes to its own topic while it is being called. Where 'after 3' lands
      // among the later numbers is not fixed, so the total is 51 and the order check first filters
      // the string out, then asks only that it follows 3.
      await b.bus.subscribe('order', (p) => {
        got.push(p);
        if (p === 3) void b.bus.publish('order', 'after 3');
      });
      for (let i = 1; i <= 50; i++) await a.bus.publish('order', i);
      await until(() => got.length === 51, 'all 51');
      const numbers = got.filter((p) => typeof p === 'number');
      assert.deepEqual(
        numbers,
        Array.from({ length: 50 }, (_, i) => i + 1),
      );
      assert.ok(got.indexOf('after 3') > got.indexOf(3));
    });

    test('unsubscribing stops the handler, the topic stays for the others', async () => {
      const [a, b] = await make();
      const gone = recorder();
      const kept = recorder();
      const end = await b.bus.subscribe('t', gone.handler);
      await b.bus.subscribe('t', kept.handler);
      const marker = recorder();
      await b.bus.subscribe('marker', marker.handler);
      await a.bus.publish('t', 1);
      await until(() => gone.got.length === 1, 'first');
      end();
      // Ending twice must be harmless: the second call may not take the remaining handler's
      // subscription with it.
      end();
      await a.bus.publish('t', 2);
      await a.bus.publish('marker', 'm');
      // Once `kept` has the second payload, that payload has been handled on this instance, so a
      // handler still attached would have shown it too.
      await until(() => marker.got.length === 1 && kept.got.length === 2, 'second');
      assert.deepEqual(gone.got, [1]);
      assert.deepEqual(kept.got, [1, 2]);
    });

    test('a subscription ended by an earlier handler does not get the payload being handled', async () => {
      const [a, b] = await make();
      const late = recorder();
      // Starts as a no-op because the handler that calls it is subscribed first, before there is a
      // second subscription to end. The order of the two subscriptions is what makes `late` the
      // one cut off.
      let endLate = () => {};
      const seen: unknown[] = [];
      await b.bus.subscribe('race', (p) => {
        seen.push(p);
        endLate();
      });
      endLate = await b.bus.subscribe('race', late.handler);
      await a.bus.publish('race', 1);
      await a.bus.publish('race', 2);
      await until(() => seen.length === 2, 'both');
      assert.deepEqual(late.got, []);
    });

    test('a handler that throws or rejects does not stop the others', async () => {
      const [a, b] = await make();
      const after = recorder();
      await b.bus.subscribe('boom', () => {
        throw new Error('handler broke');
      });
      await b.bus.subscribe('boom', async () => {
        throw new Error('async handler broke');
      });
      await b.bus.subscribe('boom', after.handler);
      await a.bus.publish('boom', 1);
      await a.bus.publish('boom', 2);
      await until(() => after.got.length === 2, 'both');
      // Two failing handlers times two payloads give four lines. This is awaited separately
      // because a rejection surfaces later than the delivery to `after`.
      await until(() => b.logs.filter((l) => l.includes('broke')).length === 4, 'logged');
      assert.ok(b.logs.some((l) => l.includes('boom') && l.includes('handler broke')));
    });

    test('what is not JSON or not a topic is refused at once', async () => {
      const [a] = await make();
      // JSON.stringify gives undefined for both undefined and a function, so there would be
      // nothing to send. The refusal has to arrive as a rejected promise; a synchronous throw
      // would escape `assert.rejects` and fail the test.
      await assert.rejects(a.bus.publish('t', undefined), TypeError);
      await assert.rejects(
        a.bus.publish('t', () => 1),
        TypeError,
      );
      await assert.rejects(a.bus.publish('bad topic', 1), /topic/);
      await assert.rejects(
        a.bus.subscribe('', () => {}),
        /topic/,
      );
    });
  });
}

describe('bus over Redis only', () => {
  const subscribers = async (probe: Redis, channel: string) => {
    // NUMSUB answers with channel names and counts in turn, such as ['rc:bus:shared', 1], so the
    // count for the single channel asked about is at index 1.
    const reply = await probe.pubsub('NUMSUB', channel);
    assert.ok(Array.isArray(reply));
    return Number(reply[1]);
  };

  test('one subscription per topic and instance, however many handlers; gone with the last', async () => {
    const a = await redisInstance('rc:');
    const probe = a.publisher;
    const ends = [];
    for (let i = 0; i < 3; i++) ends.push(await a.bus.subscribe('shared', () => {}));
    // The channel is the prefix, then `bus:`, then the topic. Three handlers on one instance still
    // count as one subscriber.
    assert.equal(await subscribers(probe, 'rc:bus:shared'), 1);
    ends[0]();
    ends[1]();
    assert.equal(await subscribers(probe, 'rc:bus:shared'), 1);
    ends[2]();
    // Ending a subscription returns nothing to await, so the server's count is polled until it
    // drops to 0.
    await until(async () => (await subscribers(probe, 'rc:bus:shared')) === 0, 'unsubscribed');
    // Subscribing again after the last left works as the first time.
    const got = recorder();
    await a.bus.subscribe('shared', got.handler);
    await a.bus.publish('shared', 'again');
    await until(() => got.got.length === 1, 'delivered again');
  });

  test('after Redis restarts the bus subscribes again and delivers', async () => {
    // The two instances have their own connections, and each has to recover from the restart by
    // itself.
    const [a, b] = [await redisInstance('rs:'), await redisInstance('rs:')];
    const got = recorder();
    await b.bus.subscribe('user:9', got.handler);
    let resumed = 0;
    b.bus.onResume(() => resumed++);
    await a.bus.publish('user:9', 'before');
    await until(() => got.got.length === 1, 'before the restart');
    await redis.restart();
    await until(() => resumed === 1, 'resumed');
    // Publishing is repeated inside the poll because `b` having resumed says nothing about the
    // publishing side of `a`, and Redis does not keep a message for a channel nobody is listening
    // on. 'after' may therefore arrive more than once, which is why presence is checked and not a
    // count.
    await until(async () => {
      await a.bus.publish('user:9', 'after');
      return got.got.includes('after');
    }, 'delivered after the restart');
    assert.equal(got.got[0], 'before');
    assert.ok(b.logs.some((l) => l.includes('Redis is back')));
  });
});
