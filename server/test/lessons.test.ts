/*
 * Drives a booted server through its API to check the syllabus, the saving and correcting of
 * lesson records, who may reach them, and the student page built from them. All tests share one
 * server, two signed-in coaches and a map from item names to ids, filled once before the first
 * test. Bookings move the server's clock to the lesson day, so it is set back after each test.
 * Most tests make their lessons through the API, while the student page tests write rows straight
 * into the tables to get histories of past days. A test that changes the syllabus restores it,
 * because the later ones count on the full list.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { BAD_RATINGS, NOTE_MAX, ONLY_CAME, WEEK_OVER } from '../lessons';
import { weekdayOf, zonedInstant } from '../plan';
import { addDays } from '../util';
import { auth, boot, dayOf, DEMO, signIn, type TestServer } from './helpers';

/**
 * The order matters here and in the next list: the syllabus test compares both with the server's
 * order, and ratings come back sorted the same way whatever order they were sent in.
 */
const SUBJECT_2 = ['倒车入库', '侧方停车', '坡道定点停车与起步', '直角转弯', '曲线行驶'];
const SUBJECT_3 = [
  '上车准备',
  '起步',
  '直线行驶',
  '加减挡位操作',
  '变更车道',
  '靠边停车',
  '直行通过路口',
  '路口左转弯',
  '路口右转弯',
  '通过人行横道线',
  '通过学校区域',
  '通过公共汽车站',
  '会车',
  '超车',
  '掉头',
  '夜间行驶',
];

/**
 * Shared by the whole file. The coaches are assigned again when a test resets the server's data,
 * so helpers read these variables at the time of the call instead of keeping a copy.
 */
let srv: TestServer;
let coach: any;
let other: any;
let t0: number;
/** Item name → id, as the syllabus gives them. */
const item = new Map<string, number>();

before(async () => {
  srv = await boot();
  coach = await signIn(srv);
  other = await signIn(srv, '13800000001');
  // The clock's starting value is the reference for day offsets, and the value that is restored
  // after each test.
  t0 = srv.clock.t;
  const r = await srv.api('teacher/getSyllabus', { userId: coach.id });
  assert.equal(r.body.code, 0, r.body.message);
  // Ids are looked up by name from here on, so no id of an item has to be written into the ratings
  // tests on this server.
  for (const g of r.body.data) for (const i of g.items) item.set(i.name, i.id);
});
afterEach(() => {
  // Without this, a test would start on the lesson day of the one before it, and its offsets from
  // `t0` would no longer lie ahead of the clock.
  srv.clock.t = t0;
});
after(() => srv.close());

/** What the tests do on a server: its clock on its coaches' calendar, a booking the student came to. */
function on(s: TestServer) {
  // Times given to `at` are wall-clock times in this zone, which lets the same steps run unchanged
  // on a server set to another calendar.
  const tz = s.running.ctx.settings.calendarTz;
  const at = (day: string, hhmm: string) => {
    s.clock.t = zonedInstant(day, hhmm, tz);
  };
  const save = (
    scheduleId: number,
    fields: Record<string, string | number>,
    headers?: Record<string, string>,
  ) => s.api('teacher/saveLessonRecord', { scheduleId, ...fields }, headers);
  const read = (scheduleId: number, headers?: Record<string, string>) =>
    s.api('teacher/getLessonRecord', { scheduleId }, headers);
  /** A booking of `day`'s afternoon, made now, accepted, and marked `attendance` at 14:00 that day. */
  const booking = async (day: string, attendance = 1, status = 2): Promise<number> => {
    const made = await s.api('/dev/student/book', { coach: DEMO, date: day, slot: 2 });
    assert.equal(made.body.code, 0, made.body.message);
    const id: number = made.body.data.booking.id;
    assert.equal((await s.api('teacher/updateOrderStatus', { scheduleId: id, status: 2 })).body.code, 0);
    // The booking is made and accepted before the clock moves. The clock stays at 14:00 of that
    // day when the function returns, so a caller that needs another time has to set it.
    at(day, '14:00');
    // An attendance of 0 sends nothing and leaves the booking unmarked.
    if (attendance) {
      const r = await s.api('teacher/markAttendance', { scheduleId: id, attendance });
      assert.equal(r.body.code, 0, r.body.message);
    }
    // The final status is set after the attendance, so a status of 3 yields a lesson that was
    // marked as come to and cancelled afterwards.
    if (status !== 2)
      assert.equal((await s.api('teacher/updateOrderStatus', { scheduleId: id, status })).body.code, 0);
    return id;
  };
  return { at, save, read, booking };
}

/**
 * Writes the form the save call takes: pairs of item id and rating joined by commas, so ids 7 and
 * 9 rated 3 and 4 give "7:3,9:4". The names must be in `item`, which is filled before the first
 * test; an unknown one would come out as "undefined:3".
 */
const ratingsText = (pairs: [string, number][]) =>
  pairs.map(([name, r]) => `${item.get(name)}:${r}`).join(',');
/**
 * Keeps the order of the reply, so a comparison checks the sorting along with the values.
 */
const shownRatings = (record: any) => record.ratings.map((r: any) => [r.name, r.rating]);

describe('the syllabus', () => {
  test('two subjects with their items in order, from the rows', () => {
    // A Map gives its keys in the order they were added, so this one comparison covers the order
    // of the subjects and of the items inside them.
    assert.deepEqual([...item.keys()], [...SUBJECT_2, ...SUBJECT_3]);
  });

  test('a row the school adds or takes out shows at once; the development reset keeps it', async () => {
    const k = srv.running.ctx.db.k;
    // The row goes straight into the table of the running server. Its sort value of 6 places it
    // behind the five items the subject already has.
    const { id } = await k
      .insertInto('syllabus_items')
      .values({ subject: '科目二', name: '模拟隧道', sort: 6 })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      // Asks the server anew at each call, with whichever `coach` is current, so it goes on
      // working after the reset below.
      const names = async () =>
        (await srv.api('teacher/getSyllabus', { userId: coach.id })).body.data.map((g: any) => [
          g.subject,
          g.items.map((i: any) => i.name),
        ]);
      assert.deepEqual(await names(), [
        ['科目二', [...SUBJECT_2, '模拟隧道']],
        ['科目三', SUBJECT_3],
      ]);
      // Taking an item out sets a flag and keeps the row, so the cleanup can bring it back under
      // the same id and `item` stays valid.
      await k.updateTable('syllabus_items').set({ isDeleted: 1 }).where('name', '=', '直角转弯').execute();
      assert.deepEqual((await names())[0], [
        '科目二',
        ['倒车入库', '侧方停车', '坡道定点停车与起步', '曲线行驶', '模拟隧道'],
      ]);
      assert.equal((await srv.api('/dev/reset')).body.code, 0);
      // The variables are shared, so the coaches signed in after the reset are also the ones the
      // following tests use.
      coach = await signIn(srv);
      other = await signIn(srv, '13800000001');
      // Five originals, plus the added one, minus the one taken out, makes five. The count alone
      // would also fit an untouched list, but the check before the reset has just shown the
      // changed one.
      assert.equal((await names())[0][1].length, 5, 'the reset keeps the rows as the school left them');
    } finally {
      // Both changes are undone even when an assertion fails, since later tests rate this item and
      // expect each subject to have its original items.
      await k.updateTable('syllabus_items').set({ isDeleted: 0 }).where('name', '=', '直角转弯').execute();
      await k.deleteFrom('syllabus_items').where('id', '=', id).execute();
    }
  });
});

describe('a lesson record', () => {
  test('empty at first, saved, read back, and corrected later the same week', async () => {
    const { booking, save, read, at } = on(srv);
    const day = dayOf(t0, 2);
    const id = await booking(day);
    // Reading a booking without a record is no error: the reply is a blank record with id 0 that
    // is open for editing.
    const empty = (await read(id)).body;
    assert.equal(empty.code, 0, empty.message);
    assert.deepEqual(
      [empty.data.id, empty.data.note, empty.data.ratings, empty.data.editable],
      [0, '', [], true],
    );

    // The ratings are sent against the syllabus order, and the reply must have them sorted. The
    // ampersand in the note checks that it comes through the request and the storage unchanged.
    const first = await save(id, {
      ratings: ratingsText([
        ['侧方停车', 3],
        ['倒车入库', 4],
      ]),
      note: '倒车入库看点要准 & 慢',
    });
    assert.equal(first.body.code, 0, first.body.message);
    // The reply to the save and a separate read afterwards must show the same record.
    for (const r of [first.body.data, (await read(id)).body.data]) {
      assert.deepEqual(shownRatings(r), [
        ['倒车入库', 4],
        ['侧方停车', 3],
      ]);
      assert.equal(r.note, '倒车入库看点要准 & 慢');
      assert.equal(r.scheduleId, id);
    }

    // Two days on: the ratings given replace the old ones, an item left out is no longer rated.
    at(addDays(day, 2), '20:00');
    // An empty note is a value like any other here: it clears the old text and does not mean
    // "leave it as it was".
    const second = await save(id, { ratings: ratingsText([['直角转弯', 5]]), note: '' });
    assert.equal(second.body.code, 0, second.body.message);
    assert.deepEqual(shownRatings((await read(id)).body.data), [['直角转弯', 5]]);
    assert.equal((await read(id)).body.data.note, '');
    // Counted in the table, because a read returns a single record and would not reveal a second
    // row.
    const rows = await srv.running.ctx.db.k
      .selectFrom('lesson_records')
      .selectAll()
      .where('bookingId', '=', id)
      .execute();
    assert.equal(rows.length, 1, 'one record per booking');
  });

  test('bad ratings, unknown or retired items and a long note are refused, and nothing changes', async () => {
    const { booking, save, read } = on(srv);
    const id = await booking(dayOf(t0, 9));
    // This is the state that each refused save below has to leave untouched.
    assert.equal((await save(id, { ratings: ratingsText([['起步', 2]]), note: '起步' })).body.code, 0);
    const k = srv.running.ctx.db.k;
    // The item is retired after `item` was filled, so the test still knows its id and can send it.
    await k.updateTable('syllabus_items').set({ isDeleted: 1 }).where('name', '=', '夜间行驶').execute();
    try {
      const start = item.get('起步')!;
      // Each case has a label, the fields sent, the expected code and, for some, the expected
      // message. Where the message is left out, the code alone is checked.
      const cases: [string, Record<string, string>, number, string?][] = [
        ['a rating of 0', { ratings: `${start}:0` }, 1002],
        ['a rating of 6', { ratings: `${start}:6` }, 1002],
        ['a rating that is no number', { ratings: `${start}:x` }, 1002, BAD_RATINGS],
        ['a half rating', { ratings: `${start}:3.5` }, 1002, BAD_RATINGS],
        ['no item', { ratings: ':3' }, 1002, BAD_RATINGS],
        ['one item twice', { ratings: `${start}:3,${start}:4` }, 1002, BAD_RATINGS],
        ['an unknown item', { ratings: `${start}:3,999999:4` }, 1002],
        ['an item taken out', { ratings: ratingsText([['夜间行驶', 4]]) }, 1002],
        ['a note too long', { ratings: `${start}:4`, note: '练'.repeat(NOTE_MAX + 1) }, 1002],
      ];
      for (const [label, fields, code, message] of cases) {
        // The changed note goes along with the bad ratings, so a save that stored the note before
        // refusing the ratings would be caught by the read. The case's own fields come last, which
        // lets the overlong note replace this one.
        const r = await save(id, { note: '改了', ...fields });
        assert.equal(r.body.code, code, label);
        if (message) assert.equal(r.body.message, message, label);
        const stored = (await read(id)).body.data;
        assert.deepEqual([shownRatings(stored), stored.note], [[['起步', 2]], '起步'], `${label}: unchanged`);
      }
      // A note of exactly `NOTE_MAX` characters passes where one more was refused, so the limit
      // itself is allowed. An empty ratings text is accepted as well.
      const longest = await save(id, { ratings: '', note: '练'.repeat(NOTE_MAX) });
      assert.equal(longest.body.code, 0, longest.body.message);
    } finally {
      // The readiness test further down expects this item in its subject.
      await k.updateTable('syllabus_items').set({ isDeleted: 0 }).where('name', '=', '夜间行驶').execute();
    }
  });

  test('only a booking marked "到场": not marked, absent, cancelled after, waiting are refused', async () => {
    const { booking, save, read, at } = on(srv);
    const day = dayOf(t0, 4);
    // The cases are functions, not finished bookings, so that each booking is made inside the loop
    // after the clock has been set back.
    const cases: [string, () => Promise<number>][] = [
      ['not marked', () => booking(day, 0)],
      ['marked absent', () => booking(day, 2)],
      ['came, then cancelled', () => booking(day, 1, 3)],
      [
        'waiting',
        async () => {
          const made = await srv.api('/dev/student/book', { coach: DEMO, date: day, slot: 1 });
          // The clock moves to the same 14:00 as in the other cases, so this refusal cannot be put
          // down to the lesson still lying ahead.
          at(day, '14:00');
          return made.body.data.booking.id;
        },
      ],
    ];
    for (const [label, make] of cases) {
      // The case before left the clock at 14:00 on the lesson day; the next booking has to be made
      // ahead of it again.
      srv.clock.t = t0;
      const id = await make();
      const r = await save(id, { ratings: ratingsText([['起步', 4]]), note: 'x' });
      assert.deepEqual([r.body.code, r.body.message], [1007, ONLY_CAME], label);
      // Looks in the table itself, since a read answers with a blank record even when nothing is
      // stored.
      const stored = await srv.running.ctx.db.k
        .selectFrom('lesson_records')
        .select('id')
        .where('bookingId', '=', id)
        .execute();
      assert.deepEqual(stored, [], `${label}: no record`);
      // Reading such a booking still works; the reply says it cannot be edited, in line with the
      // refused save.
      assert.equal((await read(id)).body.data.editable, false, label);
    }
  });

  test("another coach's token reads and writes nothing of this coach's", async () => {
    const { booking, save, read } = on(srv);
    const id = await booking(dayOf(t0, 5));
    assert.equal((await save(id, { ratings: ratingsText([['会车', 5]]), note: '会车' })).body.code, 0);
    const studentId = (await read(id)).body.data.studentId;
    // The calls are sent while this array is being built, and the loop below just waits for the
    // replies. The stored record is compared after all of them have been answered, so a write by
    // any one would show.
    const refusals: [string, Promise<any>][] = [
      ['reading the record', read(id, auth(other))],
      ['writing the record', save(id, { ratings: ratingsText([['会车', 1]]), note: '改' }, auth(other))],
      [
        'writing it, naming the coach as acting',
        save(id, { userId: coach.id, ratings: '', note: '' }, auth(other)),
      ],
      [
        "the coach's student, asked as the other coach",
        srv.api('teacher/getStudentDetail', { userId: other.id, studentId }, auth(other)),
      ],
      [
        "the coach's student, naming the coach",
        srv.api('teacher/getStudentDetail', { userId: coach.id, studentId }, auth(other)),
      ],
    ];
    for (const [label, reply] of refusals) {
      const r = await reply;
      // Reads and writes get the same refusal, and the data is null, so nothing of the record
      // comes along with the message.
      assert.deepEqual([r.body.code, r.body.message, r.body.data], [1006, '无权访问', null], label);
    }
    const stored = (await read(id)).body.data;
    assert.deepEqual([shownRatings(stored), stored.note], [[['会车', 5]], '会车']);

    // The other coach's own student is no student of this coach's, nor is someone who is no student.
    const k = srv.running.ctx.db.k;
    // Inserted directly, with the other coach's id on the row, as the tests otherwise need no
    // student of that coach.
    const { id: theirs } = await k
      .insertInto('users')
      .values({
        phone: null,
        type: 2,
        nickName: '别人的学员',
        coachId: other.id,
        gmtCreate: t0,
        gmtModified: t0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // All three ids must get the same code and message, so the reply does not tell a coach whether
    // an id belongs to another's student, to a coach or to nobody.
    for (const [label, sid] of [
      ["another coach's student", theirs],
      ['a coach', other.id],
      ['nobody', 999999],
    ] as const) {
      const r = await srv.api('teacher/getStudentDetail', { userId: coach.id, studentId: sid });
      assert.deepEqual([r.body.code, r.body.message], [1006, '无权访问'], label);
    }
  });
});

/** A booking on a Wednesday, marked came; then saved at each step of its week on `s`'s calendar. */
async function throughTheWeek(s: TestServer) {
  const { booking, save, read, at } = on(s);
  const tz = s.running.ctx.settings.calendarTz;
  // Starts seven days ahead on the server's own calendar and steps forward to a Wednesday, at most
  // six days more. `weekdayOf` counts from Monday as 0, so 2 is Wednesday and four days later is
  // Sunday.
  let day = dayOf(s.clock.t, 7, tz);
  while (weekdayOf(day) !== 2) day = addDays(day, 1);
  const id = await booking(day);
  const sunday = addDays(day, 4);
  // Day, time and expected refusal, where null means the save must pass. The two middle steps are
  // one minute apart and pin the limit: 23:59 on Sunday is accepted, 00:00 on Monday is not.
  const steps: [string, string, string | null][] = [
    [day, '18:00', null],
    [sunday, '23:59', null],
    [addDays(sunday, 1), '00:00', WEEK_OVER],
    [addDays(sunday, 3), '09:00', WEEK_OVER],
  ];
  for (const [d, hhmm, refusal] of steps) {
    at(d, hhmm);
    const before = (await read(id)).body.data;
    // Uses item id 1 directly, because `item` was filled from the shared server and this function
    // also runs on another one. The note names the step, so each accepted save leaves a different
    // text to look for.
    const r = await save(id, { ratings: '1:5', note: `${d} ${hhmm}` });
    if (refusal === null) {
      assert.equal(r.body.code, 0, `${d} ${hhmm}: ${r.body.message}`);
      assert.equal((await read(id)).body.data.note, `${d} ${hhmm}`);
      assert.equal((await read(id)).body.data.editable, true);
    } else {
      assert.deepEqual([r.body.code, r.body.message], [1006, refusal], `${d} ${hhmm}`);
      const after = (await read(id)).body.data;
      // `editable` is made equal in both copies to keep it out of this comparison, and is asserted
      // separately in the next line.
      assert.deepEqual({ ...after, editable: true }, { ...before, editable: true }, 'nothing changes');
      assert.equal(after.editable, false, 'the record says it can no longer be corrected');
    }
  }
}

describe('the week a record can be corrected in', () => {
  test('until Sunday 24:00 on the coaches’ calendar', async () => {
    await throughTheWeek(srv);
  });

  // Eight hours behind UTC: a week cut at UTC midnight would show here.
  test('in another zone, that zone’s Sunday midnight', async () => {
    // With this zone eight hours behind UTC, Sunday 23:59 there is already Monday 07:59 in UTC,
    // and the save must still pass. The server has its own clock, so the shared one is not moved.
    const west = await boot({ settings: { calendarTz: 'America/Los_Angeles' } });
    try {
      await signIn(west);
      await throughTheWeek(west);
    } finally {
      await west.close();
    }
  });
});

describe("a student's page", () => {
  /**
   * A student of the coach's with lessons stored as given: each lesson its day offset, half day, state
   * and ratings by item name. Rows straight into the tables, so that any history can be told.
   */
  async function studentWith(
    name: string,
    lessons: {
      /**
       * Days from `t0`; a negative number is a day in the past.
       */
      offset: number;
      /**
       * 1 is the morning, 2 the afternoon, which is the later of the two on the same date.
       */
      half: 1 | 2;
      /**
       * Left out, it becomes 2, an accepted booking.
       */
      status?: number;
      /**
       * Left out, it becomes 1, which means the student came; 2 is absent.
       */
      attendance?: number;
      ratings?: [string, number][];
      note?: string;
    }[],
  ): Promise<number> {
    const k = srv.running.ctx.db.k;
    const t = t0;
    const { id: studentId } = await k
      .insertInto('users')
      .values({ phone: null, type: 2, nickName: name, coachId: coach.id, gmtCreate: t, gmtModified: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const l of lessons) {
      const date = dayOf(t, l.offset);
      // Several students share the coach's half days, so the session may exist already. The insert
      // then does nothing and returns no row, which is why the id is fetched by a query of its
      // own.
      await k
        .insertInto('sessions')
        .values({ coachId: coach.id, date, timeSolt: l.half, status: 1 })
        .onConflict((oc) => oc.columns(['coachId', 'date', 'timeSolt']).doNothing())
        .execute();
      const session = await k
        .selectFrom('sessions')
        .select('id')
        .where('coachId', '=', coach.id)
        .where('date', '=', date)
        .where('timeSolt', '=', l.half)
        .executeTakeFirstOrThrow();
      const { id: bookingId } = await k
        .insertInto('bookings')
        .values({
          sessionId: session.id,
          studentId,
          status: l.status ?? 2,
          attendance: l.attendance ?? 1,
          gmtCreate: t,
          gmtModified: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A record is stored even for a lesson that was missed or cancelled, which the save call
      // would refuse. Leaving those out is therefore up to the page, and the tests can check that
      // it does.
      const { id: recordId } = await k
        .insertInto('lesson_records')
        .values({ bookingId, coachId: coach.id, studentId, note: l.note ?? '', gmtCreate: t, gmtModified: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [itemName, rating] of l.ratings ?? [])
        await k
          .insertInto('lesson_ratings')
          .values({ recordId, itemId: item.get(itemName)!, rating })
          .execute();
    }
    return studentId;
  }

  // Fails the test at once when the request is refused, so callers can use the data without
  // checking.
  const detail = async (studentId: number) => {
    const r = await srv.api('teacher/getStudentDetail', { userId: coach.id, studentId });
    assert.equal(r.body.code, 0, r.body.message);
    return r.body.data;
  };

  test('readiness: every item of a subject rated twice, its last two 4 or more', async () => {
    // Gives every item of the subject the same rating, so a case spells out just the items that
    // differ.
    const all2 = (r: number) => SUBJECT_2.map((n): [string, number] => [n, r]);
    const all3 = (r: number) => SUBJECT_3.map((n): [string, number] => [n, r]);
    // [case, lessons (listed in any order; their dates decide), expected per subject: true or the items not ready]
    const table: [string, Parameters<typeof studentWith>[1], [true | string[], true | string[]]][] = [
      ['nothing rated', [], [SUBJECT_2, SUBJECT_3]],
      [
        'each item rated once, 5',
        [{ offset: -3, half: 1, ratings: [...all2(5), ...all3(5)] }],
        [SUBJECT_2, SUBJECT_3],
      ],
      [
        'each item twice at 4 or more',
        [
          { offset: -5, half: 1, ratings: [...all2(4), ...all3(5)] },
          { offset: -2, half: 2, ratings: [...all2(5), ...all3(4)] },
        ],
        [true, true],
      ],
      [
        'the last two with a 3',
        [
          { offset: -9, half: 1, ratings: [...all2(5), ...all3(5)] },
          { offset: -5, half: 2, ratings: [...all2(5), ...all3(5)] },
          {
            offset: -4,
            half: 1,
            ratings: [
              ['直角转弯', 3],
              ['会车', 3],
            ],
          },
        ],
        [['直角转弯'], ['会车']],
      ],
      [
        'newer ratings override older: a 3 long ago, 4 and 5 since; a 5 then two 3s… then the newest lessons listed first',
        [
          {
            offset: -1,
            half: 2,
            ratings: [...all2(5), ['超车', 5], ...all3(4).filter(([n]) => n !== '超车')],
          },
          {
            offset: -1,
            half: 1,
            ratings: [...all2(4), ['超车', 3], ...all3(5).filter(([n]) => n !== '超车')],
          },
          { offset: -20, half: 1, ratings: [...all2(1), ['超车', 5]] },
        ],
        [true, ['超车']],
      ],
      [
        'ratings of lessons not come to, cancelled or deleted count for nothing',
        [
          { offset: -8, half: 1, ratings: [...all2(5), ...all3(5)] },
          { offset: -7, half: 1, ratings: [...all2(5), ...all3(5)] },
          { offset: -6, half: 1, attendance: 2, ratings: [['倒车入库', 1]] },
          { offset: -5, half: 1, status: 3, ratings: [['起步', 1]] },
        ],
        [true, true],
      ],
    ];
    // In the case of newer ratings, the last two of 超车 are 3 from the morning and 5 from the
    // afternoon of the same day, so it is not ready although its newest is 5. The items of the
    // first subject have 1, 4 and 5; the old 1 has dropped out of the last two, and they are
    // ready.
    for (const [name, lessons, [two, three]] of table) {
      // Each case gets a new student, so the ratings of one history never count in another even
      // though the sessions are shared.
      const d = await detail(await studentWith(name, lessons));
      // An expected `true` stands for ready with an empty list; an array stands for not ready with
      // exactly those items, in syllabus order.
      assert.deepEqual(
        d.subjects.map((s: any) => [s.subject, s.ready, s.notReady.map((i: any) => i.name)]),
        [
          ['科目二', two === true, two === true ? [] : two],
          ['科目三', three === true, three === true ? [] : three],
        ],
        name,
      );
    }
  });

  test('lessons newest first, each with its ratings by name and its note; lessons not come to left out', async () => {
    // The lessons are given out of order. The two on the same date must come back afternoon first,
    // and the ratings of the morning one, given with 掉头 in front, must come back in syllabus
    // order.
    const sid = await studentWith('按时间排', [
      { offset: -10, half: 2, ratings: [['起步', 2]], note: '最早' },
      {
        offset: -3,
        half: 1,
        ratings: [
          ['掉头', 4],
          ['倒车入库', 3],
        ],
        note: '上午',
      },
      { offset: -3, half: 2, ratings: [], note: '下午' },
      { offset: -6, half: 1, attendance: 2, note: '缺席' },
      { offset: -7, half: 1, status: 4, note: '取消' },
    ]);
    const d = await detail(sid);
    assert.equal(d.student.nickName, '按时间排');
    assert.deepEqual(
      d.lessons.map((l: any) => [
        l.scheduleDate,
        l.timeSolt,
        l.note,
        l.ratings.map((r: any) => [r.name, r.rating]),
      ]),
      [
        [dayOf(t0, -3), 2, '下午', []],
        [
          dayOf(t0, -3),
          1,
          '上午',
          [
            ['倒车入库', 3],
            ['掉头', 4],
          ],
        ],
        [dayOf(t0, -10), 2, '最早', [['起步', 2]]],
      ],
    );
  });

  test('a record saved through the app shows on the page', async () => {
    const { booking, save, read } = on(srv);
    const id = await booking(dayOf(t0, 6));
    assert.equal(
      (await save(id, { ratings: ratingsText([['曲线行驶', 4]]), note: '曲线稳住' })).body.code,
      0,
    );
    const d = await detail((await read(id)).body.data.studentId);
    // Found by its booking id, because this student may have lessons from other tests as well.
    const lesson = d.lessons.find((l: any) => l.scheduleId === id);
    assert.deepEqual(
      [lesson.note, lesson.ratings.map((r: any) => [r.name, r.rating])],
      ['曲线稳住', [['曲线行驶', 4]]],
    );
  });
});
