/*
 * Checks that the server holds its limits when clients overload it: chat sockets that are written
 * to and never read, frames far larger than a protocol needs, and large uploads sent in parallel.
 * The socket tests share one server, booted in this process so that its set of open sockets can be
 * inspected. The upload tests start a server of their own, build one JPEG close to the size limit,
 * and look at the spool after the replies have come back. Sockets and uploads are judged by close
 * codes, reply codes and what is left over, not by measured memory.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import sharp from 'sharp';
import { MAX_UPLOADS } from '../routes/general';
import { Child, MB, rawSocket, signInCoach, sleep, textFrame } from './child';
import { BOUNDARY, boot, chatPassword, DEMO, multipart, type TestServer, WsClient } from './helpers';

const PEER = '13800000001';

let srv: TestServer;
before(async () => {
  srv = await boot();
});
after(() => srv.close());

/**
 * Polls every 50 ms until the condition holds or the time is up. The last check after the loop
 * catches a condition that came true during the final sleep, and a timeout gives false instead of
 * throwing, so the caller can clean up before it asserts.
 */
async function until(pred: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (pred()) return true;
    await sleep(50);
  }
  return pred();
}

describe('memory under clients that do not read', () => {
  test('a chat client that stops reading is dropped and memory stays bounded', async () => {
    const { im } = srv.running.ctx;
    // Each text holds 1000 characters of three UTF-8 bytes, about 3 KB. A full page of 100
    // messages is then about 300 KB, and the 400 requests below ask for roughly 120 MB per socket,
    // far more than a connection's kernel buffers absorb.
    for (let i = 0; i < 100; i++)
      await im.store(PEER, DEMO, { messageType: 'text', text: `${i} ${'练'.repeat(1000)}` });
    const sockets = srv.running.app.websocketServer.clients;
    const clients = await Promise.all(
      Array.from({ length: 5 }, () => rawSocket(srv.url, '/im').then((raw) => raw.socket)),
    );
    const password = await chatPassword(srv, DEMO);
    for (const c of clients) {
      // The login has to be the first frame, since the history requests behind it need a signed-in
      // connection. All 401 frames go out in one write, without waiting for any reply.
      const frames = [textFrame(JSON.stringify({ op: 'login', reqId: 0, username: DEMO, password }))];
      for (let i = 1; i <= 400; i++)
        frames.push(
          textFrame(JSON.stringify({ op: 'getHistoryMessages', reqId: i, username: PEER, limit: 100 })),
        );
      c.write(Buffer.concat(frames));
    }
    // How much memory they cost meanwhile is a figure of `npm run bench`.
    const dropped = await until(() => sockets.size === 0, 30_000);
    // The sockets are destroyed before the assertion, so a failing run does not leave them open
    // and hold up the closing of the server.
    for (const c of clients) c.destroy();
    assert.ok(dropped, `${sockets.size} of 5 sockets still open`);
  });
});

describe('frame size limits that fit each protocol', () => {
  test('/push closes a socket that sends a frame far over its small requests', async () => {
    const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/push`);
    await new Promise((r) => ws.once('open', r));
    // The close listener is attached before the frame is sent, so the event cannot be missed. Code
    // 1009 is the WebSocket status for a message too big to process.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(JSON.stringify({ op: 'register', platform: 'web', pad: 'x'.repeat(1024 * 1024) }));
    assert.equal(await closed, 1009);
  });

  test('/im takes no big frame before sign-in', async () => {
    const c = await WsClient.open(`${srv.url}/im`);
    c.ws.send(JSON.stringify({ op: 'login', reqId: 1, username: DEMO, password: DEMO, pad: 'x'.repeat(MB) }));
    // Not read as a request at all: an error without reqId, and the connection is still signed out.
    const error = await c.next((m) => m.type === 'error');
    assert.equal(error.error.code, 'bad_request');
    assert.equal((await c.request('getMyInfo')).error.code, 'not_logged_in');
    await c.close();
  });
});

describe('memory under parallel uploads', () => {
  let child: Child;
  let coach: any;
  let big: Buffer;
  // Reads `child` and `coach` when called, so it works only once the hook below has set them.
  // Every reply is parsed as JSON, which means a refused upload must also answer with a JSON body.
  const post = async (body: Buffer) => {
    const res = await fetch(`${child.url}/api/general/multipartFileUpload`, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        authorization: `Bearer ${coach.token}`,
      },
      body: new Uint8Array(body),
    });
    return { status: res.status, body: await res.json() };
  };
  before(async () => {
    child = await Child.start();
    coach = await signInCoach(child, DEMO);
    // Noise hardly compresses: just under the 10 MB limit.
    big = await sharp(crypto.randomBytes(3000 * 3000 * 3), {
      raw: { width: 3000, height: 3000, channels: 3 },
    })
      .jpeg({ quality: 97 })
      .toBuffer();
    // The picture is random, so its size is checked before use. Above 9 MB, one more megabyte is
    // certain to pass the limit in the oversize test; below 10 MB, a single picture is still
    // acceptable.
    assert.ok(big.length > 9 * MB && big.length < 10 * MB, `${big.length}`);
  });
  after(() => child.close());

  test('nine parallel 10 MB uploads: each is stored or told to retry, and the spool is emptied', async () => {
    // The app's order: pictures first, then the fields. The server's memory meanwhile is a figure of
    // `npm run bench`.
    const body = multipart([
      { name: 'files', file: big },
      { name: 'userId', value: String(coach.id) },
      { name: 'type', value: '5' },
    ]);
    const replies = await Promise.all(Array.from({ length: 9 }, () => post(body)));
    // Code 0 means stored and 1008 means told to retry; any other code fails the loop below. How
    // many of the nine get through depends on timing, so the test asserts a range and not an exact
    // count.
    const stored = replies.filter((r) => r.body.code === 0).length;
    for (const r of replies) {
      assert.ok(r.body.code === 0 || r.body.code === 1008, JSON.stringify(r.body));
      if (r.body.code === 0) assert.equal(r.body.data.length, 1);
      else assert.equal(r.body.message, '上传的人太多，请稍后再试');
    }
    assert.ok(stored >= 1 && stored <= MAX_UPLOADS, `${stored} stored`);
    // Looked at only after all nine replies are in, so a leftover here belongs to a request that
    // has already been answered, whether it was stored or turned away.
    assert.deepEqual(await child.spool(), []);
  });

  test('oversized uploads are refused and leave nothing in the spool', async () => {
    const fields = [
      { name: 'userId', value: String(coach.id) },
      { name: 'type', value: '5' },
    ];
    // The picture is over 9 MB, so a megabyte of random bytes after it takes this one file past 10
    // MB while the request still holds just one picture.
    const one = await post(
      multipart([{ name: 'files', file: Buffer.concat([big, crypto.randomBytes(MB)]) }, ...fields]),
    );
    assert.equal(one.status, 413);
    // Ten pictures' worth of body is refused from its announced length, before it is read.
    const all = await post(
      multipart([...Array.from({ length: 10 }, () => ({ name: 'files', file: big })), ...fields]),
    );
    assert.equal(all.status, 413);
    assert.match(all.body.message, /10MB/);
    assert.deepEqual(await child.spool(), []);
  });
});
