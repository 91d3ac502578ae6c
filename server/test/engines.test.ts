import { Clock } from '../clock';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadSettings } from '../config';
import { type Ctx, makeOrigin } from '../context';
import { Db, dbFile } from '../db';
import { openPostgres } from '../engine';
import { ImHub } from '../im';
import { MemoryBus } from '../bus';
import { memoryLimits } from '../limits';
import { openPictureStore } from '../pictures';
import { LocalPresence } from '../presence';
import { PushHub } from '../push';
import { WriteQuotas } from '../quotas';
import { registerArticle } from '../routes/article';
import { feedbackList, registerFeedback } from '../routes/feedback';
import { registerGeneral } from '../routes/general';
import { sessionId } from '../routes/teacher';
import { registerUgc } from '../routes/ugc';
import { registerUser } from '../routes/user';
import { Tokens } from '../tokens';
import { calendarDate, Codes, parseForm, Refusal } from '../util';
import { ThrowawayPostgres } from './postgres';

/** The chat relay's accounts are not what these tests look at. */
class NoChat extends ImHub {
  override async ensureAccount(): Promise<void> {}
}

interface Envelope {
  code: number;
  message: string;
  data: any;
}

/**
 * The content and sign-in operations over one database, without the rest of the server (which does not
 * run on PostgreSQL yet): the same requests go to both engines and must give the same replies.
 */
async function operations(db: Db, dataDir: string) {
  const settings = { ...loadSettings({ NODE_ENV: 'test' }), dataDir, dev: true };
  const clock = { t: Date.parse('2026-03-10T01:30:00Z') };
  const now = () => clock.t;
  const pictures = openPictureStore(settings, db);
  await pictures.ensure();
  const tokens = new Tokens(db, now);
  const holder = { listenUrl: '' };
  const ctx: Ctx = {
    db,
    settings,
    pictures,
    im: new NoChat(db, settings, pictures, now, tokens),
    push: new PushHub(db, now),
    tokens,
    quotas: new WriteQuotas(true, memoryLimits(now)),
    limits: memoryLimits(now),
    bus: new MemoryBus(),
    presence: new LocalPresence(),
    closeShared: async () => {},
    checks: new Map(),
    now,
    clock: new Clock(now),
    today: () => calendarDate(now(), settings.calendarTz),
    log: () => undefined,
    origin: makeOrigin(settings, holder),
    listenUrl: '',
  };
  const app: FastifyInstance = Fastify();
  app.setErrorHandler((err, _req, reply) =>
    err instanceof Refusal
      ? reply.code(err.status).send({ code: err.code, message: err.message, data: null })
      : reply.code(500).send({ code: 500, message: String(err), data: null }),
  );
  await app.register(formbody, { parser: parseForm });
  registerUser(app, ctx);
  registerUgc(app, ctx);
  registerArticle(app, ctx);
  registerGeneral(app, ctx);
  registerFeedback(app, ctx);
  let token = '';
  const api = async (op: string, fields: Record<string, string | number> = {}): Promise<Envelope> => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return res.json();
  };
  const code = async (phone: string) => {
    await api('user/getCaptcha', { phone });
    const row = await db.k
      .selectFrom('captchas')
      .select('code')
      .where('phone', '=', phone)
      .executeTakeFirst();
    assert.ok(row, `a code for ${phone}`);
    return row.code;
  };
  const signIn = async (phone: string) => {
    const r = await api('user/checkCaptcha', { phone, captcha: await code(phone) });
    assert.equal(r.code, 0, r.message);
    token = r.data.token;
    return r.data;
  };
  return { db, ctx, api, code, signIn, close: () => app.close() };
}

type Ops = Awaited<ReturnType<typeof operations>>;

const PHONE = '13900001111';
const wrongOf = (c: string) => String((Number(c) + 1) % 10000).padStart(4, '0');

/** Content the operations read: one topic, one article tab with one article, the home page's rows. */
async function fixture(db: Db) {
  const t = Date.parse('2026-03-01T00:00:00Z');
  const { k } = db;
  await k.insertInto('topics').values({ name: '练车心得', sort: 1 }).execute();
  const tab = await k
    .insertInto('article_tabs')
    .values({ name: '考试资讯', sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await k
    .insertInto('articles')
    .values({ tabId: tab.id, title: '科目二新规', coverImage: '', gmtCreate: t, gmtModified: t })
    .execute();
  await k
    .insertInto('banners')
    .values({ tab: 1, imageUrl: 'b.jpg', bannerName: '春季招生', sort: 1 })
    .execute();
  await k.insertInto('home_pics').values({ picUrl: 'home.jpg', doUrl: '' }).execute();
  await k
    .insertInto('app_versions')
    .values({ version: '1.2.0', downloadUrl: 'https://example.com/app', description: '修复', gmtCreate: t })
    .execute();
}

/** What the two engines' replies must agree on: a generated time or token aside, everything. */
const kept = (r: Envelope) => ({ code: r.code, message: r.message, data: r.data });

describe('content and sign-in on SQLite and PostgreSQL', () => {
  let pg: ThrowawayPostgres;
  const engines: { name: string; ops: Ops }[] = [];
  const dirs: string[] = [];

  before(async () => {
    pg = await ThrowawayPostgres.start();
    const dir = () => {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-engines-'));
      dirs.push(d);
      return d;
    };
    const sqliteDir = dir();
    const sqlite = new Db(dbFile(sqliteDir));
    const postgres = Db.postgres(await openPostgres(await pg.database()));
    for (const [name, db, d] of [
      ['sqlite', sqlite, sqliteDir],
      ['postgres', postgres, dir()],
    ] as const) {
      await fixture(db);
      engines.push({ name, ops: await operations(db, d) });
    }
  });

  after(async () => {
    for (const { ops } of engines) {
      await ops.close();
      await ops.db.close();
    }
    await pg?.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** Runs the same steps on each engine; the replies they return must be the same on both. */
  const onBoth = async (steps: (ops: Ops) => Promise<unknown>) => {
    const replies = [];
    for (const { name, ops } of engines) replies.push({ name, reply: await steps(ops) });
    assert.deepEqual(replies[1].reply, replies[0].reply, `${replies[1].name} answers as ${replies[0].name}`);
  };

  test('a first sign-in makes the coach; two tries of one code at once sign in once', async () => {
    await onBoth(async ({ api, code }) => {
      const c = await code(PHONE);
      const tries = await Promise.all(
        [1, 2, 3].map(() => api('user/checkCaptcha', { phone: PHONE, captcha: c })),
      );
      const passed = tries.filter((r) => r.code === 0);
      assert.equal(passed.length, 1, JSON.stringify(tries.map((r) => r.message)));
      const { token, gmtCreate, gmtModified, ...user } = passed[0].data;
      assert.ok(token);
      assert.deepEqual(
        [gmtCreate, gmtModified].map((v) => typeof v),
        ['number', 'number'],
      );
      return { user, refused: tries.filter((r) => r.code !== 0).map((r) => [r.code, r.message]) };
    });
  });

  test('wrong tries at once are each counted: the fifth voids the code, four leave it usable', async () => {
    await onBoth(async ({ api, code }) => {
      const out = [];
      for (const wrongTries of [4, 5]) {
        const c = await code(PHONE);
        const wrong = await Promise.all(
          Array.from({ length: wrongTries }, () =>
            api('user/checkCaptcha', { phone: PHONE, captcha: wrongOf(c) }),
          ),
        );
        const messages = wrong.map((r) => r.message).sort();
        const right = await api('user/checkCaptcha', { phone: PHONE, captcha: c });
        out.push({ wrongTries, messages, right: right.code });
      }
      assert.deepEqual(
        out.map((o) => o.right),
        [0, Codes.captchaWrong],
      );
      return out;
    });
  });

  test('a profile change writes the fields sent and leaves the others', async () => {
    await onBoth(async ({ api, signIn }) => {
      const me = await signIn(PHONE);
      const changed = await api('user/updateUser', { id: me.id, nickName: '王教练', sex: 1 });
      assert.equal(changed.code, 0, changed.message);
      const again = await api('user/updateUser', { id: me.id, description: '十年教龄' });
      const { gmtModified, ...user } = again.data;
      assert.equal(typeof gmtModified, 'number');
      assert.deepEqual([user.nickName, user.sex, user.description], ['王教练', 1, '十年教龄']);
      return user;
    });
  });

  test('views and comments made at once are all counted, and a deleted post takes none', async () => {
    await onBoth(async ({ api, signIn, db }) => {
      const me = await signIn(PHONE);
      const topic = await db.k.selectFrom('topics').select('id').executeTakeFirstOrThrow();
      const post = await api('ugc/addMicroblog', {
        userId: me.id,
        topicId: topic.id,
        content: '今天练了倒库',
      });
      assert.equal(post.code, 0, post.message);
      const blogId = post.data.id;
      await Promise.all(
        Array.from({ length: 8 }, () => api('ugc/getMicroblogDetail', { userId: me.id, blogId })),
      );
      const said = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          api('ugc/addComment', { userId: me.id, microblogId: blogId, content: `评论${i}` }),
        ),
      );
      assert.deepEqual(
        said.map((r) => r.code),
        Array(6).fill(0),
      );
      const detail = await api('ugc/getMicroblogDetail', { userId: me.id, blogId });
      assert.deepEqual([detail.data.pageview, detail.data.commentNum], [9, 6]);
      const comments = await api('ugc/getCommentList', { userId: me.id, blogId, size: 50 });
      assert.equal(comments.data.length, 6);
      const list = await api('ugc/getMicroblogList', { userId: me.id, topicId: topic.id });
      const mine = await api('ugc/getMicroblogList', { userId: me.id, targetUid: me.id });
      assert.deepEqual(mine.data, list.data);

      await db.k.updateTable('microblogs').set({ isDeleted: 1 }).where('id', '=', blogId).execute();
      const late = await api('ugc/addComment', { userId: me.id, microblogId: blogId, content: '晚了' });
      const stored = await db.k
        .selectFrom('comments')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('microblogId', '=', blogId)
        .executeTakeFirstOrThrow();
      const count = await db.k
        .selectFrom('microblogs')
        .select('commentNum')
        .where('id', '=', blogId)
        .executeTakeFirstOrThrow();
      assert.deepEqual([late.code, stored.n, count.commentNum], [Codes.notFound, 6, 6]);
      const reported = await api('ugc/reportObject', {
        userId: me.id,
        objectId: comments.data[0].id,
        objectType: 2,
      });
      assert.equal(reported.code, 0, reported.message);
      // Comments made at once take their ids in whatever order the engine wrote them.
      comments.data = comments.data
        .map(({ id, ...c }: { id: number }) => c)
        .sort((a: any, b: any) => a.content.localeCompare(b.content));
      reported.data.objectId = typeof reported.data.objectId;
      return {
        detail: kept(detail),
        comments: kept(comments),
        list: kept(list),
        late: kept(late),
        reported: kept(reported),
      };
    });
  });

  test('articles, their comments, the home page and feedback read alike', async () => {
    await onBoth(async ({ api, signIn, ctx }) => {
      const me = await signIn(PHONE);
      const tabs = await api('article/getTabList', { userId: me.id });
      const articles = await api('article/getArticleList', { userId: me.id, tabId: tabs.data[0].id });
      const articleId = articles.data[0].id;
      const said = await api('article/addArticleComment', { userId: me.id, articleId, content: '有用' });
      const comments = await api('article/getArticleCommentList', { userId: me.id, articleId });
      assert.deepEqual(comments.data, [said.data]);
      const feedback = await api('general/addFeedback', {
        userId: me.id,
        content: '很好用',
        contact: '微信',
      });
      assert.equal(feedback.code, 0, feedback.message);
      const sent = await feedbackList(ctx, 10);
      assert.deepEqual(
        sent.map((f) => [f.id, f.phone, f.content, f.contact]),
        [[feedback.data.id, PHONE, '很好用', '微信']],
      );
      const home = await Promise.all(
        ['getIconBlockList', 'getHomePic', 'getBannerList', 'getAppVersion'].map((op) =>
          api(`general/${op}`),
        ),
      );
      return [tabs, articles, said, comments, ...home].map(kept);
    });
  });

  test("a coach's half day has one stored session, made open once and never reopened", async () => {
    await onBoth(async ({ ctx, signIn }) => {
      const me = await signIn(PHONE);
      const day = '2026-03-12';
      const made = await Promise.all([1, 1, 1, 2].map((half) => sessionId(ctx, me.id, day, half)));
      assert.equal(new Set(made.slice(0, 3)).size, 1, 'the morning is one session');
      assert.notEqual(made[3], made[0]);
      await ctx.db.k.updateTable('sessions').set({ status: 0 }).where('id', '=', made[0]).execute();
      const inside = await ctx.db.atomic((q) => sessionId(ctx, me.id, day, 1, q));
      const stored = await ctx.db.k
        .selectFrom('sessions')
        .select(['id', 'timeSolt', 'status'])
        .where('coachId', '=', me.id)
        .where('date', '=', day)
        .orderBy('timeSolt')
        .execute();
      assert.equal(inside, made[0]);
      assert.deepEqual(
        stored.map((r) => r.status),
        [0, 1],
        'the resting morning stays resting',
      );
      return stored.map(({ timeSolt, status }) => ({ timeSolt, status }));
    });
  });
});
