import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { boot, multipart, signIn, type TestServer, upload } from './helpers';

/** Two instances, each with its own DATA_DIR and database file, whose pictures live in one mounted folder. */
let shared: string;
let a: TestServer;
let b: TestServer;
before(async () => {
  shared = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-mounted-'));
  a = await boot({ settings: { picturesDir: shared } });
  b = await boot({ settings: { picturesDir: shared } });
  await signIn(a);
});
after(async () => {
  await a?.close();
  await b?.close();
  fs.rmSync(shared, { recursive: true, force: true });
});

async function fetched(srv: TestServer, address: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${srv.url}${address}`, { headers });
  const body = Buffer.from(await res.arrayBuffer());
  return { res, body, header: (h: string) => res.headers.get(h) };
}

describe('pictures every instance serves', () => {
  test('a picture uploaded through one instance is served by the other, as it would be by the first', async () => {
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#7a5' } })
      .jpeg()
      .toBuffer();
    const r = await upload(
      a,
      multipart([
        { name: 'files', file: photo },
        { name: 'userId', value: String((await signIn(a)).id) },
        { name: 'type', value: '5' },
      ]),
    );
    assert.equal(r.body.code, 0, r.body.message);
    const [name] = r.body.data;
    assert.ok(fs.existsSync(path.join(shared, 'HDmicroblog', name)));
    assert.equal(fs.existsSync(path.join(a.dataDir, 'images', 'HDmicroblog', name)), false);

    for (const address of [`/images/HDmicroblog/${name}`, `/images/microblog/${name}`]) {
      const [fromA, fromB] = [await fetched(a, address), await fetched(b, address)];
      assert.equal(fromB.res.status, 200, address);
      assert.deepEqual(fromB.body, fromA.body, address);
      for (const h of ['content-type', 'content-length', 'cache-control', 'x-content-type-options'])
        assert.equal(fromB.header(h), fromA.header(h), `${address} ${h}`);
    }
    const sized = await fetched(b, `/images/microblog/${name}?w=700`);
    assert.equal(sized.header('cache-control'), 'public, max-age=31536000, immutable');
    const meta = await sharp(sized.body).metadata();
    assert.deepEqual([meta.width, meta.height], [960, 720]);
    // The copy is the serving instance's own.
    const copies = (srv: TestServer) =>
      fs
        .readdirSync(path.join(srv.dataDir, 'images', '.sized'), { recursive: true })
        .map(String)
        .filter((f) => f.endsWith(name));
    assert.equal(copies(b).length, 1);
  });

  test('every picture says its length and type; a seeded one answers its validator with 304', async () => {
    for (const address of [
      '/images/microblog/pic-01.png',
      '/images/microblog/pic-01.png?w=480',
      '/images/head/default.png',
      '/images/background/cover-01.png',
    ]) {
      const got = await fetched(b, address);
      assert.equal(got.res.status, 200, address);
      assert.equal(got.header('content-type'), 'image/png', address);
      assert.equal(Number(got.header('content-length')), got.body.length, address);
      const etag = got.header('etag');
      assert.ok(etag, address);
      const again = await fetched(b, address, { 'If-None-Match': etag });
      assert.equal(again.res.status, 304, address);
      assert.equal(again.body.length, 0, address);
    }
  });

  test('a missing name or a path trick is not found on either instance', async () => {
    for (const srv of [a, b])
      for (const address of [
        '/images/microblog/nope.png',
        '/images/microblog/..%2F..%2Fvelk.db',
        '/images/.sized/pic-01.png',
        '/images/HDmicroblog/pic-01.png.tmp',
      ])
        assert.equal((await fetched(srv, address)).res.status, 404, address);
  });
});
