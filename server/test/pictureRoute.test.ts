/*
 * Runs the picture addresses on a bare Fastify app, with no other part of the server, over two
 * kinds of storage: an instance's own folder and a PostgreSQL database. For each kind, two
 * instances are built from one place, which shows whether a picture stored by the first can be
 * served by the second. The tests write through the store and read through the HTTP route,
 * checking type, length, caching and refusals. Whatever they open is collected in lists at the top
 * and released once at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { Db } from '../db';
import { openPostgres } from '../engine';
import { type PicturePlace, PictureStore } from '../pictures';
import { CACHE_FOREVER, CACHE_PICTURE, registerImages } from '../server';
import { ThrowawayPostgres } from './postgres';

let postgres: ThrowawayPostgres | undefined;
const dirs: string[] = [];
const dbs: Db[] = [];
const apps: FastifyInstance[] = [];
// Users go before what they use: apps first, then the database connections, then the folders, and
// the database server last.
after(async () => {
  for (const app of apps) await app.close();
  for (const db of dbs) await db.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  await postgres?.stop();
});

const tmpDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-route-'));
  dirs.push(d);
  return d;
};

/** An instance's picture addresses alone, over its own store. */
async function instance(place: () => Promise<PicturePlace | undefined>) {
  // Each instance gets a fresh folder even when its pictures live in PostgreSQL. The store is made
  // ready before the routes are registered over it; requests go in through `inject`, so no port is
  // opened.
  const root = tmpDir();
  const store = new PictureStore(root, await place());
  await store.ensure();
  const app = Fastify();
  registerImages(app, store);
  apps.push(app);
  return { store, get: (url: string, headers = {}) => app.inject({ method: 'GET', url, headers }) };
}

/**
 * Opening a place takes two steps. The outer call fixes what is shared, for example one new
 * database, and the function it returns runs once per instance and opens that instance's own
 * connection. For a folder it returns undefined, which leaves the store with its own root.
 */
const PLACES: { name: string; place(): Promise<() => Promise<PicturePlace | undefined>> }[] = [
  { name: 'the folder of its own', place: async () => async () => undefined },
  {
    name: 'PostgreSQL',
    async place() {
      // Started on first use and kept for later calls, so the folder cases do not wait for a
      // database server.
      postgres ??= await ThrowawayPostgres.start();
      const url = await postgres.database();
      return async () => {
        const db = Db.postgres(await openPostgres(url));
        dbs.push(db);
        return { db };
      };
    },
  },
];

for (const p of PLACES)
  describe(`picture addresses over ${p.name}`, () => {
    let a: Awaited<ReturnType<typeof instance>>;
    let b: Awaited<ReturnType<typeof instance>>;
    let shared: boolean;
    before(async () => {
      const place = await p.place();
      a = await instance(place);
      // A second instance over the same database; over a folder of its own it is another store.
      b = await instance(place);
      shared = p.name === 'PostgreSQL';
    });

    test('an upload is served with its type, length and a cache for good, by every instance sharing it', async () => {
      const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#39c' } })
        .jpeg()
        .toBuffer();
      const name = await a.store.store(5, photo);
      // The large copy as the first instance serves it becomes the reference; further down, every
      // instance sharing the place must return exactly the same bytes.
      const stored = await a.get(`/images/HDmicroblog/${name}`);
      for (const srv of shared ? [a, b] : [a]) {
        // The upload is 1600 by 1200. The plain small copy is 360 by 270, and a request for a
        // width of 700 gives 960 by 720: the answer may be larger than asked for, but the 4:3
        // shape is kept.
        const cases: [string, [number, number]][] = [
          [`/images/HDmicroblog/${name}`, [1600, 1200]],
          [`/images/microblog/${name}`, [360, 270]],
          [`/images/microblog/${name}?w=700`, [960, 720]],
        ];
        for (const [address, size] of cases) {
          const res = await srv.get(address);
          assert.equal(res.statusCode, 200, address);
          assert.equal(res.headers['content-type'], 'image/jpeg', address);
          assert.equal(Number(res.headers['content-length']), res.rawPayload.length, address);
          assert.equal(res.headers['cache-control'], CACHE_FOREVER, address);
          assert.equal(res.headers['x-content-type-options'], 'nosniff', address);
          const meta = await sharp(res.rawPayload).metadata();
          assert.deepEqual([meta.width, meta.height], size, address);
        }
        assert.deepEqual((await srv.get(`/images/HDmicroblog/${name}`)).rawPayload, stored.rawPayload);
      }
      // Over separate folders the second instance has never seen the upload. The 404 proves that
      // the two stores really are apart.
      if (!shared) assert.equal((await b.get(`/images/HDmicroblog/${name}`)).statusCode, 404);
    });

    test('a seeded picture is kept an hour and answers its validator with 304; redrawn, it has a new one', async () => {
      const draw = (background: string) =>
        sharp({ create: { width: 300, height: 200, channels: 3, background } })
          .png()
          .toBuffer();
      // This name stays the same when its content changes, unlike an upload's, so it may only be
      // cached for a limited time and needs a validator.
      await a.store.write('background', 'cover-01.png', await draw('#111'));
      const first = await a.get('/images/background/cover-01.png');
      assert.equal(first.headers['cache-control'], CACHE_PICTURE);
      const etag = String(first.headers.etag);
      assert.equal(
        (await a.get('/images/background/cover-01.png', { 'if-none-match': etag })).statusCode,
        304,
      );
      const other = await draw('#eee');
      await a.store.write('background', 'cover-01.png', other);
      // The old validator is sent again after the redraw. If it depended on the name alone, this
      // would still be a 304 and the browser would keep the old picture.
      const redrawn = await a.get('/images/background/cover-01.png', { 'if-none-match': etag });
      assert.equal(redrawn.statusCode, 200);
      assert.deepEqual(redrawn.rawPayload, other);
    });

    test('missing names, path tricks and odd widths are refused', async () => {
      // A bad name or folder gives 404, a width that makes no sense 400. In the second case %2F
      // decodes to a slash inside the name, so it tries to climb out of the folder. The last line
      // shows that default.png exists, so the two 400s above it come from the width alone.
      const cases: [string, number][] = [
        ['/images/head/nope.png', 404],
        ['/images/head/..%2F..%2Fvelk.db', 404],
        ['/images/secret/default.png', 404],
        ['/images/head/default.png.tmp', 404],
        ['/images/microblog/nope.png?w=240', 404],
        ['/images/head/default.png?w=0', 400],
        ['/images/head/default.png?w=abc', 400],
        ['/images/head/default.png', 200],
      ];
      for (const [address, status] of cases) assert.equal((await a.get(address)).statusCode, status, address);
    });
  });
