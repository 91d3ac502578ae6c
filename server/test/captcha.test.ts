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
      await srv.api('user/getCaptcha', { phone: DEMO });
      const r = await srv.api('user/checkCaptcha', { phone: DEMO, captcha });
      assert.equal(r.status, 200);
      assert.equal(r.body.code, 1004);
      assert.ok(r.body.message);
    });
  }
});
