import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FEEDBACK_LIMITS, FEEDBACK_PER_DAY } from '../routes/feedback';
import { auth, boot, signIn, type TestServer } from './helpers';

let srv: TestServer;
let coach: any;
before(async () => {
  srv = await boot();
  coach = await signIn(srv);
});
after(() => srv.close());

const listed = async () => (await (await srv.get('/dev/feedback?limit=1000')).json()).data as any[];

const run = (...args: string[]) =>
  new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'feedback.ts'), ...args],
      { env: { ...process.env, PORT: new URL(srv.url).port } },
      (e, out, err) => resolve({ code: e ? (e.code as number) : 0, out, err }),
    );
  });

describe('feedback', () => {
  test('is kept with its contact and the app version, as typed, and listed for the school newest first', async () => {
    const first = await srv.api('general/addFeedback', {
      userId: coach.id,
      content: '预约提醒很及时 & 好用',
      contact: '13900000000',
      appVersion: '1.0.0',
    });
    assert.equal(first.body.code, 0, first.body.message);
    srv.clock.t += 1000;
    const second = await srv.api('general/addFeedback', {
      userId: coach.id,
      content: '  ',
      contact: ' qq 123 ',
    });
    assert.equal(second.body.code, 0, second.body.message);

    const [newest, older] = await listed();
    assert.deepEqual(
      { ...newest, id: undefined, gmtCreate: undefined },
      {
        id: undefined,
        userId: coach.id,
        phone: coach.phone,
        nickName: coach.nickName,
        content: '  ',
        contact: ' qq 123 ',
        appVersion: '',
        gmtCreate: undefined,
      },
    );
    assert.equal(older.id, first.body.data.id);
    assert.equal(older.content, '预约提醒很及时 & 好用');
    assert.equal(older.appVersion, '1.0.0');

    const cli = await run();
    assert.equal(cli.code, 0, cli.err);
    assert.match(cli.out, /预约提醒很及时 & 好用/);
    assert.match(cli.out, new RegExp(`${coach.phone}.*版本 1\\.0\\.0.*联系方式：13900000000`));
    assert.ok(cli.out.indexOf('qq 123') < cli.out.indexOf('13900000000'), 'newest first');
    assert.equal((await run('--limit', 'x')).code, 1);
  });

  test('refuses what it cannot keep, and keeps nothing then', async () => {
    const before = (await listed()).length;
    const ok = { userId: coach.id, content: '好', contact: '13900000000', appVersion: '1.0.0' };
    const cases: [string, Record<string, string | number>, number][] = [
      ['no user', { ...ok, userId: '' }, 1001],
      ['another user than the signed-in one', { ...ok, userId: 999999 }, 1006],
      ['no text', { ...ok, content: '' }, 1001],
      ['no contact', { ...ok, contact: '' }, 1001],
      ['a text over the limit', { ...ok, content: '长'.repeat(FEEDBACK_LIMITS.content + 1) }, 1002],
      ['a contact over the limit', { ...ok, contact: '1'.repeat(FEEDBACK_LIMITS.contact + 1) }, 1002],
      ['a version over the limit', { ...ok, appVersion: '1'.repeat(FEEDBACK_LIMITS.appVersion + 1) }, 1002],
    ];
    for (const [label, fields, code] of cases) {
      const r = await srv.api('general/addFeedback', fields);
      assert.equal(r.body.code, code, `${label}: ${r.body.message}`);
    }
    const atLimit = await srv.api('general/addFeedback', {
      ...ok,
      content: '长'.repeat(FEEDBACK_LIMITS.content),
      contact: '1'.repeat(FEEDBACK_LIMITS.contact),
    });
    assert.equal(atLimit.body.code, 0, atLimit.body.message);
    assert.equal((await listed()).length, before + 1);
  });

  test('one coach cannot fill the database: a day holds a fixed number, the next day takes more', async () => {
    const other = await signIn(srv, '13800000001');
    const send = () =>
      srv.api(
        'general/addFeedback',
        { userId: other.id, content: '又一条', contact: '13800000001' },
        auth(other),
      );
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) assert.equal((await send()).body.code, 0);
    const refused = await send();
    assert.equal(refused.body.code, 1008);
    assert.match(refused.body.message, /明天/);
    srv.clock.t += 24 * 60 * 60 * 1000 + 1;
    assert.equal((await send()).body.code, 0);
  });
});
