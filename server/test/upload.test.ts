/*
 * Sends multipart forms to one running server and checks the reply, the pictures it then serves
 * and the number of files in its image folders. The fixtures and the signed-in coach are made
 * once, before the tests. Accepted uploads leave their files in the shared data folder, so a
 * refusal is proved by equal counts before and after, not by empty folders. Forms normally go
 * through the upload helper; a header without a boundary and a connection reset need requests
 * built by hand.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { BOUNDARY, boot, multipart, signIn, type TestServer, upload } from './helpers';

let srv: TestServer;
let coach: any;
let jpeg: Buffer;
let png: Buffer;
let noisy: Buffer;
// The sizes are chosen against the limits checked below: 1200 and 500 pixels are wider than the
// small copies may be (360 for posts, 240 for heads), so a copy that was not shrunk would fail.
before(async () => {
  srv = await boot({}, { pictureFiles: true });
  coach = await signIn(srv);
  jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a86ff' } })
    .jpeg()
    .toBuffer();
  png = await sharp({ create: { width: 500, height: 500, channels: 4, background: '#ef476f' } })
    .png()
    .toBuffer();
  // Noise does not compress, so a cut leaves the header readable and the pixel data short.
  noisy = await sharp(crypto.randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } })
    .png()
    .toBuffer();
});
after(() => srv.close());

/** Waits for a state the server reaches by itself (polled; the test's own timeout bounds it). */
async function until(pred: () => boolean): Promise<void> {
  // The pause gives the event loop a turn between looks; a bare loop would hold up the socket
  // traffic this process is waiting on.
  while (!pred()) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Takes a single folder name, so it can be handed to map directly; the index map adds is ignored.
 */
const files = (folder: string) => fs.readdirSync(path.join(srv.dataDir, 'images', folder)).length;
/**
 * Fails unless the answer is 200 and the body decodes as a picture, so a bare `await picture(...)`
 * is a check in itself. A picture expected to be missing has to be asked for with srv.get.
 */
const picture = async (p: string) => {
  const res = await srv.get(p);
  assert.equal(res.status, 200, p);
  return {
    type: res.headers.get('content-type'),
    meta: await sharp(Buffer.from(await res.arrayBuffer())).metadata(),
  };
};

describe('upload with the fixed boundary', () => {
  test('post pictures are stored in HDmicroblog/ with a small copy in microblog/, named by the server, in order', async () => {
    const r = await upload(
      srv,
      multipart([
        { name: 'files', file: jpeg, filename: 'IMG_0001.jpg', type: 'image/jpeg' },
        { name: 'files', file: png, filename: '../../evil.png', type: 'image/png' },
        { name: 'userId', value: String(coach.id) },
        { name: 'type', value: '5' },
      ]),
    );
    assert.equal(r.body.code, 0, r.body.message);
    const [a, b] = r.body.data;
    // 32 hex digits and an extension leave no room for the client's file name, nor for the `../`
    // sent with the second picture. The .jpg coming first and the .png second shows that the reply
    // keeps the order of the parts.
    assert.match(a, /^[0-9a-f]{32}\.jpg$/);
    assert.match(b, /^[0-9a-f]{32}\.png$/);
    const hd = await picture(`/images/HDmicroblog/${a}`);
    const small = await picture(`/images/microblog/${a}`);
    assert.equal(hd.type, 'image/jpeg');
    assert.equal(hd.meta.width, 1200);
    // The original keeps its 1200 pixels in HDmicroblog/, while the copy under the same name is
    // held to 360.
    assert.ok(small.meta.width! <= 360);
    assert.equal((await picture(`/images/microblog/${b}`)).type, 'image/png');
    // The names go on into a post as they are.
    const post = await srv.api('ugc/addMicroblog', {
      userId: coach.id,
      content: '图',
      images: r.body.data.join(','),
      topicId: 1,
    });
    // The comma-joined names come back unchanged and in the same order, so a post refers to its
    // pictures by exactly the names the upload returned.
    assert.equal(post.body.data.images, `${a},${b}`);
  });

  test('a head picture lands in HDhead/ and head/, a background in background/ only, and can be set on the user', async () => {
    const head = await upload(
      srv,
      multipart([
        { name: 'files', file: png },
        { name: 'userId', value: String(coach.id) },
        { name: 'type', value: '4' },
      ]),
    );
    const name = head.body.data[0];
    await picture(`/images/HDhead/${name}`);
    assert.ok((await picture(`/images/head/${name}`)).meta.width! <= 240);
    // The head is set by the bare name, without a folder; the same name serves the large and the
    // small picture.
    const u = await srv.api('user/updateUser', { id: coach.id, head: name });
    assert.equal(u.body.data.head, name);
    const bg = await upload(
      srv,
      multipart([
        { name: 'files', file: jpeg },
        { name: 'userId', value: String(coach.id) },
        { name: 'type', value: '2' },
      ]),
    );
    const bgName = bg.body.data[0];
    await picture(`/images/background/${bgName}`);
    // Asked with srv.get because 404 is the wanted answer here, and picture() would fail on it.
    assert.equal((await srv.get(`/images/head/${bgName}`)).status, 404);
  });

  test('a form without pictures succeeds with an empty list', async () => {
    const r = await upload(
      srv,
      multipart([
        { name: 'userId', value: String(coach.id) },
        { name: 'type', value: '5' },
      ]),
    );
    // The message is compared with itself, which leaves its wording free while deepEqual still
    // rejects a missing or additional field.
    assert.deepEqual(r.body, { code: 0, message: r.body.message, data: [] });
  });

  test('every folder has its default picture', async () => {
    for (const f of ['head', 'background', 'microblog', 'HDhead', 'HDmicroblog'])
      assert.equal((await picture(`/images/${f}/default.png`)).type, 'image/png');
  });
});

describe('uploads that are refused store nothing', () => {
  // The four leading bytes bring the length to 10,485,764, just past 10 * 1024 * 1024, and make
  // the file start like a JPEG, so it does not look like plain text at its first bytes.
  const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024)]);
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // A function, because this describe body runs while the tests are being registered, before the
  // before hook has set coach. Reading coach.id here directly would throw.
  const fields = () => [
    { name: 'userId', value: String(coach.id) },
    { name: 'type', value: '5' },
  ];
  // Each body is built by a function for the same reason: jpeg, png and noisy are still undefined
  // when this table is made. The rows that mix good and bad pictures check that one bad part
  // refuses the whole form, with the good ones not kept either.
  const cases: [string, () => Buffer, string?][] = [
    [
      'a text file named .jpg',
      () =>
        multipart([
          { name: 'files', file: Buffer.from('hello, not a picture'), filename: 'x.jpg' },
          ...fields(),
        ]),
    ],
    [
      'an SVG picture',
      () => multipart([{ name: 'files', file: svg, filename: 'x.svg', type: 'image/svg+xml' }, ...fields()]),
    ],
    ['a truncated JPEG', () => multipart([{ name: 'files', file: jpeg.subarray(0, 200) }, ...fields()])],
    [
      'a good picture next to a bad one',
      () =>
        multipart([
          { name: 'files', file: png },
          { name: 'files', file: Buffer.from('GIF89a nope') },
          ...fields(),
        ]),
    ],
    [
      'two good pictures and a truncated PNG',
      () =>
        multipart([
          { name: 'files', file: png },
          { name: 'files', file: jpeg },
          { name: 'files', file: noisy.subarray(0, Math.floor(noisy.length / 2)), type: 'image/png' },
          ...fields(),
        ]),
    ],
    [
      'ten pictures',
      () => multipart([...Array.from({ length: 10 }, () => ({ name: 'files', file: png })), ...fields()]),
    ],
    ['a picture over 10 MB', () => multipart([{ name: 'files', file: big }, ...fields()])],
    [
      'no userId',
      () =>
        multipart([
          { name: 'files', file: png },
          { name: 'type', value: '5' },
        ]),
    ],
    [
      'an unknown user',
      () =>
        multipart([
          { name: 'files', file: png },
          { name: 'userId', value: '99999' },
          { name: 'type', value: '5' },
        ]),
    ],
    [
      'an unknown kind',
      () =>
        multipart([
          { name: 'files', file: png },
          { name: 'userId', value: String(coach.id) },
          { name: 'type', value: '0' },
        ]),
    ],
    ['a file under another field name', () => multipart([{ name: 'avatar', file: png }, ...fields()])],
    [
      'a body cut off mid-part',
      () => multipart([{ name: 'files', file: png }, ...fields()]).subarray(0, 300),
    ],
    ['garbage instead of parts', () => Buffer.from('this is not multipart at all')],
    [
      'parts framed with another boundary',
      () => multipart([{ name: 'files', file: png }, ...fields()], 'other-boundary'),
    ],
  ];
  // Registers one test per row, so a failing row is reported by its name and does not stop the
  // others.
  for (const [name, body] of cases) {
    test(name, async () => {
      // Counted inside the test, right before the upload, because earlier tests have already added
      // files to both folders.
      const before = ['HDmicroblog', 'microblog'].map(files);
      const r = await upload(srv, body());
      assert.notEqual(r.body.code, 0);
      // A refusal has to be an answer the server meant to give: a code other than 0 with a
      // message, and not a status of 500 or above, which would mean that the bad form made it
      // fail.
      assert.ok(r.status < 500, `status ${r.status}`);
      assert.ok(r.body.message);
      assert.deepEqual(['HDmicroblog', 'microblog'].map(files), before);
    });
  }

  test('a multipart header without a boundary is refused', async () => {
    // The body is correctly framed with BOUNDARY; only the header fails to name it. The refusal is
    // therefore about the header and not about broken parts.
    const res = await fetch(`${srv.url}/api/general/multipartFileUpload`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: new Uint8Array(multipart([{ name: 'userId', value: '1' }], BOUNDARY)),
    });
    assert.ok(res.status < 500);
    assert.notEqual((await res.json()).code, 0);
  });
});

describe('how long browsers keep pictures', () => {
  test('an uploaded picture (a name never reused) is kept for a year as it is, thumbnails too', async () => {
    const r = await upload(
      srv,
      multipart([
        { name: 'files', file: jpeg },
        { name: 'userId', value: String(coach.id) },
        { name: 'type', value: '5' },
      ]),
    );
    const name = r.body.data[0];
    // The original and a sized thumbnail go through the same check, since both addresses contain
    // the name the server made for this upload. 31536000 is 365 days in seconds.
    for (const address of [`/images/HDmicroblog/${name}`, `/images/microblog/${name}?w=240`]) {
      const res = await srv.get(address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable', address);
    }
  });

  test('a seeded picture (a plain name a reset may redraw) is checked again with its validator', async () => {
    const res = await srv.get('/images/microblog/pic-01.png');
    // A missing header becomes an empty string, which passes: the rule is only that this picture
    // is not marked immutable.
    assert.doesNotMatch(res.headers.get('cache-control') ?? '', /immutable/);
    const etag = res.headers.get('etag');
    assert.ok(etag, 'no validator');
    // Sending the validator back has to give 304, so a browser that holds the current picture
    // learns that without receiving the bytes again.
    const again = await fetch(`${srv.url}/images/microblog/pic-01.png`, {
      headers: { 'If-None-Match': etag },
    });
    assert.equal(again.status, 304);
  });
});

describe('an upload whose client is gone', () => {
  test('stores nothing when the connection is reset before the answer', async () => {
    // Big in pixels, small in bytes: its decoding lasts long enough for the reset to arrive first.
    const wide = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#8ecae6' } })
      .png()
      .toBuffer();
    const body = multipart([
      { name: 'files', file: wide, type: 'image/png' },
      { name: 'userId', value: String(coach.id) },
      { name: 'type', value: '5' },
    ]);
    // Taken before the request is sent, so that a file stored at any later moment would change the
    // count.
    const before = ['HDmicroblog', 'microblog'].map(files);
    const spool = path.join(srv.dataDir, 'uploads');
    const { hostname, port } = new URL(srv.url);
    const socket = net.connect(Number(port), hostname);
    // A socket without an error listener throws when an error is emitted, which would end the test
    // instead of letting it look at the folders.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // The request is written by hand because the test needs hold of the socket itself.
    // Content-Length must be the exact byte length of the body, or the server would wait for more
    // or stop too early.
    socket.write(
      `POST /api/general/multipartFileUpload HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
        `Authorization: Bearer ${coach.token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    // An entry in the spool folder shows that the server has taken up the upload. Resetting before
    // that would only test a request that never got going.
    await until(() => fs.readdirSync(spool).length > 0);
    // Sends a TCP reset instead of the orderly close that end() would make, so the server sees the
    // client gone at once.
    socket.resetAndDestroy();
    // The upload's own folder goes once it is done, stored or not.
    await until(() => fs.readdirSync(spool).length === 0);
    // The counts mean something only now that the spool is empty; earlier, the server could still
    // have been about to store the picture.
    assert.deepEqual(['HDmicroblog', 'microblog'].map(files), before);
  });
});

describe('pictures that would take too much memory decoded', () => {
  // The exact text is compared below, so a picture refused for another reason, such as being
  // unreadable, does not pass as refused for its size.
  const TOO_BIG = '图片尺寸过大，请缩小后再上传';
  // Every case sends one picture in an otherwise valid form, which leaves the picture as the only
  // ground for refusal.
  const send = (file: Buffer, type: string) =>
    upload(
      srv,
      multipart([
        { name: 'files', file, type },
        { name: 'userId', value: String(coach.id) },
        { name: 'type', value: '5' },
      ]),
    );
  // [what, how it is made]: each small in bytes, under the pixel count of one frame, big decoded.
  const cases: [string, string, () => Promise<Buffer>][] = [
    [
      'a 16-bit PNG of 6000 x 6000 with alpha (288 MB decoded)',
      'image/png',
      () =>
        sharp({ create: { width: 6000, height: 6000, channels: 4, background: '#336699' } })
          .toColourspace('rgb16')
          .png({ compressionLevel: 9 })
          .toBuffer(),
    ],
    [
      'a GIF of 7,745 x 7,745 (decoded on canvases of 240 MB each)',
      'image/gif',
      () =>
        sharp({ create: { width: 7745, height: 7745, channels: 3, background: '#336699' } })
          .gif()
          .toBuffer(),
    ],
    [
      'a GIF of 1,000 frames of 250 x 250 (62.5 million pixels in all)',
      'image/gif',
      async () => {
        // Only two frames are encoded, and the array repeats them. With a for even and b for odd
        // positions, each frame differs from the one before it.
        const frame = (c: string) =>
          sharp({ create: { width: 250, height: 250, channels: 3, background: c } })
            .png()
            .toBuffer();
        const [a, b] = await Promise.all([frame('#336699'), frame('#993366')]);
        // 1,000 x 250 x 250 is 62.5 million pixels, though a single frame has only 62,500. The
        // limit must therefore count the frames together.
        return sharp(
          Array.from({ length: 1000 }, (_, i) => (i % 2 ? a : b)),
          { join: { animated: true } },
        )
          .gif()
          .toBuffer();
      },
    ],
  ];
  // make() runs inside the test, so these large pictures are not built while the tests are being
  // registered.
  for (const [what, type, make] of cases) {
    test(`${what} is refused in words, and nothing is stored`, async () => {
      const before = ['HDmicroblog', 'microblog'].map(files);
      const r = await send(await make(), type);
      assert.deepEqual([r.body.code, r.body.message], [1009, TOO_BIG]);
      assert.deepEqual(['HDmicroblog', 'microblog'].map(files), before);
    });
  }

  test('an animated GIF within the budget is stored', async () => {
    const frame = (c: string) =>
      sharp({ create: { width: 200, height: 200, channels: 3, background: c } })
        .png()
        .toBuffer();
    const [a, b] = await Promise.all([frame('#ffb703'), frame('#219ebc')]);
    // Four frames of 200 x 200 are 160,000 pixels in all. This is the counterpart of the refused
    // GIFs: being animated is no ground for refusal.
    const gif = await sharp([a, b, a, b], { join: { animated: true } })
      .gif()
      .toBuffer();
    const r = await send(gif, 'image/gif');
    assert.equal(r.body.code, 0, r.body.message);
    // The extension shows that the picture was kept as a GIF and not turned into another format.
    assert.match(r.body.data[0], /\.gif$/);
  });
});
