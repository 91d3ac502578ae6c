import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { boot, dayOf, DEMO, signIn, type TestServer } from './helpers';

let srv: TestServer;
let coach: any;
before(async () => {
  srv = await boot();
  coach = await signIn(srv);
});
after(() => srv.close());

const schedule = async (date: string, userId = coach.id) => {
  const r = await srv.api('teacher/getScheduleList', { date, userId });
  assert.equal(r.body.code, 0, r.body.message);
  return r.body.data as any[];
};
const book = (date: string, slot: number) => srv.api('/dev/student/book', { coach: DEMO, date, slot });

test('every valid date gives two slot records, morning then afternoon, open for a coach without sessions', async () => {
  const fresh = await signIn(srv, '13655550000');
  for (const date of [dayOf(srv.clock.t), dayOf(srv.clock.t, 400), '2024-02-29']) {
    const slots = await schedule(date, fresh.id);
    assert.deepEqual(
      slots.map((s) => [s.timeSolt, s.status, s.confirmNum, s.unconfirmNum]),
      [
        [1, 1, 0, 0],
        [2, 1, 0, 0],
      ],
    );
  }
  // The seeded five days hold bookings in every state, and one rest session.
  const states = new Set<number>();
  for (let s = 1; s <= 4; s++)
    for (const b of (await srv.api('teacher/getOrderList', { userId: coach.id, currentStatus: s })).body.data)
      states.add(b.status);
  assert.deepEqual([...states].sort(), [1, 2, 3, 4]);
  const five = (await Promise.all([0, 1, 2, 3, 4].map((i) => schedule(dayOf(srv.clock.t, i))))).flat();
  assert.equal(five.length, 10);
  assert.ok(five.some((s) => s.status === 0));
});

test('counts follow a student booking and the coach moving it between states', async () => {
  const date = dayOf(srv.clock.t, 9);
  const r = await book(date, 2);
  assert.equal(r.body.code, 0, r.body.message);
  const booking = r.body.data.booking;
  assert.equal(booking.status, 1);
  assert.equal(booking.scheduleDate, date);
  assert.equal(booking.timeSolt, 2);
  await book(date, 2);
  let [, pm] = await schedule(date);
  assert.deepEqual([pm.confirmNum, pm.unconfirmNum], [0, 2]);

  const waiting = (await srv.api('teacher/getOrderList', { userId: coach.id, currentStatus: 1 })).body.data;
  const mine = waiting.find((b: any) => b.id === booking.id);
  assert.ok(mine);
  for (const f of ['nickName', 'head', 'className', 'groundName', 'phone', 'subject', 'isDeleted'])
    assert.ok(f in mine, f);
  assert.match(mine.scheduleDate, /^\d{4}-\d{2}-\d{2}$/);

  const steps: [number, [number, number]][] = [
    [2, [1, 1]],
    [3, [0, 1]],
    [4, [0, 1]],
    [1, [0, 2]],
  ];
  for (const [status, counts] of steps) {
    const u = await srv.api('teacher/updateOrderStatus', { scheduleId: booking.id, status });
    assert.equal(u.body.code, 0);
    assert.equal(u.body.data.status, status);
    [, pm] = await schedule(date);
    assert.deepEqual([pm.confirmNum, pm.unconfirmNum], counts, `after status ${status}`);
    const list = (await srv.api('teacher/getOrderList', { userId: coach.id, currentStatus: status })).body
      .data;
    assert.ok(list.some((b: any) => b.id === booking.id));
  }
});

test('rest marks the chosen half days of a date range, and a rest session takes no booking', async () => {
  const start = dayOf(srv.clock.t, 20);
  const end = dayOf(srv.clock.t, 22);
  await book(dayOf(srv.clock.t, 21), 1);
  const r = await srv.api('teacher/setRestTime', {
    userId: coach.id,
    startRestDate: start,
    endRestDate: end,
    timeSolt: 1,
  });
  assert.equal(r.body.code, 0);
  for (let i = 20; i <= 22; i++) {
    const [am, pm] = await schedule(dayOf(srv.clock.t, i));
    assert.equal(am.status, 0);
    assert.equal(pm.status, 1);
  }
  // Waiting bookings stay counted on a rest session.
  assert.equal((await schedule(dayOf(srv.clock.t, 21)))[0].unconfirmNum, 1);
  await srv.api('teacher/setRestTime', {
    userId: coach.id,
    startRestDate: end,
    endRestDate: end,
    timeSolt: 3,
  });
  assert.deepEqual(
    (await schedule(end)).map((s) => s.status),
    [0, 0],
  );
  assert.notEqual((await book(start, 1)).body.code, 0);
  const bad = await srv.api('teacher/setRestTime', {
    userId: coach.id,
    startRestDate: end,
    endRestDate: start,
    timeSolt: 1,
  });
  assert.notEqual(bad.body.code, 0);
});

test('students of the coach carry class, subject and ground', async () => {
  const r = await srv.api('teacher/getStudentList', { userId: coach.id });
  assert.ok(r.body.data.length >= 15);
  const s = r.body.data[0];
  for (const f of [
    'id',
    'realName',
    'nickName',
    'head',
    'className',
    'currentStatus',
    'groundName',
    'phone',
    'isDeleted',
    'type',
  ])
    assert.ok(f in s, f);
  assert.ok(r.body.data.some((x: any) => x.realName === ''));
  assert.ok(r.body.data.some((x: any) => x.phone === ''));
});
