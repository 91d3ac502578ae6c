import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { boot, dayOf, DEMO, signIn, type TestServer } from './helpers';

let srv: TestServer;
before(async () => {
  srv = await boot();
  await signIn(srv);
});
after(() => srv.close());

/**
 * A failing command resolves as well, with its exit code, so the tests can compare codes and
 * stderr without catching anything.
 */
const run = (...args: string[]) =>
  new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'student.ts'), ...args],
      { env: { ...process.env, PORT: new URL(srv.url).port } },
      (e, out, err) => resolve({ code: e ? (e.code as number) : 0, out, err }),
    );
  });

test('the simulator books, cancels and reports what it did; unknown coaches and sessions exit non-zero', async () => {
  const date = dayOf(srv.clock.t, 12);
  const booked = await run('book', '--coach', DEMO, '--date', date, '--slot', '1');
  assert.equal(booked.code, 0, booked.err);
  assert.match(booked.out, new RegExp(`预约了 ${date} 上午场`));
  const cancelled = await run('cancel', '--coach', DEMO, '--date', date, '--slot', '1');
  assert.equal(cancelled.code, 0, cancelled.err);
  assert.match(cancelled.out, /取消/);
  // Promise.all keeps the order of the calls, so failures[0] is the unknown coach. The others name
  // a day without a booking, a month 13, and a message with nothing but its coach.
  const failures = await Promise.all([
    run('book', '--coach', '13811112222', '--date', date, '--slot', '1'),
    run('cancel', '--coach', DEMO, '--date', dayOf(srv.clock.t, 40), '--slot', '2'),
    run('book', '--coach', DEMO, '--date', '2026-13-01', '--slot', '1'),
    run('message', '--coach', DEMO),
  ]);
  for (const f of failures) {
    assert.equal(f.code, 1);
    assert.match(f.err, /错误：/);
  }
  assert.match(failures[0].err, /不存在/);
});

test('a student cancels an accepted booking too, but nothing that is already rejected or cancelled', async () => {
  const date = dayOf(srv.clock.t, 14);
  const booked = await srv.api('/dev/student/book', { coach: DEMO, date, slot: 2 });
  const id = booked.body.data.booking.id;
  // Takes the booking from waiting to accepted (2) first, so the cancel below starts from there
  // and ends in 4.
  assert.equal((await srv.api('teacher/updateOrderStatus', { scheduleId: id, status: 2 })).body.code, 0);
  const cancelled = await run('cancel', '--coach', DEMO, '--date', date, '--slot', '2');
  assert.equal(cancelled.code, 0, cancelled.err);
  assert.match(cancelled.out, new RegExp(`预约号 ${id}，状态 4`));
  const again = await run('cancel', '--coach', DEMO, '--date', date, '--slot', '2');
  assert.equal(again.code, 1);
  assert.match(again.err, /没有可取消的预约/);
  assert.notEqual((await srv.api('teacher/updateOrderStatus', { scheduleId: id, status: 2 })).body.code, 0);
});

describe('a student booking from the simulator', () => {
  const book = (fields: Record<string, string | number>) =>
    srv.api('/dev/student/book', { coach: DEMO, ...fields });

  test('goes to the first student free in that session, then to a new student, each once', async () => {
    const date = dayOf(srv.clock.t, 20);
    const before = await srv.counts();
    const taken: number[] = [];
    for (let i = 0; i < 19; i++) {
      const r = await book({ date, slot: 1 });
      assert.equal(r.body.code, 0, r.body.message);
      assert.equal(r.body.data.booking.status, 1);
      assert.equal(r.body.data.booking.scheduleDate, date);
      taken.push(r.body.data.booking.studentId);
    }
    assert.equal(new Set(taken).size, taken.length, 'no student booked twice in one session');
    const after = await srv.counts();
    assert.equal(after.bookings, before.bookings + 19);
    // The demo coach's 17 active students first; then two new ones, named by the count of students.
    assert.equal(after.users, before.users + 2);
    const made = (await (await srv.get(`/dev/coach?coach=${DEMO}`)).json()).data.students.slice(-2);
    assert.deepEqual(
      taken.slice(-2),
      made.map((s: any) => s.id),
    );
    assert.deepEqual(
      made.map((s: any) => [s.nickName, s.phone]),
      [
        ['新学员21', null],
        ['新学员22', null],
      ],
    );
  });

  test('made at the same time, go to different students', async () => {
    const date = dayOf(srv.clock.t, 21);
    const replies = await Promise.all(Array.from({ length: 6 }, () => book({ date, slot: 2 })));
    for (const r of replies) assert.equal(r.body.code, 0, r.body.message);
    const ids = replies.map((r) => r.body.data.booking.studentId);
    assert.equal(new Set(ids).size, ids.length);
    const schedule = await srv.api('teacher/getScheduleList', { date, userId: (await signIn(srv)).id });
    assert.equal(schedule.body.data[1].unconfirmNum, ids.length);
  });

  test('names the student asked for', async () => {
    const r = await book({ date: dayOf(srv.clock.t, 22), slot: 1, student: '13900000003' });
    assert.equal(r.body.code, 0, r.body.message);
    assert.equal(r.body.data.booking.phone, '13900000003');
  });

  for (const [what, fields, code, message] of [
    ['a rest session', { date: 'rest', slot: 1 }, 1006, /^该时段休息$/],
    ["another coach's student", { date: 'open', slot: 1, student: '13900000019' }, 1003, /不是该教练的学员/],
    ['an unknown coach', { date: 'open', slot: 1, coach: '13811119999' }, 1003, /不存在/],
  ] as const) {
    test(`for ${what} is refused and writes nothing`, async () => {
      const rest = dayOf(srv.clock.t, 30);
      await srv.api('teacher/setRestTime', {
        userId: (await signIn(srv)).id,
        startRestDate: rest,
        endRestDate: rest,
        timeSolt: 1,
      });
      const before = await srv.counts();
      const r = await book({ ...fields, date: fields.date === 'rest' ? rest : dayOf(srv.clock.t, 31) });
      assert.equal(r.body.code, code);
      assert.match(r.body.message, message);
      assert.deepEqual(await srv.counts(), before);
    });
  }
});
