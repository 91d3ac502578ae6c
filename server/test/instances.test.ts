// Two backend instances over one PostgreSQL database and one Redis, each with its own data folder: what
// one accepts, the other sees.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  auth,
  bootPair,
  dayOf,
  DEMO,
  multipart,
  type Pair,
  signIn,
  type TestServer,
  upload,
} from './helpers';

/**
 * Stays undefined if booting fails, so the closing hook can still run.
 */
let pair: Pair | undefined;
let a: TestServer;
let b: TestServer;

before(async () => {
  pair = await bootPair();
  ({ a, b } = pair);
});

after(async () => {
  await pair?.close();
});

describe('two instances', () => {
  test('a code sent through one instance signs in through the other', async () => {
    const phone = '13800000000';
    assert.equal((await a.api('user/getCaptcha', { phone })).body.code, 0);
    // The code is read back from the first instance, so the second can accept it only through what
    // the two share.
    const { data } = await (await fetch(`${a.url}/dev/captcha?phone=${phone}`)).json();
    const r = await b.api(
      'user/checkCaptcha',
      { phone, captcha: data.captcha, isTeacher: 0 },
      { authorization: '' },
    );
    assert.equal(r.body.code, 0, r.body.message);
    // The token one instance issued is good on the other.
    const me = await a.api(
      'user/getUserById',
      { userId: r.body.data.id, targetUid: r.body.data.id },
      auth(r.body.data.token),
    );
    assert.equal(me.body.code, 0, me.body.message);
  });

  test('a booking made through one instance is listed by the other, and accepted once when both accept it', async () => {
    const coach = await signIn(a, DEMO);
    // The date is counted from the instance's own clock, not from the time of the test run.
    const date = dayOf(a.clock.t, 3);
    const booked = await a.api('/dev/student/book', { coach: DEMO, date, slot: 1 });
    assert.equal(booked.body.code, 0, booked.body.message);
    const bookingId = booked.body.data.booking.id;

    const listed = await b.api('teacher/getOrderList', { userId: coach.id, currentStatus: 1 }, auth(coach));
    assert.ok(
      listed.body.data.some((o: { id: number }) => o.id === bookingId),
      'the other instance lists the new booking',
    );

    // Neither request waits for the other, so both instances may find the booking still open and
    // only one may win.
    const both = await Promise.all(
      [a, b].map((s) =>
        s.api(
          'teacher/updateOrderStatus',
          { userId: coach.id, scheduleId: bookingId, status: 2 },
          auth(coach),
        ),
      ),
    );
    // Either instance can be the winner, so the codes are sorted before comparing: one 0 and one
    // 1007, whichever came first.
    assert.deepEqual(both.map((r) => r.body.code).sort(), [0, 1007], JSON.stringify(both.map((r) => r.body)));
  });

  test('a picture uploaded through one instance is served by the other, whole and as a thumbnail', async () => {
    const coach = await signIn(a, DEMO);
    // The sides are unequal on purpose, so the thumbnail check below can tell the shorter one from
    // the longer.
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    const r = await upload(
      a,
      multipart([
        { name: 'userId', value: String(coach.id) },
        { name: 'type', value: '5' },
        { name: 'files', file: png, filename: 'p.png', type: 'image/png' },
      ]),
      undefined,
      auth(coach),
    );
    assert.equal(r.body.code, 0, r.body.message);
    const [name] = r.body.data as string[];
    // The second instance has a data folder of its own, so it has to get the picture from beyond
    // its own disk.
    const whole = await b.get(`/images/HDmicroblog/${name}`);
    assert.equal(whole.status, 200);
    assert.equal(Buffer.from(await whole.arrayBuffer()).length > 0, true);
    const thumb = await b.get(`/images/microblog/${name}?w=120`);
    assert.equal(thumb.status, 200);
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    // The shorter side must be 120: a 160 by 120 result passes, while 120 by 90 would fail with
    // 90. A missing dimension counts as 0 and fails as well.
    assert.equal(Math.min(meta.width ?? 0, meta.height ?? 0), 120);
  });
});
