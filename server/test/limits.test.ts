/*
 * Runs one set of rate limit tests against two stores, the process's memory and Redis, so that
 * both must behave alike. Each test gets two instances, `a` and `b`, that stand for two backends
 * sharing their counts, and a clock it moves by hand. The tests after the loop cover what concerns
 * Redis alone: keys that expire, an outage and a restart. One Redis server serves the whole file,
 * and a new key prefix for each setup keeps the counts apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Limits, memoryLimits, RateLimiter, redisLimits } from '../limits';
import { TestRedis } from './testRedis';

/**
 * Milliseconds on the hand-moved clock, so no test in the loop has to wait for a window to pass.
 */
const WINDOW = 1000;

let redis: TestRedis;

before(async () => {
  redis = await TestRedis.start();
});
after(async () => {
  await redis.stop();
});

/**
 * Numbers the setups. They all use the same names, keys and starting time, so without a prefix of
 * its own a test would find the events of the one before it still counted.
 */
let runs = 0;
/** Two instances of the backend with one clock; in memory both are the one process's limits. */
const MODES: [string, (now: () => number) => [Limits, Limits]][] = [
  [
    'in memory',
    (now) => {
      // One object is handed out twice, as there is no second process to share memory with.
      const one = memoryLimits(now);
      return [one, one];
    },
  ],
  [
    'in Redis',
    (now) => {
      // Worked out once for both instances: with a prefix each they would count separately, and
      // the tests across instances would fail.
      const prefix = `t${++runs}:`;
      return [redisLimits(redis.client(), now, prefix), redisLimits(redis.client(), now, prefix)];
    },
  ],
];

for (const [mode, make] of MODES) {
  describe(`limits ${mode}`, () => {
    const setup = (max = 3) => {
      const clock = { t: 1_000_000 };
      const [a, b] = make(() => clock.t);
      const rate = { max, windowMs: WINDOW };
      // Both limiters carry the same name and rate, which is what makes them share a count.
      return { clock, a: a.limiter('sms', rate), b: b.limiter('sms', rate), limitsA: a, limitsB: b };
    };

    test('takes up to the limit across instances, then refuses without counting', async () => {
      const { a, b } = setup();
      // The awaits in the array run from left to right, so the calls take turns in a fixed order
      // and the fourth is the first to find the limit of 3 full.
      assert.deepEqual(
        [await a.take('k'), await b.take('k'), await a.take('k'), await b.take('k'), await a.take('k')],
        [true, true, true, false, false],
      );
      assert.equal(await b.count('k'), 3);
      assert.equal(await a.allows('k'), false);
      // Another key has its own count.
      assert.equal(await b.allows('other'), true);
      assert.equal(await a.count('other'), 0);
    });

    test('allows counts nothing', async () => {
      const { a } = setup(1);
      // With a limit of 1, a single counted check would already make the next one false.
      for (let i = 0; i < 3; i++) assert.equal(await a.allows('k'), true);
      assert.equal(await a.take('k'), true);
      assert.equal(await a.allows('k'), false);
    });

    test('the window slides with the clock: an event leaves it exactly one window later', async () => {
      const { clock, a, b } = setup(2);
      // With the start as 0, events come at 0 and 500. At 999 both still count; at 1000 the first
      // has left and a new one fits. At 2000 that newest one, exactly a window old, has left too.
      await a.take('k');
      clock.t += WINDOW / 2;
      await b.take('k');
      assert.equal(await a.take('k'), false);
      clock.t += WINDOW / 2 - 1;
      assert.equal(await b.count('k'), 2);
      clock.t += 1;
      assert.equal(await b.count('k'), 1);
      assert.equal(await a.take('k'), true);
      assert.equal(await b.take('k'), false);
      clock.t += WINDOW;
      assert.equal(await a.count('k'), 0);
    });

    test('add counts over the limit, keeping the latest events', async () => {
      const { clock, a, b } = setup(3);
      // Three events at 0 and two at 500 make five, of which the latest three are kept: one from 0
      // and two from 500. At 1000 the old one leaves, so the count is 2 and there is room for one
      // more.
      for (let i = 0; i < 3; i++) await a.add('k');
      clock.t += WINDOW / 2;
      await b.add('k');
      await a.add('k');
      // Still at most max, but the two recent ones keep the key full past the first events' window.
      assert.equal(await a.count('k'), 3);
      clock.t += WINDOW / 2;
      assert.equal(await b.count('k'), 2);
      assert.equal(await b.take('k'), true);
      assert.equal(await a.take('k'), false);
    });

    test('the same events give the same counts as the in-process counter', async () => {
      const { clock, a } = setup(4);
      const reference = new RateLimiter(4, WINDOW, () => clock.t);
      const steps = ['take', 'add', 'take', 'take', 'add', 'take', 'take', 'add', 'take'] as const;
      for (const [i, step] of steps.entries()) {
        // The clock moves on by 150, 250 and 350 in turn, 2250 over the nine steps, so early
        // events leave the window while later ones are still being added.
        clock.t += 150 + (i % 3) * 100;
        // Both counters get the same step at the same time; skipping one of them would make all
        // later comparisons meaningless.
        if (step === 'take') assert.equal(await a.take('k'), reference.take('k'), `step ${i}`);
        else {
          await a.add('k');
          reference.add('k');
        }
        assert.equal(await a.count('k'), reference.count('k'), `step ${i}`);
      }
    });

    test('many writes at once from two instances: exactly the limit gets through', async () => {
      const { a, b } = setup(10);
      // The calls start together, without waiting for each other, and alternate between the
      // instances. A store that read the count and wrote it in two separate steps could let more
      // than ten through.
      const results = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).take('k')));
      assert.equal(results.filter(Boolean).length, 10);
      assert.equal(await a.count('k'), 10);
    });

    test('takeAll counts on all or on none, and says which limit was full', async () => {
      const { limitsA, limitsB } = setup();
      const perUser = limitsA.limiter('w.user', { max: 2, windowMs: WINDOW });
      const perAddress = limitsA.limiter('w.address', { max: 3, windowMs: WINDOW });
      const perUserB = limitsB.limiter('w.user', { max: 2, windowMs: WINDOW });
      const perAddressB = limitsB.limiter('w.address', { max: 3, windowMs: WINDOW });
      const cases: [Limits, [typeof perUser, string][], number][] = [
        [
          limitsA,
          [
            [perUser, 'u1'],
            [perAddress, 'ip'],
          ],
          -1,
        ],
        [
          limitsB,
          [
            [perUserB, 'u1'],
            [perAddressB, 'ip'],
          ],
          -1,
        ],
        // u1 is full: the address is not counted.
        [
          limitsA,
          [
            [perUser, 'u1'],
            [perAddress, 'ip'],
          ],
          0,
        ],
        [
          limitsB,
          [
            [perUserB, 'u2'],
            [perAddressB, 'ip'],
          ],
          -1,
        ],
        // The address is full now: u3 is not counted.
        [
          limitsA,
          [
            [perUser, 'u3'],
            [perAddress, 'ip'],
          ],
          1,
        ],
        [limitsA, [], -1],
      ];
      // The result is -1 when every entry was counted, otherwise the index of the full one. The
      // calls build on each other, so their order in the list must stay; an empty list has nothing
      // to refuse and gives -1.
      for (const [i, [limits, entries, want]] of cases.entries())
        assert.equal(await limits.takeAll(entries), want, `call ${i}`);
      // u1 was counted twice and u2 once, which adds up to the address's 3. The refused calls
      // added nothing to either side.
      assert.deepEqual(
        [await perUser.count('u1'), await perUser.count('u2'), await perUser.count('u3')],
        [2, 1, 0],
      );
      assert.equal(await perAddressB.count('ip'), 3);
    });

    test('a name stands for one rate', () => {
      const { limitsA } = setup();
      const one = limitsA.limiter('x', { max: 2, windowMs: WINDOW });
      // Asking again with the same rate returns the same object; a different rate under that name
      // throws, as two rates could not share one count.
      assert.equal(limitsA.limiter('x', { max: 2, windowMs: WINDOW }), one);
      assert.throws(() => limitsA.limiter('x', { max: 3, windowMs: WINDOW }), /another rate/);
      for (const bad of ['', 'a:b', 'Upper', 'with space'])
        assert.throws(() => limitsA.limiter(bad, { max: 1, windowMs: WINDOW }), /short word/);
      for (const rate of [
        { max: 0, windowMs: WINDOW },
        { max: 1.5, windowMs: WINDOW },
        { max: 1, windowMs: -1 },
      ])
        assert.throws(() => limitsA.limiter('y', rate), /positive whole numbers/);
    });
  });
}

describe('limits in Redis only', () => {
  test('a key expires one window after its newest event', async () => {
    // A client of its own, which looks at the keys directly and not through the limits.
    const probe = redis.client();
    const clock = { t: 5_000 };
    const limits = redisLimits(redis.client(), () => clock.t, 'exp:');
    // Redis expires keys in real time, whatever the test's clock says, so this window is short
    // enough to wait for. The long one keeps its key alive while its remaining time is read.
    const short = limits.limiter('short', { max: 5, windowMs: 200 });
    const long = limits.limiter('long', { max: 5, windowMs: 60_000 });
    await short.take('k');
    await long.take('k');
    // Redis answers with a negative number for a key that is missing or has no expiry, so a value
    // above 0 rules out both.
    const ttl = await probe.pttl('exp:limit:long:k');
    assert.ok(ttl > 0 && ttl <= 60_000, `pttl ${ttl}`);
    // Nothing is left behind once the window has passed.
    let exists = 1;
    // Looks every 20 ms, up to 100 times, and stops as soon as the key is gone, so about two
    // seconds are allowed for a window of 200 ms.
    for (let i = 0; i < 100 && exists; i++) {
      await new Promise((r) => setTimeout(r, 20));
      exists = await probe.exists('exp:limit:short:k');
    }
    assert.equal(exists, 0);
    // A refused take writes nothing, so it does not make a key of its own.
    const tiny = limits.limiter('tiny', { max: 1, windowMs: 60_000 });
    await tiny.take('k');
    assert.equal(await tiny.take('k'), false);
    assert.equal(await probe.zcard('exp:limit:tiny:k'), 1);
  });

  test('while Redis does not answer, each instance goes on counting on its own', async () => {
    const clock = { t: 5_000 };
    const logs: string[] = [];
    // Without retries a command fails when the connection is lost instead of being held back for a
    // later one, and the test opens the connection itself.
    const c = redis.client({ maxRetriesPerRequest: 0, lazyConnect: true });
    await c.connect();
    const limits = redisLimits(
      c,
      () => clock.t,
      'away:',
      (l) => logs.push(l),
    );
    const l = limits.limiter('w', { max: 2, windowMs: WINDOW });
    assert.equal(await l.take('k'), true);
    // The take before this was counted in Redis. The instance's own count starts from zero, so two
    // more pass before the third is refused.
    c.disconnect();
    // Neither refused as a fault nor let through unlimited.
    assert.deepEqual([await l.take('k'), await l.take('k'), await l.take('k')], [true, true, false]);
    assert.equal(await l.count('k'), 2);
    // Several calls failed by now, but the outage is reported once and not for each of them.
    assert.equal(logs.filter((line) => line.includes('does not answer')).length, 1);
    await c.connect();
    // Back on Redis, where the count it kept is one.
    assert.equal(await l.take('k'), true);
    assert.equal(await l.take('k'), false);
    assert.ok(logs.some((line) => line.includes('answers again')));
  });

  test('counting goes on after Redis restarts (the script is loaded again)', async () => {
    const clock = { t: 5_000 };
    const limits = redisLimits(redis.client(), () => clock.t, 'restart:');
    const l = limits.limiter('r', { max: 2, windowMs: WINDOW });
    assert.equal(await l.take('k'), true);
    // The limiter and its client are kept across the restart, so both have to recover without
    // being set up again.
    await redis.restart();
    // The restarted server is empty: the count starts afresh.
    assert.equal(await l.take('k'), true);
    // Had the take from before the restart survived, this one would be the third and be refused.
    assert.equal(await l.take('k'), true);
    assert.equal(await l.take('k'), false);
  });
});
