/*
 * Asks a running server for pictures with and without a `w` query and checks what comes back. One
 * server and one signed-in coach serve the whole suite; the coach is needed only for the upload.
 * Sizes are read by decoding the bytes received, and stored files are compared straight from
 * srv.dataDir. Sized copies stay on disk between tests, so the caching test uses a picture of its
 * own and counts only files of that name.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { THUMB_WIDTHS } from '../pictures';
import { boot, multipart, signIn, type TestServer, upload } from './helpers';

let srv: TestServer;
let coach: any;
before(async () => {
  srv = await boot({}, { pictureFiles: true });
  coach = await signIn(srv);
});
after(() => srv.close());

/** The demo's post pictures are 800 x 600, their stored thumbnails 240 x 180. */
const PIC = 'pic-01.png';

/**
 * A refused answer is not decoded, since sharp would reject a body that is no picture; its size is
 * then [undefined, undefined] and callers look at the status.
 */
async function picture(address: string) {
  const res = await srv.get(address);
  const body = Buffer.from(await res.arrayBuffer());
  const meta = res.ok ? await sharp(body).metadata() : undefined;
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body,
    size: [meta?.width, meta?.height],
  };
}

/**
 * A missing folder counts as no copies. Directories are filtered out, so only the copies
 * themselves are counted.
 */
const sizedFiles = () => {
  const root = path.join(srv.dataDir, 'images', '.sized');
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
};

describe('thumbnails at the size they are drawn', () => {
  test('without a width the stored thumbnail, as before; with one, the shorter side snapped up to an allowed width', async () => {
    const plain = await picture(`/images/microblog/${PIC}`);
    assert.deepEqual(plain.size, [240, 180]);
    assert.deepEqual(plain.body, fs.readFileSync(path.join(srv.dataDir, 'images', 'microblog', PIC)));
    // asked, served (from the 800 x 600 original: never larger than it)
    const cases: [number, [number, number]][] = [
      [1, [160, 120]],
      [180, [240, 180]],
      [181, [320, 240]],
      [360, [480, 360]],
      [500, [800, 600]],
      [99999, [800, 600]],
    ];
    // The width is matched against the shorter side: 181 is just over 180, so the next step, 240,
    // gives 320 x 240. 500 and 99999 both end at the original's own 600.
    for (const [asked, size] of cases) {
      const got = await picture(`/images/microblog/${PIC}?w=${asked}`);
      assert.equal(got.status, 200, String(asked));
      assert.equal(got.type, 'image/png');
      assert.deepEqual(got.size, size, `w=${asked}`);
    }
  });

  test('any number of asked widths keeps at most one copy per allowed width; answers agree once cached', async () => {
    const name = 'pic-02.png';
    // Widths 1, 24, 47 and so on up to 1358, sent together so that requests for the same allowed
    // width overlap while no copy exists yet.
    const asked = Array.from({ length: 60 }, (_, i) => 1 + i * 23);
    const first = await Promise.all(asked.map((w) => picture(`/images/microblog/${name}?w=${w}`)));
    const copies = sizedFiles().filter((e) => e.name === name);
    assert.ok(copies.length <= THUMB_WIDTHS.length, String(copies.length));
    const again = await Promise.all(asked.map((w) => picture(`/images/microblog/${name}?w=${w}`)));
    for (let i = 0; i < asked.length; i++) assert.deepEqual(again[i].body, first[i].body, `w=${asked[i]}`);
  });

  test('a width that is not a positive whole number is refused; a missing picture stays missing', async () => {
    // The last entry makes the query `w=1&w=2`, a repeated parameter. Six digits are refused,
    // while the five of 99999 are served above.
    for (const bad of ['abc', '0', '-5', '1.5', '', '123456', '1&w=2'])
      assert.equal((await picture(`/images/microblog/${PIC}?w=${bad}`)).status, 400, bad);
    assert.equal((await picture('/images/microblog/nope.png?w=240')).status, 404);
    // The encoded slash keeps `..` from being resolved in the URL, so the server itself has to
    // answer this name as missing.
    assert.equal((await picture('/images/microblog/..%2Fvelk.db?w=240')).status, 404);
  });

  test('folders without sized copies give the stored file; an uploaded post picture is sized from its original', async () => {
    const head = await picture('/images/head/head-01.png?w=720');
    assert.deepEqual(head.body, fs.readFileSync(path.join(srv.dataDir, 'images', 'head', 'head-01.png')));

    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#8a4' } })
      .jpeg()
      .toBuffer();
    const r = await upload(
      srv,
      multipart([
        { name: 'files', file: photo, filename: 'p.jpg' },
        { name: 'userId', value: String(coach.id) },
        { name: 'type', value: '5' },
      ]),
    );
    assert.equal(r.body.code, 0, r.body.message);
    const [name] = r.body.data;
    assert.deepEqual((await picture(`/images/microblog/${name}`)).size, [360, 270]);
    // 700 snaps up to 720 on the shorter side, giving 960 x 720. The stored 360 x 270 copy is too
    // small for that, so the size shows that the original was used.
    const big = await picture(`/images/microblog/${name}?w=700`);
    assert.equal(big.type, 'image/jpeg');
    assert.deepEqual(big.size, [960, 720]);
  });
});
