import type { FastifyInstance } from 'fastify';
import { moveBooking } from '../bookings';
import type { Ctx } from '../context';
import { BOOKING_SELECT, bookingRecord, studentRecord } from '../records';
import { addDays, Codes, date, id, int, refuse } from '../util';
import { AS_USER, op, SMALL_BODY, userById, writing } from './op';

export const MAX_REST_DAYS = 366;

interface SlotRow {
  id: number;
  timeSolt: number;
  status: number;
  confirmNum: number;
  unconfirmNum: number;
}

/** The two half-day sessions of a date, morning first; a date without stored sessions is open. */
export function slots(ctx: Ctx, coachId: number, day: string) {
  const rows = ctx.db.all<SlotRow>(
    `SELECT s.id, s.timeSolt, s.status,
       COALESCE(SUM(CASE WHEN b.status = 2 AND b.isDeleted = 0 THEN 1 ELSE 0 END), 0) AS confirmNum,
       COALESCE(SUM(CASE WHEN b.status = 1 AND b.isDeleted = 0 THEN 1 ELSE 0 END), 0) AS unconfirmNum
     FROM sessions s LEFT JOIN bookings b ON b.sessionId = s.id
     WHERE s.coachId = ? AND s.date = ? GROUP BY s.id`,
    coachId,
    day,
  );
  return [1, 2].map((timeSolt) => {
    const r = rows.find((x) => x.timeSolt === timeSolt);
    return {
      id: r?.id ?? 0,
      userId: coachId,
      scheduleDate: day,
      timeSolt,
      status: r?.status ?? 1,
      confirmNum: r?.confirmNum ?? 0,
      unconfirmNum: r?.unconfirmNum ?? 0,
    };
  });
}

/** The stored session of a coach's half day, made open when missing. */
export function sessionId(ctx: Ctx, coachId: number, day: string, timeSolt: number): number {
  ctx.db.run(
    `INSERT INTO sessions (coachId, date, timeSolt, status) VALUES (?, ?, ?, 1) ON CONFLICT (coachId, date, timeSolt) DO NOTHING`,
    coachId,
    day,
    timeSolt,
  );
  const row = ctx.db.get<{ id: number }>(
    'SELECT id FROM sessions WHERE coachId = ? AND date = ? AND timeSolt = ?',
    coachId,
    day,
    timeSolt,
  );
  // Made just above when it was missing.
  if (!row) throw new Error(`session ${coachId} ${day} ${timeSolt} missing`);
  return row.id;
}

export function registerTeacher(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  op(app, ctx, 'teacher', 'getScheduleList', AS_USER, (b) => {
    const day = date(b, 'date');
    const coach = id(b, 'userId');
    userById(ctx, coach);
    return slots(ctx, coach, day);
  });

  op(app, ctx, 'teacher', 'getOrderList', AS_USER, (b) => {
    const coach = id(b, 'userId');
    const status = int(b, 'currentStatus', 1, 4);
    userById(ctx, coach);
    return db
      .all(
        `${BOOKING_SELECT} WHERE s.coachId = ? AND b.status = ? ORDER BY s.date, s.timeSolt, b.id`,
        coach,
        status,
      )
      .map(bookingRecord);
  });

  const working = writing(AS_USER, 'work', SMALL_BODY);
  op(app, ctx, 'teacher', 'updateOrderStatus', working, (b, _req, me) => {
    const bookingId = id(b, 'scheduleId');
    const status = int(b, 'status', 1, 4);
    // The app names only the booking: it must be a booking of the signed-in coach's sessions.
    return moveBooking(ctx, bookingId, status, me);
  });

  op(app, ctx, 'teacher', 'setRestTime', working, (b) => {
    const coach = id(b, 'userId');
    const start = date(b, 'startRestDate');
    const end = date(b, 'endRestDate');
    const timeSolt = int(b, 'timeSolt', 1, 3);
    userById(ctx, coach);
    if (start > end) refuse(Codes.badFormat, '起始时间有误');
    const days: string[] = [];
    for (let d = start; d <= end; d = addDays(d, 1)) {
      days.push(d);
      if (days.length > MAX_REST_DAYS) refuse(Codes.badFormat, `一次最多设置${MAX_REST_DAYS}天`);
    }
    const halves = timeSolt === 3 ? [1, 2] : [timeSolt];
    db.tx(() => {
      for (const d of days)
        for (const h of halves)
          db.run(
            `INSERT INTO sessions (coachId, date, timeSolt, status) VALUES (?, ?, ?, 0)
             ON CONFLICT (coachId, date, timeSolt) DO UPDATE SET status = 0`,
            coach,
            d,
            h,
          );
    });
    return { startRestDate: start, endRestDate: end, timeSolt, sessions: days.length * halves.length };
  });

  op(app, ctx, 'teacher', 'getStudentList', AS_USER, (b) => {
    const coach = id(b, 'userId');
    userById(ctx, coach);
    return db.all('SELECT * FROM users WHERE coachId = ? AND type = 2 ORDER BY id', coach).map(studentRecord);
  });
}
