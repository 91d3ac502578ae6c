/*
 * Drives a coach's weekly plan (rests, session hours, capacity, notice and late hours) through the
 * server's API and checks its effect on schedules and bookings. Each describe block boots its own
 * server on one calendar time zone, and its tests stay apart by signing in with phone numbers of
 * their own. Time is srv.clock.t, which tests set directly; it is shared within a block and not
 * put back, so the test that relies on the starting day comes before those that move the clock.
 * Schedules are read as [morning, afternoon], with 1 for open and 0 for resting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { restBit } from '../plan';
import { auth, boot, dayOf, signIn, type TestServer } from './helpers';

const MINUTE = 60_000;

/** The rest mask of [weekday (0 = Monday), half (1 morning, 2 afternoon)] pairs. */
const mask = (...halves: [number, 1 | 2][]) => halves.reduce((m, [w, h]) => m | restBit(w, h), 0);

/**
 * Serves both as the base that savePlan sends and as the default plan the server is expected to
 * report. The two differ in one field: no capacity limit is sent as an empty string and reported
 * as null, so comparisons override it.
 */
const PLAN = {
  restMask: 0,
  morningStart: '08:00',
  morningEnd: '12:00',
  afternoonStart: '13:30',
  afternoonEnd: '17:30',
  capacity: '',
  noticeHours: 2,
  lateHours: 12,
};

type Fields = Record<string, string | number>;

/** A coach of their own on the test server, with shortcuts to the operations these tests use. */
async function coachOn(srv: TestServer, phone: string) {
  // The phone number decides which coach this is, so a test using a number of its own starts with
  // the default plan and no bookings.
  const me = await signIn(srv, phone);
  const as = auth(me);
  // The fields are spread after userId, so a call may replace it; the token stays that of this
  // coach.
  const call = (op: string, fields: Fields = {}) =>
    srv.api(`teacher/${op}`, { userId: me.id, ...fields }, as);
  // Checks the reply code first, so a refused request shows its message and not a confusing error
  // from reading its data.
  const schedule = async (date: string) => {
    const r = await call('getScheduleList', { date });
    assert.equal(r.body.code, 0, r.body.message);
    return r.body.data as any[];
  };
  return {
    me,
    as,
    call,
    schedule,
    statuses: async (date: string) => (await schedule(date)).map((s) => s.status),
    // The given fields are laid over PLAN, not over what the coach saved last. A field left out
    // goes back to its PLAN value on each save.
    savePlan: (fields: Fields = {}) => call('saveWeekPlan', { ...PLAN, ...fields }),
    // The coach is named by phone here, not by id. Without a student the key is left out
    // altogether, as spreading undefined adds nothing.
    book: (date: string, slot: number, student?: string) =>
      srv.api('/dev/student/book', { coach: phone, date, slot, ...(student && { student }) }),
    studentCancel: (date: string, slot: number) =>
      srv.api('/dev/student/cancel', { coach: phone, date, slot }),
    // The status codes as these tests use them: 1 waiting, 2 accepted, 3 turned down by the coach,
    // 4 cancelled by the student.
    move: (scheduleId: number, status: number) => call('updateOrderStatus', { scheduleId, status }),
    orders: async (currentStatus: number): Promise<any[]> =>
      (await call('getOrderList', { currentStatus })).body.data,
  };
}

describe('the week plan on the calendar of Asia/Shanghai', () => {
  let srv: TestServer;
  before(async () => {
    srv = await boot();
  });
  after(() => srv.close());

  test('never saved, it is the default plan', async () => {
    const c = await coachOn(srv, '13611110001');
    const r = await c.call('getWeekPlan');
    assert.equal(r.body.code, 0, r.body.message);
    assert.deepEqual(r.body.data, { ...PLAN, capacity: null });
  });

  test('a saved plan comes back as saved; an empty capacity is no limit', async () => {
    const c = await coachOn(srv, '13611110002');
    // Takes values at the ends of their ranges: the first and the last half day of the week, 0
    // hours of notice and 168 late hours. The refusals in the next test start one step further
    // out.
    const saved = {
      restMask: mask([0, 1], [6, 2]),
      morningStart: '07:30',
      morningEnd: '11:00',
      afternoonStart: '14:00',
      afternoonEnd: '18:15',
      capacity: 4,
      noticeHours: 0,
      lateHours: 168,
    };
    const r = await c.savePlan(saved);
    assert.equal(r.body.code, 0, r.body.message);
    // Saving answers with the plan plus keptOpen, the number of half days that accepted bookings
    // hold open. Reading the plan back has no such field.
    assert.deepEqual(r.body.data, { ...saved, keptOpen: 0 });
    assert.deepEqual((await c.call('getWeekPlan')).body.data, saved);
    await c.savePlan({ ...saved, capacity: '' });
    assert.equal((await c.call('getWeekPlan')).body.data.capacity, null);
  });

  test('bad input is refused with a message naming what is wrong, and the plan stays', async () => {
    const c = await coachOn(srv, '13611110003');
    // Each row changes one thing in a valid plan, so the message has to name that field. A start
    // equal to its end (12:00 or 17:30) is refused, so a session cannot be empty. 1 << 14 is the
    // first bit past the fourteen half days.
    const cases: [Fields, RegExp][] = [
      [{ morningStart: '8:00' }, /上午场开始时间应为HH:MM/],
      [{ afternoonEnd: '24:00' }, /下午场结束时间应为HH:MM/],
      [{ morningEnd: '' }, /上午场结束时间应为HH:MM/],
      [{ morningStart: '12:00' }, /上午场开始时间应早于结束时间/],
      [{ afternoonStart: '17:30' }, /下午场开始时间应早于结束时间/],
      [{ morningEnd: '14:00' }, /上午场应在下午场开始前结束/],
      [{ noticeHours: 169 }, /提前预约小时数应为0到168/],
      [{ noticeHours: -1 }, /提前预约小时数应为0到168/],
      [{ lateHours: 'x' }, /迟到取消小时数应为0到168/],
      [{ capacity: 0 }, /每场人数上限应为1到99/],
      [{ capacity: 100 }, /每场人数上限应为1到99/],
      [{ capacity: '2.5' }, /每场人数上限应为1到99/],
      [{ restMask: 1 << 14 }, /每周休息/],
    ];
    for (const [fields, message] of cases) {
      const r = await c.savePlan(fields);
      assert.equal(r.body.code, 1002, JSON.stringify(fields));
      assert.match(r.body.message, message, JSON.stringify(fields));
    }
    // Still the default after thirteen refusals, which shows that no refused save kept even its
    // valid fields.
    assert.deepEqual((await c.call('getWeekPlan')).body.data, { ...PLAN, capacity: null });
  });

  test('rests the planned half days of every date, across the end of a month', async () => {
    const c = await coachOn(srv, '13611110004');
    // Tuesday mornings, Wednesday afternoons, all of Sunday.
    await c.savePlan({ restMask: mask([1, 1], [2, 2], [6, 1], [6, 2]) });
    const cases: [string, number[]][] = [
      ['2026-03-28', [1, 1]], // Saturday
      ['2026-03-29', [0, 0]], // Sunday
      ['2026-03-30', [1, 1]], // Monday
      ['2026-03-31', [0, 1]], // Tuesday
      ['2026-04-01', [1, 0]], // Wednesday
      ['2026-04-02', [1, 1]], // Thursday
      ['2026-04-05', [0, 0]], // Sunday
      ['2026-12-29', [0, 1]], // Tuesday, then a year end
      ['2027-01-03', [0, 0]], // Sunday
    ];
    // Each pair is [morning, afternoon]. 2026-03-31 is a Tuesday, weekday 1, whose morning is in
    // the mask, so it reads [0, 1]; the day after is a Wednesday in another month and reads [1,
    // 0].
    for (const [date, want] of cases) assert.deepEqual(await c.statuses(date), want, date);
    // The grid's five days as the app asks for them (today is Tuesday 2026-03-10).
    const five = await Promise.all([0, 1, 2, 3, 4].map((i) => c.statuses(dayOf(srv.clock.t, i))));
    // Tuesday to Saturday, in the order asked for, as Promise.all keeps it. This holds only while
    // the clock still shows its starting day.
    assert.deepEqual(five, [
      [0, 1],
      [1, 0],
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
  });

  test("a date's rest and an opened rest win over the plan, and over later plan changes", async () => {
    const c = await coachOn(srv, '13611110005');
    await c.savePlan({ restMask: mask([3, 1], [3, 2]) }); // Thursdays
    const thursday = '2026-03-19';
    const nextThursday = '2026-03-26';
    const friday = '2026-03-20';
    // Opens the morning of one Thursday. The plan itself is not changed: the Thursday after it
    // still rests all day.
    const opened = await c.call('cancelRestTime', { date: thursday, timeSolt: 1 });
    assert.equal(opened.body.code, 0, opened.body.message);
    assert.deepEqual(
      [opened.body.data.scheduleDate, opened.body.data.timeSolt, opened.body.data.status],
      [thursday, 1, 1],
    );
    await c.call('setRestTime', { startRestDate: friday, endRestDate: friday, timeSolt: 2 });
    assert.deepEqual(await c.statuses(thursday), [1, 0]);
    assert.deepEqual(await c.statuses(nextThursday), [0, 0]);
    assert.deepEqual(await c.statuses(friday), [1, 0]);
    // A plan without any rest leaves the date's own rest; one resting everything leaves the opened half day.
    await c.savePlan({ restMask: 0 });
    assert.deepEqual(await c.statuses(friday), [1, 0]);
    // Thursday's afternoon rested only through the plan, so it opens with the new one. Friday's
    // afternoon has a rest of its own and stays closed.
    assert.deepEqual(await c.statuses(thursday), [1, 1]);
    // 16383, all fourteen bits set: both halves of all seven days rest.
    await c.savePlan({ restMask: (1 << 14) - 1 });
    assert.deepEqual(await c.statuses(thursday), [1, 0]);
    assert.deepEqual(await c.statuses(friday), [0, 0]);
    // A date's rest set after it was opened wins again.
    await c.call('setRestTime', { startRestDate: thursday, endRestDate: thursday, timeSolt: 1 });
    assert.deepEqual(await c.statuses(thursday), [0, 0]);
  });

  test('reopening is refused for a half day that is not resting, and for another coach', async () => {
    const c = await coachOn(srv, '13611110006');
    const other = await coachOn(srv, '13611110007');
    const date = '2026-03-21';
    await c.call('setRestTime', { startRestDate: date, endRestDate: date, timeSolt: 1 });
    // The calls start as soon as this table is built and run side by side. That is harmless
    // because each has to be refused and leave the day as it was, so their order does not matter.
    const cases: [string, Promise<any>, number, RegExp][] = [
      ['an open half day', c.call('cancelRestTime', { date, timeSolt: 2 }), 1007, /^该时段不是休息时间$/],
      [
        "another coach's rest, named with their id",
        srv.api('teacher/cancelRestTime', { userId: c.me.id, date, timeSolt: 1 }, other.as),
        1006,
        /无权/,
      ],
      [
        "the other coach's own day",
        other.call('cancelRestTime', { date, timeSolt: 1 }),
        1007,
        /不是休息时间/,
      ],
      [
        'no token',
        srv.api('teacher/cancelRestTime', { userId: c.me.id, date, timeSolt: 1 }, { authorization: '' }),
        1010,
        /登录/,
      ],
      ['a half day code 3', c.call('cancelRestTime', { date, timeSolt: 3 }), 1002, /timeSolt/],
      ['a bad date', c.call('cancelRestTime', { date: '2026-02-30', timeSolt: 1 }), 1002, /date/],
    ];
    for (const [what, reply, code, message] of cases) {
      const r = await reply;
      assert.equal(r.body.code, code, `${what}: ${r.body.message}`);
      assert.match(r.body.message, message, what);
    }
    // Only the first coach's morning rests, as set at the start. None of the refused calls opened
    // it, and none touched the other coach's day.
    assert.deepEqual(await c.statuses(date), [0, 1]);
    assert.deepEqual(await other.statuses(date), [1, 1]);
  });

  test('the plan drops no booking: waiting ones stay listed, accepted ones keep their session open', async () => {
    const c = await coachOn(srv, '13611110008');
    const monday = '2026-03-16';
    const nextMonday = '2026-03-23';
    // The morning of this Monday gets one accepted and one waiting booking, its afternoon only a
    // waiting one, and the next Monday's morning an accepted one. The checks below depend on this
    // layout.
    const accepted = (await c.book(monday, 1)).body.data.booking;
    assert.equal((await c.move(accepted.id, 2)).body.code, 0);
    const waiting = (await c.book(monday, 2)).body.data.booking;
    const alsoWaiting = (await c.book(monday, 1)).body.data.booking;
    const past = (await c.book(nextMonday, 1)).body.data.booking;
    assert.equal((await c.move(past.id, 2)).body.code, 0);

    const saved = await c.savePlan({ restMask: mask([0, 1], [0, 2]) });
    assert.equal(saved.body.code, 0, saved.body.message);
    // Both Mondays' mornings hold an accepted booking.
    assert.equal(saved.body.data.keptOpen, 2);
    const [am, pm] = await c.schedule(monday);
    // The accepted booking keeps the morning open although the plan rests it. In the afternoon the
    // waiting booking is still counted, but it does not stop the rest.
    assert.deepEqual([am.status, am.confirmNum, am.unconfirmNum], [1, 1, 1]);
    assert.deepEqual([pm.status, pm.confirmNum, pm.unconfirmNum], [0, 0, 1]);
    const waitingIds = (await c.orders(1)).map((b) => b.id);
    assert.ok(waitingIds.includes(waiting.id) && waitingIds.includes(alsoWaiting.id));
    assert.ok((await c.orders(2)).some((b) => b.id === accepted.id));

    // The kept-open morning takes accepts; the rested afternoon does not, and takes no new booking.
    const refused = await c.move(waiting.id, 2);
    assert.equal(refused.body.code, 1006);
    assert.match(refused.body.message, /休息/);
    // This makes two accepted bookings in the morning, so both have to be turned down below before
    // the plan can rest it.
    assert.equal((await c.move(alsoWaiting.id, 2)).body.code, 0);
    const booked = await c.book(monday, 2);
    assert.deepEqual([booked.body.code, booked.body.message], [1006, '该时段休息']);

    // Once no accepted booking is left, the plan rests the morning too.
    for (const b of [accepted, alsoWaiting]) assert.equal((await c.move(b.id, 3)).body.code, 0);
    assert.deepEqual(await c.statuses(monday), [0, 0]);
    // Saving the same plan again counts afresh: this Monday's morning has been released, and only
    // the next Monday's is still held open.
    assert.equal((await c.savePlan({ restMask: mask([0, 1], [0, 2]) })).body.data.keptOpen, 1);
  });

  test('of two students booking the last seat at once, one is booked', async () => {
    const c = await coachOn(srv, '13611110009');
    await c.savePlan({ capacity: 2 });
    const date = '2026-03-18';
    // A waiting booking already takes a seat. With a capacity of 2, this leaves exactly one for
    // the two requests below.
    assert.equal((await c.book(date, 2)).body.code, 0);
    const replies = await Promise.all([c.book(date, 2), c.book(date, 2)]);
    // Which request wins is left open, so the codes are sorted before they are compared; one
    // success and one refusal are wanted in either order.
    const codes = replies.map((r) => r.body.code).sort();
    assert.deepEqual(codes, [0, 1007]);
    assert.equal(replies.find((r) => r.body.code !== 0)!.body.message, '该时段已约满');
    const [, pm] = await c.schedule(date);
    // Two waiting bookings and not three: the refused request left nothing behind.
    assert.equal(pm.unconfirmNum, 2);
    // A refused or cancelled booking frees its seat.
    assert.equal((await c.studentCancel(date, 2)).body.code, 0);
    assert.equal((await c.book(date, 2)).body.code, 0);
    assert.equal((await c.book(date, 2)).body.message, '该时段已约满');
  });

  test('a booking needs the notice: at the boundary it is taken, a minute inside it is refused', async () => {
    const c = await coachOn(srv, '13611110010');
    await c.savePlan({ noticeHours: 3 });
    // 2026-03-12 08:00 in Shanghai is 00:00 UTC; 13:30 is 05:30 UTC.
    const cases: [string, number, string, number, string | undefined][] = [
      ['2026-03-12', 1, '2026-03-11T21:00:00Z', 0, undefined],
      ['2026-03-12', 1, '2026-03-11T21:01:00Z', 1006, '距开课不足3小时，无法预约'],
      ['2026-03-12', 2, '2026-03-12T02:30:00Z', 0, undefined],
      ['2026-03-12', 2, '2026-03-12T02:31:00Z', 1006, '距开课不足3小时，无法预约'],
      ['2026-03-12', 2, '2026-03-12T06:00:00Z', 1006, '距开课不足3小时，无法预约'],
    ];
    // Three hours before 00:00 UTC is 21:00 the day before, which is still accepted; 21:01 is not.
    // In the last row the session began half an hour earlier, and the answer still speaks of the
    // notice.
    for (const [date, slot, at, code, message] of cases) {
      srv.clock.t = Date.parse(at);
      const r = await c.book(date, slot);
      assert.equal(r.body.code, code, `${date} ${slot} at ${at}: ${r.body.message}`);
      if (message) assert.equal(r.body.message, message);
    }
    // With no notice a session takes bookings until it starts, not from its first minute on.
    await c.savePlan({ noticeHours: 0 });
    srv.clock.t = Date.parse('2026-03-12T23:59:00Z');
    assert.equal((await c.book('2026-03-13', 1)).body.code, 0);
    // From 23:59 to 00:00 UTC, which is 08:00 in Shanghai: at the very minute of the start the
    // session counts as begun.
    srv.clock.t += MINUTE;
    assert.equal((await c.book('2026-03-13', 1)).body.message, '该时段已开始，无法预约');
  });

  test("a student's cancellation inside the late window is kept as late", async () => {
    const c = await coachOn(srv, '13611110011');
    await c.savePlan({ lateHours: 12, noticeHours: 0 });
    // [date, accepted first, cancelled at, late]; 08:00 in Shanghai is 00:00 UTC of the same date.
    const cases: [string, boolean, string, number][] = [
      ['2026-03-20', true, '2026-03-19T11:59:00Z', 0],
      ['2026-03-21', true, '2026-03-20T12:00:00Z', 1],
      ['2026-03-22', false, '2026-03-21T20:00:00Z', 1],
    ];
    // All bookings are made at one moment well before the sessions, so that the loop below only
    // moves the clock for the cancellations.
    srv.clock.t = Date.parse('2026-03-15T00:00:00Z');
    for (const [date, accept] of cases) {
      const b = (await c.book(date, 1)).body.data.booking;
      if (accept) assert.equal((await c.move(b.id, 2)).body.code, 0);
    }
    const turnedDown = (await c.book('2026-03-23', 1)).body.data.booking;
    // With 12 hours, the limit for 2026-03-20 is 12:00 UTC on the 19th. 11:59 is not late, while
    // exactly 12 hours before the next session is. The third booking was never accepted and still
    // counts as late, four hours before its start.
    for (const [date, , at, late] of cases) {
      srv.clock.t = Date.parse(at);
      const r = await c.studentCancel(date, 1);
      assert.equal(r.body.code, 0, r.body.message);
      assert.deepEqual([r.body.data.booking.status, r.body.data.booking.lateCancel], [4, late], at);
    }
    // The coach's own turning down is never a late cancellation.
    srv.clock.t = Date.parse('2026-03-22T23:00:00Z');
    // One hour before the session starts, well inside the 12 hours, so the 0 comes from who ended
    // the booking and not from the time.
    assert.equal((await c.move(turnedDown.id, 3)).body.data.lateCancel, 0);
  });
});

describe('the week plan on the calendar of Europe/Berlin, across the change to summer time', () => {
  let srv: TestServer;
  before(async () => {
    // Only the calendar setting differs from the first block. This block has its own server and so
    // its own clock, untouched by the tests above.
    srv = await boot({ settings: { calendarTz: 'Europe/Berlin' } });
  });
  after(() => srv.close());

  test('weekdays and session starts are right on both sides of the change (2026-03-29 02:00)', async () => {
    const c = await coachOn(srv, '13611110020');
    await c.savePlan({ restMask: mask([6, 2]), noticeHours: 2 }); // Sunday afternoons
    // Saturday, Sunday and Monday around the change. Only the Sunday afternoon rests, so a weekday
    // that is off by one would show at once.
    assert.deepEqual(await c.statuses('2026-03-28'), [1, 1]);
    assert.deepEqual(await c.statuses('2026-03-29'), [1, 0]);
    assert.deepEqual(await c.statuses('2026-03-30'), [1, 1]);
    // 08:00 is 07:00 UTC before the change and 06:00 UTC after it; the notice ends two hours before.
    const cases: [string, string, number][] = [
      ['2026-03-28', '2026-03-28T05:00:00Z', 0],
      ['2026-03-28', '2026-03-28T05:01:00Z', 1006],
      ['2026-03-29', '2026-03-29T04:00:00Z', 0],
      ['2026-03-29', '2026-03-29T04:01:00Z', 1006],
      ['2026-03-30', '2026-03-30T04:00:00Z', 0],
      ['2026-03-30', '2026-03-30T04:01:00Z', 1006],
    ];
    // On the 29th the session starts at 06:00 UTC, so 04:00 is the last moment to book. With the
    // offset of the day before, the limit would be 05:00 and the booking at 04:01 would wrongly be
    // taken.
    for (const [date, at, code] of cases) {
      srv.clock.t = Date.parse(at);
      const r = await c.book(date, 1);
      assert.equal(r.body.code, code, `${date} at ${at}: ${r.body.message}`);
    }
    // At 00:30 in Berlin on Monday (22:30 UTC on Sunday) the grid's today is Monday: nothing rests.
    srv.clock.t = Date.parse('2026-03-29T22:30:00Z');
    assert.equal(dayOf(srv.clock.t, 0, 'Europe/Berlin'), '2026-03-30');
    // The Sunday lasted only 23 hours. Going back 24 hours from 00:30 on Monday would land at
    // 23:30 on Saturday, which reads [1, 1], so [1, 0] shows that the step is made in calendar
    // days.
    assert.deepEqual(await c.statuses(dayOf(srv.clock.t, -1, 'Europe/Berlin')), [1, 0]);
  });
});
