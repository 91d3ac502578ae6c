import type { FastifyInstance } from 'fastify';
import { type CompiledQuery, type InferResult, type Kysely, sql } from 'kysely';
import { bookingRows, moveBooking } from '../bookings';
import type { Ctx } from '../context';
import type { Q } from '../db';
import type { Database } from '../schema';
import { bookingRecord } from '../records';
import { markAttendance, studentsWithCounts } from '../attendance';
import { readLessonRecord, saveLessonRecord, studentDetail, syllabus } from '../lessons';
import { type WeekPlan, plannedRest, readPlan } from '../plan';
import { effectiveStatus, halfOf } from '../rules';
import { addDays, type Body, Codes, date, id, int, optText, refuse } from '../util';
import { AS_USER, op, SMALL_BODY, TEXT_BODY, userById, writing } from './op';

export const MAX_REST_DAYS = 366;

function slotQuery(k: Kysely<Database>, coachId: number, day: string) {
  const count = (status: number) =>
    sql<number>`CAST(COALESCE(SUM(CASE WHEN ${sql.ref('b.status')} = ${sql.lit(status)} AND ${sql.ref('b.isDeleted')} = 0 THEN 1 ELSE 0 END), 0) AS INTEGER)`;
  return k
    .selectFrom('sessions as s')
    .leftJoin('bookings as b', 'b.sessionId', 's.id')
    .select([
      's.id',
      's.timeSolt',
      's.status',
      's.fixed',
      count(2).as('confirmNum'),
      count(1).as('unconfirmNum'),
    ])
    .where('s.coachId', '=', coachId)
    .where('s.date', '=', day)
    .groupBy(['s.id', 's.timeSolt', 's.status', 's.fixed']);
}

// Built once per connection: the schedule is read on every screen of the work area.
type SlotRow = InferResult<ReturnType<typeof slotQuery>>[number];
const slotQueries = new WeakMap<Kysely<Database>, CompiledQuery<SlotRow>>();

/**
 * The two half-day sessions of a date, morning first, with the week plan applied: a date without stored
 * sessions is open unless the plan rests it.
 */
export async function slots(ctx: Ctx, coachId: number, day: string, plan?: WeekPlan) {
  const { k } = ctx.db;
  let compiled = slotQueries.get(k);
  if (!compiled) {
    compiled = slotQuery(k, 0, '').compile();
    slotQueries.set(k, compiled);
  }
  const [{ rows }, week] = await Promise.all([
    k.executeQuery<SlotRow>({ ...compiled, parameters: [coachId, day] }),
    plan ?? readPlan(k, coachId),
  ]);
  return ([1, 2] as const).map((timeSolt) => {
    const r = rows.find((x) => x.timeSolt === timeSolt);
    const stored = r && { status: r.status, fixed: r.fixed, accepted: r.confirmNum };
    return {
      id: r?.id ?? 0,
      userId: coachId,
      scheduleDate: day,
      timeSolt,
      status: effectiveStatus(week, day, timeSolt, stored),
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
      .values(
        days.flatMap((d) =>
          halves.map((h) => ({ coachId: coach, date: d, timeSolt: h, status: 0, fixed: 1 })),
        ),
      )
      .onConflict((oc) => oc.columns(['coachId', 'date', 'timeSolt']).doUpdateSet({ status: 0, fixed: 1 }))
      .execute();
    return { startRestDate: start, endRestDate: end, timeSolt, sessions: days.length * halves.length };
  });

  op(app, ctx, 'teacher', 'getStudentList', AS_USER, async (b) => {
    const coach = id(b, 'userId');
    await userById(ctx, coach);
    // Each student with their lessons, absences and late cancellations with this coach.
    return await studentsWithCounts(ctx, coach);
  });

  op(app, ctx, 'teacher', 'markAttendance', working, async (b, _req, me) => {
    const bookingId = id(b, 'scheduleId');
    const attendance = int(b, 'attendance', 0, 2);
    return await markAttendance(ctx, bookingId, attendance, me);
  });

  // Lesson records: the booking (the app names only it) must be the signed-in coach's.
  op(app, ctx, 'teacher', 'getSyllabus', AS_USER, async () => await syllabus(db.k));

  op(app, ctx, 'teacher', 'getLessonRecord', AS_USER, async (b, _req, me) => {
    return await readLessonRecord(ctx, id(b, 'scheduleId'), me);
  });

  op(app, ctx, 'teacher', 'saveLessonRecord', writing(AS_USER, 'work', TEXT_BODY), async (b, _req, me) => {
    return await saveLessonRecord(ctx, id(b, 'scheduleId'), b, me);
  });

  op(app, ctx, 'teacher', 'getStudentDetail', AS_USER, async (b, _req, me) => {
    id(b, 'userId');
    return await studentDetail(ctx, id(b, 'studentId'), me);
  });

  // Opens a resting half day again for that date, over the plan and any earlier rest.
  op(app, ctx, 'teacher', 'cancelRestTime', working, async (b) => {
    const coach = id(b, 'userId');
    const day = date(b, 'date');
    const timeSolt = int(b, 'timeSolt', 1, 2);
    await userById(ctx, coach);
    const slot = (await slots(ctx, coach, day))[timeSolt - 1];
    if (slot.status !== 0) refuse(Codes.conflict, '该时段不是休息时间');
    await db.k
      .insertInto('sessions')
      .values({ coachId: coach, date: day, timeSolt, status: 1, fixed: 1 })
      .onConflict((oc) => oc.columns(['coachId', 'date', 'timeSolt']).doUpdateSet({ status: 1, fixed: 1 }))
      .execute();
    return (await slots(ctx, coach, day))[timeSolt - 1];
  });

  op(app, ctx, 'teacher', 'getWeekPlan', AS_USER, async (b) => {
    const coach = id(b, 'userId');
    await userById(ctx, coach);
    return planRecord(await readPlan(db.k, coach));
  });

  op(app, ctx, 'teacher', 'saveWeekPlan', working, async (b) => {
    const coach = id(b, 'userId');
    const plan = planOfForm(b);
    await userById(ctx, coach);
    const row = { ...planRecord(plan), gmtModified: ctx.now() };
    await db.k
      .insertInto('week_plans')
      .values({ coachId: coach, ...row })
      .onConflict((oc) => oc.column('coachId').doUpdateSet(row))
      .execute();
    // Sessions the new plan would rest but that hold accepted bookings: they stay open, and the coach is told.
    const booked = await db.k
      .selectFrom('sessions as s')
      .select(['s.date', 's.timeSolt'])
      .where('s.coachId', '=', coach)
      .where('s.date', '>=', ctx.today())
      .where('s.fixed', '=', 0)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('bookings as b')
            .select('b.id')
            .whereRef('b.sessionId', '=', 's.id')
            .where('b.status', '=', 2)
            .where('b.isDeleted', '=', 0),
        ),
      )
      .execute();
    const keptOpen = booked.filter((s) => plannedRest(plan, s.date, halfOf(s.timeSolt))).length;
    return { ...planRecord(plan), keptOpen };
  });
}

/** A plan as the app reads it. */
export function planRecord(plan: WeekPlan) {
  return {
    restMask: plan.restMask,
    morningStart: plan.times[1].start,
    morningEnd: plan.times[1].end,
    afternoonStart: plan.times[2].start,
    afternoonEnd: plan.times[2].end,
    capacity: plan.capacity,
    noticeHours: plan.noticeHours,
    lateHours: plan.lateHours,
  };
}

const HHMM = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const ALL_HALVES = (1 << 14) - 1;

/** The plan a save form gives, refused with a message that names the field at fault. */
export function planOfForm(b: Body): WeekPlan {
  const time = (name: string, label: string) => {
    const v = optText(b, name, 10)?.trim() ?? '';
    if (!HHMM.test(v)) refuse(Codes.badFormat, `${label}应为HH:MM格式`);
    return v;
  };
  const whole = (name: string, label: string, min: number, max: number) => {
    const v = optText(b, name, 10)?.trim() ?? '';
    if (!/^[0-9]{1,5}$/.test(v) || Number(v) < min || Number(v) > max)
      refuse(Codes.badFormat, `${label}应为${min}到${max}的整数`);
    return Number(v);
  };
  const restMask = whole('restMask', '每周休息', 0, ALL_HALVES);
  const morning = {
    start: time('morningStart', '上午场开始时间'),
    end: time('morningEnd', '上午场结束时间'),
  };
  const afternoon = {
    start: time('afternoonStart', '下午场开始时间'),
    end: time('afternoonEnd', '下午场结束时间'),
  };
  // "HH:MM" texts compare in time order.
  if (morning.start >= morning.end) refuse(Codes.badFormat, '上午场开始时间应早于结束时间');
  if (afternoon.start >= afternoon.end) refuse(Codes.badFormat, '下午场开始时间应早于结束时间');
  if (morning.end > afternoon.start) refuse(Codes.badFormat, '上午场应在下午场开始前结束');
  const capacityText = optText(b, 'capacity', 10)?.trim() ?? '';
  const capacity = capacityText === '' ? null : whole('capacity', '每场人数上限', 1, 99);
  return {
    restMask,
    times: { 1: morning, 2: afternoon },
    capacity,
    noticeHours: whole('noticeHours', '提前预约小时数', 0, 168),
    lateHours: whole('lateHours', '迟到取消小时数', 0, 168),
  };
}
