import crypto from 'node:crypto';
import pg from 'pg';
import { type Services, startServices } from '../../scripts/services.cjs';

/** A throwaway PostgreSQL server for one test file, handing out a fresh empty database per call. */
export class ThrowawayPostgres {
  private constructor(private readonly services: Services) {}

  static async start(): Promise<ThrowawayPostgres> {
    return new ThrowawayPostgres(await startServices());
  }

  /** The address of a new, empty database on the server. */
  async database(): Promise<string> {
    const name = `t_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: this.services.databaseUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const url = new URL(this.services.databaseUrl);
    url.pathname = `/${name}`;
    return url.toString();
  }

  stop(): Promise<void> {
    return this.services.stop();
  }
}
