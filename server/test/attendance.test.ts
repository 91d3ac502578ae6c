/*
 * Checks when a booking can be marked, who can mark it, and how marks turn into the counts shown
 * for each student. `on` wraps a server with the steps the tests need, so the same day can be
 * played on the shared server and on one in another time zone. Bookings are made at the starting
 * time for a day still to come; then the clock is moved to the session and the mark is sent. Tests
 * on the shared server book days of their own, and the clock goes back after each, which the next
 * bookings depend on.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { NOT_STARTED, ONLY_ACCEPTED, ONLY_THAT_DAY } from '../attendance';
import { zonedInstant } from '../plan';
import { addDays } from '../util';
import { auth, boot, dayOf, DEMO, signIn, type TestServer } from './helpers';

let srv: TestServer;
let coach: any;
/**
 * The server's time right after sign-in, taken once; afterEach returns to it.
 */
let t0: number;
before(async () => {
  srv = await boot();
  coach = await signIn(srv);
  t0 = srv.clock.t;
});
// Each test moves the clock to the sessions it marks, then it goes back to where the bookings are made.
afterEach(() => {
  srv.clock.t = t0;
});
after(() => srv.close());

/** What the tests do on a server: its clock set to a time of its coaches' calendar, marks and moves. */
function on(s: TestServer) {
  // Gives back the raw reply without checking it, so a test can send it at the same moment as a
  // mark and judge both afterwards.
  const move = (scheduleId: number, status: number) =>
    s.api('teacher/updateOrderStatus', { scheduleId, status });
  return {
    at: (day: string, hhmm: string) => {
      // Day and time are read in the zone of that server's settings, so '08:00' is eight in the
      // morning for its coaches wherever the test runs.
      s.clock.t = zonedInstant(day, hhmm, s.running.ctx.settings.calendarTz);
    },
    mark: (scheduleId: number, attendance: number | string, headers?: Record<string, string>) =>
      s.api('teacher/markAttendance', { scheduleId, attendance }, headers),
    move,
    // Reads the row straight from the database with no filter on isDeleted, so a test can also see
    // that a deleted booking stayed unmarked. Throws when the id is unknown.
    stored: (id: number) =>
      s.running.ctx.db.k.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    /** A booking of a student of the demo coach, made ahead of its session and brought to `status`. */
    booking: async (day: string, slot: 1 | 2, status = 2): Promise<number> => {
      // A new booking starts with status 1, so a status change is sent just for the other values.
      // Call this while the clock is still ahead of the session.
      const r = await s.api('/dev/student/book', { coach: DEMO, date: day, slot });
      assert.equal(r.body.code, 0, r.body.message);
      const id: number = r.body.data.booking.id;
      if (status !== 1) assert.equal((await move(id, status)).body.code, 0);
      return id;
    },
  };
}

/**
 * These shortcuts look up `srv` at each call. Calling `on(srv)` once at load time would capture
 * undefined, because the server is set later, in the before hook.
 */
const at = (day: string, hhmm: string) => on(srv).at(day, hhmm);
const mark = (scheduleId: number, attendance: number | string, headers?: Record<string, string>) =>
  on(srv).mark(scheduleId, attendance, headers);
const move = (scheduleId: number, status: number) => on(srv).move(scheduleId, status);
const stored = (id: number) => on(srv).stored(id);
const booking = (day: string, slot: 1 | 2, status = 2) => on(srv).booking(day, slot, status);

/**
 * One booking marked through its day on `s`'s calendar: refused before the start, changed meanwhile,
 * refused from the next midnight on.
 */
async function throughTheDay(s: TestServer) {
  // These names hide the file-level shortcuts, which are tied to the shared server; without this
  // line the run for the other zone would mark bookings on the wrong server.
  const { at, mark, stored, booking } = on(s);
  // The day is worked out in the server's own zone; near midnight another zone could give a
  // different date.
  const day = dayOf(s.clock.t, 2, s.running.ctx.settings.calendarTz);
  const id = await booking(day, 1);
  // [day and time on that calendar, mark sent, refusal expected or the mark stored after]
  const steps: [string, string, number, string | number][] = [
    [day, '07:59', 2, NOT_STARTED],
    [day, '08:00', 2, 2],
    [day, '15:00', 1, 1],
    [day, '23:59', 0, 0],
    [day, '23:59', 2, 2],
    [addDays(day, 1), '00:00', 1, ONLY_THAT_DAY],
    [addDays(day, 3), '09:00', 0, ONLY_THAT_DAY],
  ];
  // The steps run in order on one booking, each starting from the mark the last one left. No plan
  // is set here, so the morning starts at 08:00: 07:59 is refused and 08:00 accepted. The mark set
  // at 23:59 must survive both later refusals.
  for (const [d, hhmm, sent, expected] of steps) {
    at(d, hhmm);
    const before = await stored(id);
    const r = await mark(id, sent);
    // The type of the expected value picks the branch: text is the message of a refusal, a number
    // is the mark that must be stored.
    if (typeof expected === 'string') {
      assert.notEqual(r.body.code, 0, `${d} ${hhmm}`);
      assert.equal(r.body.message, expected);
      assert.deepEqual(await stored(id), before, 'nothing changes');
    } else {
      assert.equal(r.body.code, 0, `${d} ${hhmm}: ${r.body.message}`);
      assert.equal(r.body.data.attendance, expected);
      assert.equal(r.body.data.id, id);
      const row = await stored(id);
      assert.equal(row.attendance, expected);
      // Going back to 0 also clears the time of the mark. At 23:59 the mark 0 gives null, and the
      // following 2 sets the time again.
      assert.equal(row.attendanceAt, expected === 0 ? null : s.clock.t);
    }
  }
}

/**
 * Sends the token of the coach asked about, so it also works for coaches other than the one signed
 * in first.
 */
const countsOf = async (who: any) => {
  const r = await srv.api('teacher/getStudentList', { userId: who.id }, auth(who));
  assert.equal(r.body.code, 0, r.body.message);
  return r.body.data as any[];
};

describe('marking attendance', () => {
  test('from the start of the session until the end of that day, changeable meanwhile', async () => {
    await throughTheDay(srv);
  });

  // Eight hours behind UTC: a day cut at UTC midnight, or a start read in UTC, would show here.
  test("in another zone, the start and the day's end follow that zone's calendar", async () => {
    // A server of its own, since the zone is a setting given at boot. 08:00 there is 15:00 or
    // 16:00 UTC, depending on summer time. The finally block closes it even when a check fails.
    const west = await boot({ settings: { calendarTz: 'America/Los_Angeles' } });
    try {
      await signIn(west);
      await throughTheDay(west);
    } finally {
      await west.close();
    }
  });

  test("the start comes from the coach's plan, for either half day", async () => {
    const k = srv.running.ctx.db.k;
    await k
      .insertInto('week_plans')
      .values({
        coachId: coach.id,
        morningStart: '09:15',
        morningEnd: '11:00',
        afternoonStart: '14:45',
        afternoonEnd: '18:00',
        gmtModified: srv.clock.t,
      })
      .execute();
    // The plan must go even if a check fails: a later test marks an afternoon session at 14:00,
    // which a leftover start of 14:45 would refuse.
    try {
      const day = dayOf(srv.clock.t, 5);
      // Each row has the slot, its planned start and the minute before. Morning comes first: the
      // afternoon booking is made with the clock at 09:15 of the same day, still ahead of its
      // 14:45 start.
      for (const [slot, start, before] of [
        [1, '09:15', '09:14'],
        [2, '14:45', '14:44'],
      ] as const) {
        const id = await booking(day, slot);
        at(day, before);
        assert.equal((await mark(id, 1)).body.message, NOT_STARTED);
        at(day, start);
        assert.equal((await mark(id, 1)).body.code, 0);
      }
    } finally {
      await k.deleteFrom('week_plans').where('coachId', '=', coach.id).execute();
    }
  });

  test('only an accepted booking: waiting, rejected, cancelled and deleted ones are refused', async () => {
    const day = dayOf(srv.clock.t, 8);
    const cases: [string, number][] = [
      ['waiting', 1],
      ['rejected', 3],
      ['cancelled', 4],
    ];
    const ids = [];
    for (const [, status] of cases) ids.push(await booking(day, 2, status));
    // Accepted first and then flagged as deleted directly in the database, so the flag is the one
    // thing that can cause its refusal.
    const deleted = await booking(day, 2);
    await srv.running.ctx.db.k
      .updateTable('bookings')
      .set({ isDeleted: 1 })
      .where('id', '=', deleted)
      .execute();
    // Well into the afternoon session, so none of the refusals below can come from the time of
    // day.
    at(day, '15:00');
    for (const [i, [label]] of cases.entries()) {
      const r = await mark(ids[i], 2);
      assert.equal(r.body.message, ONLY_ACCEPTED, label);
      assert.equal((await stored(ids[i])).attendance, 0, label);
    }
    const r = await mark(deleted, 2);
    // The same code as for an unknown booking in the next test: a deleted one is treated as not
    // there.
    assert.equal(r.body.code, 1003);
    assert.equal((await stored(deleted)).attendance, 0);
  });

  test("another coach's booking, an unknown one, no token and bad marks are refused", async () => {
    const day = dayOf(srv.clock.t, 11);
    const id = await booking(day, 1);
    // Within the hours when this booking could be marked, so each refusal has to come from the
    // coach, the token, the mark or the id.
    at(day, '10:00');
    const other = await signIn(srv, '13800000001');
    // The requests start while the array is being built and run side by side; the loop just
    // collects the replies. That is fine because none of them may change the row, which is checked
    // once all have answered.
    const refusals: [string, Promise<any>, number][] = [
      ["another coach's token", mark(id, 2, auth(other)), 1006],
      [
        'another coach named as acting',
        srv.api('teacher/markAttendance', { userId: other.id, scheduleId: id, attendance: 2 }),
        1006,
      ],
      ['no token', mark(id, 2, { authorization: '' }), 1010],
      ['a mark of 3', mark(id, 3), 1002],
      ['a negative mark', mark(id, -1), 1002],
      ['a mark that is no number', mark(id, 'x'), 1002],
      ['an unknown booking', mark(999999, 2), 1003],
    ];
    for (const [label, reply, code] of refusals) assert.equal((await reply).body.code, code, label);
    assert.equal((await stored(id)).attendance, 0);
  });

  test('a mark and a cancellation sent together: the booking ends cancelled, never marked', async () => {
    const day = dayOf(srv.clock.t, 13);
    const id = await booking(day, 1);
    const { studentId } = await stored(id);
    // Asks for the list again at each call, so the count can be compared before and after.
    const lessons = async () => (await countsOf(coach)).find((s) => s.id === studentId).lessons;
    const before = await lessons();
    at(day, '10:00');
    // Both requests are under way at once and the server may handle either first. The cancellation
    // must succeed in both orders, while the mark may be stored or refused.
    const [marked, cancelled] = await Promise.all([mark(id, 1), move(id, 3)]);
    assert.equal(cancelled.body.code, 0);
    const row = await stored(id);
    assert.equal(row.status, 3);
    // Either the mark came first (and the booking was then cancelled) or it was refused.
    if (marked.body.code !== 0) assert.equal(marked.body.message, ONLY_ACCEPTED);
    // If the mark came first, the row may still hold attendance 1, but with status 3 it must not
    // add a lesson.
    assert.equal(await lessons(), before, 'a cancelled booking is no lesson');
  });
});

describe('the counts of each student', () => {
  test("lessons, absences and late cancellations, from this coach's bookings only", async () => {
    const k = srv.running.ctx.db.k;
    // A coach first seen here, whose list therefore holds just the students created below; the
    // demo coach's list already has others.
    const mine = await signIn(srv, '13655550002');
    const someone = await signIn(srv, '13655550003');
    const t = srv.clock.t;
    // Rows are written directly to the database, which allows past sessions and mixtures of status
    // and mark that would take many calls to reach.
    const student = async (name: string) =>
      (
        await k
          .insertInto('users')
          .values({ phone: null, type: 2, nickName: name, coachId: mine.id, gmtCreate: t, gmtModified: t })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const session = async (coachId: number, offset: number, timeSolt: number) =>
      (
        await k
          .insertInto('sessions')
          .values({ coachId, date: dayOf(t, offset), timeSolt, status: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const sessions = [
      await session(mine.id, -3, 1),
      await session(mine.id, -2, 2),
      await session(mine.id, -1, 1),
    ];
    // Belongs to the second coach; a booking on it must not add to the first coach's counts, even
    // for the first coach's own student.
    const elsewhere = await session(someone.id, -3, 2);

    // [student, [session, status, attendance, lateCancel, isDeleted][], expected {lessons, absences, lateCancels}]
    type B = [number, number, number, number, number];
    // The rows are functions because they need the session ids. A lesson needs status 2 with mark
    // 1, an absence status 2 with mark 2, and a late cancellation status 4 with the flag. So a
    // booking with status 4, mark 2 and the flag gives [0, 0, 1]: the old mark no longer counts.
    const table: [string, (s: number[]) => B[], [number, number, number]][] = [
      ['none at all', () => [], [0, 0, 0]],
      [
        'came twice, absent once',
        (s) => [
          [s[0], 2, 1, 0, 0],
          [s[1], 2, 1, 0, 0],
          [s[2], 2, 2, 0, 0],
        ],
        [2, 1, 0],
      ],
      ['accepted but not marked', (s) => [[s[0], 2, 0, 0, 0]], [0, 0, 0]],
      [
        'two late cancellations, one in time',
        (s) => [
          [s[0], 4, 0, 1, 0],
          [s[1], 4, 0, 1, 0],
          [s[2], 4, 0, 0, 0],
        ],
        [0, 0, 2],
      ],
      [
        'a mark left on a booking cancelled later',
        (s) => [
          [s[0], 3, 1, 0, 0],
          [s[1], 4, 2, 1, 0],
        ],
        [0, 0, 1],
      ],
      [
        'deleted bookings count for nothing',
        (s) => [
          [s[0], 2, 1, 0, 1],
          [s[1], 4, 0, 1, 1],
        ],
        [0, 0, 0],
      ],
      [
        "another coach's lessons are not this coach's",
        (s) => [
          [s[0], 2, 1, 0, 0],
          [elsewhere, 2, 1, 0, 0],
        ],
        [1, 0, 0],
      ],
    ];
    const ids: number[] = [];
    for (const [name, rows] of table) {
      const sid = await student(name);
      ids.push(sid);
      for (const [sessionId, status, attendance, lateCancel, isDeleted] of rows(sessions))
        await k
          .insertInto('bookings')
          .values({
            sessionId,
            studentId: sid,
            status,
            attendance,
            lateCancel,
            isDeleted,
            gmtCreate: t,
            gmtModified: t,
          })
          .execute();
    }
    const listed = await countsOf(mine);
    // Shows that the student without bookings is listed too, and that the list keeps the order of
    // creation, which the comparison by position below relies on.
    assert.deepEqual(
      listed.map((s) => s.id),
      ids,
    );
    for (const [i, [name, , expected]] of table.entries()) {
      const s = listed[i];
      assert.deepEqual([s.lessons, s.absences, s.lateCancels], expected, name);
      assert.equal(s.nickName, name, 'the record keeps its fields');
    }
  });

  test('marking on the bookings list moves the counts of that student', async () => {
    const day = dayOf(srv.clock.t, 15);
    const id = await booking(day, 2);
    const { studentId } = await stored(id);
    // Leaves out late cancellations, since marking does not touch them.
    const of = async () => {
      const s = (await countsOf(coach)).find((x) => x.id === studentId);
      return [s.lessons, s.absences];
    };
    // The student may already have lessons or absences, so the expected values are built on these
    // two.
    const [lessons, absences] = await of();
    at(day, '14:00');
    // Starting from [3, 1], for example, mark 2 gives [3, 2], changing it to 1 gives [4, 1], and 0
    // returns to [3, 1]. A changed mark must move the count from one column to the other and not
    // add to both.
    for (const [sent, expected] of [
      [2, [lessons, absences + 1]],
      [1, [lessons + 1, absences]],
      [0, [lessons, absences]],
    ] as const) {
      assert.equal((await mark(id, sent)).body.code, 0);
      assert.deepEqual(await of(), expected, `after ${sent}`);
    }
  });
});
