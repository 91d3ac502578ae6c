import type { Kysely } from 'kysely';
import type { Ctx } from './context';
import type { Row } from './db';
import { bookingRecord } from './records';
import type { Database } from './schema';
import { isLateCancel, plannedRest, readPlan, sessionStart } from './plan';
import { effectiveStatus, halfOf, sessionCounts } from './rules';
import { NOT_YOURS } from './tokens';
import { Codes, refuse } from './util';

/** Booking notices, by event: 1 a new booking, 5 a booking cancelled by the student. */
export const APPOINT_PUSH: Record<number, string> = {
  1: '您有新的学车预约,请及时处理！',
  2: '您的学车预约已被教练接受！',
  3: '您的学车预约已被教练拒绝,请预约新的时间！',
  4: '您的学车预约已被教练取消,请预约新的时间！',
  5: '您有一个学车预约已被学员取消,请注意安排新的学员练习！',
};

export const ORDERS_LINK = JSON.stringify({ action: 'do://jump/activity', params: 'OrderView' });

/**
 * Booking states: 1 waiting, 2 accepted, 3 rejected (the coach's cancel of an accepted booking lands here
 * too), 4 cancelled by the student. The moves a booking may make; 3 and 4 are final.
 */
export const BOOKING_MOVES: Readonly<Record<number, readonly number[]>> = {
  1: [2, 3, 4],
  2: [3, 4],
  3: [],
  4: [],
};

export function canMove(from: number, to: number): boolean {
  return BOOKING_MOVES[from]?.includes(to) ?? false;
}

interface Refused {
  code: number;
  message: string;
}

/** Why the booking (a BOOKING_SELECT row) may not move to `to`, or undefined when it may. */
export function moveRefusal(b: Row, to: number): Refused | undefined {
  const from = Number(b.status);
  if (Number(b.isDeleted)) return { code: Codes.notFound, message: '该预约已删除' };
  if (!canMove(from, to)) {
    const message =
      from === 4
        ? '该预约已取消'
        : from === 3
          ? '该预约已拒绝'
          : from === to
            ? from === 2
              ? '该预约已同意'
              : '该预约正在等待确认'
            : '已同意的预约不能改回待确认';
    return { code: Codes.conflict, message };
  }
  if (to === 2 && Number(b.sessionStatus) === 0)
    return { code: Codes.notAllowed, message: '该时段为休息时间，不能同意预约' };
  return undefined;
}

/** Bookings with their session and student: the fields a booking record shows. */
export function bookingRows(k: Kysely<Database>) {
  return k
    .selectFrom('bookings as b')
    .innerJoin('sessions as s', 's.id', 'b.sessionId')
    .innerJoin('users as u', 'u.id', 'b.studentId')
    .selectAll('b')
    .select([
      's.date as scheduleDate',
      's.timeSolt as timeSolt',
      's.coachId as coachId',
      's.status as sessionStatus',
      's.fixed as sessionFixed',
      'u.nickName as nickName',
      'u.realName as realName',
      'u.head as head',
      'u.className as className',
      'u.groundName as groundName',
      'u.phone as phone',
    ]);
}

/**
 * Moves a booking to state `to` if the rules allow it, else refuses and changes nothing. `coach`, when
 * known, must own the booking. The UPDATE is conditional on the state that was checked, so of two
 * requests racing on the same booking only one can pass.
 */
export async function moveBooking(ctx: Ctx, bookingId: number, to: number, coach?: number): Promise<Row> {
  const { k } = ctx.db;
  const row = await bookingRows(k).where('b.id', '=', bookingId).executeTakeFirst();
  if (!row) refuse(Codes.notFound, '预约不存在');
  if (coach !== undefined && row.coachId !== coach) refuse(Codes.notAllowed, NOT_YOURS);
  const plan = await readPlan(k, row.coachId);
  const half = halfOf(row.timeSolt);
  const planRests = plannedRest(plan, row.scheduleDate, half);
  // The session as the schedule shows it: resting by the plan counts as resting.
  const withPlan = async (b: typeof row) => {
    const accepted = planRests && !b.sessionFixed ? (await sessionCounts(k, b.sessionId)).accepted : 0;
    const status = effectiveStatus(plan, b.scheduleDate, half, {
      status: b.sessionStatus,
      fixed: b.sessionFixed,
      accepted,
    });
    return { ...b, sessionStatus: status };
  };
  const refused = moveRefusal(await withPlan(row), to);
  if (refused) refuse(refused.code, refused.message);
  const t = ctx.now();
  // The student's cancellation inside the plan's late window is kept as late.
  const late =
    to === 4 && isLateCancel(plan, sessionStart(plan, row.scheduleDate, half, ctx.settings.calendarTz), t);
  // One statement, so it holds on an engine with many writers too: the state checked must still be the
  // state stored, and an accept needs the session still open (by the plan too).
  let update = k
    .updateTable('bookings')
    .set({ status: to, gmtModified: t, ...(to === 4 && { lateCancel: late ? 1 : 0 }) })
    .where('id', '=', bookingId)
    .where('status', '=', row.status)
    .where('isDeleted', '=', 0);
  if (to === 2)
    update = update.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('sessions as s')
          .select('s.id')
          .whereRef('s.id', '=', 'bookings.sessionId')
          .where('s.status', '=', 1)
          .$if(planRests, (qb) =>
            qb.where((ib) =>
              ib.or([
                ib('s.fixed', '=', 1),
                ib.exists(
                  ib
                    .selectFrom('bookings as o')
                    .select('o.id')
                    .whereRef('o.sessionId', '=', 's.id')
                    .where('o.status', '=', 2)
                    .where('o.isDeleted', '=', 0),
                ),
              ]),
            ),
          ),
      ),
    );
  const { numUpdatedRows } = await update.executeTakeFirst();
  if (numUpdatedRows !== 1n) {
    // Another request moved it first (a double tap on another instance): say what it is now.
    const now = await bookingRows(k).where('b.id', '=', bookingId).executeTakeFirst();
    const why = now && moveRefusal(await withPlan(now), to);
    refuse(why ? why.code : Codes.conflict, why ? why.message : '该预约已被处理，请刷新后重试');
  }
  const moved = await bookingRows(k).where('b.id', '=', bookingId).executeTakeFirstOrThrow();
  return bookingRecord(moved);
}
