import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { addWaitingBookings } from '../bulk';
import { startServer, type RunningServer } from '../server';
import { DEMO, ownDatabase } from './helpers';

/** A raw request (fetch would decode the body itself and hide the encoding). */
function raw(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Node's `http.request` adds no `accept-encoding` of its own, so the server sees exactly the
  // headers given here.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before anything is decoded, since a compressed stream or a
      // multi-byte character may be split between two of them.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The keys are the encoding names used in the headers, so one string serves to ask for an
 * encoding, check it and undo it.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  gzip: (body) => zlib.gunzipSync(body),
  br: (body) => zlib.brotliDecompressSync(body),
};

let server: RunningServer;
let dataDir: string;
let database: Awaited<ReturnType<typeof ownDatabase>>;
let webRoot: string;
const bundle = `var app = [${Array.from({ length: 4000 }, (_, i) => `"screen ${i}"`).join(',')}];\n`;
let coachId: number;
let token: string;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-compress-'));
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-web-'));
  fs.mkdirSync(path.join(webRoot, 'js'));
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!doctype html><title>velk</title>${'<p>x</p>'.repeat(300)}`,
  );
  fs.writeFileSync(path.join(webRoot, 'js', 'index-0123abcd.js'), bundle);
  database = await ownDatabase();
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    dev: true,
    webRoot,
    log: () => {},
    settings: { databaseUrl: database.databaseUrl },
  });
  await addWaitingBookings(server.ctx.db, DEMO, 300, Date.now());
  ({ id: coachId } = await server.ctx.db.k
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO)
    .executeTakeFirstOrThrow());
  token = await server.ctx.tokens.issue(coachId);
});
after(async () => {
  await server.close();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const orderList = (encoding?: string) =>
  raw(`${server.url}/api/teacher/getOrderList`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
      ...(encoding ? { 'accept-encoding': encoding } : {}),
    },
    body: `userId=${coachId}&currentStatus=1`,
  });

describe('compressed replies', () => {
  for (const encoding of ['gzip', 'br']) {
    test(`a large getOrderList reply and a static bundle come ${encoding}-encoded and decode to the plain reply`, async () => {
      const plain = await orderList();
      assert.equal(plain.headers['content-encoding'], undefined);
      const rows = JSON.parse(plain.body.toString()).data;
      // At least 300 and not exactly, because the demo data may have waiting bookings of its own.
      assert.ok(rows.length >= 300, `waiting bookings listed: ${rows.length}`);

      const packed = await orderList(encoding);
      assert.equal(packed.headers['content-encoding'], encoding);
      // Under a quarter of the plain size shows that the body really shrank and was not just
      // labelled as compressed.
      assert.ok(packed.body.length < plain.body.length / 4, `${packed.body.length} of ${plain.body.length}`);
      assert.deepEqual(
        JSON.parse(decode[encoding](packed.body).toString()),
        JSON.parse(plain.body.toString()),
      );

      const js = await raw(`${server.url}/js/index-0123abcd.js`, {
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(js.status, 200);
      assert.equal(js.headers['content-encoding'], encoding);
      assert.equal(decode[encoding](js.body).toString(), bundle);
    });
  }

  test('the page for an app address is compressed too; a client that takes no encoding gets it plain', async () => {
    // No file in the web root has this path; the server answers with `index.html`, as the title
    // check shows.
    const page = await raw(`${server.url}/home/work`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-encoding'], 'gzip');
    assert.match(decode.gzip(page.body).toString(), /<title>velk<\/title>/);

    const js = await raw(`${server.url}/js/index-0123abcd.js`);
    assert.equal(js.headers['content-encoding'], undefined);
    assert.equal(js.body.toString(), bundle);
  });

  test('pictures are sent as they are', async () => {
    const file = await server.ctx.db.k
      .selectFrom('users')
      .select('head')
      .where('head', 'like', 'head-%')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const picture = await raw(`${server.url}/images/head/${file.head}`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(picture.status, 200);
    assert.equal(picture.headers['content-encoding'], undefined);
  });
});
