import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migratePostgres } from './migrations';
import type { Database } from './schema';

/** 64-bit integers (times in milliseconds, row ids) come back as numbers, as they do from SQLite. */
const INT8 = 20;

/** A start-up problem an operator can fix: shown as its one line, without a stack. */
export class StartupError extends Error {}

/** The checked DATABASE_URL, or undefined when the backend keeps its SQLite file. */
export function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new StartupError('DATABASE_URL must be an address such as postgres://user:password@host:5432/name');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new StartupError(`DATABASE_URL must start with postgres://, got ${url.protocol}//`);
  if (!url.hostname) throw new StartupError('DATABASE_URL names no host');
  if (url.pathname.replace(/^\//, '') === '') throw new StartupError('DATABASE_URL names no database');
  return url.toString();
}

/** Where an address points, without its password, for messages. */
export function shown(address: string): string {
  const url = new URL(address);
  return `${url.hostname}:${url.port || 5432}${url.pathname}`;
}

/** What went wrong with a database call, in one line that names no password. */
export function reason(e: unknown): string {
  if (e instanceof AggregateError && e.errors.length) return reason(e.errors[0]);
  if (!(e instanceof Error)) return String(e);
  const code = 'code' in e ? String(e.code) : '';
  switch (code) {
    case 'ECONNREFUSED':
      return 'nothing answers there (is PostgreSQL running?)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the host name is unknown';
    case 'ETIMEDOUT':
      return 'the connection timed out';
    case '28P01':
    case '28000':
      return 'the user name or password was refused';
    case '3D000':
      return 'that database does not exist';
    default:
      return e.message.split('\n')[0];
  }
}

const STARTING_UP = '57P03';

/** Connects once, waiting a little for a server that is still starting. */
async function firstConnection(pool: pg.Pool): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      const client = await pool.connect();
      client.release();
      return;
    } catch (e) {
      const starting = e instanceof Error && 'code' in e && e.code === STARTING_UP;
      if (!starting || tries >= 50) throw e;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/**
 * A query builder on PostgreSQL, connected and migrated. A wrong address or an unreachable server fails
 * here with a StartupError of one line.
 */
export async function openPostgres(address: string): Promise<Kysely<Database>> {
  const pool = new pg.Pool({ connectionString: address, connectionTimeoutMillis: 10_000, max: 10 });
  pool.on('error', () => {
    // An idle connection dropped by the server; the pool opens a new one when asked.
  });
  pool.on('connect', (client) => {
    // A connection lost mid-query fails that query, and the pool drops it on release; left unheard, the
    // client's own error event would end the process.
    client.on('error', () => {});
  });
  const k = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await firstConnection(pool);
  } catch (e) {
    await pool.end().catch(() => {});
    throw new StartupError(`cannot reach the database at ${shown(address)}: ${reason(e)}`);
  }
  try {
    await migratePostgres(k);
  } catch (e) {
    await k.destroy();
    throw new StartupError(`cannot bring the database at ${shown(address)} up to date: ${reason(e)}`);
  }
  return k;
}

/** Checks that the database at `address` answers and is up to date, then lets go of it. */
export async function checkPostgres(address: string): Promise<void> {
  const k = await openPostgres(address);
  await k.destroy();
}

pg.types.setTypeParser(INT8, (v) => Number(v));
