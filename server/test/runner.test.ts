/*
 * Starts the PostgreSQL test runner as a child process on a probe suite and checks its exit status
 * and the servers it leaves behind. The probe writes the database and Redis addresses it was given
 * to a JSON file. The test waits for that file, takes the ports from it, and tries both again once
 * the runner has exited.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

const ROOT = path.join(__dirname, '..', '..');

/** Whether something accepts connections on a loopback port. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until<T>(probe: () => T | undefined): Promise<T> {
  for (;;) {
    const seen = probe();
    if (seen !== undefined) return seen;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the PostgreSQL test runner', () => {
  for (const [end, status] of [
    ['pass', 0],
    ['fail', 1],
    ['wait', 130],
  ] as const) {
    test(`a suite that ends with "${end}": exit ${status}, and both servers stopped`, async () => {
      const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velk-runner-')), 'seen.json');
      // The runner is started as a shell would, not as a test's child.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PROBE_OUT: out,
        PROBE_END: end,
        DATABASE_URL: 'postgres://mine@127.0.0.1:1/own',
        REDIS_URL: 'redis://127.0.0.1:1',
      };
      // Node sets this variable for the children of its test runner; inherited, it would make the
      // probe's run report as part of this one.
      delete env.NODE_TEST_CONTEXT;
      const runner = spawn(
        process.execPath,
        ['scripts/test-server.cjs', path.join('server', 'test', 'runnerProbe.ts')],
        { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      runner.stdout.on('data', (d) => (output += d));
      runner.stderr.on('data', (d) => (output += d));
      // Registered before the wait below, since an exit in the meantime would otherwise be missed.
      const exited = new Promise<number | null>((resolve) => runner.once('exit', (code) => resolve(code)));
      // The file can exist before its content does, and parsing an empty one would throw.
      const seen = await until(() =>
        fs.existsSync(out) && fs.statSync(out).size > 0
          ? JSON.parse(fs.readFileSync(out, 'utf8'))
          : undefined,
      );
      const ports = [new URL(seen.database).port, new URL(seen.redis).port].map(Number);
      // Only this probe stays up until interrupted; 130 is 128 plus 2, the number of SIGINT.
      if (end === 'wait') {
        assert.deepEqual(await Promise.all(ports.map(answers)), [true, true]);
        runner.kill('SIGINT');
      }
      assert.equal(await exited, status, output);
      assert.equal(seen.leaked, null, 'the shell’s own DATABASE_URL and REDIS_URL stay out of the suite');
      assert.deepEqual(await Promise.all(ports.map(answers)), [false, false]);
      fs.rmSync(path.dirname(out), { recursive: true, force: true });
    });
  }
});
