import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TABLES } from '../db';
import { OPERATIONS } from '../routes/op';
import { TOKEN_IDLE_MS } from '../tokens';
import {
  auth,
  boot,
  dayOf,
  DEMO,
  multipart,
  type Reply,
  signIn,
  type TestServer,
  upload,
  WsClient,
} from './helpers';

const OTHER = '13800000001';
const STUDENT = '13900000001';
const DAY = 24 * 60 * 60 * 1000;

let srv: TestServer;
let coach: any;
let other: any;
const open: WsClient[] = [];
before(async () => {
  srv = await boot();
  coach = await signIn(srv);
  other = await signIn(srv, OTHER);
});
after(async () => {
  await Promise.all(open.map((c) => c.close()));
  await srv.close();
});

/** Every stored row but the tokens' own (their last use may move), to show a refusal changed nothing. */
async function snapshot(): Promise<string> {
  const { db } = srv.running.ctx;
  const tables = await Promise.all(
    TABLES.filter((t) => t !== 'auth_tokens').map(async (t) =>
      // Rows in an order of their own content: the engines keep no common row order.
      (await db.k.selectFrom(t).selectAll().execute()).map((row) => JSON.stringify(row)).sort(),
    ),
  );
  return JSON.stringify(tables);
}

/** Every operation the server has, read from its own route table. */
function routed(): string[] {
  const table = srv.running.app.printRoutes({ commonPrefix: false });
  return [...new Set(table.match(/\bapi\/[a-z]+\/[A-Za-z]+/g) ?? [])]
    .map((p) => p.slice('api/'.length))
    .sort();
}

const imLogin = async (username: string, password: string) => {
  const c = await WsClient.open(`${srv.url}/im`);
  open.push(c);
  return c.request('login', { username, password });
};

describe('operations act for the token’s coach only', () => {
  /** Fields for each operation that the demo coach may send, and the answer's check. */
  const demoCase = (): Record<string, () => Promise<Record<string, string | number>>> => {
    const db = () => srv.running.ctx.db;
    // An accepted booking of this morning's session (begun; the demo seeds some), marked came.
    const cameToday = async () => {
      const started = await db()
        .k.selectFrom('bookings as b')
        .innerJoin('sessions as s', 's.id', 'b.sessionId')
        .select(['b.id', 'b.studentId'])
        .where('s.coachId', '=', coach.id)
        .where('s.date', '=', dayOf(srv.clock.t))
        .where('s.timeSolt', '=', 1)
        .where('b.status', '=', 2)
        .orderBy('b.id')
        .executeTakeFirstOrThrow();
      const marked = await srv.api(
        'teacher/markAttendance',
        { scheduleId: started.id, attendance: 1 },
        auth(coach),
      );
      assert.equal(marked.body.code, 0, marked.body.message);
      return started;
    };
    const post = async () =>
      (
        await db()
          .k.selectFrom('microblogs')
          .select('id')
          .where('isDeleted', '=', 0)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
    return {
      'user/getCaptcha': async () => ({ phone: '13655554444' }),
      'user/checkCaptcha': async () => {
        await srv.api('user/getCaptcha', { phone: '13655554444' });
        const code = (await (await srv.get('/dev/captcha?phone=13655554444')).json()).data.captcha;
        return { phone: '13655554444', captcha: code, isTeacher: 0 };
      },
      'user/updateUser': async () => ({ id: coach.id, nickName: '王教练' }),
      'user/getUserById': async () => ({ userId: coach.id, targetUid: other.id }),
      'user/logout': async () => ({}),
      'ugc/getTopicList': async () => ({ userId: coach.id }),
      'ugc/getMicroblogList': async () => ({ userId: coach.id, topicId: 1 }),
      'ugc/getMicroblogDetail': async () => ({ userId: coach.id, blogId: await post() }),
      'ugc/getCommentList': async () => ({ userId: coach.id, blogId: await post() }),
      'ugc/addMicroblog': async () => ({ userId: coach.id, content: '今天练倒库', topicId: 1 }),
      'ugc/addComment': async () => ({ userId: coach.id, microblogId: await post(), content: '好' }),
      'ugc/reportObject': async () => ({
        userId: coach.id,
        objectId: await post(),
        objectType: 1,
        reason: '广告',
      }),
      'article/getTabList': async () => ({ userId: coach.id }),
      'article/getArticleList': async () => ({ userId: coach.id, tabId: 1 }),
      'article/addArticleComment': async () => ({ userId: coach.id, articleId: 1, content: '有用' }),
      'article/getArticleCommentList': async () => ({ userId: coach.id, articleId: 1 }),
      'general/getIconBlockList': async () => ({}),
      'general/getHomePic': async () => ({}),
      'general/getBannerList': async () => ({}),
      'general/getAppVersion': async () => ({}),
      'general/addFeedback': async () => ({ userId: coach.id, content: '好用', contact: DEMO }),
      'teacher/getScheduleList': async () => ({ userId: coach.id, date: dayOf(srv.clock.t) }),
      'teacher/getOrderList': async () => ({ userId: coach.id, currentStatus: 1 }),
      'teacher/updateOrderStatus': async () => {
        const booked = await srv.api('/dev/student/book', {
          coach: DEMO,
          date: dayOf(srv.clock.t, 8),
          slot: 1,
        });
        return { userId: coach.id, scheduleId: booked.body.data.booking.id, status: 2 };
      },
      'teacher/setRestTime': async () => ({
        userId: coach.id,
        startRestDate: dayOf(srv.clock.t, 20),
        endRestDate: dayOf(srv.clock.t, 21),
        timeSolt: 3,
      }),
      'teacher/getStudentList': async () => ({ userId: coach.id }),
      // An accepted booking of this morning's session, which has begun (the demo seeds some).
      'teacher/markAttendance': async () => {
        const started = await db()
          .k.selectFrom('bookings as b')
          .innerJoin('sessions as s', 's.id', 'b.sessionId')
          .select('b.id')
          .where('s.coachId', '=', coach.id)
          .where('s.date', '=', dayOf(srv.clock.t))
          .where('s.timeSolt', '=', 1)
          .where('b.status', '=', 2)
          .executeTakeFirstOrThrow();
        return { userId: coach.id, scheduleId: started.id, attendance: 1 };
      },
      'teacher/getSyllabus': async () => ({ userId: coach.id }),
      'teacher/getLessonRecord': async () => ({ userId: coach.id, scheduleId: (await cameToday()).id }),
      'teacher/saveLessonRecord': async () => ({
        userId: coach.id,
        scheduleId: (await cameToday()).id,
        ratings: '1:4,6:5',
        note: '倒车再练',
      }),
      'teacher/getStudentDetail': async () => ({
        userId: coach.id,
        studentId: (await cameToday()).studentId,
      }),
      'teacher/getCalendarFeed': async () => ({ userId: coach.id }),
      'teacher/resetCalendarFeed': async () => ({ userId: coach.id }),
      'teacher/cancelRestTime': async () => {
        const date = dayOf(srv.clock.t, 23);
        await srv.api('teacher/setRestTime', {
          userId: coach.id,
          startRestDate: date,
          endRestDate: date,
          timeSolt: 2,
        });
        return { userId: coach.id, date, timeSolt: 2 };
      },
      'teacher/getWeekPlan': async () => ({ userId: coach.id }),
      'teacher/saveWeekPlan': async () => ({
        userId: coach.id,
        restMask: 0,
        morningStart: '08:00',
        morningEnd: '12:00',
        afternoonStart: '13:30',
        afternoonEnd: '17:30',
        capacity: '',
        noticeHours: 2,
        lateHours: 12,
      }),
      'push/addClick': async () => ({
        userId: coach.id,
        notificationId: (
          await db()
            .k.selectFrom('notifications')
            .select('id')
            .where('userId', '=', coach.id)
            .orderBy('id')
            .executeTakeFirstOrThrow()
        ).id,
      }),
      'push/getNotificationList': async () => ({ userId: coach.id }),
      'general/multipartFileUpload': async () => ({ userId: coach.id, type: 4 }),
    };
  };

  const call = (op: string, fields: Record<string, string | number>, headers: Record<string, string>) =>
    op === 'general/multipartFileUpload'
      ? upload(
          srv,
          multipart(Object.entries(fields).map(([name, v]) => ({ name, value: String(v) }))),
          undefined,
          headers,
        )
      : srv.api(op, fields, headers);

  test('every operation is in the table, and each is open or needs a token', () => {
    const cases = Object.keys(demoCase()).sort();
    assert.deepEqual(cases, routed());
    assert.deepEqual([...OPERATIONS.keys()].sort(), cases);
    const opens = cases.filter((o) => 'open' in OPERATIONS.get(o)!);
    assert.deepEqual(opens, [
      'general/getAppVersion',
      'general/getBannerList',
      'general/getHomePic',
      'general/getIconBlockList',
      'user/checkCaptcha',
      'user/getCaptcha',
      'user/logout',
    ]);
  });

  const cases = demoCase();
  for (const op of Object.keys(cases)) {
    test(`${op}: without a token, with another coach's, with the coach's own`, async () => {
      const fields = await cases[op]();
      if ('open' in OPERATIONS.get(op)!) {
        // Open: answered without a token (logout too: there is nothing to revoke).
        const r = await call(op, fields, { authorization: '' });
        assert.equal(r.body.code, 0, `${op}: ${r.body.message}`);
        return;
      }
      const before = await snapshot();
      const none = await call(op, fields, { authorization: '' });
      const wrong = await call(op, fields, { authorization: 'Bearer not-a-token-of-anyone-here' });
      const theirs = await call(op, fields, auth(other));
      for (const r of [none, wrong])
        assert.deepEqual(
          [r.status, r.body],
          [200, { code: 1010, message: '登录已过期，请重新登录', data: null }],
        );
      assert.deepEqual([theirs.status, theirs.body], [200, { code: 1006, message: '无权访问', data: null }]);
      assert.equal(await snapshot(), before, `${op}: a refused request changed nothing`);
      const mine: Reply = await call(op, fields, auth(coach));
      assert.equal(mine.body.code, 0, `${op}: ${mine.body.message}`);
    });
  }

  test('a booking is moved only by its coach, even when the request names no coach', async () => {
    const booked = await srv.api('/dev/student/book', { coach: DEMO, date: dayOf(srv.clock.t, 7), slot: 2 });
    const scheduleId = booked.body.data.booking.id;
    const byOther = await srv.api('teacher/updateOrderStatus', { scheduleId, status: 3 }, auth(other));
    assert.deepEqual([byOther.body.code, byOther.body.message], [1006, '无权访问']);
    const byOwner = await srv.api('teacher/updateOrderStatus', { scheduleId, status: 3 }, auth(coach));
    assert.equal(byOwner.body.data.status, 3);
  });

  test("another user's record carries no token, push id or other secret; the phone stays", async () => {
    const r = await srv.api('user/getUserById', { userId: coach.id, targetUid: other.id }, auth(coach));
    assert.equal(r.body.data.phone, OTHER);
    for (const secret of ['token', 'registrationId', 'passwordHash', 'secret', 'tokenHash'])
      assert.ok(!(secret in r.body.data), secret);
    assert.ok(!JSON.stringify(r.body).includes(other.token));
  });
});

describe('session tokens', () => {
  test('a sign-in hands out a fresh 256-bit token each time and keeps only its hash; each device stays signed in', async () => {
    const first = await signIn(srv, '13655557777');
    const second = await signIn(srv, '13655557777');
    for (const t of [first.token, second.token]) assert.match(t, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(first.token, second.token);
    const rows = await srv.running.ctx.db.k
      .selectFrom('auth_tokens')
      .selectAll()
      .where('userId', '=', first.id)
      .execute();
    assert.equal(rows.length, 2);
    for (const row of rows) {
      assert.match(row.tokenHash, /^[0-9a-f]{64}$/);
      assert.ok(!JSON.stringify(row).includes(first.token) && !JSON.stringify(row).includes(second.token));
    }
    for (const u of [first, second])
      assert.equal((await srv.api('ugc/getTopicList', { userId: u.id }, auth(u))).body.code, 0);
  });

  test('a token expires after 30 days unused, and use keeps it alive', async () => {
    const u = await signIn(srv, '13655558888');
    const idle = await signIn(srv, '13655558888');
    const ask = (who: any) => srv.api('teacher/getStudentList', { userId: who.id }, auth(who));
    const start = srv.clock.t;
    try {
      srv.clock.t = start + TOKEN_IDLE_MS - DAY;
      assert.equal((await ask(u)).body.code, 0);
      srv.clock.t = start + TOKEN_IDLE_MS + DAY;
      assert.equal((await ask(u)).body.code, 0, 'used a day before it would have expired');
      assert.equal((await ask(idle)).body.code, 1010);
      srv.clock.t = start + 3 * TOKEN_IDLE_MS;
      assert.equal((await ask(u)).body.code, 1010);
    } finally {
      srv.clock.t = start;
    }
  });

  test('signing out revokes that device’s token only, and answers 0 for a token already gone', async () => {
    const phone = '13655559999';
    const here = await signIn(srv, phone);
    const there = await signIn(srv, phone);
    assert.equal((await srv.api('user/logout', {}, auth(here))).body.code, 0);
    assert.equal((await srv.api('ugc/getTopicList', { userId: here.id }, auth(here))).body.code, 1010);
    assert.equal((await srv.api('ugc/getTopicList', { userId: there.id }, auth(there))).body.code, 0);
    assert.equal((await imLogin(phone, here.token)).error.code, 'auth_failed');
    for (const headers of [auth(here), { authorization: '' }, { authorization: 'Basic x' }])
      assert.deepEqual((await srv.api('user/logout', {}, headers)).body, {
        code: 0,
        message: '成功',
        data: null,
      });
  });
});

describe('the chat relay signs a coach in with their session token only', () => {
  test('the phone as password, another coach’s token and a made-up one are refused; the own token is taken', async () => {
    for (const password of [DEMO, other.token, 'x'.repeat(43), ''])
      assert.equal((await imLogin(DEMO, password)).error?.code, 'auth_failed', password);
    const r = await imLogin(DEMO, coach.token);
    assert.equal(r.ok, true, JSON.stringify(r));
    assert.equal(r.data.username, DEMO);
  });

  test('a simulated student signs in as in the dev tools, in development mode only', async () => {
    assert.equal((await imLogin(STUDENT, STUDENT)).ok, true);
    const prod = await boot({ dev: false });
    try {
      const c = await WsClient.open(`${prod.url}/im`);
      open.push(c);
      assert.equal(
        (await c.request('login', { username: STUDENT, password: STUDENT })).error.code,
        'auth_failed',
      );
      assert.equal((await c.request('login', { username: DEMO, password: DEMO })).error.code, 'auth_failed');
      // The same token scheme works there, with no dev endpoints at all.
      const demo = await prod.running.ctx.db.k
        .selectFrom('users')
        .select('id')
        .where('phone', '=', DEMO)
        .executeTakeFirstOrThrow();
      const token = await prod.running.ctx.tokens.issue(demo.id);
      assert.equal((await c.request('login', { username: DEMO, password: token })).ok, true);
      for (const p of ['/dev/counts', '/dev/coach?coach=13800000000', '/dev/im/refuse-login'])
        assert.equal((await prod.get(p)).status, 404, p);
      assert.equal((await prod.api('/dev/reset')).status, 404);
    } finally {
      await prod.close();
    }
  });
});

describe('push follows the session', () => {
  test('signing out unties the device: the next coach on the phone gets nothing of the last one’s', async () => {
    const dev = await WsClient.open(`${srv.url}/push`);
    open.push(dev);
    const reg = (await dev.request('register', { platform: 'ios' })).data.registrationId as string;
    const first = await signIn(srv, DEMO);
    const tied = await srv.api('user/updateUser', { id: first.id, registrationId: reg }, auth(first));
    assert.equal(tied.body.data.registrationId, reg);
    const device = () =>
      srv.running.ctx.db.k
        .selectFrom('push_devices')
        .select(['userId', 'tokenHash'])
        .where('registrationId', '=', reg)
        .executeTakeFirstOrThrow();
    assert.equal((await device()).userId, first.id);

    assert.equal((await srv.api('user/logout', {}, auth(first))).body.code, 0);
    // What reached the phone while the first coach was signed in was theirs to see.
    await dev.request('ping');
    dev.events.length = 0;
    assert.deepEqual(await device(), { userId: null, tokenHash: null });
    // A booking for the signed-out coach reaches no device of the phone.
    const booked = await srv.api('/dev/student/book', { coach: DEMO, date: dayOf(srv.clock.t, 11), slot: 1 });
    assert.equal(booked.body.data.push.online, 0);

    const next = await signIn(srv, OTHER);
    const retied = await srv.api('user/updateUser', { id: next.id, registrationId: reg }, auth(next));
    assert.equal(retied.body.data.registrationId, reg);
    await srv.api('/dev/push', {
      coach: OTHER,
      link: '{"action":"do://jump/activity","params":"SetRest"}',
      title: '二号',
    });
    await dev.next((m) => m.type === 'notification' && m.notification.title === '二号');
    assert.equal((await dev.request('ping')).ok, true);
    assert.ok(
      !dev.events.some((m) => m.type === 'notification' && m.notification.id === booked.body.data.push.id),
      'nothing of the first coach arrives',
    );
  });
});
