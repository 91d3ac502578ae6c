// Many rows at once: the demo's, and the benchmark's and tests' large lists.
import type { Insertable } from 'kysely';
import type { Db, Q } from './db';
import type { Database } from './schema';

const DAY = 86_400_000;

/** Rows per statement, well under either engine's limit of parameters per statement. */
const ROWS_PER_INSERT = 500;

/**
 * Inserts rows in as few statements as it can. Rows naming the same columns go together: SQLite has no
 * DEFAULT in a multi-row VALUES, so a column left out must be left out of every row of the statement.
 */
export async function insertAll<T extends keyof Database>(
  q: Q,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  const groups = new Map<string, Insertable<Database[T]>[]>();
  for (const row of rows) {
    const key = Object.keys(row).sort().join(',');
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  for (const group of groups.values())
    for (let i = 0; i < group.length; i += ROWS_PER_INSERT)
      await q
        .insertInto(table)
        .values(group.slice(i, i + ROWS_PER_INSERT))
        .execute();
}

async function waitingCount(q: Q, coachId: number): Promise<number> {
  const { n } = await q
    .selectFrom('bookings as b')
    .innerJoin('sessions as s', 's.id', 'b.sessionId')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('s.coachId', '=', coachId)
    .where('b.status', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Adds `count` waiting bookings spread over the coach's sessions and students; returns how many waiting
 * bookings the coach's list now holds (withdrawn ones included, as getOrderList returns them).
 */
export function addWaitingBookings(db: Db, coachPhone: string, count: number, now: number): Promise<number> {
  return db.atomic(async (q) => {
    const coach = await q.selectFrom('users').select('id').where('phone', '=', coachPhone).executeTakeFirst();
    if (!coach) throw new Error(`no user with phone ${coachPhone}`);
    const sessions = await q
      .selectFrom('sessions')
      .select('id')
      .where('coachId', '=', coach.id)
      .orderBy('id')
      .execute();
    const students = await q
      .selectFrom('users')
      .select('id')
      .where('type', '=', 2)
      .where('coachId', '=', coach.id)
      .where('isDeleted', '=', 0)
      .orderBy('id')
      .execute();
    if (sessions.length === 0 || students.length === 0)
      throw new Error('the coach has no sessions or students');
    await insertAll(
      q,
      'bookings',
      Array.from({ length: count }, (_, i) => ({
        sessionId: sessions[i % sessions.length].id,
        studentId: students[i % students.length].id,
        status: 1,
        subject: (i % 2) + 2,
        gmtCreate: now - i * 1000,
        gmtModified: now - i * 1000,
      })),
    );
    return waitingCount(q, coach.id);
  });
}

async function articleCount(q: Q, tabId: number): Promise<number> {
  const { n } = await q
    .selectFrom('articles')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('tabId', '=', tabId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Fills the first article tab up to `total` articles, older than the ones there; returns the tab's count. */
export function fillArticles(db: Db, total: number, now: number): Promise<number> {
  return db.atomic(async (q) => {
    const tab = await q
      .selectFrom('article_tabs')
      .select('id')
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!tab) throw new Error('no article tab');
    const missing = Math.max(0, total - (await articleCount(q, tab.id)));
    const first = await q
      .selectFrom('articles')
      .select('coverImage')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    const cover = first?.coverImage ?? '';
    await insertAll(
      q,
      'articles',
      Array.from({ length: missing }, (_, i) => {
        const t = now - 400 * DAY - i * 60_000;
        return {
          tabId: tab.id,
          title: `资讯合集 第${i + 1}篇`,
          coverImage: cover,
          content: '正文',
          pageview: i,
          gmtCreate: t,
          gmtModified: t,
        };
      }),
    );
    return articleCount(q, tab.id);
  });
}

async function postCount(q: Q, topicId: number): Promise<number> {
  const { n } = await q
    .selectFrom('microblogs')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('topicId', '=', topicId)
    .where('isDeleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Fills the square's first topic (the first shown page) up to `total` posts, older than the ones
 * there, each with one to nine of the demo pictures; returns the topic's id and its post count.
 */
export function fillMicroblogs(
  db: Db,
  total: number,
  now: number,
): Promise<{ topicId: number; count: number }> {
  return db.atomic(async (q) => {
    const topic = await q
      .selectFrom('topics')
      .select('id')
      .where('isDeleted', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!topic) throw new Error('no topic');
    const author = await q
      .selectFrom('microblogs')
      .select('userId')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!author) throw new Error('no post to take an author from');
    const withPictures = await q
      .selectFrom('microblogs')
      .select('images')
      .where('images', '!=', '')
      .orderBy('id')
      .execute();
    const pictures = [...new Set(withPictures.flatMap((row) => row.images.split(',')))];
    if (pictures.length === 0) throw new Error('no post with pictures');
    const missing = Math.max(0, total - (await postCount(q, topic.id)));
    const counts = [1, 2, 3, 4, 5, 6, 9];
    await insertAll(
      q,
      'microblogs',
      Array.from({ length: missing }, (_, i) => {
        const t = now - 400 * DAY - i * 60_000;
        return {
          userId: author.userId,
          topicId: topic.id,
          content: `练车日记 第${i + 1}篇`,
          images: Array.from(
            { length: counts[i % counts.length] },
            (_, k) => pictures[(i + k) % pictures.length],
          ).join(','),
          pageview: i,
          gmtCreate: t,
          gmtModified: t,
        };
      }),
    );
    return { topicId: topic.id, count: await postCount(q, topic.id) };
  });
}
