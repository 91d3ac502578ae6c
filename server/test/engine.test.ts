import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Kysely, sql } from 'kysely';
import { loadSettings } from '../config';
import { openContext } from '../context';
import { Db, dbFile } from '../db';
import { databaseUrl, openPostgres, StartupError } from '../engine';
import { health } from '../health';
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
      const keys: Record<string, string[]> = {};
      // Every table, those a reset keeps (not in TABLES) too.
      for (const { name: table } of await lite.k.introspection.getTables())
        keys[table] = (
          await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table}) WHERE pk > 0`.execute(
            lite.k,
          )
        ).rows.map((c) => c.name);
      assert.deepEqual(pgShape, await shape(lite.k, (table) => keys[table] ?? []));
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

  test('text sorts and compares as on SQLite, whatever the database sorts by', async () => {
    const names = ['b', 'B', 'a', 'Z', '_x', 'ä', '中', '10', '9', 'a b', 'ab'];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-engine-'));
    const lite = new Db(path.join(dir, 'velk.db'));
    const k = await openPostgres(await server.database('en-US'));
    try {
      const seen: string[][] = [];
      for (const q of [lite.k, k]) {
        await q
          .insertInto('users')
          .values(names.map((nickName) => ({ nickName, gmtCreate: 1, gmtModified: 1 })))
          .execute();
        const sorted = await q.selectFrom('users').select('nickName').orderBy('nickName').execute();
        const after = await q.selectFrom('users').select('nickName').where('nickName', '>', 'a').execute();
        seen.push([...sorted.map((r) => r.nickName), '|', ...after.map((r) => r.nickName).sort()]);
      }
      assert.deepEqual(seen[1], seen[0]);
    } finally {
      await k.destroy();
      await lite.close();
      fs.rmSync(dir, { recursive: true, force: true });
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

/** A TCP relay to the database that the test can cut and restore, as a network or a restart would. */
class Line {
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | undefined;
  port = 0;

  constructor(private readonly target: number) {}

  async up(): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('error', () => {});
        s.on('close', () => {
          this.sockets.delete(s);
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  async down(): Promise<void> {
    const closed = new Promise((resolve) => this.server?.close(resolve));
    for (const s of this.sockets) s.destroy();
    await closed;
  }
}

describe('the backend on PostgreSQL', () => {
  let server: ThrowawayPostgres;
  before(async () => {
    server = await ThrowawayPostgres.start();
  });
  after(() => server?.stop());

  const contextOn = (databaseUrl: string, dataDir: string) =>
    openContext({ ...loadSettings({ NODE_ENV: 'development' }), dataDir, databaseUrl }, { log: () => {} });

  test('serves from DATABASE_URL, keeps no SQLite file, and lets go of every connection on close', async () => {
    const url = await server.database();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-engine-'));
    const ctx = await contextOn(url, dataDir);
    try {
      assert.equal(ctx.db.engine, 'postgres');
      assert.deepEqual(await health(ctx), { ok: true, database: 'postgres' });
      const t = 1_773_106_200_000;
      await ctx.db.k
        .insertInto('users')
        .values({ phone: '13800000009', gmtCreate: t, gmtModified: t })
        .execute();
      const seen = await openPostgres(url);
      try {
        const row = await seen.selectFrom('users').select('phone').executeTakeFirst();
        assert.equal(row?.phone, '13800000009');
      } finally {
        await seen.destroy();
      }
      assert.equal(fs.existsSync(dbFile(dataDir)), false);
      assert.ok(fs.existsSync(path.join(dataDir, 'images')), 'pictures still live in the data folder');
    } finally {
      await ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    const admin = await openPostgres(url);
    try {
      const name = new URL(url).pathname.slice(1);
      const left = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = ${name}
        AND pid <> pg_backend_pid()`.execute(admin);
      assert.equal(left.rows[0].n, 0);
    } finally {
      await admin.destroy();
    }
  });

  test('the health check says when the database stops answering, and recovers when it is back', async () => {
    const url = new URL(await server.database());
    const line = new Line(Number(url.port));
    await line.up();
    url.port = String(line.port);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-engine-'));
    const ctx = await contextOn(url.toString(), dataDir);
    try {
      assert.deepEqual(await health(ctx), { ok: true, database: 'postgres' });
      await line.down();
      const down = await health(ctx);
      assert.equal(down.ok, false);
      assert.match(!down.ok ? down.reason : '', /^database: \S.*$/);
      await line.up();
      assert.deepEqual(await health(ctx), { ok: true, database: 'postgres' });
    } finally {
      await ctx.db.close();
      await line.down();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
