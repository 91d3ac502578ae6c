import type { FastifyInstance } from 'fastify';
import { type CompiledQuery, type InferResult, type Kysely, sql } from 'kysely';
import { bookingRows, moveBooking } from '../bookings';
import type { Ctx } from '../context';
import type { Q } from '../db';
import type { Database } from '../schema';
import { bookingRecord, studentRecord } from '../records';
import { addDays, Codes, date, id, int, refuse } from '../util';
import { AS_USER, op, SMALL_BODY, userById, writing } from './op';

export const MAX_REST_DAYS = 366;

function slotQuery(k: Kysely<Database>, coachId: number, day: string) {
  const count = (status: number) =>
    sql<number>`CAST(COALESCE(SUM(CASE WHEN ${sql.ref('b.status')} = ${sql.lit(status)} AND ${sql.ref('b.isDeleted')} = 0 THEN 1 ELSE 0 END), 0) AS INTEGER)`;
  return k
    .selectFrom('sessions as s')
    .leftJoin('bookings as b', 'b.sessionId', 's.id')
    .select(['s.id', 's.timeSolt', 's.status', count(2).as('confirmNum'), count(1).as('unconfirmNum')])
    .where('s.coachId', '=', coachId)
    .where('s.date', '=', day)
    .groupBy(['s.id', 's.timeSolt', 's.status']);
}

// Built once per connection: the schedule is read on every screen of the work area.
type SlotRow = InferResult<ReturnType<typeof slotQuery>>[number];
const slotQueries = new WeakMap<Kysely<Database>, CompiledQuery<SlotRow>>();

/** The two half-day sessions of a date, morning first; a date without stored sessions is open. */
export async function slots(ctx: Ctx, coachId: number, day: string) {
  const { k } = ctx.db;
  let compiled = slotQueries.get(k);
  if (!compiled) {
    compiled = slotQuery(k, 0, '').compile();
    slotQueries.set(k, compiled);
  }
  const { rows } = await k.executeQuery<SlotRow>({ ...compiled, parameters: [coachId, day] });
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

/**
 * The stored session of a coach's half day, made open when missing. One statement: the conflict's update
 * changes nothing but makes the row that was already there come back too. `q` is a transaction's, when
 * the caller is inside one.
 */
export async function sessionId(
  ctx: Ctx,
  coachId: number,
  day: string,
  timeSolt: number,
  q: Q = ctx.db.k,
): Promise<number> {
  const row = await q
    .insertInto('sessions')
    .values({ coachId, date: day, timeSolt, status: 1 })
    .onConflict((oc) =>
      oc
        .columns(['coachId', 'date', 'timeSolt'])
        .doUpdateSet((eb) => ({ coachId: eb.ref('excluded.coachId') })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function registerTeacher(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  op(app, ctx, 'teacher', 'getScheduleList', AS_USER, async (b) => {
    const day = date(b, 'date');
    // The signed-in coach (`userId` must name them), who exists: the token was theirs.
    const coach = id(b, 'userId');
    return await slots(ctx, coach, day);
  });

  op(app, ctx, 'teacher', 'getOrderList', AS_USER, async (b) => {
    const coach = id(b, 'userId');
    const status = int(b, 'currentStatus', 1, 4);
    await userById(ctx, coach);
    const rows = await bookingRows(db.k)
      .where('s.coachId', '=', coach)
      .where('b.status', '=', status)
      .orderBy('s.date')
      .orderBy('s.timeSolt')
      .orderBy('b.id')
      .execute();
    return rows.map(bookingRecord);
  });

  const working = writing(AS_USER, 'work', SMALL_BODY);
  op(app, ctx, 'teacher', 'updateOrderStatus', working, async (b, _req, me) => {
    const bookingId = id(b, 'scheduleId');
    const status = int(b, 'status', 1, 4);
    // The app names only the booking: it must be a booking of the signed-in coach's sessions.
    return await moveBooking(ctx, bookingId, status, me);
  });

  op(app, ctx, 'teacher', 'setRestTime', working, async (b) => {
    const coach = id(b, 'userId');
    const start = date(b, 'startRestDate');
    const end = date(b, 'endRestDate');
    const timeSolt = int(b, 'timeSolt', 1, 3);
    await userById(ctx, coach);
    if (start > end) refuse(Codes.badFormat, '起始时间有误');
    const days: string[] = [];
    for (let d = start; d <= end; d = addDays(d, 1)) {
      days.push(d);
      if (days.length > MAX_REST_DAYS) refuse(Codes.badFormat, `一次最多设置${MAX_REST_DAYS}天`);
    }
    const halves = timeSolt === 3 ? [1, 2] : [timeSolt];
    // One statement: every half day rests or none does, on either engine.
    await db.k
      .insertInto('sessions')
      .values(days.flatMap((d) => halves.map((h) => ({ coachId: coach, date: d, timeSolt: h, status: 0 }))))
      .onConflict((oc) => oc.columns(['coachId', 'date', 'timeSolt']).doUpdateSet({ status: 0 }))
      .execute();
    return { startRestDate: start, endRestDate: end, timeSolt, sessions: days.length * halves.length };
  });

  op(app, ctx, 'teacher', 'getStudentList', AS_USER, async (b) => {
    const coach = id(b, 'userId');
    await userById(ctx, coach);
    const rows = await db.k
      .selectFrom('users')
      .selectAll()
      .where('coachId', '=', coach)
      .where('type', '=', 2)
      .orderBy('id')
      .execute();
    return rows.map(studentRecord);
  });
}
