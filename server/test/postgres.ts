import crypto from 'node:crypto';
import pg from 'pg';
import { startServices } from '../../scripts/services.cjs';

/**
 * The admin address of the PostgreSQL server that `scripts/test-server.cjs` started for the whole suite:
 * with it every test server runs on a database of its own there instead of a SQLite file.
 */
export const SHARED_POSTGRES = process.env.TEST_DATABASE_URL?.trim() || undefined;
/** The runner's Redis, which the test servers share under prefixes of their own. */
export const SHARED_REDIS = process.env.TEST_REDIS_URL?.trim() || undefined;

async function asAdmin(admin: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * The address of a new, empty database on the server at `admin`; with `icuLocale`, one whose text sorts
 * by that language's rules, as a production server set up for it would.
 */
export async function createDatabase(admin: string, icuLocale?: string): Promise<string> {
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const collation = icuLocale
    ? ` TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE ${pg.escapeLiteral(icuLocale)} LOCALE 'C'`
    : '';
  await asAdmin(admin, `CREATE DATABASE ${pg.escapeIdentifier(name)}${collation}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database `createDatabase` made, closing whatever connections are still open to it. */
export async function dropDatabase(admin: string, address: string): Promise<void> {
  const name = new URL(address).pathname.slice(1);
  await asAdmin(admin, `DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
}

/**
 * A PostgreSQL server for one test file, handing out a fresh empty database per call: the suite's shared
 * server when the runner started one, else a throwaway of the file's own.
 */
export class ThrowawayPostgres {
  private readonly made: string[] = [];

  private constructor(
    private readonly admin: string,
    private readonly shutdown: () => Promise<void>,
  ) {}

  static async start(): Promise<ThrowawayPostgres> {
    if (SHARED_POSTGRES) return new ThrowawayPostgres(SHARED_POSTGRES, async () => {});
    const services = await startServices();
    return new ThrowawayPostgres(services.databaseUrl, services.stop);
  }

  /** The address of a new, empty database on the server (see `createDatabase`). */
  async database(icuLocale?: string): Promise<string> {
    const url = await createDatabase(this.admin, icuLocale);
    this.made.push(url);
    return url;
  }

  /** Stops a server of our own; on the shared one, drops the databases handed out. */
  async stop(): Promise<void> {
    if (SHARED_POSTGRES) for (const url of this.made.splice(0)) await dropDatabase(this.admin, url);
    await this.shutdown();
  }
}
