import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { auth, boot, dayOf, DEMO, signIn, type TestServer } from './helpers';

let srv: TestServer;
let coach: any;
before(async () => {
  srv = await boot();
  coach = await signIn(srv);
});
after(() => srv.close());

const schedule = async (date: string, who = coach) => {
  const r = await srv.api('teacher/getScheduleList', { date, userId: who.id }, auth(who));
  assert.equal(r.body.code, 0, r.body.message);
  return r.body.data as any[];
};
const book = (date: string, slot: number) => srv.api('/dev/student/book', { coach: DEMO, date, slot });

test('every valid date gives two slot records, morning then afternoon, open for a coach without sessions', async () => {
  const fresh = await signIn(srv, '13655550000');
  for (const date of [dayOf(srv.clock.t), dayOf(srv.clock.t, 400), '2024-02-29']) {
    const slots = await schedule(date, fresh);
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
  // A session takes more than one booking: this second one brings the waiting count to 2.
  await book(date, 2);
  let [, pm] = await schedule(date);
  assert.deepEqual([pm.confirmNum, pm.unconfirmNum], [0, 2]);

  const waiting = (await srv.api('teacher/getOrderList', { userId: coach.id, currentStatus: 1 })).body.data;
  const mine = waiting.find((b: any) => b.id === booking.id);
  assert.ok(mine);
  for (const f of ['nickName', 'head', 'className', 'groundName', 'phone', 'subject', 'isDeleted'])
    assert.ok(f in mine, f);
  assert.match(mine.scheduleDate, /^\d{4}-\d{2}-\d{2}$/);

  // [booking, new status, [confirmNum, unconfirmNum] after]: accept, then the student cancels it; reject the other.
  const other = (await book(date, 2)).body.data.booking;
  // Three bookings wait by now. Accepting the first gives 1 accepted and 2 waiting, its cancel
  // takes it out of both counts, and rejecting other leaves 1 waiting.
  const steps: [any, number, [number, number]][] = [
    [booking, 2, [1, 2]],
    [booking, 4, [0, 2]],
    [other, 3, [0, 1]],
  ];
  for (const [target, status, counts] of steps) {
    const u = await srv.api('teacher/updateOrderStatus', { scheduleId: target.id, status });
    assert.equal(u.body.code, 0, u.body.message);
    assert.equal(u.body.data.status, status);
    [, pm] = await schedule(date);
    assert.deepEqual([pm.confirmNum, pm.unconfirmNum], counts, `after status ${status}`);
    const list = (await srv.api('teacher/getOrderList', { userId: coach.id, currentStatus: status })).body
      .data;
    assert.ok(list.some((b: any) => b.id === target.id));
  }
});

const orders = async (currentStatus: number): Promise<any[]> =>
  (await srv.api('teacher/getOrderList', { userId: coach.id, currentStatus })).body.data;
/**
 * A booking is listed under its current status, which the tests keep changing, so the four lists
 * are searched in turn. Gives undefined when none of them holds the id.
 */
const find = async (bookingId: number) => {
  for (let st = 1; st <= 4; st++) {
    const b = (await orders(st)).find((x) => x.id === bookingId);
    if (b) return b;
  }
  return undefined;
};
const move = (scheduleId: number, status: number, extra: Record<string, string | number> = {}) =>
  srv.api('teacher/updateOrderStatus', { scheduleId, status, ...extra });

/** The reply must be a refusal, and the booking exactly as before it (state and gmtModified). */
async function refusedAndUnchanged(bookingId: number, reply: Promise<any>, message?: RegExp) {
  const before = await find(bookingId);
  srv.clock.t += 1000;
  const r = await reply;
  assert.equal(r.status, 200);
  assert.notEqual(r.body.code, 0, `booking ${bookingId} moved`);
  assert.equal(r.body.data, null);
  if (message) assert.match(r.body.message, message);
  assert.deepEqual(await find(bookingId), before);
}

/**
 * Used where no exact wording is expected: the whole message must be 2 to 24 Chinese characters or
 * Chinese commas, so an English or technical text fails.
 */
const CHINESE = /^[\u4e00-\u9fff，、]{2,24}$/;

describe('booking status moves', () => {
  // MOVES[from - 1][to - 1]: 1 = allowed. Accept 1→2, reject 1→3, the coach's cancel 2→3, the student's
  // cancel 1→4 and 2→4; rejected (3) and cancelled (4) bookings are final.
  const MOVES = [
    [0, 1, 1, 1],
    [0, 0, 1, 1],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ];
  // Final states must be named in the refusal. The refused moves 1→1, 2→1 and 2→2 have no entry
  // here and are held to CHINESE instead.
  const refusal: Record<number, RegExp> = { 3: /已拒绝/, 4: /已取消/ };
  const pairs = [1, 2, 3, 4].flatMap((from) => [1, 2, 3, 4].map((to) => [from, to] as const));

  for (const [from, to] of pairs) {
    const ok = MOVES[from - 1][to - 1] === 1;
    test(`${from} → ${to} is ${ok ? 'allowed' : 'refused, nothing changes'}`, async () => {
      // A fresh waiting booking, brought to `from` by allowed moves.
      const day = dayOf(srv.clock.t, 30 + from * 4 + to);
      // The offset differs for each pair, from 35 days (1→1) to 50 (4→4), so no two cases share a
      // session; 2→3 gets 30 + 8 + 3 = 41.
      const b = (await book(day, 1)).body.data.booking;
      // One move is enough, as 2, 3 and 4 can each be reached straight from 1.
      if (from !== 1) assert.equal((await move(b.id, from)).body.code, 0);
      if (ok) {
        // The clock goes on by a second before the move, so a gmtModified left over from the
        // booking or the step before cannot pass the equality below.
        srv.clock.t += 1000;
        const r = await move(b.id, to);
        assert.equal(r.body.code, 0, r.body.message);
        assert.equal(r.body.data.status, to);
        const now = await find(b.id);
        assert.equal(now.status, to);
        assert.equal(now.gmtModified, srv.clock.t);
      } else {
        await refusedAndUnchanged(b.id, move(b.id, to), refusal[from] ?? CHINESE);
      }
    });
  }

  test('a deleted booking cannot move at all; one of a rest session cannot be accepted but can be turned down', async () => {
    // The order lists include deleted bookings, marked by isDeleted, which is how one can be found
    // here and tried with each target status.
    const all = (await Promise.all([1, 2, 3, 4].map(orders))).flat();
    const deleted = all.find((b) => b.isDeleted);
    assert.ok(deleted, 'the demo holds a deleted booking');
    for (const to of [1, 2, 3, 4]) await refusedAndUnchanged(deleted.id, move(deleted.id, to), /已删除/);

    const restDay = dayOf(srv.clock.t, 3);
    const [, pm] = await schedule(restDay);
    assert.equal(pm.status, 0);
    // Rest does not take a waiting booking off the list: it can still be rejected, and only
    // accepting it is refused.
    const resting = (await orders(1)).find((b) => b.scheduleDate === restDay && b.timeSolt === 2);
    assert.ok(resting, 'the demo holds a waiting booking on a rest session');
    await refusedAndUnchanged(resting.id, move(resting.id, 2), /休息/);
    assert.equal((await move(resting.id, 3)).body.code, 0);
  });

  test('a coach who names themself may move only their own bookings; an unknown booking is refused', async () => {
    const b = (await book(dayOf(srv.clock.t, 60), 1)).body.data.booking;
    // Signed in to get an id that exists but does not own the booking. The same move with the
    // owner's id then succeeds, which shows that the refusal came from the userId and not from the
    // booking's state.
    const other = await signIn(srv, '13800000001');
    await refusedAndUnchanged(b.id, move(b.id, 2, { userId: other.id }), /无权/);
    assert.equal((await move(b.id, 2, { userId: coach.id })).body.code, 0);
    const missing = await move(999999, 2);
    assert.equal(missing.body.code, 1003);
  });

  test('two accepts sent together (a double tap) change the booking once', async () => {
    const b = (await book(dayOf(srv.clock.t, 61), 1)).body.data.booking;
    // Any of the three requests may win, so the test counts refusals instead of looking at one
    // given reply: 3 sent, 1 accepted, 2 told that the booking is already accepted.
    const replies = await Promise.all([move(b.id, 2), move(b.id, 2), move(b.id, 2)]);
    const refused = replies.filter((r) => r.body.code !== 0);
    assert.equal(refused.length, 2);
    for (const r of refused) assert.match(r.body.message, /已同意/);
    assert.equal((await find(b.id)).status, 2);
  });
});

test('rest marks the chosen half days of a date range, and a rest session takes no booking', async () => {
  const start = dayOf(srv.clock.t, 20);
  const end = dayOf(srv.clock.t, 22);
  // Booked before the rest is set, because a resting session refuses new bookings. This is the one
  // still counted as waiting further down.
  await book(dayOf(srv.clock.t, 21), 1);
  const r = await srv.api('teacher/setRestTime', {
    userId: coach.id,
    startRestDate: start,
    endRestDate: end,
    timeSolt: 1,
  });
  assert.equal(r.body.code, 0);
  // Both ends of the range belong to it: days 20, 21 and 22 lose their morning while the afternoon
  // stays open.
  for (let i = 20; i <= 22; i++) {
    const [am, pm] = await schedule(dayOf(srv.clock.t, i));
    assert.equal(am.status, 0);
    assert.equal(pm.status, 1);
  }
  // Waiting bookings stay counted on a rest session.
  assert.equal((await schedule(dayOf(srv.clock.t, 21)))[0].unconfirmNum, 1);
  // The value 3 covers both halves of the day, and an equal start and end means a single day.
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
