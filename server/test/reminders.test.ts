// Reminders with the test clock: the coach's evening and pre-session pushes, the assistant's question to
// each student and their answers, each sent once — across a restart and across two instances.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { zonedInstant } from '../plan';
import { answerOf, ASSISTANT, eveningText } from '../reminders';
import { startRedis, type RedisService } from '../../scripts/services.cjs';
import { boot, dayOf, DEMO, ownDatabase, signIn, type TestServer, WsClient } from './helpers';
import { ThrowawayPostgres } from './postgres';

/**
 * The zone in which `at` and the two-instance test read their hh:mm times; in another zone "20:00"
 * would be a different instant and the due times below would be missed.
 */
const TZ = 'Asia/Shanghai';
/**
 * The `doUrl` expected on the evening push and on the push about a declined booking. It is
 * compared as a string, so the order of the keys matters too.
 */
const ORDERS = JSON.stringify({ action: 'do://jump/activity', params: 'OrderView' });

interface Student {
  id: number;
  phone: string;
  name: string;
}

/**
 * Leaves out students without a phone, because the phone is the key under which the helpers book,
 * reply and read chat messages. An empty real name falls back to the nickname, the name the
 * decline push is checked against.
 */
async function students(srv: TestServer): Promise<Student[]> {
  const r = await (await srv.get(`/dev/coach?coach=${DEMO}`)).json();
  return r.data.students
    .filter((s: any) => s.phone)
    .map((s: any) => ({ id: s.id, phone: s.phone, name: s.realName || s.nickName }));
}

/** A booking of the student, accepted by the coach. */
async function accepted(srv: TestServer, day: string, slot: 1 | 2, student: Student): Promise<number> {
  // Books through the development route as the student, then accepts through the coach's own route
  // with status 2, so `srv` must already be signed in. Both answers are asserted here, so a failed
  // setup stops with the server's message rather than as a missing reminder later.
  const b = await srv.api('/dev/student/book', { coach: DEMO, date: day, slot, student: student.phone });
  assert.equal(b.body.code, 0, b.body.message);
  const id = b.body.data.booking.id as number;
  const a = await srv.api('teacher/updateOrderStatus', { scheduleId: id, status: 2 });
  assert.equal(a.body.code, 0, a.body.message);
  return id;
}

/** Sets the test clock to that time of the coaches' calendar and lets the scheduler run. */
async function at(srv: TestServer, day: string, hhmm: string): Promise<void> {
  // The clock is set before the kick so that the run sees the new time. It stays there afterwards,
  // which is why later tests count their days from `srv.clock.t`.
  srv.clock.t = zonedInstant(day, hhmm, TZ);
  await srv.running.ctx.reminders!.kick();
}

/** The titles of the pushes made for the user after the push id `since`. */
async function pushesSince(srv: TestServer, userId: number, since: number): Promise<string[]> {
  // The id works as a watermark: strictly greater, so passing the id of `lastPush` leaves that
  // push out, and passing 0 returns every push of the user, oldest first.
  const rows = await srv.running.ctx.db.k
    .selectFrom('push_messages')
    .select(['id', 'payload'])
    .where('userId', '=', userId)
    .where('id', '>', since)
    .orderBy('id')
    .execute();
  return rows.map((r) => JSON.parse(r.payload).title as string);
}

/**
 * The newest push of any user, not just the coach. With an empty table the id is 0, which
 * `pushesSince` then reads as "from the beginning".
 */
async function lastPush(srv: TestServer): Promise<{ id: number; doUrl?: string; content?: string }> {
  const r = await srv.running.ctx.db.k
    .selectFrom('push_messages')
    .select(['id', 'payload'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!r) return { id: 0 };
  const { doUrl, content } = JSON.parse(r.payload);
  return { id: r.id, doUrl, content };
}

/** What the assistant wrote to the student. */
async function fromAssistant(srv: TestServer, phone: string): Promise<string[]> {
  // Returns the whole history, oldest first, with no watermark, so tests on a shared server
  // compare lengths or slice off the tail to see what is new.
  const rows = await srv.running.ctx.db.k
    .selectFrom('im_messages')
    .select('text')
    .where('fromUser', '=', ASSISTANT)
    .where('toUser', '=', phone)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.text);
}

/**
 * The order list is asked for one status at a time, so the booking is looked for under each of 1
 * to 4; that way it is found again after an answer has changed its status. It reads the shared
 * `coachId`, which the suite must have set by signing in.
 */
async function booking(srv: TestServer, id: number): Promise<any> {
  for (const currentStatus of [1, 2, 3, 4]) {
    const r = await srv.api('teacher/getOrderList', { userId: coachId, currentStatus });
    const found = r.body.data.find((b: any) => b.id === id);
    if (found) return found;
  }
  return undefined;
}

/**
 * Returns the route's data, whose `booking` is the one the text answered, or null when it answered
 * none.
 */
async function reply(srv: TestServer, student: Student, text: string) {
  const r = await srv.api('/dev/student/reply', { coach: DEMO, student: student.phone, text });
  assert.equal(r.body.code, 0, r.body.message);
  return r.body.data;
}

/**
 * Shared by the suites and set anew by each that signs in. This works because node:test runs the
 * suites of a file one after another by default.
 */
let coachId: number;

/** The seeded bookings (and rests) would have reminders of their own: the tests start from none. */
async function noBookings(srv: TestServer): Promise<void> {
  // Empties both tables entirely, so it belongs in a `before` hook, ahead of the first `accepted`
  // of the suite.
  await srv.running.ctx.db.k.deleteFrom('bookings').execute();
  await srv.running.ctx.db.k.deleteFrom('sessions').execute();
}

describe('texts', () => {
  test('the evening push names only the halves with accepted bookings', () => {
    // A half that is missing and a half with count 0 must read the same: `{ 1: 2 }` and `{ 1: 2,
    // 2: 0 }` give one text. The word 明天 appears once, even when both halves are named.
    const cases: [Parameters<typeof eveningText>[0], string][] = [
      [{ 1: 3, 2: 1 }, '明天上午场3名学员，下午场1名'],
      [{ 1: 2 }, '明天上午场2名学员'],
      [{ 1: 2, 2: 0 }, '明天上午场2名学员'],
      [{ 2: 1 }, '明天下午场1名学员'],
    ];
    for (const [counts, text] of cases) assert.equal(eveningText(counts), text, JSON.stringify(counts));
  });

  test('only "1" and "2" are answers', () => {
    // Spaces around the digit and full-width digits are accepted, but the whole text has to be the
    // digit: "12" starts with a valid answer and is still none.
    const cases: [string, 1 | 2 | undefined][] = [
      ['1', 1],
      [' 2 ', 2],
      ['１', 1],
      ['２', 2],
      ['12', undefined],
      ['好的', undefined],
      ['', undefined],
    ];
    for (const [text, answer] of cases) assert.equal(answerOf(text), answer, JSON.stringify(text));
  });
});

// The tests share one server and its clock only moves forward, so each picks days later than the
// clock it finds. Reordering them is possible only while that holds, since reminders already sent
// stay in the database.
describe('reminders on one server', () => {
  let srv: TestServer;
  let kids: Student[];
  before(async () => {
    srv = await boot();
    coachId = (await signIn(srv, DEMO)).id;
    kids = await students(srv);
    await noBookings(srv);
  });
  after(() => srv.close());

  test('the evening before: one push with the counts, one question per student, nothing twice', async () => {
    const day = dayOf(srv.clock.t, 2);
    const eve = dayOf(srv.clock.t, 1);
    const [a, b, c, d] = kids;
    // Two in the morning and one in the afternoon make the counts `{ 1: 2, 2: 1 }` behind the
    // title expected below.
    await accepted(srv, day, 1, a);
    await accepted(srv, day, 1, b);
    await accepted(srv, day, 2, c);
    // Waiting, not accepted: neither counted nor asked.
    await srv.api('/dev/student/book', { coach: DEMO, date: day, slot: 2, student: d.phone });
    const since = (await lastPush(srv)).id;

    // One minute before the due time, to pin the boundary: neither the coach's push nor the
    // question may exist yet.
    await at(srv, eve, '19:59');
    assert.deepEqual(await pushesSince(srv, coachId, since), []);
    assert.deepEqual(await fromAssistant(srv, a.phone), []);

    await at(srv, eve, '20:00');
    assert.deepEqual(await pushesSince(srv, coachId, since), ['明天上午场2名学员，下午场1名']);
    // The title carries the counts and the content carries the hours of each half, here 08:00 and
    // 13:30 as the starts, the same times the students' questions quote.
    assert.deepEqual(await lastPush(srv).then(({ doUrl, content }) => ({ doUrl, content })), {
      doUrl: ORDERS,
      content: `${day} 上午场 08:00-12:00，下午场 13:30-17:30`,
    });
    for (const s of [a, b])
      assert.deepEqual(await fromAssistant(srv, s.phone), [
        '明天上午场（08:00）练车，请回复1确认，回复2不能来',
      ]);
    assert.deepEqual(await fromAssistant(srv, c.phone), [
      '明天下午场（13:30）练车，请回复1确认，回复2不能来',
    ]);
    assert.deepEqual(await fromAssistant(srv, d.phone), []);

    // Both runs fall in the same evening, when the reminder is still due by the clock; only the
    // record of having sent it keeps them silent.
    await at(srv, eve, '20:01');
    await at(srv, eve, '23:00');
    assert.deepEqual(await pushesSince(srv, coachId, since), ['明天上午场2名学员，下午场1名']);
    assert.equal((await fromAssistant(srv, a.phone)).length, 1);
  });

  test('a run missed at 20:00 catches up until the day starts, and not after', async () => {
    const late = dayOf(srv.clock.t, 2);
    const eve = dayOf(srv.clock.t, 1);
    // If the clock stands on day D, `eve` is D+1, `late` is D+2 and `missed` is D+4. The evening
    // before `missed` is D+3, and the clock jumps over it, from D+1 23:50 to D+4 00:10.
    const missed = dayOf(srv.clock.t, 4);
    const [a, b] = kids;
    await accepted(srv, late, 2, a);
    await accepted(srv, missed, 2, b);
    const since = (await lastPush(srv)).id;
    // The server was down from before 20:00: its first run is at 23:50.
    const asked = (await fromAssistant(srv, b.phone)).length;
    // Still the day before `late`, so 明天 is true and the push goes out almost four hours after it
    // was due.
    await at(srv, eve, '23:50');
    assert.deepEqual(await pushesSince(srv, coachId, since), ['明天下午场1名学员']);
    // Down all evening: at 00:10 the day has begun, "明天" no longer holds.
    const from = (await lastPush(srv)).id;
    await at(srv, missed, '00:10');
    const titles = await pushesSince(srv, coachId, from);
    // Other pushes may come out of this run; the rule is just that none of them speaks of
    // tomorrow.
    assert.ok(!titles.some((t) => t.startsWith('明天')), titles.join());
    // `asked` was taken before both runs. The student's new booking is on the missed day, so an
    // unchanged count means the question for it was dropped, not sent late.
    assert.equal((await fromAssistant(srv, b.phone)).length, asked);
  });

  test('30 minutes before a session with accepted bookings, at the plan’s start time; late while it has not begun', async () => {
    // The coach's plan starts the morning at 09:00.
    await srv.running.ctx.db.k
      .insertInto('week_plans')
      .values({ coachId, morningStart: '09:00', gmtModified: srv.clock.t })
      .onConflict((oc) => oc.column('coachId').doUpdateSet({ morningStart: '09:00' }))
      .execute();
    // Kept apart from the clock, which `at` moves inside the loop; the days of all cases are
    // counted from this fixed point.
    const base = srv.clock.t;
    const thirty = ['上午场30分钟后开始，2名学员'];
    // Each row is a first run, the titles after it, a second run and the titles after that. With a
    // start at 09:00, 08:29 is 31 minutes ahead and sends nothing, 08:30 is exactly due, and 08:50
    // sends late with the 10 minutes really left. The second run adds nothing once a push exists,
    // and the text keeps the minutes of its sending. At 09:00 the session has begun and the
    // reminder lapses.
    const cases: [run: string, expected: string[], later: string, expectedLater: string[]][] = [
      ['08:29', [], '08:59', ['上午场1分钟后开始，2名学员']],
      ['08:30', thirty, '08:45', thirty],
      ['08:50', ['上午场10分钟后开始，2名学员'], '08:55', ['上午场10分钟后开始，2名学员']],
      ['09:00', [], '09:10', []],
    ];
    let offset = 2;
    for (const [run, expected, later, expectedLater] of cases) {
      // Each case its own day, later than the last.
      const day = dayOf(base, offset++);
      // Two accepted students, which is where the count of 2 in the titles comes from.
      await accepted(srv, day, 1, kids[0]);
      await accepted(srv, day, 1, kids[1]);
      // Past that day's evening reminders, so only the session's own remains.
      await at(srv, dayOf(base, offset - 2), '23:00');
      // Read after the 23:00 run, so that day's evening push lies below the watermark. For the
      // first case `offset` is already 3, so the run was on `base` + 1, the day before `day` at
      // `base` + 2.
      const since = (await lastPush(srv)).id;
      await at(srv, day, run);
      assert.deepEqual(await pushesSince(srv, coachId, since), expected, `${day} ${run}`);
      await at(srv, day, later);
      assert.deepEqual(await pushesSince(srv, coachId, since), expectedLater, `${day} ${run} then ${later}`);
    }
  });

  test('"/dev/clock" moved to 20:00 answers once the evening push is stored', async () => {
    const day = dayOf(srv.clock.t, 2);
    const eve = dayOf(srv.clock.t, 1);
    await accepted(srv, day, 1, kids[2]);
    const since = (await lastPush(srv)).id;
    // No `kick` follows here: the route itself has to move the clock and wait for the run, or the
    // push would not be there when the rows are read next.
    const moved = await srv.api('/dev/clock', { to: `${eve} 20:00` });
    assert.equal(moved.body.code, 0, moved.body.message);
    assert.equal(moved.body.data.at, `${eve} 20:00`);
    assert.deepEqual(await pushesSince(srv, coachId, since), ['明天上午场1名学员']);
  });
});

describe('answers to the assistant', () => {
  let srv: TestServer;
  let kids: Student[];
  // Sockets are collected here as they open, so the hook below closes them even when an assertion
  // fails midway, and does so before the server goes down.
  const open: WsClient[] = [];
  before(async () => {
    srv = await boot();
    coachId = (await signIn(srv, DEMO)).id;
    kids = await students(srv);
    await noBookings(srv);
  });
  after(async () => {
    await Promise.all(open.map((c) => c.close()));
    await srv.close();
  });

  // The coach's schedule for one day; the callers read element 0 for the morning and its
  // `confirmNum` for the seats taken.
  const slotsOf = async (day: string) =>
    (await srv.api('teacher/getScheduleList', { userId: coachId, date: day })).body.data;

  test('"2" cancels the booking, frees the seat and tells the coach by the student’s name', async () => {
    const day = dayOf(srv.clock.t, 2);
    const [a, b] = kids;
    const id = await accepted(srv, day, 1, a);
    await accepted(srv, day, 1, b);
    // The question has to go out first, because "2" counts as an answer only while one is waiting.
    await at(srv, dayOf(srv.clock.t, 1), '20:00');
    assert.equal((await slotsOf(day))[0].confirmNum, 2);
    // Taken after the evening push, so the list checked below holds just what the answer caused.
    const since = (await lastPush(srv)).id;

    const d = await reply(srv, a, '2');
    assert.equal(d.booking.id, id);
    // Status 4 is the cancelled state; `booking` finds it because it searches that status as well.
    assert.equal((await booking(srv, id)).status, 4);
    assert.equal((await slotsOf(day))[0].confirmNum, 1, 'the seat is free');
    assert.deepEqual(await pushesSince(srv, coachId, since), [`${a.name}明天上午场不能来`]);
    assert.equal((await lastPush(srv)).doUrl, ORDERS);
    assert.deepEqual((await fromAssistant(srv, a.phone)).slice(-1), ['已取消明天上午场的预约']);
    // Answered: another "2" is an ordinary message and moves nothing.
    const told = (await fromAssistant(srv, a.phone)).length;
    await reply(srv, a, '2');
    assert.equal((await fromAssistant(srv, a.phone)).length, told);
    assert.deepEqual(await pushesSince(srv, coachId, since), [`${a.name}明天上午场不能来`]);
  });

  test('a "2" inside the late window is kept as a late cancellation, one outside it is not', async () => {
    const day = dayOf(srv.clock.t, 2);
    const [a, b] = kids;
    // Default plan: late within 12 hours; at 20:30 the morning (08:00) is 11.5 hours away, the
    // afternoon (13:30) 17.
    const morning = await accepted(srv, day, 1, a);
    const afternoon = await accepted(srv, day, 2, b);
    // This is the evening's first run, so both questions go out now, half an hour late, and both
    // replies are measured from 20:30.
    await at(srv, dayOf(srv.clock.t, 1), '20:30');
    await reply(srv, a, '2');
    await reply(srv, b, '2');
    assert.deepEqual(
      [(await booking(srv, morning)).lateCancel, (await booking(srv, afternoon)).lateCancel],
      [1, 0],
    );
  });

  test('"1" marks the booking confirmed; other texts and answers without a question change nothing', async () => {
    const day = dayOf(srv.clock.t, 2);
    const eve = dayOf(srv.clock.t, 1);
    const [a, b, c] = kids;
    const ids = [await accepted(srv, day, 2, a), await accepted(srv, day, 2, b)];
    // Before 20:00 nothing was asked: "1" is only a message.
    await at(srv, eve, '19:00');
    await reply(srv, a, '1');
    assert.equal((await booking(srv, ids[0])).confirmed, 0);

    await at(srv, eve, '20:00');
    const done = '已确认明天下午场练车';
    // The rows run in order on the same two bookings, each starting from what the last one left.
    // 好的 leaves the question open, "1" then confirms and closes it, and the following "2" no
    // longer cancels: status stays 2 and the assistant writes nothing. The last column holds only
    // the messages added by that reply.
    const cases: [Student, string, number, confirmed: 0 | 1, status: number, told: string[]][] = [
      [a, '好的', ids[0], 0, 2, []],
      [a, '1', ids[0], 1, 2, [done]],
      [a, '2', ids[0], 1, 2, []],
      [b, '１', ids[1], 1, 2, [done]],
    ];
    for (const [who, text, id, confirmed, status, told] of cases) {
      const before = await fromAssistant(srv, who.phone);
      await reply(srv, who, text);
      const r = await booking(srv, id);
      const after = await fromAssistant(srv, who.phone);
      assert.deepEqual(
        [r.confirmed, r.status, after.slice(before.length)],
        [confirmed, status, told],
        `${who.phone} ${text}`,
      );
    }
    // A student with no booking there: nothing happens, and the text is kept as a chat message.
    const before = (await lastPush(srv)).id;
    const d = await reply(srv, c, '2');
    assert.equal(d.booking, null);
    assert.equal((await lastPush(srv)).id, before);
    const kept = await srv.running.ctx.db.k
      .selectFrom('im_messages')
      .select('text')
      .where('fromUser', '=', c.phone)
      .where('toUser', '=', ASSISTANT)
      .execute();
    // Exactly one text is expected, so this student must not have written to the assistant in an
    // earlier test of the suite.
    assert.deepEqual(
      kept.map((m) => m.text),
      ['2'],
    );
  });

  test('an answer sent through the chat relay by the signed-in student counts', async () => {
    const day = dayOf(srv.clock.t, 2);
    const student = kids[3];
    const id = await accepted(srv, day, 1, student);
    await at(srv, dayOf(srv.clock.t, 1), '20:00');
    const c = await WsClient.open(`${srv.url}/im`);
    open.push(c);
    // The seeded students sign in to the chat with the phone as both name and password.
    assert.equal((await c.request('login', { username: student.phone, password: student.phone })).ok, true);
    const sent = await c.request('sendMessage', {
      type: 'single',
      username: ASSISTANT,
      messageType: 'text',
      text: '1',
      clientMsgId: 'answer-1',
    });
    assert.equal(sent.ok, true, JSON.stringify(sent));
    // Read straight after the acknowledgement, so the relay must have handled the answer before it
    // replies to `sendMessage`.
    assert.equal((await booking(srv, id)).confirmed, 1);
  });
});

describe('once across a restart', () => {
  test('a second boot on the same data sends nothing already sent, and what became due since', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-restart-'));
    // The directory and the database belong to the test, not to a server, so they outlive
    // `first.close()` and the second boot finds the record of what was sent.
    const database = await ownDatabase();
    const settings = { databaseUrl: database.databaseUrl };
    const first = await boot({ dataDir, settings });
    let second: TestServer | undefined;
    try {
      coachId = (await signIn(first, DEMO)).id;
      const kids = await students(first);
      // The seeded bookings are kept in this suite, so the day lies ten days ahead and the titles
      // are filtered to those about tomorrow. The expected count of one needs that day to hold no
      // other accepted booking.
      const day = dayOf(first.clock.t, 10);
      await accepted(first, day, 1, kids[0]);
      await at(first, dayOf(first.clock.t, 9), '20:00');
      assert.deepEqual(
        await pushesSince(first, coachId, 0).then((t) => t.filter((x) => x.startsWith('明天'))),
        ['明天上午场1名学员'],
      );
      // Saved before the close; the second server starts an hour later, at 21:00, when the evening
      // push would still be due if it had not been sent.
      const t = first.clock.t;
      await first.close();

      // Started again later that evening; its first run happens as it starts.
      second = await boot({ dataDir, settings, now: () => t + 60 * 60_000 });
      // Waits for the run made at startup, then asks for one more, so both ways of starting a run
      // are covered before the rows are counted.
      await second.running.ctx.reminders!.idle();
      await second.running.ctx.reminders!.kick();
      // Counted from id 0, so the single title is the total of both boots: one from the first,
      // none from the second.
      assert.deepEqual(
        (await pushesSince(second, coachId, 0)).filter((x) => x.startsWith('明天')),
        ['明天上午场1名学员'],
      );
      assert.equal((await fromAssistant(second, kids[0].phone)).length, 1);
    } finally {
      // The server goes first because it still uses the database and the directory. `second` is
      // unset if the test failed before the second boot.
      await second?.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('once across two instances', () => {
  let services: ThrowawayPostgres;
  let redis: RedisService;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    services = await ThrowawayPostgres.start();
    redis = await startRedis();
    const settings = { databaseUrl: await services.database(), redisUrl: redis.redisUrl };
    a = await boot({ settings });
    // The second instance reads the first one's clock at each call, so setting `a.clock.t` moves
    // both together.
    b = await boot({ settings, now: () => a.clock.t });
    coachId = (await signIn(a, DEMO)).id;
    // Sessions live in the shared database: the token holds on both.
    b.token = a.token;
  });
  after(async () => {
    // The optional calls cover a `before` hook that failed halfway. Both servers stop ahead of the
    // PostgreSQL and Redis they are connected to.
    await b?.close();
    await a?.close();
    await services?.stop();
    await redis?.stop();
  });

  test('both run at the same moments: each reminder goes out once', async () => {
    const kids = await students(a);
    const day = dayOf(a.clock.t, 10);
    // One booking goes through each instance, so the count of 2 in the pushes also shows that both
    // work on the same data.
    await accepted(a, day, 1, kids[0]);
    await accepted(b, day, 1, kids[1]);
    const eve = dayOf(a.clock.t, 9);
    const since = (await lastPush(a)).id;
    const both = async (hhmm: string, on: string) => {
      a.clock.t = zonedInstant(on, hhmm, TZ);
      // Both kicks start before either is awaited, so the two runs can overlap and compete for the
      // same reminder.
      await Promise.all([a.running.ctx.reminders!.kick(), b.running.ctx.reminders!.kick()]);
    };
    // Three rounds on two instances make six runs for the evening push, four of them at 20:00
    // itself, and one push is expected. The next loop does the same around 07:30, 30 minutes
    // before the 08:00 start.
    for (const hhmm of ['20:00', '20:00', '20:01']) await both(hhmm, eve);
    for (const hhmm of ['07:30', '07:30', '07:45']) await both(hhmm, day);
    assert.deepEqual(await pushesSince(a, coachId, since), [
      '明天上午场2名学员',
      '上午场30分钟后开始，2名学员',
    ]);
    for (const s of kids.slice(0, 2)) assert.equal((await fromAssistant(b, s.phone)).length, 1, s.phone);
  });
});

describe('the simulator’s answers', () => {
  let srv: TestServer;
  before(async () => {
    srv = await boot();
    coachId = (await signIn(srv, DEMO)).id;
    await noBookings(srv);
  });
  after(() => srv.close());

  // Runs the command-line simulator as a child process pointed at this server's port. It has to be
  // asynchronous: the server lives in this process and could not answer while a synchronous call
  // blocked it. A non-zero exit resolves with its code instead of rejecting, so the tests can
  // assert failures.
  const run = (...args: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', 'student.ts'), ...args],
        { env: { ...process.env, PORT: new URL(srv.url).port } },
        (e, out, err) => resolve({ code: e ? (e.code as number) : 0, out, err }),
      );
    });

  test('decline and confirm answer the reminder of that half day, as the student’s chat message', async () => {
    const [a, b] = await students(srv);
    const day = dayOf(srv.clock.t, 2);
    // The first student holds both halves of the day and the second the afternoon, so two
    // questions wait for one student and two students wait for one half.
    const morning = await accepted(srv, day, 1, a);
    const afternoon = await accepted(srv, day, 2, a);
    const other = await accepted(srv, day, 2, b);
    await srv.api('/dev/clock', { to: `${dayOf(srv.clock.t, 1)} 20:00` });

    // The student's first question is the morning's: an answer for the afternoon would go to it instead.
    const early = await run('decline', '--coach', DEMO, '--student', a.phone, '--slot', '2');
    assert.equal(early.code, 1);
    assert.match(early.err, new RegExp(`更早的提醒未回复：${day} 上午场`));
    // The refusal has to come before anything is sent: the afternoon booking is still accepted.
    assert.equal((await booking(srv, afternoon)).status, 2);

    const declined = await run(
      'decline',
      '--coach',
      DEMO,
      '--student',
      a.phone,
      '--date',
      day,
      '--slot',
      '1',
    );
    assert.equal(declined.code, 0, declined.err);
    assert.match(declined.out, new RegExp(`预约号 ${morning}，状态 4`));
    assert.equal((await booking(srv, morning)).status, 4);

    // Without --student: the first student with that half day's question waiting.
    const confirmed = await run('confirm', '--coach', DEMO, '--slot', '2');
    // With the morning declined, the afternoon is now the first student's oldest open question, so
    // that student is picked and the other booking stays at 0.
    assert.equal(confirmed.code, 0, confirmed.err);
    assert.deepEqual(
      [(await booking(srv, afternoon)).confirmed, (await booking(srv, other)).confirmed],
      [1, 0],
    );
    const history = await srv.running.ctx.db.k
      .selectFrom('im_messages')
      .select('text')
      .where('fromUser', '=', a.phone)
      .where('toUser', '=', ASSISTANT)
      .orderBy('id')
      .execute();
    // Just two messages: the refused attempt above sent no "2", which would have declined the
    // morning by mistake.
    assert.deepEqual(
      history.map((m) => m.text),
      ['2', '1'],
    );

    // The morning's question was answered by the decline, so there is nothing left to reply to and
    // the command exits with 1.
    const none = await run('decline', '--coach', DEMO, '--student', a.phone, '--slot', '1');
    assert.equal(none.code, 1);
    assert.match(none.err, /没有待回复的提醒/);
  });
});

describe('the development reset', () => {
  test('puts the clock back with the data, so nothing stored lies ahead of now', async () => {
    const srv = await boot();
    try {
      const moved = await srv.api('/dev/clock', { minutes: 3 * 24 * 60 });
      // The route takes minutes and reports milliseconds: 4,320 minutes are 259,200,000 ms.
      assert.equal(moved.body.data.moved, 3 * 24 * 60 * 60_000);
      assert.equal((await srv.api('/dev/reset', {})).body.code, 0);
      const clock = await (await srv.get('/dev/clock')).json();
      // The offset is back to 0 and the route's time equals the test clock, which the move had
      // left untouched.
      assert.deepEqual([clock.data.moved, clock.data.now], [0, srv.clock.t]);
      const newest = await srv.running.ctx.db.k
        .selectFrom('bookings')
        .select(({ fn }) => fn.max('gmtCreate').as('t'))
        .executeTakeFirstOrThrow();
      // `Number` is needed because the database driver may return the maximum of a big integer
      // column as a string.
      assert.ok(Number(newest.t) <= srv.clock.t);
    } finally {
      await srv.close();
    }
  });
});
