import { type RawBuilder, sql } from 'kysely';
import { bookingRows } from './bookings';
import type { Ctx } from './context';
import type { Row } from './db';
import { type Half, readPlan, sessionStart, zonedInstant } from './plan';
import { bookingRecord, studentRecord } from './records';
import { NOT_YOURS } from './tokens';
import { addDays, Codes, refuse } from './util';

/** What the coach marks on an accepted booking once its session has begun. */
export const ATTENDANCE = { none: 0, came: 1, absent: 2 } as const;

export const NOT_STARTED = '课程尚未开始，不能记录到场';
export const ONLY_THAT_DAY = '只能在当天修改到场记录';
export const ONLY_ACCEPTED = '只有已同意的预约可以记录到场';

/**
 * Stores the coach's mark on a booking: only the booking's coach, only an accepted booking, from its
 * session's planned start until the end of that day on the coaches' calendar. The write is conditional
 * on the booking still being accepted, so a cancellation racing with the mark wins cleanly.
 */
export async function markAttendance(
  ctx: Ctx,
  bookingId: number,
  attendance: number,
  coach: number,
): Promise<Row> {
  const { k } = ctx.db;
  const row = await bookingRows(k).where('b.id', '=', bookingId).executeTakeFirst();
  if (!row || row.isDeleted) refuse(Codes.notFound, '预约不存在');
  if (row.coachId !== coach) refuse(Codes.notAllowed, NOT_YOURS);
  if (row.status !== 2) refuse(Codes.conflict, ONLY_ACCEPTED);
  const tz = ctx.settings.calendarTz;
  const day = row.scheduleDate;
  const plan = await readPlan(k, coach);
  const now = ctx.now();
  const half: Half = row.timeSolt === 1 ? 1 : 2;
  if (now < sessionStart(plan, day, half, tz)) refuse(Codes.notAllowed, NOT_STARTED);
  if (now >= zonedInstant(addDays(day, 1), '00:00', tz)) refuse(Codes.notAllowed, ONLY_THAT_DAY);
  const { numUpdatedRows } = await k
    .updateTable('bookings')
    .set({ attendance, attendanceAt: attendance === ATTENDANCE.none ? null : now, gmtModified: now })
    .where('id', '=', bookingId)
    .where('status', '=', 2)
    .where('isDeleted', '=', 0)
    .executeTakeFirst();
  if (numUpdatedRows !== 1n) refuse(Codes.conflict, ONLY_ACCEPTED);
  return bookingRecord(await bookingRows(k).where('b.id', '=', bookingId).executeTakeFirstOrThrow());
}

const tally = (cond: RawBuilder<unknown>) =>
  sql<number>`CAST(COALESCE(SUM(CASE WHEN ${cond} THEN 1 ELSE 0 END), 0) AS INTEGER)`;

/**
 * The coach's students, each with the counts of their bookings with this coach: lessons (accepted and
 * marked came), absences (accepted and marked absent) and late cancellations. One statement: the counts
 * come grouped by student and joined to the students.
 */
export async function studentsWithCounts(ctx: Ctx, coach: number): Promise<Row[]> {
  const { k } = ctx.db;
  const counts = k
    .selectFrom('bookings as b')
    .innerJoin('sessions as s', 's.id', 'b.sessionId')
    .where('s.coachId', '=', coach)
    .where('b.isDeleted', '=', 0)
    .groupBy('b.studentId')
    .select([
      'b.studentId as studentId',
      tally(sql`${sql.ref('b.status')} = 2 AND ${sql.ref('b.attendance')} = ${sql.lit(ATTENDANCE.came)}`).as(
        'lessons',
      ),
      tally(
        sql`${sql.ref('b.status')} = 2 AND ${sql.ref('b.attendance')} = ${sql.lit(ATTENDANCE.absent)}`,
      ).as('absences'),
      tally(sql`${sql.ref('b.lateCancel')} = 1`).as('lateCancels'),
    ]);
  const rows = await k
    .selectFrom('users as u')
    .leftJoin(counts.as('c'), 'c.studentId', 'u.id')
    .selectAll('u')
    .select(['c.lessons', 'c.absences', 'c.lateCancels'])
    .where('u.coachId', '=', coach)
    .where('u.type', '=', 2)
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({
    ...studentRecord(r),
    lessons: Number(r.lessons ?? 0),
    absences: Number(r.absences ?? 0),
    lateCancels: Number(r.lateCancels ?? 0),
  }));
}
