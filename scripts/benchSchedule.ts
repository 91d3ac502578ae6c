// getScheduleList requests per second with 50 concurrent clients against one backend on a fresh data
// folder (BENCH_SECONDS, default 5). Run alone: npx tsx scripts/benchSchedule.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServer } from '../server/server';
import { signInCoach } from '../server/test/child';

const CLIENTS = 50;

/** One form POST with the token; resolves with the status once the answer is read. */
export function post(agent: http.Agent, url: string, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        // The body is discarded but must be read: without resume the end event never comes, and
        // the agent can't reuse the socket.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A transport error rejects and so ends the whole benchmark; an HTTP error status is only
    // counted as failed.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Server and clients share this process, so the figure includes the cost of the clients. Returns
 * successful answers per second: 12,000 in 5 s give 2,400.
 */
export async function benchSchedule(seconds = Number(process.env.BENCH_SECONDS ?? 5)): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    dev: true,
    log: () => undefined,
  });
  try {
    const { token, id: userId } = await signInCoach(server);
    const url = `${server.url}/api/teacher/getScheduleList`;
    const body = new URLSearchParams({ userId: String(userId), date: '2026-03-02' }).toString();
    // As many sockets as clients, kept open, so that no request queues for a connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    let done = 0;
    let failed = 0;
    // One deadline for all clients, checked before each request; an answer that arrives just after
    // it still counts.
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < end) {
          const status = await post(agent, url, token, body);
          if (status === 200) done++;
          else failed++;
        }
      }),
    );
    agent.destroy();
    if (failed) console.log(`  ${failed} requests failed`);
    return done / seconds;
  } finally {
    // The folder is removed only after the server using it has closed.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Lets other scripts import post without starting a run.
if (require.main === module)
  void benchSchedule().then((rps) => console.log(`getScheduleList, 50 clients: ${rps.toFixed(0)} req/s`));
