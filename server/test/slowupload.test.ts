import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { MAX_UPLOADS, MAX_UPLOADS_PER_ADDRESS, TOO_SLOW } from '../uploads';
import { BOUNDARY, boot, multipart, signIn, type TestServer } from './helpers';

// A short grace, so that the pace is judged within the test; the rate is the real one.
const PACE = { graceMs: 600, minBytesPerSecond: 10 * 1024 };
let srv: TestServer;
let coach: any;
let png: Buffer;
before(async () => {
  srv = await boot({ uploadPace: PACE });
  coach = await signIn(srv);
  png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ffb703' } })
    .png()
    .toBuffer();
});
after(() => srv.close());

const form = () =>
  multipart([
    { name: 'files', file: png, type: 'image/png' },
    { name: 'userId', value: String(coach.id) },
    { name: 'type', value: '5' },
  ]);

interface Raw {
  socket: net.Socket;
  /** Everything the server said, once it has closed the connection. */
  said: Promise<string>;
  /** Bytes of body written so far. */
  sent(): number;
}

/** An upload over a plain socket from `from`: its head, then whatever the test writes. */
async function rawUpload(from: string, head: Record<string, string>): Promise<Raw> {
  const { hostname, port } = new URL(srv.url);
  const socket = net.connect({ port: Number(port), host: hostname, localAddress: from });
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  let got = '';
  let sent = 0;
  socket.on('data', (c) => (got += c.toString()));
  socket.on('error', () => undefined);
  const said = new Promise<string>((resolve) => socket.once('close', () => resolve(got)));
  const lines = Object.entries({
    Host: `${hostname}:${port}`,
    Authorization: `Bearer ${coach.token}`,
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    ...head,
  }).map(([k, v]) => `${k}: ${v}\r\n`);
  socket.write(`POST /api/general/multipartFileUpload HTTP/1.1\r\n${lines.join('')}\r\n`);
  const write = socket.write.bind(socket);
  socket.write = ((chunk: Buffer | string, ...rest: never[]) => {
    sent += Buffer.byteLength(chunk);
    return write(chunk, ...rest);
  }) as typeof socket.write;
  return { socket, said, sent: () => sent };
}

const chunk = (bytes: Buffer | string) => {
  const b = Buffer.from(bytes);
  return Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);
};

/** A real upload from `from`, as the app sends it. */
async function upload(from: string): Promise<{ code: number; message: string }> {
  const r = await rawUpload(from, { 'Content-Length': String(form().length), Connection: 'close' });
  r.socket.write(form());
  const said = await r.said;
  return JSON.parse(said.slice(said.indexOf('\r\n\r\n') + 4));
}

/** Trickles a byte every `ms` until the connection closes. */
function trickle(r: Raw, bytes: (i: number) => Buffer, ms: number): void {
  let i = 0;
  const timer = setInterval(() => r.socket.write(bytes(i++)), ms);
  r.socket.once('close', () => clearInterval(timer));
}

describe('slow uploads do not take every place', () => {
  test(`two chunked uploads trickling from one address leave the places to everyone else`, async () => {
    const slow = [];
    for (let i = 0; i < 2; i++) {
      const r = await rawUpload('127.0.0.2', { 'Transfer-Encoding': 'chunked' });
      trickle(r, () => chunk('-'), 100);
      slow.push(r);
    }
    // A third from the same address is one too many at once.
    const third = await upload('127.0.0.2');
    assert.deepEqual([third.code, third.message], [1008, '上传的人太多，请稍后再试']);
    for (let i = 0; i < 4; i++) {
      const r = await upload(`127.0.1.${i + 1}`);
      assert.equal(r.code, 0, r.message);
    }
    for (const r of slow) {
      assert.match(await r.said, /^HTTP\/1.1 408/);
      assert.ok((await r.said).includes(TOO_SLOW));
    }
  });

  test(`${MAX_UPLOADS} that announce 1 KB and trickle it are dropped after the grace; the places come back`, async () => {
    assert.ok(MAX_UPLOADS_PER_ADDRESS < MAX_UPLOADS);
    const slow = [];
    for (let i = 0; i < MAX_UPLOADS; i++) {
      const r = await rawUpload(`127.0.2.${i + 1}`, { 'Content-Length': '1024' });
      trickle(r, () => Buffer.from('-'), 100);
      slow.push(r);
    }
    const meanwhile = await upload('127.0.3.1');
    assert.equal(meanwhile.code, 1008);
    for (const r of slow) assert.ok((await r.said).includes(TOO_SLOW));
    const after = await upload('127.0.3.1');
    assert.equal(after.code, 0, after.message);
  });
});

describe('the body is read no further than its last part', () => {
  test('a chunked body that goes on after its closing boundary is answered and its connection closed', async () => {
    const r = await rawUpload('127.0.4.1', { 'Transfer-Encoding': 'chunked' });
    r.socket.write(chunk(form()));
    const junk = chunk(Buffer.alloc(64 * 1024, 'x'));
    const limit = 256 * 1024 * 1024;
    // As fast as the server takes it, up to a bound the server should never let it reach.
    const pour = async () => {
      while (!r.socket.destroyed && r.sent() < limit)
        if (!r.socket.write(junk))
          await new Promise((resolve) => r.socket.once('drain', resolve).once('close', resolve));
    };
    await pour();
    const said = await r.said;
    assert.match(said, /^HTTP\/1.1 200/);
    assert.match(said, /"code":0/);
    assert.ok(r.sent() < limit / 4, `${(r.sent() / 1024 / 1024).toFixed(0)} MB taken after the form's end`);
  });
});
