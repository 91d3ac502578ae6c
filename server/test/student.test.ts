import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { boot, dayOf, DEMO, signIn, type TestServer } from './helpers';

let srv: TestServer;
before(async () => {
  srv = await boot();
  await signIn(srv);
});
after(() => srv.close());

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
  assert.equal((await srv.api('teacher/updateOrderStatus', { scheduleId: id, status: 2 })).body.code, 0);
  const cancelled = await run('cancel', '--coach', DEMO, '--date', date, '--slot', '2');
  assert.equal(cancelled.code, 0, cancelled.err);
  assert.match(cancelled.out, new RegExp(`预约号 ${id}，状态 4`));
  const again = await run('cancel', '--coach', DEMO, '--date', date, '--slot', '2');
  assert.equal(again.code, 1);
  assert.match(again.err, /没有可取消的预约/);
  assert.notEqual((await srv.api('teacher/updateOrderStatus', { scheduleId: id, status: 2 })).body.code, 0);
});
