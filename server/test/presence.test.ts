/*
 * Puts one hold, count and release scenario to a pair of presences, once as a single in-process
 * object used twice and once as two Redis-backed objects that share a key prefix. Two more tests
 * look at the Redis hash itself, for entries that go stale and for entries removed on close.
 * Presences put in `made` are closed before the Redis server they talk to is stopped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LocalPresence, type Presence, RedisPresence } from '../presence';
import { TestRedis } from './testRedis';

let redis: TestRedis;
const made: Presence[] = [];

before(async () => {
  redis = await TestRedis.start();
});
after(async () => {
  for (const p of made) await p.close();
  await redis.stop();
});

/** Resolves once `check` holds, trying for a while. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // 500 tries with 10 ms pauses give a condition at least five seconds. An error thrown by `check`
  // ends the wait at once.
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.fail(`never happened: ${what}`);
}

let runs = 0;
/**
 * Factories, not ready pairs: the loop below runs while the file loads, before the `before` hook
 * has set `redis`.
 */
const MODES: [string, () => [Presence, Presence]][] = [
  [
    'in this process',
    () => {
      const one = new LocalPresence();
      return [one, one];
    },
  ],
  [
    'in Redis',
    () => {
      // Both of a pair get the same prefix, so they see each other's entries, while the next pair
      // counts under a new one.
      const prefix = `p${++runs}:`;
      const pair: [Presence, Presence] = [
        new RedisPresence(redis.client(), () => {}, prefix),
        new RedisPresence(redis.client(), () => {}, prefix),
      ];
      made.push(...pair);
      return pair;
    },
  ],
];

for (const [mode, make] of MODES) {
  describe(`presence ${mode}`, () => {
    test('connections are counted on every instance until released, each release once', async () => {
      const [a, b] = make();
      const steps: [string, () => void, number][] = [];
      const releaseA1 = a.hold('im:13800000000');
      const releaseA2 = a.hold('im:13800000000');
      const releaseB = b.hold('im:13800000000');
      steps.push(['three held', () => {}, 3]);
      // The second call must change nothing: three goes to two, not to one.
      steps.push(['one of a released twice', () => (releaseA1(), releaseA1()), 2]);
      steps.push(['all of a released', releaseA2, 1]);
      steps.push(['b released', releaseB, 0]);
      for (const [what, act, want] of steps) {
        act();
        for (const p of [a, b]) await until(async () => (await p.count('im:13800000000')) === want, what);
      }
      assert.equal(await b.count('im:nobody'), 0);
    });
  });
}

describe('presence in Redis only', () => {
  test('an instance that stops without a word stops counting once its entries are stale', async () => {
    const probe = redis.client();
    const ttl = 300;
    const quiet = redis.client();
    const gone = new RedisPresence(quiet, () => {}, 'stale:', ttl);
    const stays = new RedisPresence(redis.client(), () => {}, 'stale:', ttl);
    made.push(stays);
    gone.hold('push:dev1');
    stays.hold('push:dev1');
    await until(async () => (await stays.count('push:dev1')) === 2, 'both');
    // The quiet instance can no longer renew: as if its process died.
    quiet.disconnect();
    // The other keeps renewing its own entry, and the stale one is dropped.
    await until(async () => (await stays.count('push:dev1')) === 1, 'only the live one');
    // The raw hash is read because a count of 1 could also come from skipping a stale entry that
    // is still stored.
    assert.deepEqual(Object.keys(await probe.hgetall('stale:presence:push:dev1')).length, 1);
    // Redis answers in milliseconds, and with a negative number when the key is missing or has no
    // expiry, so this also proves one is set.
    const ttlLeft = await probe.pttl('stale:presence:push:dev1');
    assert.ok(ttlLeft > 0 && ttlLeft <= ttl, `pttl ${ttlLeft}`);
  });

  test('closing leaves no entry behind', async () => {
    const probe = redis.client();
    const p = new RedisPresence(redis.client(), () => {}, 'close:');
    p.hold('im:x');
    // Without waiting for the write, finding no key after `close` would prove nothing.
    await until(async () => (await probe.exists('close:presence:im:x')) === 1, 'written');
    await p.close();
    assert.equal(await probe.exists('close:presence:im:x'), 0);
  });
});
