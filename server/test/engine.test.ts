import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Kysely, sql } from 'kysely';
import { Db } from '../db';
import { databaseUrl, openPostgres, StartupError } from '../engine';
import { MIGRATIONS, migratePostgres } from '../migrations';
import type { Database } from '../schema';
import { ThrowawayPostgres } from './postgres';

describe('DATABASE_URL', () => {
  test('an unset or blank setting keeps the SQLite file', () => {
    assert.equal(databaseUrl(undefined), undefined);
    assert.equal(databaseUrl('  '), undefined);
  });

  test('a PostgreSQL address is taken as given', () => {
    assert.equal(
      databaseUrl('postgres://app:pw@db.local:5433/school'),
      'postgres://app:pw@db.local:5433/school',
    );
    assert.equal(databaseUrl('postgresql://db.local/school'), 'postgresql://db.local/school');
  });

  for (const [value, says] of [
    ['not an address', /must be an address/],
    ['mysql://db.local/school', /must start with postgres:\/\//],
    ['postgres://db.local', /names no database/],
    ['postgres://db.local/', /names no database/],
  ] as const) {
    test(`"${value}" is refused with one clear line`, () => {
      assert.throws(
        () => databaseUrl(value),
        (e) => e instanceof StartupError && says.test(e.message) && !e.message.includes('\n'),
      );
    });
  }

  test('a server nobody runs is named in one line, password left out', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });
    await assert.rejects(
      openPostgres(`postgres://app:secret@127.0.0.1:${port}/school`),
      (e) =>
        e instanceof StartupError &&
        e.message ===
          `cannot reach the database at 127.0.0.1:${port}/school: nothing answers there (is PostgreSQL running?)`,
    );
  });
});

/**
 * Every table's columns, with whether each may be null, as the engine reports them. A primary key counts
 * as not null (SQLite reports its keys nullable, PostgreSQL never stores a null key).
 */
async function shape(k: Kysely<Database>, keys: (table: string) => string[] = () => []) {
  const out: Record<string, string[]> = {};
  for (const t of await k.introspection.getTables()) {
    const key = keys(t.name);
    out[t.name] = t.columns.map((c) => `${c.name}${c.isNullable && !key.includes(c.name) ? '?' : ''}`).sort();
  }
  return out;
}

describe('the schema on PostgreSQL', () => {
  let server: ThrowawayPostgres;
  before(async () => {
    server = await ThrowawayPostgres.start();
  });
  after(() => server?.stop());

  test('has the tables and columns of a fresh SQLite file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-engine-'));
    const lite = new Db(path.join(dir, 'velk.db'));
    const k = await openPostgres(await server.database());
    try {
      const pgShape = await shape(k);
      delete pgShape.schema_version;
      const keys = (table: string) =>
        lite
          .all<{ name: string }>('SELECT name FROM pragma_table_info(?) WHERE pk > 0', table)
          .map((c) => c.name);
      assert.deepEqual(pgShape, await shape(lite.k, keys));
    } finally {
      await k.destroy();
      await lite.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('instances starting together migrate once, and a restart migrates nothing', async () => {
    const url = await server.database();
    const [a, b] = await Promise.all([openPostgres(url), openPostgres(url)]);
    try {
      assert.equal(await migratePostgres(a), 0);
      const versions = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(a);
      assert.deepEqual(versions.rows, [{ version: MIGRATIONS.length }]);
    } finally {
      await Promise.all([a.destroy(), b.destroy()]);
    }
  });

  test('times in milliseconds and row ids come back as numbers', async () => {
    const k = await openPostgres(await server.database());
    try {
      const t = 1_773_106_200_000;
      const { id } = await k
        .insertInto('users')
        .values({ phone: '13800000001', gmtCreate: t, gmtModified: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await k.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      assert.equal(row.gmtCreate, t);
      assert.equal(typeof row.id, 'number');
      assert.equal(row.nickName, '');
      assert.equal(row.coachId, null);
    } finally {
      await k.destroy();
    }
  });

  test('an unknown database is named in one line', async () => {
    const url = new URL(await server.database());
    url.pathname = '/nowhere';
    await assert.rejects(
      openPostgres(url.toString()),
      /at 127\.0\.0\.1:\d+\/nowhere: that database does not exist$/,
    );
  });
});

describe('starting the backend with a wrong DATABASE_URL', () => {
  for (const [value, says] of [
    ['mysql://db.local/school', /DATABASE_URL must start with postgres:\/\//],
    ['postgres://app:secret@127.0.0.1:1/school', /cannot reach the database at 127\.0\.0\.1:1\/school/],
  ] as const) {
    test(`${value}: one line on stderr, no password, exit code 1`, () => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
        env: {
          ...process.env,
          DATABASE_URL: value,
          PORT: '0',
          DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'velk-start-')),
        },
        encoding: 'utf8',
      });
      assert.equal(run.status, 1);
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0], says);
      assert.doesNotMatch(run.stderr, /secret/);
    });
  }
});
