import { bookingRows } from './bookings';
import { ATTENDANCE } from './attendance';
import type { Ctx } from './context';
import type { Q } from './db';
import { weekdayOf, zonedInstant } from './plan';
import { NOT_YOURS } from './tokens';
import { addDays, type Body, Codes, optText, refuse } from './util';

export const NOTE_MAX = 500;
export const ONLY_CAME = '只有已到场的课程可以填写课后记录';
export const WEEK_OVER = '课后记录只能在课程当周内修改（周日24:00前）';
export const BAD_RATINGS = '评分格式错误';

/** A syllabus item as the app reads it. */
export interface SyllabusItem {
  id: number;
  name: string;
}

export interface SyllabusGroup {
  subject: string;
  items: SyllabusItem[];
}

/** The items still taught, grouped by subject; subjects in the order of their first item. */
export async function syllabus(q: Q): Promise<SyllabusGroup[]> {
  const rows = await q
    .selectFrom('syllabus_items')
    .select(['id', 'subject', 'name'])
    .where('isDeleted', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const groups: SyllabusGroup[] = [];
  for (const r of rows) {
    let group = groups.find((g) => g.subject === r.subject);
    if (!group) groups.push((group = { subject: r.subject, items: [] }));
    group.items.push({ id: r.id, name: r.name });
  }
  return groups;
}

/** The first instant after the week (Monday to Sunday, coaches' calendar) of a "YYYY-MM-DD" date. */
export function weekEnd(day: string, timeZone: string): number {
  return zonedInstant(addDays(day, 7 - weekdayOf(day)), '00:00', timeZone);
}

/**
 * The ratings of a save form: "itemId:rating" pairs joined by ",", each item once, each rating 1 to 5.
 * An empty text is no rating at all. Items are checked against the syllabus by the caller.
 */
export function ratingsOfForm(b: Body): Map<number, number> {
  const text = optText(b, 'ratings', 2000)?.trim() ?? '';
  const ratings = new Map<number, number>();
  if (text === '') return ratings;
  for (const pair of text.split(',')) {
    const m = /^\s*([0-9]{1,9}):([0-9]{1,2})\s*$/.exec(pair);
    if (!m) refuse(Codes.badFormat, BAD_RATINGS);
    const item = Number(m[1]);
    const rating = Number(m[2]);
    if (rating < 1 || rating > 5) refuse(Codes.badFormat, '评分应为1到5');
    if (ratings.has(item)) refuse(Codes.badFormat, BAD_RATINGS);
    ratings.set(item, rating);
  }
  return ratings;
}

/** A booking of `coach`'s, refused when unknown (1003) or another coach's (1006). */
async function ownBooking(ctx: Ctx, q: Q, bookingId: number, coach: number) {
  const row = await bookingRows(q).where('b.id', '=', bookingId).executeTakeFirst();
  if (!row || row.isDeleted) refuse(Codes.notFound, '预约不存在');
  if (row.coachId !== coach) refuse(Codes.notAllowed, NOT_YOURS);
  return row;
}

async function ratingsOf(q: Q, recordId: number) {
  return q
    .selectFrom('lesson_ratings as r')
    .innerJoin('syllabus_items as i', 'i.id', 'r.itemId')
    .select(['r.itemId', 'r.rating', 'i.name', 'i.subject'])
    .where('r.recordId', '=', recordId)
    .orderBy('i.sort')
    .orderBy('i.id')
    .execute();
}

/** The record of a booking as the app reads it; an empty one (id 0) when none was written. */
async function recordOfBooking(ctx: Ctx, q: Q, booking: Awaited<ReturnType<typeof ownBooking>>) {
  const record = await q
    .selectFrom('lesson_records')
    .selectAll()
    .where('bookingId', '=', booking.id)
    .executeTakeFirst();
  const editableUntil = weekEnd(booking.scheduleDate, ctx.settings.calendarTz);
  const came = booking.status === 2 && booking.attendance === ATTENDANCE.came;
  return {
    id: record?.id ?? 0,
    scheduleId: booking.id,
    studentId: booking.studentId,
    scheduleDate: booking.scheduleDate,
    timeSolt: booking.timeSolt,
    nickName: booking.nickName,
    realName: booking.realName,
    note: record?.note ?? '',
    ratings: record ? await ratingsOf(q, record.id) : [],
    gmtModified: record?.gmtModified ?? 0,
    editableUntil,
    editable: came && ctx.now() < editableUntil,
  };
}

export async function readLessonRecord(ctx: Ctx, bookingId: number, coach: number) {
  const { k } = ctx.db;
  return recordOfBooking(ctx, k, await ownBooking(ctx, k, bookingId, coach));
}

/**
 * Writes the record of a booking the student came to, until the end of that booking's week: the note
 * and the ratings replace what was there, all of it or nothing. The booking is read again inside the
 * transaction, so a mark taken back or a cancellation meanwhile wins.
 */
export async function saveLessonRecord(ctx: Ctx, bookingId: number, b: Body, coach: number) {
  const ratings = ratingsOfForm(b);
  const note = optText(b, 'note', { max: NOTE_MAX, tooLong: `下次重点最多${NOTE_MAX}字` }) ?? '';
  return ctx.db.atomic(async (q) => {
    const booking = await ownBooking(ctx, q, bookingId, coach);
    if (booking.status !== 2 || booking.attendance !== ATTENDANCE.came) refuse(Codes.conflict, ONLY_CAME);
    const now = ctx.now();
    if (now >= weekEnd(booking.scheduleDate, ctx.settings.calendarTz)) refuse(Codes.notAllowed, WEEK_OVER);
    if (ratings.size > 0) {
      const known = await q
        .selectFrom('syllabus_items')
        .select('id')
        .where('isDeleted', '=', 0)
        .where('id', 'in', [...ratings.keys()])
        .execute();
      if (known.length !== ratings.size) refuse(Codes.badFormat, '评分项目不存在');
    }
    const { id: recordId } = await q
      .insertInto('lesson_records')
      .values({
        bookingId,
        coachId: coach,
        studentId: booking.studentId,
        note,
        gmtCreate: now,
        gmtModified: now,
      })
      .onConflict((oc) => oc.column('bookingId').doUpdateSet({ note, gmtModified: now }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await q.deleteFrom('lesson_ratings').where('recordId', '=', recordId).execute();
    if (ratings.size > 0)
      await q
        .insertInto('lesson_ratings')
        .values([...ratings].map(([itemId, rating]) => ({ recordId, itemId, rating })))
        .execute();
    return recordOfBooking(ctx, q, booking);
  });
}

/** Ratings of one item, oldest lesson first. */
type History = Map<number, number[]>;

/**
 * Whether each subject's items are ready for the test: every item taught has at least two ratings and
 * its last two are 4 or more. The items that are not, in syllabus order.
 */
export function readiness(groups: readonly SyllabusGroup[], history: History) {
  return groups.map(({ subject, items }) => {
    const notReady = items.filter((item) => {
      const ratings = history.get(item.id) ?? [];
      return ratings.length < 2 || ratings.slice(-2).some((r) => r < 4);
    });
    return { subject, ready: notReady.length === 0, notReady };
  });
}

/**
 * A student of `coach`'s: their lessons with this coach (accepted bookings marked came), newest first,
 * each with its ratings and note, and the readiness of each subject. Another coach's student, or no
 * student, is refused alike: nothing tells them apart.
 */
export async function studentDetail(ctx: Ctx, studentId: number, coach: number) {
  const { k } = ctx.db;
  const student = await k
    .selectFrom('users')
    .select(['id', 'nickName', 'realName', 'head', 'className', 'currentStatus'])
    .where('id', '=', studentId)
    .where('type', '=', 2)
    .where('coachId', '=', coach)
    .executeTakeFirst();
  if (!student) refuse(Codes.notAllowed, NOT_YOURS);
  const lessons = await k
    .selectFrom('bookings as b')
    .innerJoin('sessions as s', 's.id', 'b.sessionId')
    .leftJoin('lesson_records as l', 'l.bookingId', 'b.id')
    .select([
      'b.id as scheduleId',
      's.date as scheduleDate',
      's.timeSolt as timeSolt',
      'l.id as recordId',
      'l.note as note',
    ])
    .where('s.coachId', '=', coach)
    .where('b.studentId', '=', studentId)
    .where('b.status', '=', 2)
    .where('b.attendance', '=', ATTENDANCE.came)
    .where('b.isDeleted', '=', 0)
    .orderBy('s.date', 'desc')
    .orderBy('s.timeSolt', 'desc')
    .orderBy('b.id', 'desc')
    .execute();
  const recordIds = lessons.flatMap((l) => (l.recordId == null ? [] : [l.recordId]));
  const ratings =
    recordIds.length === 0
      ? []
      : await k
          .selectFrom('lesson_ratings as r')
          .innerJoin('syllabus_items as i', 'i.id', 'r.itemId')
          .select(['r.recordId', 'r.itemId', 'r.rating', 'i.name', 'i.subject'])
          .where('r.recordId', 'in', recordIds)
          .orderBy('i.sort')
          .orderBy('i.id')
          .execute();
  const shown = lessons.map((l) => ({
    scheduleId: l.scheduleId,
    scheduleDate: l.scheduleDate,
    timeSolt: l.timeSolt,
    note: l.note ?? '',
    ratings: ratings
      .filter((r) => r.recordId === l.recordId)
      .map(({ itemId, rating, name, subject }) => ({ itemId, rating, name, subject })),
  }));
  // Oldest first, so that the last two of each item are its newest.
  const history: History = new Map();
  for (const lesson of [...shown].reverse())
    for (const r of lesson.ratings) history.set(r.itemId, [...(history.get(r.itemId) ?? []), r.rating]);
  return {
    student,
    subjects: readiness(await syllabus(k), history),
    lessons: shown,
  };
}
