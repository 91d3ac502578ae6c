/*
 * Occupies a loopback port with a plain TCP server, then launches each entry script as a child
 * process on that port and judges it by exit code and stderr. The port must be held before a child
 * starts, so the hook reads its number once listening has begun. The children work in a temporary
 * data directory.
 */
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

/**
 * Resolves on failure too: a numeric exit code is passed on, while a child killed by a signal or
 * the time limit gives null, which cannot equal the expected 1.
 */
const run = (script: string) =>
  new Promise<{ code: number | null; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', script)],
      { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir }, timeout: 60_000 },
      (e, _out, err) => resolve({ code: e ? (typeof e.code === 'number' ? e.code : null) : 0, err }),
    );
  });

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
