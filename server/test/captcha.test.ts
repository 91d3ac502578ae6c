import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { boot, DEMO, type TestServer } from './helpers';

let srv: TestServer;
before(async () => {
  srv = await boot();
});
after(() => srv.close());

describe('codes that are not plain ASCII digits', () => {
  // Four characters, but more bytes than the stored code: a byte comparison of unequal lengths threw.
  for (const captcha of ['１２３４', '\u202eabc', 'é123', '😀12']) {
    test(`${JSON.stringify(captcha)} is a refusal, not a server error`, async () => {
      // A code is requested first so that the check has a stored one to compare with. Full-width
      // １２３４ is four characters but twelve bytes in UTF-8.
      await srv.api('user/getCaptcha', { phone: DEMO });
      const r = await srv.api('user/checkCaptcha', { phone: DEMO, captcha });
      assert.equal(r.status, 200);
      assert.equal(r.body.code, 1004);
      assert.ok(r.body.message);
    });
  }
});

describe('in production, code requests and wrong tries are limited', () => {
  let prod: TestServer;
  before(async () => {
    // `smsToLog` puts the code in the log, which is where `codeOf` finds it.
    prod = await boot({ dev: false, settings: { smsToLog: true } });
  });
  after(() => prod.close());

  const MINUTE = 60_000;
  const DAY = 24 * 60 * MINUTE;
  const ask = (phone: string) => prod.api('user/getCaptcha', { phone });
  // Several codes may have been logged for a number, and the last line holds the newest. If none
  // was logged, the `!` lets the test fail right here with a TypeError.
  const codeOf = (phone: string) => {
    const line = prod.logs.filter((l) => l.includes(`${phone} 的验证码是`)).at(-1);
    return /验证码是 (\d{4})/.exec(line ?? '')![1];
  };
  // Gives a code that differs from the right one and keeps four digits: 0042 becomes 0043, and
  // 9999 wraps to 0000.
  const wrong = (right: string) => String((Number(right) + 1) % 10000).padStart(4, '0');
  // Every limit counts within a day at most: a day later each test starts afresh.
  const nextDay = () => (prod.clock.t += DAY + MINUTE);

  test('one code a minute and ten a day for a number', async () => {
    nextDay();
    const phone = '13900000001';
    assert.equal((await ask(phone)).body.code, 0);
    const again = await ask(phone);
    assert.deepEqual([again.body.code, again.body.message], [1008, '获取验证码过于频繁，请1分钟后再试']);
    // The count starts at 2 because one request has already succeeded. The refused one in between
    // must not use up any of the ten.
    for (let i = 2; i <= 10; i++) {
      prod.clock.t += MINUTE;
      assert.equal((await ask(phone)).body.code, 0, `request ${i}`);
    }
    // The minute has passed, so this refusal can only come from the daily limit, as its message
    // confirms.
    prod.clock.t += MINUTE;
    const eleventh = await ask(phone);
    assert.deepEqual(
      [eleventh.body.code, eleventh.body.message],
      [1008, '该手机号今日获取验证码次数已达上限，请明天再试'],
    );
    nextDay();
    assert.equal((await ask(phone)).body.code, 0);
  });

  test('twenty codes an hour for an address, whatever the numbers', async () => {
    nextDay();
    // Each number is new and the clock stands still, so no limit on a single number applies and
    // all twenty fall in the same hour.
    for (let i = 0; i < 20; i++) assert.equal((await ask(`1390000${String(100 + i)}0`)).body.code, 0);
    const more = await ask('13900009999');
    assert.deepEqual([more.body.code, more.body.message], [1008, '获取验证码过于频繁，请稍后再试']);
  });

  const check = (phone: string, captcha: string) => prod.api('user/checkCaptcha', { phone, captcha });

  test("a stranger's ten wrong tries never lock the owner out: the right code of a fresh request signs in", async () => {
    nextDay();
    const phone = '13900000002';
    // Five wrong tries void a code; the stranger asks again and goes on.
    for (const n of [5, 5]) {
      prod.clock.t += MINUTE;
      assert.equal((await ask(phone)).body.code, 0);
      for (let i = 0; i < n; i++) assert.equal((await check(phone, wrong(codeOf(phone)))).body.code, 1004);
      assert.equal((await check(phone, codeOf(phone))).body.code, 1004, 'a voided code stays void');
    }
    // From now on the number's codes come slower, and each dies at its first wrong try.
    prod.clock.t += MINUTE;
    const slowed = await ask(phone);
    assert.deepEqual([slowed.body.code, slowed.body.message], [1008, '获取验证码过于频繁，请10分钟后再试']);
    prod.clock.t += 10 * MINUTE;
    assert.equal((await ask(phone)).body.code, 0);
    assert.equal((await check(phone, wrong(codeOf(phone)))).body.code, 1004);
    assert.equal((await check(phone, codeOf(phone))).body.code, 1004, 'one wrong try voided it');
    // The owner asks for a code and types it.
    prod.clock.t += 10 * MINUTE;
    assert.equal((await ask(phone)).body.code, 0);
    const owner = await check(phone, codeOf(phone));
    assert.equal(owner.body.code, 0, owner.body.message);
    assert.ok(owner.body.data.token);
  });

  test('a guesser gets few tries a day: five per code, then one per code, and ten codes', async () => {
    nextDay();
    const phone = '13900000003';
    let tries = 0;
    for (let request = 0; request < 12; request++) {
      prod.clock.t += 10 * MINUTE;
      if ((await ask(phone)).body.code !== 0) continue;
      for (;;) {
        const r = await check(phone, wrong(codeOf(phone)));
        assert.equal(r.body.code, 1004);
        if (r.body.message !== '验证码错误') break;
        tries++;
      }
      tries++;
    }
    assert.equal(tries, 5 + 5 + 8);
  });
});
