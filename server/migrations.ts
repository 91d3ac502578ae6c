import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

/**
 * Schema versions, applied in order, written in SQLite's words; `forPostgres` turns them into PostgreSQL's.
 * On SQLite PRAGMA user_version records the last one applied, on PostgreSQL the table schema_version.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    type INTEGER NOT NULL DEFAULT 3,
    nickName TEXT NOT NULL DEFAULT '',
    realName TEXT NOT NULL DEFAULT '',
    head TEXT NOT NULL DEFAULT '',
    background TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 2,
    description TEXT NOT NULL DEFAULT '',
    schoolId INTEGER,
    schoolName TEXT NOT NULL DEFAULT '',
    className TEXT NOT NULL DEFAULT '',
    classLevel TEXT NOT NULL DEFAULT '',
    groundName TEXT NOT NULL DEFAULT '',
    currentStatus INTEGER NOT NULL DEFAULT 1,
    coachId INTEGER REFERENCES users(id),
    registrationId TEXT NOT NULL DEFAULT '',
    isDeleted INTEGER NOT NULL DEFAULT 0,
    gmtCreate INTEGER NOT NULL,
    gmtModified INTEGER NOT NULL
  );
  CREATE INDEX users_coach ON users(coachId);
  CREATE TABLE captchas (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    expiresAt INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    coachId INTEGER NOT NULL REFERENCES users(id),
    date TEXT NOT NULL,
    timeSolt INTEGER NOT NULL CHECK (timeSolt IN (1, 2)),
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
    UNIQUE (coachId, date, timeSolt)
  );
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    sessionId INTEGER NOT NULL REFERENCES sessions(id),
    studentId INTEGER NOT NULL REFERENCES users(id),
    status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 4),
    subject INTEGER NOT NULL DEFAULT 2,
    isDeleted INTEGER NOT NULL DEFAULT 0,
    gmtCreate INTEGER NOT NULL,
    gmtModified INTEGER NOT NULL
  );
  CREATE INDEX bookings_session ON bookings(sessionId);
  CREATE TABLE article_tabs (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    tabId INTEGER NOT NULL REFERENCES article_tabs(id),
    title TEXT NOT NULL,
    coverImage TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    pageview INTEGER NOT NULL DEFAULT 0,
    gmtCreate INTEGER NOT NULL,
    gmtModified INTEGER NOT NULL
  );
  CREATE INDEX articles_tab ON articles(tabId, gmtModified);
  CREATE TABLE article_comments (
    id INTEGER PRIMARY KEY,
    articleId INTEGER NOT NULL REFERENCES articles(id),
    userId INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    gmtCreate INTEGER NOT NULL
  );
  CREATE TABLE topics (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    isDeleted INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE microblogs (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    topicId INTEGER REFERENCES topics(id),
    content TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '',
    pageview INTEGER NOT NULL DEFAULT 0,
    commentNum INTEGER NOT NULL DEFAULT 0,
    isDeleted INTEGER NOT NULL DEFAULT 0,
    gmtCreate INTEGER NOT NULL,
    gmtModified INTEGER NOT NULL
  );
  CREATE INDEX microblogs_topic ON microblogs(topicId, gmtCreate);
  CREATE INDEX microblogs_user ON microblogs(userId, gmtCreate);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    microblogId INTEGER NOT NULL REFERENCES microblogs(id),
    userId INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    gmtCreate INTEGER NOT NULL
  );
  CREATE INDEX comments_blog ON comments(microblogId, gmtCreate);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    objectType INTEGER NOT NULL,
    objectId INTEGER NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    gmtCreate INTEGER NOT NULL
  );
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    tab INTEGER NOT NULL,
    imageUrl TEXT NOT NULL,
    doUrl TEXT NOT NULL DEFAULT '',
    bannerName TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE icon_blocks (
    id INTEGER PRIMARY KEY,
    moudleId INTEGER NOT NULL,
    blockName TEXT NOT NULL,
    doUrl TEXT NOT NULL DEFAULT '',
    isDeleted INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE home_pics (id INTEGER PRIMARY KEY, picUrl TEXT NOT NULL, doUrl TEXT NOT NULL DEFAULT '');
  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY,
    version TEXT NOT NULL,
    downloadUrl TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    gmtCreate INTEGER NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    contentAbstract TEXT NOT NULL DEFAULT '',
    coverImage TEXT NOT NULL DEFAULT '',
    doUrl TEXT NOT NULL DEFAULT '',
    gmtCreate INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(userId, gmtCreate);
  CREATE TABLE clicks (
    id INTEGER PRIMARY KEY,
    userId INTEGER,
    notificationId INTEGER,
    fields TEXT NOT NULL,
    gmtCreate INTEGER NOT NULL
  );
  CREATE TABLE im_accounts (
    username TEXT PRIMARY KEY,
    passwordHash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gmtCreate INTEGER NOT NULL
  );
  CREATE TABLE im_messages (
    id INTEGER PRIMARY KEY,
    fromUser TEXT NOT NULL REFERENCES im_accounts(username),
    toUser TEXT NOT NULL REFERENCES im_accounts(username),
    type TEXT NOT NULL,
    text TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    extras TEXT NOT NULL DEFAULT '{}',
    clientMsgId TEXT,
    createTime INTEGER NOT NULL,
    UNIQUE (fromUser, clientMsgId)
  );
  CREATE INDEX im_messages_pair ON im_messages(fromUser, toUser, id);
  CREATE INDEX im_messages_to ON im_messages(toUser, id);
  CREATE TABLE im_conversations (
    owner TEXT NOT NULL REFERENCES im_accounts(username),
    peer TEXT NOT NULL REFERENCES im_accounts(username),
    unreadCount INTEGER NOT NULL DEFAULT 0,
    lastMessageId INTEGER,
    updatedAt INTEGER NOT NULL,
    PRIMARY KEY (owner, peer)
  );
  CREATE TABLE push_devices (
    registrationId TEXT PRIMARY KEY,
    userId INTEGER REFERENCES users(id),
    platform TEXT NOT NULL DEFAULT '',
    gmtCreate INTEGER NOT NULL,
    lastSeen INTEGER NOT NULL
  );
  CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    payload TEXT NOT NULL,
    gmtCreate INTEGER NOT NULL
  );
  CREATE TABLE push_deliveries (
    messageId INTEGER NOT NULL REFERENCES push_messages(id),
    registrationId TEXT NOT NULL REFERENCES push_devices(registrationId),
    ackedAt INTEGER,
    openedAt INTEGER,
    PRIMARY KEY (messageId, registrationId)
  );
  `,
  // A device proves it is the one an id was issued to with a secret issued alongside; devices never tied
  // to a coach expire.
  `
  ALTER TABLE push_devices ADD COLUMN secretHash TEXT;
  CREATE INDEX push_devices_untied ON push_devices (lastSeen) WHERE userId IS NULL;
  `,
  // What coaches tell the school from the app's feedback screen.
  `
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    appVersion TEXT NOT NULL DEFAULT '',
    gmtCreate INTEGER NOT NULL
  );
  CREATE INDEX feedback_by_time ON feedback (gmtCreate);
  `,
  // Session tokens handed out by the SMS sign-in, one per device; only their SHA-256 is kept. A push
  // device remembers the token that tied it, so signing out unties it.
  `
  CREATE TABLE auth_tokens (
    tokenHash TEXT PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    issuedAt INTEGER NOT NULL,
    lastUsed INTEGER NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens (userId);
  CREATE INDEX auth_tokens_last_used ON auth_tokens (lastUsed);
  ALTER TABLE push_devices ADD COLUMN tokenHash TEXT;
  `,
  // Pictures kept in the database, so that every instance serves what one of them stored (a SQLite file
  // keeps its pictures in the folder beside it and leaves this table empty).
  `
  CREATE TABLE pictures (
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    contentType TEXT NOT NULL,
    bytes BLOB NOT NULL,
    size INTEGER NOT NULL,
    gmtCreate INTEGER NOT NULL,
    PRIMARY KEY (folder, name)
  );
  `,
  // A coach's devices and a device's deliveries are looked up on every push.
  `
  CREATE INDEX push_devices_user ON push_devices (userId);
  CREATE INDEX push_deliveries_device ON push_deliveries (registrationId);
  `,
  // The coach's week: a weekly plan of fixed rest, session times and booking rules; a session set by hand for
  // its date (rest, or opened again) wins over the plan; what a student answered, and whether they came.
  `
  CREATE TABLE week_plans (
    coachId INTEGER NOT NULL PRIMARY KEY REFERENCES users(id),
    restMask INTEGER NOT NULL DEFAULT 0,
    morningStart TEXT NOT NULL DEFAULT '08:00',
    morningEnd TEXT NOT NULL DEFAULT '12:00',
    afternoonStart TEXT NOT NULL DEFAULT '13:30',
    afternoonEnd TEXT NOT NULL DEFAULT '17:30',
    capacity INTEGER,
    noticeHours INTEGER NOT NULL DEFAULT 2,
    lateHours INTEGER NOT NULL DEFAULT 12,
    gmtModified INTEGER NOT NULL
  );
  ALTER TABLE sessions ADD COLUMN fixed INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET fixed = 1 WHERE status = 0;
  ALTER TABLE bookings ADD COLUMN confirmedAt INTEGER;
  ALTER TABLE bookings ADD COLUMN lateCancel INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE bookings ADD COLUMN attendance INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE bookings ADD COLUMN attendanceAt INTEGER;
  CREATE INDEX bookings_student ON bookings (studentId);
  `,
  // The coaches' calendar feeds. Only a hash of each address's secret is kept: the secret is worked out
  // again from the feed key, the coach, the generation (bumped to revoke) and a salt. What each event last
  // looked like in the feed, so that its SEQUENCE and DTSTAMP move when it changes. A feed key of the
  // database, for instances on PostgreSQL that are given none.
  `
  CREATE TABLE calendar_feeds (
    coachId INTEGER NOT NULL PRIMARY KEY REFERENCES users(id),
    generation INTEGER NOT NULL DEFAULT 0,
    salt TEXT NOT NULL,
    secretHash TEXT NOT NULL UNIQUE,
    gmtModified INTEGER NOT NULL
  );
  CREATE TABLE calendar_events (
    coachId INTEGER NOT NULL REFERENCES users(id),
    uid TEXT NOT NULL,
    day TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    sequence INTEGER NOT NULL DEFAULT 0,
    stamp INTEGER NOT NULL,
    PRIMARY KEY (coachId, uid)
  );
  CREATE TABLE feed_keys (
    name TEXT NOT NULL PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Reminders sent: one row per reminder, claimed before it goes out, so that none is sent twice (by a
  // restart, or by two instances on one database). A student's reminder keeps its booking and whether the
  // student has answered it.
  `
  CREATE TABLE reminders (
    claim TEXT NOT NULL PRIMARY KEY,
    coachId INTEGER NOT NULL,
    bookingId INTEGER,
    studentId INTEGER,
    sentAt INTEGER NOT NULL,
    answeredAt INTEGER
  );
  CREATE INDEX reminders_student ON reminders (studentId, answeredAt);
  `,
  // Lesson records: the syllabus as rows (a school edits them; an item taken out is flagged, so its old
  // ratings keep their name), one record per booking the student came to, and its ratings 1-5 (an item
  // not practised has no row).
  `
  CREATE TABLE syllabus_items (
    id INTEGER PRIMARY KEY,
    subject TEXT NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    isDeleted INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO syllabus_items (subject, name, sort) VALUES
    ('科目二', '倒车入库', 1),
    ('科目二', '侧方停车', 2),
    ('科目二', '坡道定点停车与起步', 3),
    ('科目二', '直角转弯', 4),
    ('科目二', '曲线行驶', 5),
    ('科目三', '上车准备', 6),
    ('科目三', '起步', 7),
    ('科目三', '直线行驶', 8),
    ('科目三', '加减挡位操作', 9),
    ('科目三', '变更车道', 10),
    ('科目三', '靠边停车', 11),
    ('科目三', '直行通过路口', 12),
    ('科目三', '路口左转弯', 13),
    ('科目三', '路口右转弯', 14),
    ('科目三', '通过人行横道线', 15),
    ('科目三', '通过学校区域', 16),
    ('科目三', '通过公共汽车站', 17),
    ('科目三', '会车', 18),
    ('科目三', '超车', 19),
    ('科目三', '掉头', 20),
    ('科目三', '夜间行驶', 21);
  CREATE TABLE lesson_records (
    id INTEGER PRIMARY KEY,
    bookingId INTEGER NOT NULL UNIQUE REFERENCES bookings(id),
    coachId INTEGER NOT NULL REFERENCES users(id),
    studentId INTEGER NOT NULL REFERENCES users(id),
    note TEXT NOT NULL DEFAULT '',
    gmtCreate INTEGER NOT NULL,
    gmtModified INTEGER NOT NULL
  );
  CREATE INDEX lesson_records_student ON lesson_records (coachId, studentId);
  CREATE TABLE lesson_ratings (
    recordId INTEGER NOT NULL REFERENCES lesson_records(id),
    itemId INTEGER NOT NULL REFERENCES syllabus_items(id),
    rating INTEGER NOT NULL,
    PRIMARY KEY (recordId, itemId)
  );
  `,
];

/**
 * A migration in PostgreSQL's words. Names with capitals are quoted (PostgreSQL folds bare names to
 * lower case, and the query builder quotes them); integers are 64-bit, since times are milliseconds; a
 * row id is an identity column, as SQLite's INTEGER PRIMARY KEY is a row id; bytes are BYTEA; text compares by
 * its bytes ("C"), as SQLite's does, so lists sort alike on every server whatever language it was set up for.
 */
export function forPostgres(text: string): string {
  return text
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
    .replace(/\b([a-z]+[A-Z][A-Za-z]*)\b/g, '"$1"');
}

/** Any number to tell this schema's lock from others' on the same PostgreSQL server. */
const MIGRATION_LOCK = 727_001;

/**
 * Brings a PostgreSQL database up to the last migration. Instances starting together take a lock first,
 * so each migration runs once.
 */
export async function migratePostgres(k: Kysely<Database>): Promise<number> {
  return k.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(tx);
    const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(tx);
    const current = row.rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length)
      throw new Error(
        `the database is at schema version ${current}, newer than this backend's ${MIGRATIONS.length}`,
      );
    for (let v = current; v < MIGRATIONS.length; v++) await sql.raw(forPostgres(MIGRATIONS[v])).execute(tx);
    if (row.rows.length === 0)
      await sql`INSERT INTO schema_version (version) VALUES (${MIGRATIONS.length})`.execute(tx);
    else await sql`UPDATE schema_version SET version = ${MIGRATIONS.length}`.execute(tx);
    return MIGRATIONS.length - current;
  });
}
