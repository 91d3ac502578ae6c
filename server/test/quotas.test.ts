/*
 * Drives real servers over HTTP and checks when a write is refused as too frequent: per user in a
 * minute, per user in a day, per address in a minute, and across two instances on one Redis. Most
 * tests share one production-mode server whose clock is moved by hand, so a minute or a day passes
 * without waiting. Accounts come from newCoach, which signs in with a captcha read from the
 * server's log. Because the server's state is shared, tests take new accounts and move the clock
 * on before counting, to leave earlier requests behind. The limits come from the quotas module, so
 * changed numbers also change the loops and test titles.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type RedisService, startRedis } from '../../scripts/services.cjs';
import { WRITE_RATES, type WriteKind, WRITES_PER_DAY } from '../quotas';
import { quotasApply } from '../util';
import { auth, boot, dayOf, multipart, ownDatabase, type TestServer } from './helpers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// In production every peer is counted, this machine's too.
let prod: TestServer;
before(async () => {
  prod = await boot({ dev: false, settings: { smsToLog: true } });
});
after(() => prod.close());

/**
 * Shared by all tests on this server: it gives each new coach a phone number not used before, so
 * no test starts with another's writes on its account.
 */
let phones = 0;
/** A coach who signs in for the first time (an account anyone can make with a phone). */
async function newCoach(): Promise<{ id: number; token: string }> {
  // Starting at 1000 keeps the suffix four digits long: the first coach gets 1370000 followed by
  // 1001, an 11-digit number.
  const phone = `1370000${String(1000 + ++phones)}`;
  // Puts a minute between this sign-in and whatever the previous coach did. Callers must remember
  // that making a coach moves the shared clock.
  prod.clock.t += MINUTE;
  await prod.api('user/getCaptcha', { phone });
  // The captcha is never in the API's answer; smsToLog puts it in the log. The phone is part of
  // the match and the newest line wins, so another coach's code cannot be picked up.
  const line = prod.logs.filter((l) => l.includes(`${phone} 的验证码是`)).at(-1) ?? '';
  const captcha = /验证码是 (\d{4})/.exec(line)![1];
  const r = await prod.api('user/checkCaptcha', { phone, captcha }, { authorization: '' });
  assert.equal(r.body.code, 0, r.body.message);
  return r.body.data;
}

/** Each write, what it adds to, and its fields as its coach would send them. */
const WRITES: [string, WriteKind, (me: { id: number }, i: number) => Record<string, string | number>][] = [
  ['ugc/addMicroblog', 'post', (me, i) => ({ userId: me.id, content: `帖子${i}`, topicId: 1 })],
  ['ugc/addComment', 'comment', (me, i) => ({ userId: me.id, content: `评论${i}`, microblogId: 1 })],
  ['ugc/reportObject', 'report', (me) => ({ userId: me.id, objectId: 1, objectType: 1, reason: '广告' })],
  ['article/addArticleComment', 'comment', (me, i) => ({ userId: me.id, articleId: 1, content: `评论${i}` })],
  ['push/addClick', 'click', (me) => ({ userId: me.id, notificationId: 999999 })],
  ['user/updateUser', 'profile', (me, i) => ({ id: me.id, description: `签名${i}` })],
  [
    'teacher/setRestTime',
    'work',
    (me) => ({
      userId: me.id,
      startRestDate: dayOf(prod.clock.t, 1),
      endRestDate: dayOf(prod.clock.t, 1),
      timeSolt: 1,
    }),
  ],
  ['teacher/updateOrderStatus', 'work', () => ({ scheduleId: 1, status: 2 })],
  [
    'general/addFeedback',
    'feedback',
    (me, i) => ({ userId: me.id, content: `反馈${i}`, contact: '13700000000' }),
  ],
];

/**
 * Both the code and the message must match. A write that fails for another reason, such as an id
 * that does not exist, does not count as a quota refusal.
 */
const tooOften = (r: { body: { code: number; message: string } }) =>
  r.body.code === 1008 && r.body.message === '操作过于频繁，请稍后再试';

describe('who the quotas count', () => {
  // Columns are the title, development mode, the peer's address, and whether it is counted. Only
  // development mode together with a loopback address is free; an unknown address is counted.
  const cases: [string, boolean, string | undefined, boolean][] = [
    ['this machine in production', false, '127.0.0.1', true],
    ['this machine over IPv6 in production', false, '::1', true],
    ['another machine in development mode', true, '192.168.1.20', true],
    ['a peer whose address is not known, in development mode', true, undefined, true],
    ['an address that only starts like loopback, in development mode', true, '::ffff:10.127.0.1', true],
    ['this machine in development mode', true, '127.0.0.1', false],
    ['this machine over IPv6 in development mode', true, '::1', false],
    ['this machine as an IPv4-mapped address in development mode', true, '::ffff:127.0.0.1', false],
  ];
  for (const [what, dev, addr, counted] of cases)
    test(`${what}: ${counted ? 'counted' : 'free'}`, () => assert.equal(quotasApply(dev, addr), counted));
});

describe('every write has a rate per user', () => {
  for (const [op, kind, fields] of WRITES) {
    // A write whose day quota is below the minute's rate meets that first, and it holds a minute later.
    const daily = WRITES_PER_DAY[kind];
    // The lower limit is the one met first. With a rate of 30 a minute and a day quota of 10, max
    // is 10 and daily equals max, so a minute later the write is still refused. With a day quota
    // of 200, or none (taken as Infinity), max is 30 and the next minute allows it again.
    const max = Math.min(WRITE_RATES.perUserMinute.max, daily ?? Infinity);
    const later = daily === max ? 'still refused a minute later' : 'allowed again a minute later';
    test(`${op}: ${max} in a minute, then a clear refusal, ${later}`, async () => {
      const me = await newCoach();
      // Moves past the minute in which the coach signed in, so the count below starts from the
      // writes alone.
      prod.clock.t += MINUTE;
      for (let i = 0; i < max; i++) {
        const r = await prod.api(op, fields(me, i), auth(me));
        // Asserts only that the quota did not refuse. The table uses fixed ids such as schedule 1,
        // and the write itself may fail for its own reasons without failing this test.
        assert.equal(tooOften(r), false, `write ${i + 1}: ${r.body.message}`);
      }
      assert.equal(tooOften(await prod.api(op, fields(me, 99), auth(me))), true);
      prod.clock.t += MINUTE;
      // One minute clears the rate but not the day quota, so a refusal is expected exactly when
      // the day quota was the limit reached.
      assert.equal(tooOften(await prod.api(op, fields(me, 100), auth(me))), daily === max);
    });
  }

  test('uploads count too', async () => {
    const me = await newCoach();
    prod.clock.t += MINUTE;
    // The body is built once and sent again for each upload. Its boundary has to be the one named
    // in the Content-Type header below, or the server cannot split the parts.
    const form = multipart([
      { name: 'userId', value: String(me.id) },
      { name: 'type', value: '5' },
    ]);
    const send = async () => {
      const res = await fetch(`${prod.url}/api/general/multipartFileUpload`, {
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${'----WebKitFormBoundary7MA4YWxkTrZu0gW'}`,
          ...auth(me),
        },
        body: new Uint8Array(form),
      });
      // Wrapped as an object with a body, the shape tooOften takes.
      return { body: await res.json() };
    };
    for (let i = 0; i < WRITE_RATES.perUserMinute.max; i++) assert.equal((await send()).body.code, 0);
    assert.equal(tooOften(await send()), true);
  });
});

describe('writes that add rows have a day quota per user', () => {
  test(`comments: ${WRITES_PER_DAY.comment} a day, however they are spread`, async () => {
    const me = await newCoach();
    const max = WRITES_PER_DAY.comment!;
    for (let i = 0; i < max; i++) {
      // Three seconds apart makes about 20 comments a minute. This spacing has to stay under the
      // per-minute rate, or the loop would be refused before it reaches the day quota.
      prod.clock.t += 3000;
      // Alternates between article comments (even i) and microblog comments (odd i), which must
      // add to the same day count. The fields carry both ids, so one body serves either operation.
      const op = i % 2 ? 'ugc/addComment' : 'article/addArticleComment';
      const r = await prod.api(
        op,
        { userId: me.id, content: `评论${i}`, microblogId: 1, articleId: 1 },
        auth(me),
      );
      assert.equal(r.body.code, 0, `comment ${i + 1}: ${r.body.message}`);
    }
    // With the last minute cleared, the refusal that follows can only come from the day quota.
    prod.clock.t += MINUTE;
    assert.equal(
      tooOften(
        await prod.api('ugc/addComment', { userId: me.id, content: '又一条', microblogId: 1 }, auth(me)),
      ),
      true,
    );
    // Other writes are not comments.
    assert.equal(
      (await prod.api('ugc/addMicroblog', { userId: me.id, content: '帖子', topicId: 1 }, auth(me))).body
        .code,
      0,
    );
    // Every comment counted above is now more than 24 hours old, so the user has a day's share
    // again.
    prod.clock.t += DAY;
    assert.equal(
      (await prod.api('ugc/addComment', { userId: me.id, content: '第二天', microblogId: 1 }, auth(me))).body
        .code,
      0,
    );
  });
});

describe('writes have a rate per address, whoever signs in', () => {
  test(`${WRITE_RATES.perAddressMinute.max} a minute from one address across accounts`, async () => {
    const coaches = [];
    // Four of these coaches do the writing and the fifth stays unused until the end.
    for (let i = 0; i < 5; i++) coaches.push(await newCoach());
    prod.clock.t += MINUTE;
    for (let i = 0; i < WRITE_RATES.perAddressMinute.max; i++) {
      // Spreads the writes over four accounts so that none reaches its own rate first: an address
      // limit of 100 would mean 25 writes each. A quarter of the address limit must therefore fit
      // within the rate per user.
      const me = coaches[i % 4];
      const r = await prod.api(
        'ugc/addComment',
        { userId: me.id, content: `评论${i}`, microblogId: 1 },
        auth(me),
      );
      assert.equal(r.body.code, 0, `write ${i + 1}: ${r.body.message}`);
    }
    // This coach has not written anything yet, so a refusal here can only be due to the shared
    // address.
    const fresh = coaches[4];
    assert.equal(
      tooOften(
        await prod.api('ugc/addComment', { userId: fresh.id, content: 'x', microblogId: 1 }, auth(fresh)),
      ),
      true,
    );
  });
});

describe('small fields, small bodies', () => {
  const pad = (n: number) => 'x'.repeat(n);
  // [operation, fields that fill the body past what the operation's fields need]
  const cases: [string, (me: { id: number }) => Record<string, string | number>][] = [
    ['push/addClick', (me) => ({ userId: me.id, notificationId: 1, extra: pad(60 * 1024) })],
    ['push/addClick', (me) => ({ userId: me.id, extra: pad(3 * 1024) })],
    ['ugc/addComment', (me) => ({ userId: me.id, microblogId: 1, content: 'x', extra: pad(20 * 1024) })],
    ['user/updateUser', (me) => ({ id: me.id, extra: pad(8 * 1024) })],
    ['teacher/setRestTime', (me) => ({ userId: me.id, extra: pad(8 * 1024) })],
  ];
  for (const [op, fields] of cases) {
    // The size in the title is worked out with id 1; the body really sent can be a few bytes
    // longer when the coach's id has more digits.
    test(`${op} with ${JSON.stringify(fields({ id: 1 })).length} bytes is refused before it is stored`, async () => {
      const me = await newCoach();
      // Taken after the sign-in, which itself adds an account. Equal counts afterwards show that
      // the refused body left no row behind.
      const before = await prod.counts();
      const r = await prod.api(op, fields(me), auth(me));
      assert.equal(r.status, 413);
      assert.equal(r.body.code, 413);
      assert.deepEqual(await prod.counts(), before);
    });
  }
});

describe('two instances on one Redis share the quotas', () => {
  let redis: RedisService;
  let a: TestServer;
  let b: TestServer;
  let dataDir: string;
  let database: Awaited<ReturnType<typeof ownDatabase>> | undefined;
  // One object read by both servers through now(), so moving clock.t moves time for both at once.
  const clock = { t: Date.parse('2026-03-10T01:30:00Z') };
  before(async () => {
    redis = await startRedis();
    // One database and one clock, as two instances behind one proxy have.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-shared-'));
    database = await ownDatabase();
    const opts = {
      dev: false,
      dataDir,
      now: () => clock.t,
      settings: { smsToLog: true, redisUrl: redis.redisUrl, databaseUrl: database.databaseUrl },
    };
    a = await boot(opts);
    b = await boot(opts);
  });
  // The servers close before the Redis and the database they use go away. The optional calls let
  // this cleanup run even if the setup stopped halfway.
  after(async () => {
    await a?.close();
    await b?.close();
    await redis?.stop();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test(`a coach gets ${WRITE_RATES.perUserMinute.max} writes a minute in all, whichever instance takes them`, async () => {
    const phone = '13700009999';
    // The captcha is asked of one instance and checked by the other, so the sign-in already
    // depends on state that both can see. The code is in the log of the instance that was asked.
    await a.api('user/getCaptcha', { phone });
    const captcha = /验证码是 (\d{4})/.exec(a.logs.filter((l) => l.includes(phone)).at(-1) ?? '')![1];
    const me = (await b.api('user/checkCaptcha', { phone, captcha }, { authorization: '' })).body.data;
    clock.t += MINUTE;
    const write = (srv: TestServer, i: number) =>
      srv.api('user/updateUser', { id: me.id, description: `签名${i}` }, auth(me));
    // Even writes go to b and odd ones to a, so each instance has handled about half. Counting
    // separately, neither would refuse the next write; both must.
    for (let i = 0; i < WRITE_RATES.perUserMinute.max; i++) {
      const r = await write(i % 2 ? a : b, i);
      assert.equal(r.body.code, 0, `write ${i + 1}: ${r.body.message}`);
    }
    assert.equal(tooOften(await write(a, 98)), true);
    assert.equal(tooOften(await write(b, 99)), true);
    clock.t += MINUTE;
    assert.equal((await write(b, 100)).body.code, 0);
  });
});
