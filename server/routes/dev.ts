import type { FastifyInstance } from 'fastify';
import { moveBooking } from '../bookings';
import type { Ctx } from '../context';
import type { Row } from '../db';
import { demoPicture } from '../pictures';
import { BOOKING_SELECT, bookingRecord, notificationRecord } from '../records';
import { Codes, date, int, isLoopback, ok, optInt, optText, ORIGIN, refuse, text } from '../util';
import { feedbackList } from './feedback';
import { slots, sessionId } from './teacher';
import { asBody } from './op';
import { phoneOf } from './user';

/** Booking notices, by event: 1 a new booking, 5 a booking cancelled by the student. */
export const APPOINT_PUSH: Record<number, string> = {
  1: '您有新的学车预约,请及时处理！',
  2: '您的学车预约已被教练接受！',
  3: '您的学车预约已被教练拒绝,请预约新的时间！',
  4: '您的学车预约已被教练取消,请预约新的时间！',
  5: '您有一个学车预约已被学员取消,请注意安排新的学员练习！',
};

export const ORDERS_LINK = JSON.stringify({ action: 'do://jump/activity', params: 'OrderView' });

export interface DevOptions {
  /** Wipes and seeds the database again. */
  reset(): Promise<void>;
}

const half = (slot: number) => (slot === 1 ? '上午场' : '下午场');

export function registerDev(app: FastifyInstance, ctx: Ctx, opts: DevOptions): void {
  const { db } = ctx;

  app.register(async (dev) => {
    // Only a peer on this machine reaches the simulator's endpoints.
    dev.addHook('onRequest', async (req, reply) => {
      if (!isLoopback(req.socket.remoteAddress)) {
        return reply.code(404).send({ code: 404, message: '接口不存在', data: null });
      }
    });

    const coachOf = (b: Record<string, unknown>): Row => {
      const phone = phoneOf(b, 'coach');
      const c = db.get('SELECT * FROM users WHERE phone = ? AND type = 3', phone);
      if (!c) refuse(Codes.notFound, `教练 ${phone} 不存在（先用该号码登录一次，或检查号码）`);
      return c;
    };

    // Without a date the student means today, on the coaches' calendar.
    const dayOf = (b: Record<string, unknown>): string =>
      optText(b, 'date', 20) ? date(b, 'date') : ctx.today();

    const studentOf = (coach: Row, b: Record<string, unknown>): Row | undefined => {
      const phone = optText(b, 'student', 20);
      if (phone === undefined || phone === '') return undefined;
      const s = db.get('SELECT * FROM users WHERE phone = ? AND type = 2 AND coachId = ?', phone, coach.id);
      if (!s) refuse(Codes.notFound, `学员 ${phone} 不是该教练的学员`);
      return s;
    };

    const ensureIm = async (u: Row): Promise<string> => {
      const username = String(u.phone ?? '');
      if (!username) refuse(Codes.notFound, '该用户没有手机号，无法聊天');
      // A simulated student signs in to the chat with the phone as password (development mode only).
      await ctx.im.ensureAccount(username, String(u.nickName ?? ''), u.type === 2 ? username : undefined);
      return username;
    };

    dev.get('/dev/captcha', async (req) => {
      const q = asBody(req.query);
      const phone = phoneOf(q);
      const r = db.get<{ code: string; expiresAt: number }>(
        'SELECT code, expiresAt FROM captchas WHERE phone = ?',
        phone,
      );
      if (!r || r.expiresAt <= ctx.now()) refuse(Codes.notFound, '该号码没有有效的验证码');
      return ok({ phone, captcha: r.code });
    });

    dev.post('/dev/im/refuse-login', async (req) => {
      const v = text(asBody(req.body), 'on', 10);
      if (!/^(on|off|1|0|true|false)$/.test(v)) refuse(Codes.badFormat, 'on 应为 on 或 off');
      ctx.im.refuseLogin = /^(on|1|true)$/.test(v);
      return ok({ refuseLogin: ctx.im.refuseLogin });
    });
    dev.get('/dev/im/refuse-login', async () => ok({ refuseLogin: ctx.im.refuseLogin }));

    dev.get('/dev/counts', async () => ok(db.counts()));

    // What coaches sent from the feedback screen, newest first (the school reads it here for now).
    dev.get('/dev/feedback', async (req) => {
      const q = asBody(req.query);
      return ok(feedbackList(ctx, optInt(q, 'limit', 1, 1000) ?? 50));
    });

    dev.post('/dev/reset', async () => {
      await opts.reset();
      return ok(db.counts());
    });

    dev.get('/dev/coach', async (req) => {
      const coach = coachOf(asBody(req.query));
      const students = db.all(
        'SELECT id, phone, nickName, realName FROM users WHERE coachId = ? ORDER BY id',
        coach.id,
      );
      return ok({ id: coach.id, phone: coach.phone, nickName: coach.nickName, students });
    });

    dev.post('/dev/student/book', async (req) => {
      const b = asBody(req.body);
      const coach = coachOf(b);
      const day = dayOf(b);
      const slot = int(b, 'slot', 1, 2);
      const given = studentOf(coach, b);
      const t = ctx.now();
      const booking = db.tx(() => {
        const sid = sessionId(ctx, Number(coach.id), day, slot);
        const s = db.get<{ status: number }>('SELECT status FROM sessions WHERE id = ?', sid)!;
        if (s.status === 0) refuse(Codes.notAllowed, `${day} ${half(slot)} 教练休息，不能预约`);
        let student = given;
        if (!student) {
          student = db.get(
            `SELECT * FROM users u WHERE coachId = ? AND type = 2 AND isDeleted = 0 AND NOT EXISTS
             (SELECT 1 FROM bookings b WHERE b.studentId = u.id AND b.sessionId = ? AND b.status IN (1, 2))
             ORDER BY id LIMIT 1`,
            coach.id,
            sid,
          );
        }
        if (!student) {
          const n =
            (db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE type = 2')!.n as number) + 1;
          const r = db.run(
            `INSERT INTO users (phone, type, nickName, className, groundName, currentStatus, coachId, gmtCreate, gmtModified)
             VALUES (NULL, 2, ?, '标准班', '城东训练场', 2, ?, ?, ?)`,
            `新学员${n}`,
            coach.id,
            t,
            t,
          );
          student = db.get('SELECT * FROM users WHERE id = ?', r.lastInsertRowid)!;
        }
        const r = db.run(
          'INSERT INTO bookings (sessionId, studentId, status, subject, gmtCreate, gmtModified) VALUES (?, ?, 1, ?, ?, ?)',
          sid,
          student.id,
          student.currentStatus,
          t,
          t,
        );
        return bookingRecord(db.get(`${BOOKING_SELECT} WHERE b.id = ?`, r.lastInsertRowid)!);
      });
      const push = await ctx.push.notify(Number(coach.id), {
        title: APPOINT_PUSH[1],
        content: `${booking.nickName} 预约了 ${day} ${half(slot)}`,
        doUrl: ORDERS_LINK,
      });
      return ok({ booking, push, slots: await slots(ctx, Number(coach.id), day) });
    });

    dev.post('/dev/student/cancel', async (req) => {
      const b = asBody(req.body);
      const coach = coachOf(b);
      const day = dayOf(b);
      const slot = int(b, 'slot', 1, 2);
      const given = studentOf(coach, b);
      const session = db.get<{ id: number }>(
        'SELECT id FROM sessions WHERE coachId = ? AND date = ? AND timeSolt = ?',
        coach.id,
        day,
        slot,
      );
      if (!session) refuse(Codes.notFound, `${day} ${half(slot)} 没有预约`);
      const target = db.get<{ id: number }>(
        `SELECT id FROM bookings WHERE sessionId = ? AND status IN (1, 2) AND isDeleted = 0 ${given ? 'AND studentId = ?' : ''}
         ORDER BY id DESC LIMIT 1`,
        ...(given ? [session.id, given.id] : [session.id]),
      );
      if (!target) refuse(Codes.notFound, `${day} ${half(slot)} 没有可取消的预约`);
      // The student's cancel follows the same rules as the coach's moves.
      const booking = await moveBooking(ctx, target.id, 4, Number(coach.id));
      const push = await ctx.push.notify(Number(coach.id), {
        title: APPOINT_PUSH[5],
        content: `${booking.nickName} 取消了 ${day} ${half(slot)} 的预约`,
        doUrl: ORDERS_LINK,
      });
      return ok({ booking, push, slots: await slots(ctx, Number(coach.id), day) });
    });

    const chatStudent = (coach: Row, b: Record<string, unknown>): Row => {
      const s =
        studentOf(coach, b) ??
        db.get(
          'SELECT * FROM users WHERE coachId = ? AND type = 2 AND phone IS NOT NULL AND isDeleted = 0 ORDER BY id LIMIT 1',
          coach.id,
        );
      if (!s) refuse(Codes.notFound, '该教练没有可以聊天的学员');
      return s;
    };

    dev.post('/dev/student/message', async (req) => {
      const b = asBody(req.body);
      const coach = coachOf(b);
      const content = text(b, 'text', 5000);
      const student = chatStudent(coach, b);
      const from = await ensureIm(student);
      const to = await ensureIm(coach);
      // Optionally as of that many calendar days ago, at the same time of day, for tests of dated lists.
      const daysAgo = optInt(b, 'daysAgo', 0, 3650);
      let createTime: number | undefined;
      if (daysAgo !== undefined) {
        const day = new Date(ctx.now());
        day.setDate(day.getDate() - daysAgo);
        createTime = day.getTime();
      }
      const m = ctx.im.store(from, to, { messageType: 'text', text: content, createTime });
      return ok({ message: ctx.im.messageRecord(m, ctx.origin(req)), online: ctx.im.isOnline(to) });
    });

    dev.post('/dev/student/picture', async (req) => {
      const b = asBody(req.body);
      const coach = coachOf(b);
      const student = chatStudent(coach, b);
      const from = await ensureIm(student);
      const to = await ensureIm(coach);
      const seed = Math.floor(ctx.now() / 1000) % 97;
      const png = await demoPicture(640, 480, '#cfe8ff', '#0273e7', 'car', seed);
      const imageName = await ctx.pictures.store(5, png);
      const m = ctx.im.store(from, to, { messageType: 'image', imageName });
      return ok({ message: ctx.im.messageRecord(m, ctx.origin(req)), online: ctx.im.isOnline(to) });
    });

    dev.post('/dev/notify', async (req) => {
      const b = asBody(req.body);
      const coach = coachOf(b);
      const title = text(b, 'title', 100);
      const link = text(b, 'link', 1000);
      const abstract = optText(b, 'abstract', 300) ?? title;
      const cover = optText(b, 'cover', 1000) ?? `${ORIGIN}/images/background/cover-01.png`;
      const nid = db.tx(
        () =>
          db.run(
            'INSERT INTO notifications (userId, title, contentAbstract, coverImage, doUrl, gmtCreate) VALUES (?, ?, ?, ?, ?, ?)',
            coach.id,
            title,
            abstract,
            cover,
            link,
            ctx.now(),
          ).lastInsertRowid,
      );
      const push = await ctx.push.notify(Number(coach.id), {
        title,
        content: abstract,
        doUrl: JSON.stringify({ action: 'do://jump/web', params: link }),
      });
      const rec = notificationRecord(db.get('SELECT * FROM notifications WHERE id = ?', nid)!);
      return ok({ notification: rec, push });
    });

    dev.post('/dev/push', async (req) => {
      const b = asBody(req.body);
      const coach = coachOf(b);
      const link = text(b, 'link', 2000);
      const title = optText(b, 'title', 100) || '您有一条新消息';
      const content = optText(b, 'content', 300) ?? '';
      const push = await ctx.push.notify(Number(coach.id), { title, content, doUrl: link });
      return ok({ push });
    });
  });
}
