import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  isCompilable,
  Kysely,
  type KyselyConfig,
  type QueryResult,
  SqliteDialect,
} from 'kysely';
import { MIGRATIONS } from './migrations';
import type { Database as Tables } from './schema';

/**
 * Column values are unknown until the caller converts or checks them, as moveRefusal does with
 * Number(b.status).
 */
export type Row = Record<string, unknown>;

export const TABLES: readonly (keyof Tables)[] = [
  'users',
  'captchas',
  'sessions',
  'bookings',
  'week_plans',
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
  'calendar_feeds',
  'calendar_events',
  'reminders',
  // The syllabus is not listed: a development reset keeps it.
  'lesson_records',
  'lesson_ratings',
];

/** Queries of the builder, or of one transaction of it (a transaction is a builder too). */
export type Q = Kysely<Tables>;

export type Engine = 'sqlite' | 'postgres';

/**
 * The database: the SQLite file (with a cache of prepared statements) or a PostgreSQL pool. Queries go
 * through `k`, written once for both engines.
 */
export class Db {
  readonly engine: Engine;
  /** Typed queries; on SQLite over the same connection as the statements below. */
  readonly k: Kysely<Tables>;
  private readonly file: Database.Database | undefined;
  // Rows typed `never` here: each statement's rows are typed by the builder query it was compiled from.
  private readonly cache = new Map<string, Database.Statement<unknown[], never>>();

  /** A database already connected and migrated on PostgreSQL. */
  static postgres(k: Kysely<Tables>): Db {
    return new Db(k);
  }

  constructor(file: string | Kysely<Tables>) {
    if (typeof file !== 'string') {
      this.engine = 'postgres';
      this.k = file;
      this.file = undefined;
      return;
    }
    this.engine = 'sqlite';
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.file = new Database(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('synchronous = NORMAL');
    this.sqlite.pragma('foreign_keys = ON');
    this.sqlite.pragma('busy_timeout = 5000');
    this.migrate();
    // The builder prepares each statement it runs; handing it the cache keeps that to once per text.
    const sqlite = this.sqlite;
    this.k = new SqliteBuilder(
      {
        dialect: new SqliteDialect({
          database: { close: () => sqlite.close(), prepare: (text: string) => this.stmt(text) },
        }),
      },
      (query) => {
        // Inside a transaction the statement must wait for it: it would otherwise run as part of it.
        if (sqlite.inTransaction) return undefined;
        return runNow(this.stmt(query.sql), query.parameters);
      },
    );
  }

  /** The SQLite connection (SQLite only). */
  private get sqlite(): Database.Database {
    if (!this.file) throw new Error('this statement is written for SQLite only');
    return this.file;
  }

  /**
   * Runs fn's queries in one transaction. On SQLite the builder holds the one connection for the whole
   * transaction, so other builder queries wait for it.
   */
  atomic<T>(fn: (q: Q) => Promise<T>): Promise<T> {
    return this.k.transaction().execute(fn);
  }

  /**
   * Runs the entries of MIGRATIONS that this file has not had yet. Changing an entry that was
   * already applied has no effect on existing files, so schema changes go into a new entry at the
   * end.
   */
  private migrate(): void {
    // A new file reports 0, which makes the loop start at the first entry.
    const current = this.sqlite.pragma('user_version', { simple: true }) as number;
    // The version equals the number of entries applied, so it is also the index of the next one.
    // With two entries, a new file runs v = 0 and v = 1 and ends at version 2; a file at version 1
    // runs just the second, and one at 2 runs nothing.
    for (let v = current; v < MIGRATIONS.length; v++) {
      // The schema change and its version number commit together. If an entry fails, both roll
      // back and the error leaves the constructor, so the next opening tries the same entry again
      // from a clean start.
      this.sqlite.transaction(() => {
        this.sqlite.exec(MIGRATIONS[v]);
        this.sqlite.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  private stmt(sql: string): Database.Statement<unknown[], never> {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.sqlite.prepare<unknown[], never>(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /** Every table's row count, in one round trip. */
  async counts(): Promise<Record<string, number>> {
    const row = await this.k
      .selectNoFrom(({ selectFrom, fn }) =>
        TABLES.map((t) => selectFrom(t).select(fn.countAll<number>().as('n')).as(t)),
      )
      .executeTakeFirstOrThrow();
    return Object.fromEntries(TABLES.map((t) => [t, Number(row[t])]));
  }

  async isEmpty(): Promise<boolean> {
    return !(await this.k.selectFrom('users').select('id').limit(1).executeTakeFirst());
  }

  async close(): Promise<void> {
    await this.k.destroy();
  }
}

/**
 * The builder on SQLite. A query compiled beforehand and run with `executeQuery` (the per-request token,
 * user and schedule reads) runs at once on its prepared statement when no transaction is open, rather than
 * through the driver's connection lock and its chain of promises. better-sqlite3 is synchronous and this
 * process has one connection, so such a statement cannot interleave with anything: the lock only matters
 * for a transaction, whose statements span several turns, and then the query takes the ordinary path.
 * A transaction's own builder (`q`) is a Kysely of its own and always takes the ordinary path.
 */
class SqliteBuilder extends Kysely<Tables> {
  constructor(
    config: KyselyConfig,
    private readonly now: <R>(query: CompiledQuery<R>) => QueryResult<R> | undefined,
  ) {
    super(config);
  }

  override executeQuery<R>(query: CompiledQuery<R> | Compilable<R>): Promise<QueryResult<R>> {
    const compiled = isCompilable(query) ? query.compile() : query;
    let result: QueryResult<R> | undefined;
    try {
      result = this.now(compiled);
    } catch (e) {
      return Promise.reject(e);
    }
    return result ? Promise.resolve(result) : super.executeQuery(compiled);
  }
}

/** One statement run as the builder's SQLite driver runs it, with the same result. */
function runNow<R>(
  statement: Database.Statement<unknown[], never>,
  parameters: readonly unknown[],
): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * Works out the path and touches no file; the Db constructor creates the directory.
 */
export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'velk.db');
}

export type Value = string | number | null;

/**
 * A query built and compiled once per database, then run with new values in the same places: for statements
 * run on every request (token checks, pushes), where building each anew costs more than SQLite takes to
 * run it. Only for queries whose text does not depend on the values; `sample` holds distinct stand-ins.
 */
export function prepared<A extends Value[], R>(
  build: (k: Q, ...args: A) => Compilable<R>,
  ...sample: NoInfer<A>
) {
  const made = new WeakMap<Db, { query: CompiledQuery<R>; from: number[] }>();
  return (db: Db, q: Q, ...args: A): Promise<QueryResult<R>> => {
    let m = made.get(db);
    if (!m) {
      const query = build(db.k, ...sample).compile();
      m = { query, from: query.parameters.map((p) => sample.findIndex((v) => v === p)) };
      made.set(db, m);
    }
    const { query, from } = m;
    return q.executeQuery({
      ...query,
      parameters: from.map((i, n) => (i < 0 ? query.parameters[n] : args[i])),
    });
  };
}
