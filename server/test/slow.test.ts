import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { boot, type TestServer } from './helpers';

let srv: TestServer;
before(async () => {
  srv = await boot({ timeouts: { requestMs: 1500, idleMs: 500 } });
});
after(() => srv.close());

/** Sends a request's head and the first bytes of its body, then `trickle` more every 100 ms; resolves with what the server said before it closed. */
function slowRequest(trickle: boolean): Promise<string> {
  const { hostname, port } = new URL(srv.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let got = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (c) => (got += c.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(got);
    });
    socket.write(
      `POST /api/user/getCaptcha HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nphone=1',
    );
    if (trickle) timer = setInterval(() => socket.write('0'), 100);
  });
}

describe('slow clients are timed out', () => {
  // Without timeouts neither request ends: the test would wait for ever.
  test('a body that stops coming', { timeout: 20_000 }, async () => {
    const said = await slowRequest(false);
    assert.ok(said === '' || /^HTTP\/1.1 408/.test(said), said);
  });

  test('a body that trickles in, a byte at a time', { timeout: 20_000 }, async () => {
    const said = await slowRequest(true);
    assert.ok(said === '' || /^HTTP\/1.1 408/.test(said), said);
  });

  test('a normal request still goes through', async () => {
    assert.equal((await srv.api('general/getAppVersion')).body.code, 0);
  });
});
