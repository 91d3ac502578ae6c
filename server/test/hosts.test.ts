import assert from 'node:assert/strict';
import http from 'node:http';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { hostGuard } from '../util';
import { boot, DEMO, type TestServer } from './helpers';

let srv: TestServer;
let port: number;
before(async () => {
  srv = await boot();
  port = Number(new URL(srv.url).port);
});
after(() => srv.close());

/** A request whose Host header says what a rebinding page's browser would send. */
function request(
  method: string,
  path: string,
  host: string,
  body = '',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          Host: host,
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // Joined as bytes before decoding, so a character split across two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The HTTP status a WebSocket handshake gets (101 when it opens). */
function handshake(path: string, host: string): Promise<number> {
  // Settles with a number either way: 101 on open, the HTTP status on a refusal, 0 when the
  // connection fails without an answer.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers: { Host: host } });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // The status is resolved first: terminating a socket that has not opened makes ws emit an
    // error, and the 0 from that handler then has no effect.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve(0));
  });
}

describe('a Host that does not name this server', () => {
  // A function because the describe body runs before the hook has set `port`; a plain array would
  // hold `undefined` in its addresses.
  const rebound = () => [`evil.example:${port}`, `127.0.0.1.evil.example:${port}`, 'evil.example'];

  test('is refused for the API, pages and the dev endpoints before any route runs', async () => {
    const before = await srv.counts();
    for (const host of rebound()) {
      for (const [method, path, body] of [
        ['POST', '/api/user/getUserById', 'targetUid=1&userId=1'],
        ['POST', '/api/user/getCaptcha', `phone=${DEMO}`],
        ['GET', `/dev/captcha?phone=${DEMO}`, ''],
        ['GET', '/dev/counts', ''],
        ['POST', '/dev/reset', ''],
        ['GET', '/', ''],
        ['GET', '/images/head/default.png', ''],
      ]) {
        const r = await request(method, path, host, body);
        assert.equal(r.status, 421, `${method} ${path} with Host ${host}`);
        assert.equal(JSON.parse(r.body).code, 421);
      }
    }
    // Nothing was reset or written: no code was issued either.
    assert.deepEqual(await srv.counts(), before);
  });

  test('cannot open the chat or the push socket', async () => {
    // Node hands upgrade requests to a separate server event, so refusals on the HTTP routes prove
    // nothing about the sockets.
    for (const host of rebound())
      for (const path of ['/im', '/push']) assert.equal(await handshake(path, host), 421, `${path} ${host}`);
  });

  test('loopback names and addresses are served', async () => {
    // Covers upper case, a Host without a port, another 127.x address and bracketed IPv6.
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `LOCALHOST:${port}`,
      '127.0.0.2',
      `[::1]:${port}`,
    ]) {
      assert.equal((await request('POST', '/api/general/getAppVersion', host)).status, 200, host);
      assert.equal(await handshake('/im', host), 101, host);
    }
  });
});

describe('which hosts a server accepts', () => {
  // Undefined on a machine without an external IPv4 address; the LAN case is then left out.
  const own = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  // Each row is name, settings, Host header, expected answer. The 192.0.2.x and 203.0.113.x ranges
  // are reserved for documentation, so no runner should own them.
  const cases: [string, { host: string; publicUrl?: string }, string, boolean][] = [
    ['its bind address', { host: '192.0.2.7' }, '192.0.2.7:8790', true],
    ['another address when bound to one', { host: '192.0.2.7' }, '192.0.2.8:8790', false],
    ['a name when bound to all addresses', { host: '0.0.0.0' }, 'attacker.example:8790', false],
    ['an address of another machine when bound to all', { host: '0.0.0.0' }, '203.0.113.9:8790', false],
    [
      'the host of PUBLIC_URL with its port',
      { host: '127.0.0.1', publicUrl: 'https://velk.example:8443' },
      'velk.example:8443',
      true,
    ],
    [
      'the host of PUBLIC_URL on another port',
      { host: '127.0.0.1', publicUrl: 'https://velk.example:8443' },
      'velk.example:9999',
      false,
    ],
    [
      'the host of PUBLIC_URL on its default port',
      { host: '127.0.0.1', publicUrl: 'https://velk.example' },
      'velk.example',
      true,
    ],
    ['no Host at all', { host: '127.0.0.1' }, '', false],
    ['a Host with a path in it', { host: '127.0.0.1' }, '127.0.0.1/evil', false],
  ];
  if (own)
    cases.push(["this machine's LAN address when bound to all", { host: '0.0.0.0' }, `${own}:8790`, true]);
  // Node reports a missing header as undefined, so the row without a Host is passed on that way.
  for (const [name, settings, host, want] of cases)
    test(name, () => assert.equal(hostGuard(settings)(host || undefined), want));
});
