import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { MIGRATIONS } from './migrations';
import type { Database as Tables } from './schema';

export type Row = Record<string, unknown>;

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
    // The builder prepares each statement it runs; handing it the cache keeps that to once per text.
    this.k = new Kysely<Tables>({
      dialect: new SqliteDialect({
        database: { close: () => this.sqlite.close(), prepare: (text: string) => this.stmt(text) },
      }),
    });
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
