import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { boot, type TestServer } from './helpers';
import { SHARED_POSTGRES } from './postgres';

let srv: TestServer;
before(async () => {
  srv = await boot();
});
after(() => srv.close());

const engine = SHARED_POSTGRES ? 'postgres' : 'sqlite';

/** A GET with a Host header of the test's choosing (fetch always sends the address it dialled). */
function get(p: string, host: string): Promise<{ status: number; body: any; cache?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${srv.url}${p}`, { headers: { host } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), cache: res.headers['cache-control'] }),
      );
    });
    req.on('error', reject);
  });
}

describe('GET /health', () => {
  test('answers 200 with the engine, without a token, under any Host name, every time it is asked', async () => {
    const own = new URL(srv.url).host;
    for (const host of [own, 'lb.internal:8080', '10.0.0.7', 'example.com']) {
      for (let i = 0; i < 30; i++) {
        const r = await get('/health', host);
        assert.equal(r.status, 200, host);
        assert.deepEqual(r.body, { ok: true, database: engine });
        assert.equal(r.cache, 'no-store');
      }
    }
  });

  test('the other routes still refuse a Host name that is not this server’s', async () => {
    for (const p of ['/health/x', '/healthz', '/api/user/getCaptcha', '/dev/counts', '/'])
      assert.equal((await get(p, 'example.com')).status, 421, p);
  });

  for (const [what, fault, says] of [
    [
      'a check of the context fails',
      () =>
        srv.running.ctx.checks.set('redis', () => Promise.reject(new Error('connect ECONNREFUSED\nmore'))),
      'redis: connect ECONNREFUSED',
    ],
    [
      'a check fails with an address that carries a password',
      () =>
        srv.running.ctx.checks.set('redis', () =>
          Promise.reject(new Error('cannot reach redis://app:hunter2@10.0.0.1:6379/0')),
        ),
      'redis: cannot reach redis://10.0.0.1:6379/0',
    ],
    [
      'a check of the context hangs',
      () => srv.running.ctx.checks.set('redis', () => new Promise(() => {})),
      'redis: no answer within 3000 ms',
    ],
    ['the database is gone', () => srv.running.ctx.db.close(), /^database: \S.*$/],
  ] as const) {
    test(`answers 503 with one line of reason when ${what}`, async () => {
      await fault();
      try {
        const r = await get('/health', 'lb.internal');
        assert.equal(r.status, 503);
        assert.deepEqual(Object.keys(r.body).sort(), ['database', 'ok', 'reason']);
        assert.equal(r.body.ok, false);
        assert.equal(r.body.database, engine);
        if (typeof says === 'string') assert.equal(r.body.reason, says);
        else assert.match(r.body.reason, says);
      } finally {
        srv.running.ctx.checks.clear();
      }
    });
  }
});
