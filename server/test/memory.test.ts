import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { boot, DEMO, type TestServer, WsClient } from './helpers';

const PEER = '13800000001';
const MB = 1024 * 1024;
const rss = () => process.memoryUsage().rss;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let srv: TestServer;
before(async () => {
  srv = await boot();
});
after(() => srv.close());

/** Frames one client text frame (masked, as clients must). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = crypto.randomBytes(4);
  const len = payload.length;
  const head =
    len < 126
      ? Buffer.from([0x81, 0x80 | len])
      : len < 65536
        ? Buffer.from([0x81, 0x80 | 126, len >> 8, len & 0xff])
        : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), bigLength(len)]);
  const body = Buffer.alloc(len);
  for (let i = 0; i < len; i++) body[i] = payload[i] ^ mask[i % 4];
  return Buffer.concat([head, mask, body]);
}

function bigLength(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
}

/** A WebSocket client that completes the handshake and then never reads another byte. */
function deafClient(url: string, path: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let got = '';
    const onData = (chunk: Buffer) => {
      got += chunk.toString('latin1');
      if (!got.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.pause();
      if (!got.startsWith('HTTP/1.1 101')) reject(new Error(got.split('\r\n')[0]));
      else resolve(socket);
    };
    socket.on('data', onData);
    socket.on('error', () => undefined);
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

async function until(pred: () => boolean, ms: number, sample?: () => void): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    sample?.();
    if (pred()) return true;
    await sleep(50);
  }
  return pred();
}

describe('memory under clients that do not read', () => {
  test('a chat client that stops reading is dropped and memory stays bounded', async () => {
    const { im } = srv.running.ctx;
    for (let i = 0; i < 100; i++)
      im.store(PEER, DEMO, { messageType: 'text', text: `${i} ${'练'.repeat(1000)}` });
    const sockets = srv.running.app.websocketServer.clients;
    const start = rss();
    let peak = start;
    const clients = await Promise.all(Array.from({ length: 5 }, () => deafClient(srv.url, '/im')));
    for (const c of clients) {
      const frames = [clientFrame(JSON.stringify({ op: 'login', reqId: 0, username: DEMO, password: DEMO }))];
      for (let i = 1; i <= 400; i++)
        frames.push(
          clientFrame(JSON.stringify({ op: 'getHistoryMessages', reqId: i, username: PEER, limit: 100 })),
        );
      c.write(Buffer.concat(frames));
    }
    const dropped = await until(
      () => sockets.size === 0,
      30_000,
      () => (peak = Math.max(peak, rss())),
    );
    await sleep(500);
    const end = rss();
    console.log(
      `[figure] 5 chat clients not reading: rss ${(start / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB, ${(end / MB).toFixed(0)} MB after`,
    );
    for (const c of clients) c.destroy();
    assert.ok(dropped, `${sockets.size} of 5 sockets still open`);
    assert.ok(peak - start < 200 * MB, `grew by ${((peak - start) / MB).toFixed(0)} MB`);
  });
});

describe('frame size limits that fit each protocol', () => {
  test('/push closes a socket that sends a frame far over its small requests', async () => {
    const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/push`);
    await new Promise((r) => ws.once('open', r));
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
