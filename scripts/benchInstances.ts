// getScheduleList with 50 clients against one SQLite backend (this tree's and, built beside it, an earlier
// commit's: BENCH_BASE, default the last commit before the query builder), and against one, two and four
// backends over one PostgreSQL database and one Redis. Each backend is a process of its own; the clients
// are spread over the backends in turn. Requests per second and the 99th percentile. Then chat messages
// delivered across two instances: a student on one sending as fast as acknowledgements allow, the coach's
// socket on the other counting deliveries.
// Run alone: npx tsx scripts/benchInstances.ts   (or BENCH_ONLY=instances npm run bench)
// Only the SQLite rows, alternated ROUNDS times (default 1): BENCH_SQLITE=1 [BENCH_ROUNDS=3] npx tsx …
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { post } from './benchSchedule';
import { startRedis } from './services.cjs';
import { Child } from '../server/test/child';
import { boot, WsClient } from '../server/test/helpers';
import { ThrowawayPostgres } from '../server/test/postgres';

const ROOT = path.resolve(__dirname, '..');
const BASE = process.env.BENCH_BASE || '2cb15ef';

const CLIENTS = 50;

async function signIn(base: string): Promise<{ token: string; userId: number }> {
  const send = async (op: string, f: Record<string, string>) => {
    const r = await fetch(`${base}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(f).toString(),
    });
    return (await r.json()) as { data: Record<string, unknown> };
  };
  const phone = '13800000000';
  await send('user/getCaptcha', { phone });
  const code = (await (await fetch(`${base}/dev/captcha?phone=${phone}`)).json()) as {
    data: { captcha: string };
  };
  const reply = await send('user/checkCaptcha', { phone, captcha: code.data.captcha, isTeacher: '0' });
  return { token: String(reply.data.token), userId: Number(reply.data.id) };
}

export interface Load {
  rps: number;
  p99: number;
  failed: number;
  /** The backend's CPU time per answered request, in µs, where its process is known. */
  cpuPerRequest?: number;
}

/** User and system CPU time of a process on this machine so far, in µs (Linux). */
function cpuOf(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, the 14th and 15th fields, in clock ticks (100 a second).
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

/**
 * 50 clients asking for the schedule for `seconds`, spread over the given backends; with `pid`, the CPU
 * time that process spent on them (steadier than req/s on a machine shared with other work).
 */
async function load(urls: string[], seconds: number, pid?: number): Promise<Load> {
  const { token, userId } = await signIn(urls[0]);
  const body = new URLSearchParams({ userId: String(userId), date: '2026-03-02' }).toString();
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  let failed = 0;
  const cpuBefore = pid === undefined ? 0 : cpuOf(pid);
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const url = `${urls[i % urls.length]}/api/teacher/getScheduleList`;
      while (performance.now() < end) {
        const start = performance.now();
        const status = await post(agent, url, token, body);
        if (status === 200) times.push(performance.now() - start);
        else failed++;
      }
    }),
  );
  const cpu = pid === undefined ? undefined : cpuOf(pid) - cpuBefore;
  agent.destroy();
  times.sort((x, y) => x - y);
  return {
    rps: times.length / seconds,
    p99: times[Math.floor(times.length * 0.99)] ?? 0,
    failed,
    cpuPerRequest: cpu === undefined || times.length === 0 ? undefined : cpu / times.length,
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Backend {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * The backend of commit `base` on SQLite, from a worktree of that commit sharing this tree's packages, in a
 * process of its own; stopped (and the worktree removed) by the returned function.
 */
async function baseBackend(base: string): Promise<Backend> {
  const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-base-'));
  execFileSync('git', ['worktree', 'add', '--detach', tree, base], { cwd: ROOT, stdio: 'ignore' });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
  const backend = await sqliteBackend(tree, base);
  return {
    ...backend,
    stop: async () => {
      await backend.stop();
      execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: ROOT, stdio: 'ignore' });
    },
  };
}

/** `server/main.ts` of a tree on SQLite in a fresh data folder, started as `npm run backend` starts it. */
async function sqliteBackend(tree: string, label: string): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-bench-data-'));
  const port = await freePort();
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', REDIS_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    proc.kill('SIGTERM');
    await new Promise((r) => (proc.exitCode === null ? proc.once('exit', r) : r(null)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  await new Promise<void>((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(`:${port}/`)) resolve();
    });
    proc.once('exit', (code) =>
      reject(new Error(`the backend of ${label} stopped (${code}) before it listened`)),
    );
  });
  return { url: `http://127.0.0.1:${port}`, pid: proc.pid ?? 0, stop };
}

async function run(instances: number, settings: Record<string, string>, seconds: number): Promise<Load> {
  // One after the other: the first migrates and seeds, the rest find the database ready.
  const children: Child[] = [];
  try {
    for (let i = 0; i < instances; i++) children.push(await Child.start({}, settings));
    return await load(
      children.map((c) => c.url),
      seconds,
    );
  } finally {
    await Promise.all(children.map((c) => c.close()));
  }
}

/** A day and a minute: moving the test clock on by this empties every message window. */
const PAST_WINDOWS = 24 * 60 * 60 * 1000 + 60_000;

/**
 * Chat over two instances in this process (its test clock is moved on when the message windows fill, so
 * the figure is the relay's, not its rate limits'): messages per second and p99 from send to delivery.
 */
async function chatAcross(settings: Record<string, string>, seconds: number): Promise<Load> {
  const a = await boot({ settings });
  const b = await boot({ settings, now: () => a.clock.t });
  const sockets: WsClient[] = [];
  try {
    const login = async (url: string, username: string, op = 'login') => {
      const c = await WsClient.open(`${url}/im`);
      sockets.push(c);
      const r = await c.request(op, { username, password: 'bench-pw' });
      if (!r.ok) throw new Error(`${op} ${username}: ${JSON.stringify(r)}`);
      return c;
    };
    const coach = `benchcoach${process.pid}`;
    const student = `benchstudent${process.pid}`;
    await login(a.url, coach, 'register');
    await login(a.url, student, 'register');
    const receiver = await login(b.url, coach);
    const sender = await login(a.url, student);
    const sentAt = new Map<string, number>();
    const times: number[] = [];
    receiver.ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      const start = m.type === 'message' ? sentAt.get(m.message.text) : undefined;
      if (start !== undefined) times.push(performance.now() - start);
    });
    let failed = 0;
    let i = 0;
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      const text = `m${++i}`;
      sentAt.set(text, performance.now());
      const r = await sender.request('sendMessage', { username: coach, messageType: 'text', text });
      if (r.ok) continue;
      sentAt.delete(text);
      if (r.error?.code === 'too_many') a.clock.t += PAST_WINDOWS;
      else failed++;
    }
    const sent = sentAt.size;
    // The last few are still on their way.
    for (let wait = 0; times.length < sent && wait < 50; wait++) await new Promise((r) => setTimeout(r, 100));
    failed += sent - times.length;
    times.sort((x, y) => x - y);
    return { rps: times.length / seconds, p99: times[Math.floor(times.length * 0.99)] ?? 0, failed };
  } finally {
    await Promise.all(sockets.map((c) => c.close()));
    await b.close();
    await a.close();
  }
}

export async function benchInstances(seconds = Number(process.env.BENCH_SECONDS ?? 5)): Promise<void> {
  const row = (label: string, l: Load) =>
    console.log(
      `  ${label.padEnd(34)} ${l.rps.toFixed(0).padStart(6)} req/s   p99 ${l.p99.toFixed(1)} ms` +
        (l.cpuPerRequest === undefined ? '' : `   ${l.cpuPerRequest.toFixed(1)} µs CPU/req`) +
        (l.failed ? `   ${l.failed} failed` : ''),
    );
  console.log(`getScheduleList, ${CLIENTS} clients, ${seconds} s each`);
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
  const sqliteRow = async (label: string, start: () => Promise<Backend>) => {
    const backend = await start();
    try {
      row(label, await load([backend.url], seconds, backend.pid));
    } finally {
      await backend.stop();
    }
  };
  const both = [
    () => sqliteRow(`SQLite, one instance, at ${BASE}`, () => baseBackend(BASE)),
    () => sqliteRow('SQLite, one instance, this tree', () => sqliteBackend(ROOT, 'this tree')),
  ];
  // Every other round the other first, so that a machine growing busier favours neither.
  for (let r = 0; r < rounds; r++) for (const measure of r % 2 ? [...both].reverse() : both) await measure();
  if (process.env.BENCH_SQLITE === '1') return;
  const postgres = await ThrowawayPostgres.start();
  const redis = await startRedis();
  try {
    for (const n of [1, 2, 4]) {
      const settings = { databaseUrl: await postgres.database(), redisUrl: redis.redisUrl };
      row(`PostgreSQL + Redis, ${n} instance${n > 1 ? 's' : ''}`, await run(n, settings, seconds));
    }
    const chat = await chatAcross(
      { databaseUrl: await postgres.database(), redisUrl: redis.redisUrl },
      seconds,
    );
    console.log(
      `chat messages per second delivered across two instances, one sender, ${seconds} s\n` +
        `  ${'PostgreSQL + Redis, 2 instances'.padEnd(34)} ${chat.rps.toFixed(0).padStart(6)} msg/s   p99 ${chat.p99.toFixed(1)} ms${chat.failed ? `   ${chat.failed} failed` : ''}`,
    );
  } finally {
    await postgres.stop();
    await redis.stop();
  }
}

if (require.main === module)
  void benchInstances().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
