// Many waiting bookings for one coach at once: for the benchmark and the tests of large replies.
import type { Db } from './db';

/**
 * Adds `count` waiting bookings spread over the coach's sessions and students; returns how many waiting
 * bookings the coach's list now holds (withdrawn ones included, as getOrderList returns them).
 */
export function addWaitingBookings(db: Db, coachPhone: string, count: number, now: number): number {
  const coach = db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', coachPhone);
  if (!coach) throw new Error(`no user with phone ${coachPhone}`);
  const sessions = db.all<{ id: number }>('SELECT id FROM sessions WHERE coachId = ? ORDER BY id', coach.id);
  const students = db.all<{ id: number }>(
    'SELECT id FROM users WHERE type = 2 AND coachId = ? AND isDeleted = 0 ORDER BY id',
    coach.id,
  );
  if (sessions.length === 0 || students.length === 0)
    throw new Error('the coach has no sessions or students');
  db.tx(() => {
    for (let i = 0; i < count; i++) {
      db.run(
        'INSERT INTO bookings (sessionId, studentId, status, subject, gmtCreate, gmtModified) VALUES (?, ?, 1, ?, ?, ?)',
        sessions[i % sessions.length].id,
        students[i % students.length].id,
        (i % 2) + 2,
        now - i * 1000,
        now - i * 1000,
      );
    }
  });
  return db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM bookings b JOIN sessions s ON s.id = b.sessionId
     WHERE s.coachId = ? AND b.status = 1`,
    coach.id,
  )!.n;
}

/** Fills the first article tab up to `total` articles, older than the ones there; returns the tab's count. */
export function fillArticles(db: Db, total: number, now: number): number {
  const tab = db.get<{ id: number }>('SELECT id FROM article_tabs ORDER BY sort, id LIMIT 1');
  if (!tab) throw new Error('no article tab');
  const count = () => db.get<{ n: number }>('SELECT COUNT(*) AS n FROM articles WHERE tabId = ?', tab.id)!.n;
  const missing = Math.max(0, total - count());
  const cover = db.get<{ coverImage: string }>('SELECT coverImage FROM articles LIMIT 1')?.coverImage ?? '';
  db.tx(() => {
    for (let i = 0; i < missing; i++) {
      const t = now - 400 * 86_400_000 - i * 60_000;
      db.run(
        'INSERT INTO articles (tabId, title, coverImage, content, pageview, gmtCreate, gmtModified) VALUES (?, ?, ?, ?, ?, ?, ?)',
        tab.id,
        `资讯合集 第${i + 1}篇`,
        cover,
        '正文',
        i,
        t,
        t,
      );
    }
  });
  return count();
}

/**
 * Fills the square's first topic (the first shown page) up to `total` posts, older than the ones
 * there, each with one to nine of the demo pictures; returns the topic's id and its post count.
 */
export function fillMicroblogs(db: Db, total: number, now: number): { topicId: number; count: number } {
  const topic = db.get<{ id: number }>('SELECT id FROM topics WHERE isDeleted = 0 ORDER BY sort, id LIMIT 1');
  if (!topic) throw new Error('no topic');
  const author = db.get<{ userId: number }>('SELECT userId FROM microblogs ORDER BY id LIMIT 1');
  if (!author) throw new Error('no post to take an author from');
  const pictures = [
    ...new Set(
      db
        .all<{ images: string }>("SELECT images FROM microblogs WHERE images != ''")
        .flatMap((row) => row.images.split(',')),
    ),
  ];
  if (pictures.length === 0) throw new Error('no post with pictures');
  const count = () =>
    db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM microblogs WHERE topicId = ? AND isDeleted = 0',
      topic.id,
    )!.n;
  const missing = Math.max(0, total - count());
  const counts = [1, 2, 3, 4, 5, 6, 9];
  db.tx(() => {
    for (let i = 0; i < missing; i++) {
      const t = now - 400 * 86_400_000 - i * 60_000;
      const images = Array.from(
        { length: counts[i % counts.length] },
        (_, k) => pictures[(i + k) % pictures.length],
      ).join(',');
      db.run(
        'INSERT INTO microblogs (userId, topicId, content, images, pageview, gmtCreate, gmtModified) VALUES (?, ?, ?, ?, ?, ?, ?)',
        author.userId,
        topic.id,
        `练车日记 第${i + 1}篇`,
        images,
        i,
        t,
        t,
      );
    }
  });
  return { topicId: topic.id, count: count() };
}
