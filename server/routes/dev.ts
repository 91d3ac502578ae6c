/*
 * Plays the student's side of the app during development: routes under /dev book, cancel, chat and
 * answer reminders for a student, while others read a captcha, move the clock, push to a coach or
 * reset the data. A typical handler finds the coach by phone, settles on a student, makes the
 * change through the shared booking, chat and push code, and returns the result with what the push
 * or the chat reported. The routes share one plugin scope, whose hook turns away callers from
 * other machines. studentBooking stands outside that scope and takes the database and the time as
 * arguments, so it needs no Ctx.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { APPOINT_PUSH, bookingRows, moveBooking, ORDERS_LINK } from '../bookings';
import type { Ctx } from '../context';
import type { Db, Q, Row } from '../db';
import { demoPicture } from '../pictures';
import { bookingRecord, notificationRecord } from '../records';
import type { UsersTable } from '../schema';
import { DEFAULT_CALENDAR_TZ } from '../config';
import { zonedInstant } from '../plan';
import { checkBooking } from '../rules';
import { answerOf, ASSISTANT, type Pending, pendingReminders } from '../reminders';
import {
  Codes,
  date,
  int,
  isDate,
  isLoopback,
  localTime,
  ok,
  optInt,
  optText,
  ORIGIN,
  refuse,
  text,
} from '../util';
import { feedbackList } from './feedback';
import { slots } from './teacher';
import { asBody } from './op';
import { phoneOf } from './user';

/**
 * Supplied by whoever registers the routes. The /dev/reset handler waits for it to finish before
 * counting rows, so its answer shows the database after seeding.
 */
export interface DevOptions {
  /** Wipes and seeds the database again. */
  reset(): Promise<void>;
}

/**
 * Anything but 1 reads as the afternoon, so a slot must be limited to 1 or 2 before it gets here.
 */
const half = (slot: number) => (slot === 1 ? '上午场' : '下午场');

type User = Selectable<UsersTable>;

/**
 * The stored session of a coach's half day, made open when missing. On PostgreSQL its row stays locked
 * until the transaction ends, so bookings of one session are made one after the other.
 */
async function lockedSession(q: Q, postgres: boolean, coachId: number, day: string, timeSolt: number) {
  // Insert first, then select. An existing row is left alone, so a session keeps the status it
  // has, and the select finds a row either way. Selecting first would let two bookings both find
  // none and both try to create it.
  await q
    .insertInto('sessions')
    .values({ coachId, date: day, timeSolt, status: 1 })
    .onConflict((oc) => oc.columns(['coachId', 'date', 'timeSolt']).doNothing())
    .execute();
  const query = q
    .selectFrom('sessions')
    .select(['id', 'coachId', 'date', 'timeSolt', 'status', 'fixed'])
    .where('coachId', '=', coachId)
    .where('date', '=', day)
    .where('timeSolt', '=', timeSolt);
  // FOR UPDATE is asked of PostgreSQL only; on another engine the row is read without a lock of
  // its own.
  return (postgres ? query.forUpdate() : query).executeTakeFirstOrThrow();
}

/**
 * A waiting booking of a student of the coach in that half day: the one given, else the first who has
 * none there, else a new student. The session, the new student and the booking are written together or
 * not at all; the booking rules (rest, notice, capacity) are checked with the session locked.
 */
export function studentBooking(
  db: Db,
  coachId: number,
  day: string,
  slot: number,
  given: User | undefined,
  t: number,
  timeZone: string = DEFAULT_CALENDAR_TZ,
): Promise<Row> {
  // Everything inside must go through q. A query on db.k would run outside the transaction: it
  // would miss the rows written here, and its own writes would survive a rollback.
  return db.atomic(async (q) => {
    const session = await lockedSession(q, db.engine === 'postgres', coachId, day, slot);
    // Comes after the lock, so what the rules count cannot change before the booking is written. A
    // refusal leaves by throwing, which also undoes a session row inserted just above.
    await checkBooking(q, session, t, timeZone);
    // Only bookings in status 1 or 2 count as having a place, so a student who cancelled can be
    // picked again. With students 7, 8 and 9, where 7 holds a status 1 booking and 8 a status 4
    // one, the pick is 8.
    let student =
      given ??
      (await q
        .selectFrom('users as u')
        .selectAll('u')
        .where('u.coachId', '=', coachId)
        .where('u.type', '=', 2)
        .where('u.isDeleted', '=', 0)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('bookings as b')
                .select('b.id')
                .whereRef('b.studentId', '=', 'u.id')
                .where('b.sessionId', '=', session.id)
                .where('b.status', 'in', [1, 2]),
            ),
          ),
        )
        .orderBy('u.id')
        .limit(1)
        .executeTakeFirst());
    if (!student) {
      // The count only serves to number the new nickname. It takes in the students of all coaches,
      // deleted ones too: with 12 in the table the next is called 新学员13. Number() is there because
      // a PostgreSQL driver may return a count as a string.
      const { n } = await q
        .selectFrom('users')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('type', '=', 2)
        .executeTakeFirstOrThrow();
      // Without a phone this student can be booked but not chat: ensureIm refuses users without
      // one, and the searches for a chat partner skip them.
      student = await q
        .insertInto('users')
        .values({
          phone: null,
          type: 2,
          nickName: `新学员${Number(n) + 1}`,
          className: '标准班',
          groundName: '城东训练场',
          currentStatus: 2,
          coachId,
          gmtCreate: t,
          gmtModified: t,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    // The subject is copied from the student's currentStatus as it stands at this moment; a new
    // student starts with 2.
    const { id } = await q
      .insertInto('bookings')
      .values({
        sessionId: session.id,
        studentId: student.id,
        status: 1,
        subject: student.currentStatus,
        gmtCreate: t,
        gmtModified: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read through q because the new row is not visible to other connections until the transaction
    // commits.
    return bookingRecord(await bookingRows(q).where('b.id', '=', id).executeTakeFirstOrThrow());
  });
}

export function registerDev(app: FastifyInstance, ctx: Ctx, opts: DevOptions): void {
  const { db } = ctx;

  // The nested plugin limits the hook below to the routes declared inside it; those registered
  // directly on app are not affected.
  app.register(async (dev) => {
    // Only a peer on this machine reaches the simulator's endpoints.
    dev.addHook('onRequest', async (req, reply) => {
      // Tests the peer address of the socket itself, not req.ip, which Fastify can take from a
      // forwarded header when it is set to trust a proxy. Returning the reply ends the request
      // here, before a handler runs.
      if (!isLoopback(req.socket.remoteAddress)) {
        return reply.code(404).send({ code: 404, message: '接口不存在', data: null });
      }
    });

    // The coach is named by phone and must be a user of type 3, so a student's number is refused
    // like an unknown one.
    const coachOf = async (b: Record<string, unknown>): Promise<User> => {
      const phone = phoneOf(b, 'coach');
      const c = await db.k
        .selectFrom('users')
        .selectAll()
        .where('phone', '=', phone)
        .where('type', '=', 3)
        .executeTakeFirst();
      if (!c) refuse(Codes.notFound, `教练 ${phone} 不存在（先用该号码登录一次，或检查号码）`);
      return c;
    };

    // Without a date the student means today, on the coaches' calendar.
    const dayOf = (b: Record<string, unknown>): string =>
      optText(b, 'date', 20) ? date(b, 'date') : ctx.today();

    // Returns undefined only when no student was named, which leaves the choice to the caller. A
    // phone that was given but is not one of this coach's students is refused, so a mistyped
    // number does not quietly act for someone else.
    const studentOf = async (coach: User, b: Record<string, unknown>): Promise<User | undefined> => {
      const phone = optText(b, 'student', 20);
      if (phone === undefined || phone === '') return undefined;
      const s = await db.k
        .selectFrom('users')
        .selectAll()
        .where('phone', '=', phone)
        .where('type', '=', 2)
        .where('coachId', '=', coach.id)
        .executeTakeFirst();
      if (!s) refuse(Codes.notFound, `学员 ${phone} 不是该教练的学员`);
      return s;
    };

    // The phone doubles as the chat username. Handlers call this for each user taking part before
    // storing a message, so that the accounts exist by then; for a coach no password is passed.
    const ensureIm = async (u: User): Promise<string> => {
      const username = String(u.phone ?? '');
      if (!username) refuse(Codes.notFound, '该用户没有手机号，无法聊天');
      // A simulated student signs in to the chat with the phone as password (development mode only).
      await ctx.im.ensureAccount(username, String(u.nickName ?? ''), u.type === 2 ? username : undefined);
      return username;
    };

    dev.get('/dev/captcha', async (req) => {
      const q = asBody(req.query);
      const phone = phoneOf(q);
      const r = await db.k
        .selectFrom('captchas')
        .select(['code', 'expiresAt'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      // A code is already over at the very millisecond of expiresAt, and an expired code gets the
      // same answer as none.
      if (!r || r.expiresAt <= ctx.now()) refuse(Codes.notFound, '该号码没有有效的验证码');
      return ok({ phone, captcha: r.code });
    });

    dev.post('/dev/im/refuse-login', async (req) => {
      const v = text(asBody(req.body), 'on', 10);
      // Checked against both sets of words first, so a misspelt value is refused instead of
      // counting as off.
      if (!/^(on|off|1|0|true|false)$/.test(v)) refuse(Codes.badFormat, 'on 应为 on 或 off');
      ctx.im.refuseLogin = /^(on|1|true)$/.test(v);
      return ok({ refuseLogin: ctx.im.refuseLogin });
    });
    dev.get('/dev/im/refuse-login', async () => ok({ refuseLogin: ctx.im.refuseLogin }));

    dev.get('/dev/counts', async () => ok(await db.counts()));

    // Moves the backend's clock forward, to try now what falls due later (reminders, a session's start).
    const clockState = () => ({
      now: ctx.now(),
      at: localTime(ctx.now(), ctx.settings.calendarTz),
      moved: ctx.clock.moved,
    });
    dev.get('/dev/clock', async () => ok(clockState()));
    dev.post('/dev/clock', async (req) => {
      const b = asBody(req.body);
      const minutes = optInt(b, 'minutes', 0, 60 * 24 * 366);
      const to = optText(b, 'to', 20);
      let ms: number;
      // When both are given, to wins and minutes is ignored.
      if (to) {
        const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})$/.exec(to);
        if (!m || !isDate(m[1])) refuse(Codes.badFormat, 'to 应为 YYYY-MM-DD HH:MM');
        // Measured from the backend's own clock, which may have been moved before. At 08:00 in the
        // calendar's zone, a target of 09:30 the same day gives 5,400,000 ms. Targets have no
        // seconds, so at 10:15:30 a target of 10:15 gives -30,000 and is refused.
        ms = zonedInstant(m[1], m[2], ctx.settings.calendarTz) - ctx.now();
        if (ms < 0) refuse(Codes.badFormat, '时钟只能向前拨');
      } else if (minutes !== undefined) ms = minutes * 60_000;
      else refuse(Codes.badFormat, '请给出 minutes 或 to');
      ctx.clock.advance(ms);
      // The move starts a reminders run: answered once it is done, so what fell due has gone out.
      await ctx.reminders?.idle();
      return ok(clockState());
    });

    // What coaches sent from the feedback screen, newest first (the school reads it here for now).
    dev.get('/dev/feedback', async (req) => {
      const q = asBody(req.query);
      return ok(await feedbackList(ctx, optInt(q, 'limit', 1, 1000) ?? 50));
    });

    dev.post('/dev/reset', async () => {
      await opts.reset();
      return ok(await db.counts());
    });

    dev.get('/dev/coach', async (req) => {
      const coach = await coachOf(asBody(req.query));
      const students = await db.k
        .selectFrom('users')
        .select(['id', 'phone', 'nickName', 'realName'])
        .where('coachId', '=', coach.id)
        .orderBy('id')
        .execute();
      return ok({ id: coach.id, phone: coach.phone, nickName: coach.nickName, students });
    });

    dev.post('/dev/student/book', async (req) => {
      const b = asBody(req.body);
      const coach = await coachOf(b);
      const day = dayOf(b);
      const slot = int(b, 'slot', 1, 2);
      const given = await studentOf(coach, b);
      const booking = await studentBooking(
        db,
        coach.id,
        day,
        slot,
        given,
        ctx.now(),
        ctx.settings.calendarTz,
      );
      // Sent after studentBooking has returned, when its transaction is over, so a refused or
      // rolled back booking notifies nobody.
      const push = await ctx.push.notify(coach.id, {
        title: APPOINT_PUSH[1],
        content: `${String(booking.nickName)} 预约了 ${day} ${half(slot)}`,
        doUrl: ORDERS_LINK,
      });
      return ok({ booking, push, slots: await slots(ctx, coach.id, day) });
    });

    dev.post('/dev/student/cancel', async (req) => {
      const b = asBody(req.body);
      const coach = await coachOf(b);
      const day = dayOf(b);
      const slot = int(b, 'slot', 1, 2);
      const given = await studentOf(coach, b);
      // Only looks, unlike lockedSession: a half day without a session row has no booking to
      // cancel, and none should be created by asking.
      const session = await db.k
        .selectFrom('sessions')
        .select('id')
        .where('coachId', '=', coach.id)
        .where('date', '=', day)
        .where('timeSolt', '=', slot)
        .executeTakeFirst();
      if (!session) refuse(Codes.notFound, `${day} ${half(slot)} 没有预约`);
      let latest = db.k
        .selectFrom('bookings')
        .select('id')
        .where('sessionId', '=', session.id)
        .where('status', 'in', [1, 2])
        .where('isDeleted', '=', 0);
      // Kysely builders are immutable: where returns a new query, so without the assignment the
      // student filter would be lost.
      if (given) latest = latest.where('studentId', '=', given.id);
      // The highest id is the booking made last. With 11 in status 1, 14 in status 2 and 15 in
      // status 4, the target is 14.
      const target = await latest.orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (!target) refuse(Codes.notFound, `${day} ${half(slot)} 没有可取消的预约`);
      // The student's cancel follows the same rules as the coach's moves.
      const booking = await moveBooking(ctx, target.id, 4, coach.id);
      const push = await ctx.push.notify(coach.id, {
        title: APPOINT_PUSH[5],
        content: `${String(booking.nickName)} 取消了 ${day} ${half(slot)} 的预约`,
        doUrl: ORDERS_LINK,
      });
      return ok({ booking, push, slots: await slots(ctx, coach.id, day) });
    });

    // Falls back to the coach's student with the lowest id who has a phone. Unlike studentBooking
    // it creates nobody, and refuses when there is no such student.
    const chatStudent = async (coach: User, b: Record<string, unknown>): Promise<User> => {
      const s =
        (await studentOf(coach, b)) ??
        (await db.k
          .selectFrom('users')
          .selectAll()
          .where('coachId', '=', coach.id)
          .where('type', '=', 2)
          .where('phone', 'is not', null)
          .where('isDeleted', '=', 0)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst());
      if (!s) refuse(Codes.notFound, '该教练没有可以聊天的学员');
      return s;
    };

    dev.post('/dev/student/message', async (req) => {
      const b = asBody(req.body);
      const coach = await coachOf(b);
      const content = text(b, 'text', 5000);
      const student = await chatStudent(coach, b);
      const from = await ensureIm(student);
      const to = await ensureIm(coach);
      // Optionally as of that many calendar days ago, at the same time of day, for tests of dated lists.
      const daysAgo = optInt(b, 'daysAgo', 0, 3650);
      let createTime: number | undefined;
      // Zero counts as given and stamps the message with the backend's current time; leaving the
      // field out passes no time at all. setDate rolls over months, in the server's local zone: 3
      // days before 2 March is 27 February in a common year.
      if (daysAgo !== undefined) {
        const day = new Date(ctx.now());
        day.setDate(day.getDate() - daysAgo);
        createTime = day.getTime();
      }
      const m = await ctx.im.store(from, to, { messageType: 'text', text: content, createTime });
      return ok({
        message: await ctx.im.messageRecord(m, ctx.origin(req)),
        online: await ctx.im.isOnline(to),
      });
    });

    // A student's answer to the assistant's reminder, sent as their chat message to it (the path a real
    // answer takes). With `slot` (and `date`), the reminder it should answer: refused unless it is the
    // one the answer goes to, the student's first unanswered one.
    dev.post('/dev/student/reply', async (req) => {
      const b = asBody(req.body);
      const coach = await coachOf(b);
      const content = text(b, 'text', 5000);
      const slot = optText(b, 'slot', 2) ? int(b, 'slot', 1, 2) : undefined;
      const day = optText(b, 'date', 20) ? date(b, 'date') : undefined;
      const given = await studentOf(coach, b);
      // A condition that was left out matches everything: slot 2 without a date fits an afternoon
      // on whichever day.
      const fits = (p: Pending) =>
        (slot === undefined || p.half === slot) && (day === undefined || p.date === day);
      let student = given;
      let target: Pending | undefined;
      if (given) {
        const pending = await pendingReminders(ctx, given.id);
        // The first entry is the one the chat answer will go to, so the choice made here must
        // follow the order of pendingReminders. With nothing pending and no slot or date asked
        // for, the text is still sent, as an ordinary message.
        target = pending[0];
        if (slot !== undefined || day !== undefined) {
          const wanted = pending.find(fits);
          if (!wanted) refuse(Codes.notFound, '该学员在该时段没有待回复的提醒');
          // Both come from the same array, so comparing references is enough. If the 5th in the
          // morning and the 6th in the afternoon are pending, asking for slot 2 finds the second
          // and is refused, naming the first.
          if (wanted !== target)
            refuse(Codes.conflict, `该学员还有更早的提醒未回复：${target.date} ${half(target.half)}`);
        }
      } else {
        const students = await db.k
          .selectFrom('users')
          .selectAll()
          .where('coachId', '=', coach.id)
          .where('type', '=', 2)
          .where('phone', 'is not', null)
          .where('isDeleted', '=', 0)
          .orderBy('id')
          .execute();
        // Only each student's first reminder is tested, since a later one could not receive the
        // answer. The first match in id order wins.
        for (const s of students) {
          const [first] = await pendingReminders(ctx, s.id);
          if (first && fits(first)) {
            student = s;
            target = first;
            break;
          }
        }
      }
      // Can only happen after the search: a student who was named is already set.
      if (!student) refuse(Codes.notFound, '没有学员在该时段有待回复的提醒');
      const from = await ensureIm(student);
      // The target was picked before this point because a reminder that gets its answer is no
      // longer among the unanswered ones.
      const m = await ctx.im.store(from, ASSISTANT, { messageType: 'text', text: content });
      // The booking the answer went to, as it is now; none for a text that answers nothing.
      const booking =
        target && answerOf(content)
          ? bookingRecord(
              await bookingRows(db.k).where('b.id', '=', target.bookingId).executeTakeFirstOrThrow(),
            )
          : null;
      return ok({ message: await ctx.im.messageRecord(m, ctx.origin(req)), booking });
    });

    dev.post('/dev/student/picture', async (req) => {
      const b = asBody(req.body);
      const coach = await coachOf(b);
      const student = await chatStudent(coach, b);
      const from = await ensureIm(student);
      const to = await ensureIm(coach);
      // Whole seconds modulo 97 give a seed from 0 to 96: at 200,500 ms it is 200 % 97 = 6. Two
      // pictures sent within the same second share a seed.
      const seed = Math.floor(ctx.now() / 1000) % 97;
      const png = await demoPicture(640, 480, '#cfe8ff', '#0273e7', 'car', seed);
      // Stored before the message, which carries only the name returned here.
      const imageName = await ctx.pictures.store(5, png);
      const m = await ctx.im.store(from, to, { messageType: 'image', imageName });
      return ok({
        message: await ctx.im.messageRecord(m, ctx.origin(req)),
        online: await ctx.im.isOnline(to),
      });
    });

    dev.post('/dev/notify', async (req) => {
      const b = asBody(req.body);
      const coach = await coachOf(b);
      const title = text(b, 'title', 100);
      const link = text(b, 'link', 1000);
      // Only a missing abstract takes the title; one given as an empty string stays empty.
      const abstract = optText(b, 'abstract', 300) ?? title;
      const cover = optText(b, 'cover', 1000) ?? `${ORIGIN}/images/background/cover-01.png`;
      const stored = await db.k
        .insertInto('notifications')
        .values({
          userId: coach.id,
          title,
          contentAbstract: abstract,
          coverImage: cover,
          doUrl: link,
          gmtCreate: ctx.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // The stored row keeps the bare link, while the push wraps it in a JSON action, the form its
      // doUrl takes here.
      const push = await ctx.push.notify(coach.id, {
        title,
        content: abstract,
        doUrl: JSON.stringify({ action: 'do://jump/web', params: link }),
      });
      const rec = notificationRecord(stored);
      return ok({ notification: rec, push });
    });

    dev.post('/dev/push', async (req) => {
      const b = asBody(req.body);
      const coach = await coachOf(b);
      const link = text(b, 'link', 2000);
      // Here an empty title also gets the default, not just a missing one. Nothing is stored by
      // this route, and the link goes out as doUrl unchanged, so the caller must send the complete
      // value, JSON included where an action is wanted.
      const title = optText(b, 'title', 100) || '您有一条新消息';
      const content = optText(b, 'content', 300) ?? '';
      const push = await ctx.push.notify(coach.id, { title, content, doUrl: link });
      return ok({ push });
    });
  });
}
