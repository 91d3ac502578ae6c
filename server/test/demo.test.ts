import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addWaitingBookings, fillArticles, fillMicroblogs } from '../bulk';
import { DEFAULT_CALENDAR_TZ, DEMO_PHONE, loadSettings } from '../config';
import { Db, TABLES } from '../db';
import { seedDemo, type SeedCtx } from '../demo';
import { openPostgres } from '../engine';
import { PictureStore } from '../pictures';
import { studentBooking } from '../routes/dev';
import { calendarDate } from '../util';
import { ThrowawayPostgres } from './postgres';

const T = Date.parse('2026-03-10T01:30:00Z');

interface Engine {
  name: string;
  db: Db;
  ctx: SeedCtx;
}

let server: ThrowawayPostgres;
const dirs: string[] = [];
const opened: Db[] = [];

async function engines(): Promise<Engine[]> {
  const made = async (name: string, db: Db): Promise<Engine> => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-demo-'));
    dirs.push(dir);
    opened.push(db);
    const settings = { ...loadSettings({ NODE_ENV: 'development' }), dataDir: dir };
    const pictures = new PictureStore(path.join(dir, 'images'));
    return {
      name,
      db,
      ctx: { db, settings, pictures, now: () => T, today: () => calendarDate(T, DEFAULT_CALENDAR_TZ) },
    };
  };
  const liteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-demo-db-'));
  dirs.push(liteDir);
  return [
    await made('SQLite', new Db(path.join(liteDir, 'velk.db'))),
    await made('PostgreSQL', Db.postgres(await openPostgres(await server.database()))),
  ];
}

/** Every stored row by table, in a fixed order; password hashes left out (their salt is new each time). */
async function dump(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    const rows = await db.k.selectFrom(t).selectAll().execute();
    out[t] = rows
      .map((row) => Object.fromEntries(Object.entries(row).filter(([c]) => c !== 'passwordHash')))
      .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
  }
  return out;
}

/** Writes a few rows of the kind coaches and students make, moving every id on. */
async function scribble(db: Db): Promise<void> {
  const { id: userId } = await db.k
    .insertInto('users')
    .values({ phone: '13911112222', type: 2, gmtCreate: T, gmtModified: T })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.k
    .insertInto('bookings')
    .values({ sessionId: 1, studentId: userId, status: 1, gmtCreate: T, gmtModified: T })
    .execute();
  await db.k
    .insertInto('feedback')
    .values({ userId, content: '很好用', contact: '', gmtCreate: T })
    .execute();
  await db.k
    .insertInto('im_messages')
    .values({ fromUser: 'admin', toUser: '13800000000', type: 'text', createTime: T })
    .execute();
}

before(async () => {
  server = await ThrowawayPostgres.start();
});
after(async () => {
  for (const db of opened) await db.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  await server?.stop();
});

describe('the demo data', () => {
  let both: Engine[];
  const seeded: Record<string, unknown[]>[] = [];
  before(async () => {
    both = await engines();
    for (const { ctx, db } of both) {
      assert.equal(await seedDemo(ctx, { reset: false }), true);
      seeded.push(await dump(db));
    }
  });

  test('is the same on SQLite and on PostgreSQL', () => {
    assert.ok(seeded[0].users.length > 0);
    assert.deepEqual(seeded[1], seeded[0]);
  });

  test('counts every table, on both engines', async () => {
    for (const [i, { name, db }] of both.entries()) {
      const counts = await db.counts();
      assert.deepEqual(Object.keys(counts), [...TABLES], name);
      for (const t of TABLES) assert.equal(counts[t], seeded[i][t].length, `${name} ${t}`);
    }
  });

  test('is not written again into a database that has users', async () => {
    for (const [i, { name, db, ctx }] of both.entries()) {
      assert.equal(await db.isEmpty(), false, name);
      assert.equal(await seedDemo(ctx, { reset: false }), false, name);
      assert.deepEqual(await dump(db), seeded[i], name);
    }
  });

  test('a reset brings back exactly the demo, the same on both engines, whatever was written since', async () => {
    for (const [i, { name, db, ctx }] of both.entries()) {
      await scribble(db);
      assert.notDeepEqual(await dump(db), seeded[i], name);
      await seedDemo(ctx, { reset: true });
      assert.deepEqual(await dump(db), seeded[i], name);
    }
  });

  test('after seeding, new rows take the next free ids on both engines', async () => {
    const ids: Record<string, number[]> = {};
    for (const { name, db } of both) {
      await scribble(db);
      const newest = (t: 'users' | 'bookings' | 'feedback' | 'im_messages') =>
        db.k
          .selectFrom(t)
          .select(({ fn }) => fn.max('id').as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n));
      ids[name] = [
        await newest('users'),
        await newest('bookings'),
        await newest('feedback'),
        await newest('im_messages'),
      ];
    }
    const [lite] = both;
    const demo = seeded[0];
    // Each table's one new row comes right after the demo's rows (feedback has none).
    assert.deepEqual(ids[lite.name], [
      demo.users.length + 1,
      demo.bookings.length + 1,
      1,
      demo.im_messages.length + 1,
    ]);
    assert.deepEqual(ids.PostgreSQL, ids.SQLite);
  });
});

describe('bulk rows on the demo', () => {
  let both: Engine[];
  before(async () => {
    both = await engines();
    for (const { ctx } of both) await seedDemo(ctx, { reset: false });
  });

  test('fill the lists to the sizes asked, in many statements, the same on both engines', async () => {
    const results: unknown[] = [];
    for (const { name, db } of both) {
      const waiting = await addWaitingBookings(db, DEMO_PHONE, 0, T);
      const result = {
        waiting: await addWaitingBookings(db, DEMO_PHONE, 1234, T),
        articles: await fillArticles(db, 777, T),
        posts: await fillMicroblogs(db, 612, T),
      };
      assert.deepEqual(
        result,
        { waiting: waiting + 1234, articles: 777, posts: { topicId: 1, count: 612 } },
        name,
      );
      // Filling again to the same size adds nothing.
      assert.equal(await fillArticles(db, 777, T), 777, name);
      results.push([result, await dump(db)]);
    }
    assert.deepEqual(results[1], results[0]);
  });

  test('refuse a coach nobody has', async () => {
    for (const { db } of both)
      await assert.rejects(addWaitingBookings(db, '13811110000', 5, T), /no user with phone 13811110000/);
  });
});

describe("a simulated student's booking", () => {
  let both: Engine[];
  before(async () => {
    both = await engines();
    for (const { ctx } of both) await seedDemo(ctx, { reset: false });
  });
  const coachOf = async (db: Db) =>
    (await db.k.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow())
      .id;

  test('made many at once in one session go to different students, on both engines', async () => {
    const day = '2026-04-01';
    for (const { name, db } of both) {
      const coach = await coachOf(db);
      // The session is there already, so nothing else makes the bookings wait for each other.
      await studentBooking(db, coach, day, 1, undefined, T);
      const made = await Promise.all(
        Array.from({ length: 8 }, () => studentBooking(db, coach, day, 1, undefined, T)),
      );
      const students = made.map((b) => b.studentId);
      assert.equal(new Set(students).size, students.length, `${name}: ${students.join(',')}`);
    }
  });

  test('for a rest session is refused and writes nothing, on both engines', async () => {
    for (const { name, db } of both) {
      const coach = await coachOf(db);
      await db.k
        .insertInto('sessions')
        .values({ coachId: coach, date: '2026-04-02', timeSolt: 2, status: 0 })
        .execute();
      const before = await db.counts();
      await assert.rejects(studentBooking(db, coach, '2026-04-02', 2, undefined, T), /该时段休息/, name);
      assert.deepEqual(await db.counts(), before, name);
    }
  });
});
