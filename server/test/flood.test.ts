import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { boot, type TestServer, WsClient } from './helpers';

// A simulated student: their sign-in hashes a password (a coach's checks a session token, no hash).
const STUDENT = '13900000001';

let srv: TestServer;
before(async () => {
  srv = await boot();
});
after(() => srv.close());

describe('a flood of chat sign-ins', () => {
  test('leaves HTTP answering while 100 login frames are being refused, and answers every frame', async () => {
    const sockets = await Promise.all(Array.from({ length: 4 }, () => WsClient.open(`${srv.url}/im`)));
    await srv.api('general/getAppVersion');
    const results: Promise<any>[] = [];
    for (let i = 0; i < 100; i++)
      results.push(sockets[i % 4].request('login', { username: STUDENT, password: `wrong-${i}` }));
    let done = false;
    const all = Promise.all(results).finally(() => {
      done = true;
    });
    // Requests made while the frames are being worked on are answered (how fast: `npm run bench`).
    let answered = 0;
    do {
      const r = await srv.api('general/getAppVersion');
      assert.equal(r.body.code, 0);
      answered++;
    } while (!done && answered < 50);
    const replies = await all;
    const codes = replies.map((r) => r.error?.code);
    assert.ok(
      codes.every((c) => c === 'auth_failed' || c === 'too_many'),
      codes.join(),
    );
    // Each connection had a few real tries; the rest were refused without any hashing.
    assert.ok(codes.filter((c) => c === 'too_many').length >= 75);
    // The flood over, a right password signs in on a fresh connection.
    await new Promise((r) => setTimeout(r, 1100));
    const c = await WsClient.open(`${srv.url}/im`);
    assert.equal((await c.request('login', { username: STUDENT, password: STUDENT })).ok, true);
    await Promise.all([c, ...sockets].map((s) => s.close()));
  });

  test('one address cannot get round the limit with more connections', async () => {
    const sockets = await Promise.all(Array.from({ length: 30 }, () => WsClient.open(`${srv.url}/im`)));
    const replies = await Promise.all(
      sockets.flatMap((s) =>
        [1, 2, 3].map(() => s.request('login', { username: STUDENT, password: 'wrong' })),
      ),
    );
    const refused = replies.filter((r) => r.error?.code === 'too_many').length;
    assert.ok(refused >= 90 - 60, `only ${refused} of 90 refused`);
    await Promise.all(sockets.map((s) => s.close()));
  });
});
