import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

let blocker: net.Server;
let port: number;
let dataDir: string;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-start-'));
  blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  port = (blocker.address() as net.AddressInfo).port;
});
after(() => {
  blocker.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const run = (script: string, env: Record<string, string> = {}) =>
  new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', script)],
      {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
        timeout: 60_000,
      },
      (e, out, err) => resolve({ code: e ? (typeof e.code === 'number' ? e.code : null) : 0, out, err }),
    );
  });

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = s.address() as net.AddressInfo;
      s.close(() => resolve(free));
    });
  });
}

for (const [script, command] of [
  ['start.ts', 'npm start'],
  ['main.ts', 'npm run backend'],
] as const) {
  test(`${command} on a busy port names the port and how to pick another, without a stack trace`, async () => {
    const r = await run(script);
    assert.equal(r.code, 1, r.err);
    assert.match(r.err, new RegExp(`端口 ${port} 已被占用`));
    assert.match(r.err, new RegExp(`PORT=${port + 1} ${command}`));
    assert.doesNotMatch(r.err, /EADDRINUSE|\n\s+at /);
  });
}

test('npm start with a DATABASE_URL nothing answers at says so in one line, before building anything', async () => {
  const dbPort = await closedPort();
  const r = await run('start.ts', {
    PORT: '0',
    DATABASE_URL: `postgres://app:secret@127.0.0.1:${dbPort}/school`,
  });
  assert.equal(r.code, 1, r.err);
  assert.deepEqual(r.err.trim().split('\n'), [
    `启动失败：cannot reach the database at 127.0.0.1:${dbPort}/school: nothing answers there (is PostgreSQL running?)`,
  ]);
  assert.doesNotMatch(r.err, /secret/);
  assert.equal(r.out, '', 'the web build did not start');
});
