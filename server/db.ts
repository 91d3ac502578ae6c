import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database as Tables } from './schema';

export type Row = Record<string, unknown>;

/** Schema versions, applied in order; PRAGMA user_version records the last one applied. */
const MIGRATIONS: string[] = [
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
];

export const TABLES: readonly (keyof Tables)[] = [
  'users',
  'captchas',
  'sessions',
  'bookings',
  'article_tabs',
  'articles',
  'article_comments',
  'topics',
  'microblogs',
  'comments',
  'reports',
  'banners',
  'icon_blocks',
  'home_pics',
  'app_versions',
  'notifications',
  'clicks',
  'im_accounts',
  'im_messages',
  'im_conversations',
  'push_devices',
  'push_messages',
  'push_deliveries',
  'feedback',
  'auth_tokens',
];

/** The one database file, with a cache of prepared statements. */
export class Db {
  readonly sqlite: Database.Database;
  /** Typed queries over the same connection; queries written with it run unchanged on PostgreSQL. */
  readonly k: Kysely<Tables>;
  private readonly cache = new Map<string, Database.Statement>();

  constructor(file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.sqlite = new Database(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('synchronous = NORMAL');
    this.sqlite.pragma('foreign_keys = ON');
    this.sqlite.pragma('busy_timeout = 5000');
    this.migrate();
    this.k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: this.sqlite }) });
  }

  private migrate(): void {
    const current = this.sqlite.pragma('user_version', { simple: true }) as number;
    for (let v = current; v < MIGRATIONS.length; v++) {
      this.sqlite.transaction(() => {
        this.sqlite.exec(MIGRATIONS[v]);
        this.sqlite.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.sqlite.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  get<T = Row>(sql: string, ...params: unknown[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined;
  }

  all<T = Row>(sql: string, ...params: unknown[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.stmt(sql).run(...params);
  }

  /** Runs fn in one transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T {
    return this.sqlite.transaction(fn)();
  }

  counts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const t of TABLES)
      out[t] = (this.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`) as { n: number }).n;
    return out;
  }

  isEmpty(): boolean {
    return !this.get('SELECT id FROM users LIMIT 1');
  }

  close(): void {
    this.sqlite.close();
  }
}

export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'velk.db');
}
