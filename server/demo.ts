import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_PHONE, REPO_ROOT } from './config';
import type { Ctx } from './context';
import { type Insertable, sql } from 'kysely';
import { insertAll } from './bulk';
import { type Q, TABLES } from './db';
import { hashPassword } from './im';
import {
  ARTICLE_TOPICS,
  CLASSES,
  COLORS,
  COMMENTS,
  GROUNDS,
  LONG_POST,
  LONG_TITLE,
  POST_TEXTS,
  SHAPES,
  STUDENT_NAMES,
} from './demoData';
import { demoPicture, thumbnail } from './pictures';
import type { Database, UsersTable } from './schema';
import { addDays, ORIGIN } from './util';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** A small deterministic generator, so every seed gives the same demo. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)],
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const link = (action: string, params: string) => JSON.stringify({ action, params });

export const DEMO_PICTURES = { heads: 30, posts: 24, covers: 12, banners: 8 };

async function makePictures(ctx: Pick<Ctx, 'pictures'>): Promise<void> {
  const p = ctx.pictures;
  const jobs: Promise<void>[] = [];
  for (let i = 1; i <= DEMO_PICTURES.heads; i++) {
    jobs.push(
      demoPicture(400, 400, COLORS[i % 10], '#ffffff', SHAPES[i % SHAPES.length], i).then(async (png) => {
        await p.write('HDhead', `head-${pad(i)}.png`, png);
        await p.write('head', `head-${pad(i)}.png`, await thumbnail(png, 120));
      }),
    );
  }
  for (let i = 1; i <= DEMO_PICTURES.posts; i++) {
    jobs.push(
      demoPicture(
        800,
        600,
        COLORS[(i * 3) % 10],
        COLORS[(i * 7 + 1) % 10],
        SHAPES[(i * 2) % SHAPES.length],
        i,
      ).then(async (png) => {
        await p.write('HDmicroblog', `pic-${pad(i)}.png`, png);
        await p.write('microblog', `pic-${pad(i)}.png`, await thumbnail(png, 240));
      }),
    );
  }
  for (let i = 1; i <= DEMO_PICTURES.covers; i++)
    jobs.push(
      demoPicture(690, 460, COLORS[(i + 4) % 10], '#ffffff', SHAPES[(i + 3) % SHAPES.length], i).then((png) =>
        p.write('background', `cover-${pad(i)}.png`, png),
      ),
    );
  for (let i = 1; i <= DEMO_PICTURES.banners; i++)
    jobs.push(
      demoPicture(686, 230, COLORS[(i + 2) % 10], '#ffffff', i % 2 ? 'car' : 'road', i).then((png) =>
        p.write('background', `banner-${pad(i)}.png`, png),
      ),
    );
  for (let i = 1; i <= 3; i++)
    jobs.push(
      demoPicture(750, 420, COLORS[(i + 6) % 10], '#ffffff', 'rings', i).then((png) =>
        p.write('background', `bg-${pad(i)}.png`, png),
      ),
    );
  jobs.push(
    demoPicture(750, 1334, '#0273e7', '#ffffff', 'road', 1).then((png) =>
      p.write('background', 'home-01.png', png),
    ),
  );
  await Promise.all(jobs);
}

function appVersion(): string {
  try {
    const app = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8'));
    return typeof app?.expo?.version === 'string' ? app.expo.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

export interface SeedOptions {
  reset: boolean;
}

/** What seeding uses of the server's context. */
export type SeedCtx = Pick<Ctx, 'db' | 'pictures' | 'settings' | 'now' | 'today'>;

/** A row as the demo writes it: every row with an id gets it here, so rows can name each other. */
type Seeded<T extends keyof Database> = Insertable<Database[T]> & { id: number };

/**
 * PostgreSQL: every identity column goes on from the largest id stored (1 in an empty table), as a SQLite
 * row id does, so ids given by the seed are never handed out again.
 */
async function restartIds(q: Q): Promise<void> {
  const { rows } = await sql<{ name: string; quoted: string }>`
    SELECT table_name AS name, quote_ident(table_name) AS quoted FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(q);
  if (rows.length === 0) return;
  const next = rows.map(
    ({ name, quoted }) =>
      sql`setval(pg_get_serial_sequence(${quoted}, 'id'), coalesce((SELECT max(${sql.ref('id')}) FROM ${sql.table(name)}), 0) + 1, false)`,
  );
  await sql`SELECT ${sql.join(next)}`.execute(q);
}

/**
 * Fills the database with the demo: pictures first, then every record in one transaction. Without
 * `reset` it writes only into a database without users, and says whether it wrote.
 */
export async function seedDemo(ctx: SeedCtx, { reset }: SeedOptions): Promise<boolean> {
  const { db } = ctx;
  if (reset) await ctx.pictures.clear();
  await ctx.pictures.ensure();
  await makePictures(ctx);
  const now = ctx.now();
  const today = ctx.today();
  const r = rng(20240501);

  const studentPhones = STUDENT_NAMES.map((_, i) => (i === 16 ? null : `139000000${pad(i + 1)}`));
  const chatPhones = studentPhones.filter((p): p is string => p !== null);
  const imUsers: { username: string; password: string; nickname: string }[] = [
    // Coaches sign in to the chat with their session tokens; these passwords are never used.
    { username: DEMO_PHONE, password: crypto.randomBytes(18).toString('base64url'), nickname: '' },
    { username: '13800000001', password: crypto.randomBytes(18).toString('base64url'), nickname: '' },
    { username: '13700000009', password: '13700000009', nickname: '' },
    ...chatPhones.map((p) => ({ username: p, password: p, nickname: '' })),
    {
      username: 'admin',
      password: ctx.settings.imAdminPassword ?? crypto.randomBytes(18).toString('base64url'),
      nickname: '广场小助手',
    },
  ];
  const hashes = await Promise.all(imUsers.map((u) => hashPassword(u.password)));

  const users: Seeded<'users'>[] = [];
  const addUser = (u: Omit<Insertable<UsersTable>, 'id' | 'gmtCreate' | 'gmtModified'>): number => {
    const id = users.length + 1;
    users.push({ id, ...u, gmtCreate: now - 200 * DAY, gmtModified: now - 2 * DAY });
    return id;
  };
  const coach = addUser({
    phone: DEMO_PHONE,
    type: 3,
    nickName: '王教练',
    realName: '王建国',
    head: 'head-01.png',
    background: 'bg-01.png',
    sex: 1,
    description: '从教十年，耐心细致，擅长科目二、科目三。',
    schoolId: 1,
    schoolName: '平安驾校',
    groundName: '城东训练场',
  });
  const coach2 = addUser({
    phone: '13800000001',
    type: 3,
    nickName: '李教练',
    realName: '李红',
    head: 'head-02.png',
    background: 'bg-02.png',
    sex: 0,
    description: '安全第一，规范驾驶。',
    schoolId: 1,
    schoolName: '平安驾校',
    groundName: '南湖训练场',
  });
  const plain = [
    addUser({ phone: '13700000001', type: 1, nickName: '路人甲', head: 'head-03.png', sex: 1 }),
    addUser({ phone: '13700000002', type: 1, nickName: '爱开车的小美', head: 'head-04.png', sex: 0 }),
    addUser({ phone: '13700000009', type: 1, nickName: '', head: '', sex: 2 }),
  ];
  const students = STUDENT_NAMES.map(([realName, nickName], i) =>
    addUser({
      phone: studentPhones[i],
      type: 2,
      realName: i % 5 === 4 ? '' : realName,
      nickName: nickName || realName,
      head: `head-${pad((i % 26) + 5)}.png`,
      sex: i % 2,
      schoolId: 1,
      schoolName: '平安驾校',
      className: CLASSES[i % 4],
      classLevel: i % 4 === 1 ? '2' : '1',
      groundName: GROUNDS[i % 4],
      currentStatus: (i % 4) + 1,
      coachId: i < 18 ? coach : coach2,
      isDeleted: i === 17 ? 1 : 0,
    }),
  );
  const mine = students.slice(0, 17);

  // Five days of sessions from today, with bookings in every state, one rest session holding a waiting booking.
  const plan: [number, number, number, number[]][] = [
    [0, 1, 1, [2, 2, 1]],
    [0, 2, 1, []],
    [1, 1, 1, [1, 1, 1, 2]],
    [1, 2, 1, [2, 3, 4]],
    [2, 1, 1, [2]],
    [2, 2, 1, [1, 1, 2]],
    [3, 1, 1, [3]],
    [3, 2, 0, [1]],
    [4, 1, 1, [1, 4]],
    [4, 2, 1, []],
    [-1, 1, 1, [2, 2]],
  ];
  const sessions: Seeded<'sessions'>[] = [];
  const bookings: Seeded<'bookings'>[] = [];
  let k = 0;
  for (const [offset, slot, status, states] of plan) {
    const sid = sessions.length + 1;
    // The demo's rest is one the coach set for its date.
    const fixed = status === 0 ? 1 : 0;
    sessions.push({ id: sid, coachId: coach, date: addDays(today, offset), timeSolt: slot, status, fixed });
    for (const st of states) {
      const s = mine[k++ % mine.length];
      const t = now - (20 - k) * HOUR;
      bookings.push({
        id: bookings.length + 1,
        sessionId: sid,
        studentId: s,
        status: st,
        subject: (k % 2) + 2,
        gmtCreate: t,
        gmtModified: t,
      });
    }
  }
  // A withdrawn booking the app must not show.
  const tomorrowMorning = sessions.find((x) => x.date === addDays(today, 1) && x.timeSolt === 1);
  if (!tomorrowMorning) throw new Error('the demo plan has no session tomorrow morning');
  bookings.push({
    id: bookings.length + 1,
    sessionId: tomorrowMorning.id,
    studentId: mine[3],
    status: 1,
    subject: 2,
    isDeleted: 1,
    gmtCreate: now - HOUR,
    gmtModified: now - HOUR,
  });

  // Articles: 3 tabs with 12, 20 and 30 articles, newest first by gmtModified.
  const tabs: [string, number][] = [
    ['学车指南', 12],
    ['考试技巧', 20],
    ['行业资讯', 30],
  ];
  const articleTabs: Seeded<'article_tabs'>[] = [];
  const articles: Seeded<'articles'>[] = [];
  tabs.forEach(([name, n], ti) => {
    const tabId = articleTabs.length + 1;
    articleTabs.push({ id: tabId, name, sort: ti + 1 });
    for (let i = 0; i < n; i++) {
      const art = articles.length + 1;
      const title =
        i === 2 && ti === 0
          ? LONG_TITLE
          : `${ARTICLE_TOPICS[(art + ti) % ARTICLE_TOPICS.length]}${i > 9 ? `（${i - 9}）` : ''}`;
      const t = now - HOUR - i * 1.6 * DAY - (ti === 2 && i > 20 ? 300 * DAY : 0);
      articles.push({
        id: art,
        tabId,
        title,
        coverImage: `${ORIGIN}/images/background/cover-${pad((art % 12) + 1)}.png`,
        content: `${title}。\n学车过程中，很多学员会遇到类似的问题。本文结合教练多年的教学经验，整理出最实用的方法。\n第一，理解原理比死记硬背更重要。第二，多练习、多总结。第三，保持平和的心态，考试时不慌不忙。\n祝各位学员早日拿到驾照，安全驾驶每一天！`,
        pageview: r.int(3, 5000),
        gmtCreate: t - DAY,
        gmtModified: t,
      });
    }
  });

  // Square: 4 topics (one deleted) and 36 posts with 0 to 9 pictures, links and long texts.
  const topics: Seeded<'topics'>[] = (
    [
      ['学车交流', 0],
      ['考试经验', 0],
      ['已关闭的话题', 1],
      ['驾校生活', 0],
    ] as const
  ).map(([name, isDeleted], i) => ({ id: i + 1, name, isDeleted, sort: i + 1 }));
  const topicIds = topics.map((t) => t.id);
  const authors = [coach, coach2, ...plain, ...mine.slice(0, 8)];
  const picCounts = [0, 1, 4, 9, 0, 2, 1, 3, 0, 4, 6, 1];
  let pic = 0;
  const posts: Seeded<'microblogs'>[] = [];
  for (let i = 0; i < 36; i++) {
    const topic = i < 2 ? topicIds[2] : topicIds[[0, 1, 3][i % 3]];
    const n = picCounts[i % picCounts.length];
    const images = Array.from({ length: n }, () => `pic-${pad((pic++ % DEMO_PICTURES.posts) + 1)}.png`).join(
      ',',
    );
    const content = i === 5 ? LONG_POST : i === 9 ? '' : POST_TEXTS[i % POST_TEXTS.length];
    const t = now - 20 * 60_000 - i * 0.9 * DAY - (i > 32 ? 400 * DAY : 0);
    posts.push({
      id: i + 1,
      userId: i % 4 === 0 ? coach : authors[i % authors.length],
      topicId: topic,
      content: content || (n ? '' : '打卡'),
      images,
      pageview: r.int(0, 900),
      commentNum: 0,
      gmtCreate: t,
      gmtModified: t,
    });
  }
  const comments: Seeded<'comments'>[] = [];
  posts.forEach((post, i) => {
    const n = i === 1 ? 23 : i === 3 ? 10 : r.int(0, 5);
    for (let c = 0; c < n; c++)
      comments.push({
        id: comments.length + 1,
        microblogId: post.id,
        userId: authors[(c + i) % authors.length],
        content: `${COMMENTS[(c + i) % COMMENTS.length]}${n > 10 ? ` #${c + 1}` : ''}`,
        gmtCreate: Number(post.gmtCreate) + (c + 1) * 30_000,
      });
    post.commentNum = n;
  });

  // Banners for the information (2) and square (3) screens, with every kind of action link.
  const article = (id: number) => `${ORIGIN}/article/index.html?userId=${coach}&articleId=${id}`;
  const banners: [number, string, string][] = [
    [2, '驾考新规解读', link('do://jump/web', article(1))],
    [2, '报名学车', link('do://jump/web/one', 'signUp')],
    [2, '休息设置', link('do://jump/activity', 'SetRest')],
    [2, '热门微博', link('do://jump/microblog', String(posts[2].id))],
    [3, '学车交流活动', link('do://jump/web/one', `${ORIGIN}/landing/index.html`)],
    [3, '查看预约', link('do://jump/activity', 'OrderView')],
    [3, '未知链接', link('do://jump/unknown', `${ORIGIN}/landing/index.html`)],
    [3, '', ''],
  ];
  const blocks: [number, string, string, number][] = [
    [7, '用户协议', link('do://jump/web', `${ORIGIN}/phpstatic/agreement/agreement.html`), 0],
    [7, '常见问题', link('do://jump/web', article(2)), 0],
    [7, '交管平台登录', link('do://jump/web', `${ORIGIN}/m/login`), 0],
    [7, '休息设置', link('do://jump/activity', 'SetRest'), 0],
    [7, '已下线的入口', link('do://jump/web', `${ORIGIN}/landing/index.html`), 1],
    [7, '默认页面', '', 0],
    [2, '附近考场', link('do://jump/web', `${ORIGIN}/landing/index.html`), 0],
  ];

  // System notifications for the demo coach: 23, so the list has three pages.
  const notifications: Seeded<'notifications'>[] = Array.from({ length: 23 }, (_, i) => ({
    id: i + 1,
    userId: coach,
    title:
      ['系统维护通知', '新学员报名提醒', '本周排班提醒', '平台活动上线', '考试安排通知'][i % 5] +
      (i > 4 ? ` ${i + 1}` : ''),
    contentAbstract: [
      '本周六凌晨2点至4点系统维护，期间可能无法使用。',
      '有新的学员报名了您的班级，请及时查看。',
      '请确认下周的排班和休息时间。',
      '教练评优活动开始啦，快来参加吧！',
      '下周二科目二考试，请提醒学员准时到场。',
    ][i % 5],
    coverImage: i % 4 === 3 ? '' : `${ORIGIN}/images/background/cover-${pad((i % 12) + 1)}.png`,
    doUrl: i % 3 === 2 ? article(4 + i) : `${ORIGIN}/notice/index.html?id=${i + 1}`,
    gmtCreate: now - 30 * 60_000 - i * 0.7 * DAY,
  }));

  // IM accounts (password = phone, as the app signs in) and conversations with history.
  const messages: Seeded<'im_messages'>[] = [];
  const conversations: Insertable<Database['im_conversations']>[] = [];
  const insertMsg = (
    from: string,
    to: string,
    type: string,
    text: string,
    t: number,
    image = '',
    extras: Record<string, string> = {},
  ) => {
    const id = messages.length + 1;
    messages.push({
      id,
      fromUser: from,
      toUser: to,
      type,
      text,
      image,
      extras: JSON.stringify(extras),
      createTime: t,
    });
    return id;
  };
  const conversation = (
    peer: string,
    msgs: [boolean, string, string, string?, Record<string, string>?][],
    start: number,
    unread: number,
  ) => {
    let last = 0;
    msgs.forEach(([fromPeer, type, text, image, extras], i) => {
      last = fromPeer
        ? insertMsg(peer, DEMO_PHONE, type, text, start + i * 7 * 60_000, image, extras)
        : insertMsg(DEMO_PHONE, peer, type, text, start + i * 7 * 60_000, image, extras);
    });
    const t = start + (msgs.length - 1) * 7 * 60_000;
    conversations.push(
      { owner: DEMO_PHONE, peer, unreadCount: unread, lastMessageId: last, updatedAt: t },
      { owner: peer, peer: DEMO_PHONE, unreadCount: 0, lastMessageId: last, updatedAt: t },
    );
  };
  conversation(
    chatPhones[0],
    Array.from(
      { length: 25 },
      (_, i) =>
        [
          i % 2 === 0,
          'text',
          `第${i + 1}条消息：${i % 2 === 0 ? '教练，明天几点练车？' : '上午九点，训练场见。'}`,
        ] as [boolean, string, string],
    ),
    now - 3 * DAY,
    2,
  );
  conversation(
    chatPhones[1],
    [
      [true, 'text', '教练好，我是新报名的学员'],
      [false, 'text', '你好，欢迎！'],
      [true, 'text', '请问需要带什么材料？'],
      [false, 'text', '身份证和体检表就可以'],
      [true, 'image', '', 'pic-03.png'],
      [false, 'text', '收到'],
      [true, 'text', '这是我的体检表'],
      [false, 'text', '好的，没问题'],
      [true, 'text', '那我们周六见'],
      [true, 'text', '谢谢教练！'],
    ],
    now - DAY,
    1,
  );
  conversation(
    chatPhones[2],
    [
      [true, 'voice', ''],
      [false, 'text', '刚才的语音没听清，请打字'],
      [true, 'text', '好的，我下午有空'],
    ],
    now - 5 * HOUR,
    1,
  );
  conversation('13700000009', [[true, 'text', '你好，我想咨询一下报名']], now - 2 * HOUR, 0);
  conversation(
    'admin',
    [
      [true, 'text', '欢迎使用教练助手！'],
      [
        true,
        'text',
        '点击查看平台用户协议',
        undefined,
        { doUrl: link('do://jump/web', `${ORIGIN}/phpstatic/agreement/agreement.html`) },
      ],
      [true, 'text', '设置下周的休息时间', undefined, { doUrl: link('do://jump/activity', 'SetRest') }],
      [true, 'text', '热门微博推荐', undefined, { doUrl: link('do://jump/microblog', String(posts[3].id)) }],
    ],
    now - 26 * HOUR,
    2,
  );

  return db.atomic(async (q) => {
    // Writers wait until the demo is complete: no row of theirs can take an id the demo gives.
    if (db.engine === 'postgres')
      await sql`LOCK TABLE ${sql.join(TABLES.map((t) => sql.table(t)))} IN EXCLUSIVE MODE`.execute(q);
    if (reset) for (const t of [...TABLES].reverse()) await q.deleteFrom(t).execute();
    // Another instance starting on the same database has seeded it meanwhile.
    else if (await q.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;

    await insertAll(q, 'users', users);
    await insertAll(q, 'sessions', sessions);
    await insertAll(q, 'bookings', bookings);
    await insertAll(q, 'article_tabs', articleTabs);
    await insertAll(q, 'articles', articles);
    await insertAll(q, 'topics', topics);
    await insertAll(q, 'microblogs', posts);
    await insertAll(q, 'comments', comments);
    await insertAll(
      q,
      'banners',
      banners.map(([tab, bannerName, doUrl], i) => ({
        id: i + 1,
        tab,
        imageUrl: `${ORIGIN}/images/background/banner-${pad(i + 1)}.png`,
        doUrl,
        bannerName,
        sort: i,
      })),
    );
    await insertAll(
      q,
      'icon_blocks',
      blocks.map(([moudleId, blockName, doUrl, isDeleted], i) => ({
        id: i + 1,
        moudleId,
        blockName,
        doUrl,
        isDeleted,
        sort: i,
      })),
    );
    await insertAll(q, 'home_pics', [
      { id: 1, picUrl: `${ORIGIN}/images/background/home-01.png`, doUrl: link('do://jump/web', article(3)) },
    ]);
    await insertAll(q, 'app_versions', [
      {
        id: 1,
        version: appVersion(),
        downloadUrl: `${ORIGIN}/download/index.html`,
        description: '1. 优化预约列表\n2. 修复已知问题',
        gmtCreate: now - 10 * DAY,
      },
    ]);
    await insertAll(q, 'notifications', notifications);
    await insertAll(
      q,
      'im_accounts',
      imUsers.map((u, i) => ({
        username: u.username,
        passwordHash: hashes[i],
        nickname: u.nickname,
        gmtCreate: now - 100 * DAY,
      })),
    );
    await insertAll(q, 'im_messages', messages);
    await insertAll(q, 'im_conversations', conversations);
    if (db.engine === 'postgres') await restartIds(q);
    return true;
  });
}
