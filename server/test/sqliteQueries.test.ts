// Queries compiled beforehand run at once on their SQLite statement; these hold whatever path they take.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Db, prepared } from '../db';

const sampleCoach = (k: Db['k'], phone: string) =>
  k.insertInto('users').values({ phone, type: 3, gmtCreate: 1, gmtModified: 1 });

const phoneOf = prepared(
  (k, id: number) => k.selectFrom('users').select(['id', 'phone']).where('id', '=', id),
  -1,
);
const rename = prepared(
  (k, nickName: string, id: number) => k.updateTable('users').set({ nickName }).where('id', '=', id),
  '\0n',
  -1,
);

describe('compiled queries on SQLite', () => {
  let dir: string;
  let db: Db;

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-sqlq-'));
    db = new Db(path.join(dir, 'velk.db'));
  });

  after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('answer as the builder does: rows, changed rows, inserted ids', async () => {
    const ordinary = await sampleCoach(db.k, '13900000001').executeTakeFirstOrThrow();
    const compiled = await db.k.executeQuery(sampleCoach(db.k, '13900000002').compile());
    assert.deepEqual(compiled.rows, []);
    assert.equal(compiled.insertId, BigInt(ordinary.insertId ?? 0) + 1n);
    assert.equal(compiled.numAffectedRows, 1n);
    const id = Number(compiled.insertId);

    for (const [label, run] of [
      ['outside a transaction', (fn: Parameters<Db['atomic']>[0]) => fn(db.k)],
      ['inside one', (fn: Parameters<Db['atomic']>[0]) => db.atomic(fn)],
    ] as const) {
      await run(async (q) => {
        assert.deepEqual((await phoneOf(db, q, id)).rows, [{ id, phone: '13900000002' }], label);
        assert.deepEqual((await phoneOf(db, q, 999_999)).rows, [], label);
        const changed = await rename(db, q, label, id);
        assert.equal(changed.numAffectedRows, 1n, label);
      });
    }
  });

  test('a failing statement rejects its promise rather than throwing where it is called', async () => {
    const again = sampleCoach(db.k, '13900000001').compile();
    let settled: Promise<unknown> | undefined;
    assert.doesNotThrow(() => {
      settled = db.k.executeQuery(again);
    });
    await assert.rejects(settled ?? Promise.resolve(), /UNIQUE constraint failed: users.phone/);
  });

  test('a statement run while a transaction is open is not part of it', async () => {
    const { insertId } = await sampleCoach(db.k, '13900000003').executeTakeFirstOrThrow();
    const id = Number(insertId);
    let renamed: Promise<unknown> | undefined;
    await assert.rejects(
      db.atomic(async (q) => {
        await q.updateTable('users').set({ nickName: 'inside' }).where('id', '=', id).execute();
        // Another request's write, while this transaction waits between its statements.
        renamed = rename(db, db.k, 'outside', id);
        await new Promise((r) => setTimeout(r, 10));
        throw new Error('given up');
      }),
      /given up/,
    );
    await renamed;
    const row = await db.k.selectFrom('users').select('nickName').where('id', '=', id).executeTakeFirst();
    // Run inside the transaction, the write would have been rolled back with it.
    assert.equal(row?.nickName, 'outside');
  });
});
