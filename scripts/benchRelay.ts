// The chat relay under abuse, against a backend in a process of its own: how long HTTP waits while
// sign-in and history floods are worked on, how many of a coach's sign-ins get through a flood of
// wrong ones, what idle, deaf and oversized-frame sockets cost in memory, and how soon they are gone.
import { performance } from 'node:perf_hooks';

import { Child, COACH, frameHead, MB, rawSocket, signInCoach, sleep, textFrame } from '../server/test/child';
import { WsClient } from '../server/test/helpers';

const PEER = '13800000001';
const STUDENT = '13900000001';

function row(what: string, measured: string): void {
  console.log(`  ${what.padEnd(64)}${measured.padStart(34)}`);
}

const ms = (t: number) => `${t.toFixed(t >= 100 ? 0 : 1)} ms`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

async function form(url: string, fields: Record<string, string>): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/** HTTP requests made one after another until `work` settles: their median and worst wait. */
async function httpWaits(url: string, work: Promise<unknown>): Promise<string> {
  let done = false;
  // The flag flips when the work settles, whether it succeeds or fails, and the loop sees it only
  // between two requests.
  void work.finally(() => (done = true));
  const waits: number[] = [];
  // At least one request is made even if the work has already settled, so there is a wait to
  // report.
  do {
    const t = performance.now();
    await form(`${url}/api/general/getAppVersion`, {});
    waits.push(performance.now() - t);
  } while (!done);
  await work;
  waits.sort((a, b) => a - b);
  // The middle index is rounded down: of 5 sorted waits the third is taken, and of 4 the third as
  // well, the upper of the two middle ones.
  return `median ${ms(waits[Math.floor(waits.length / 2)])}, worst ${ms(waits[waits.length - 1])}`;
}

/**
 * A refused login throws, so no figure is taken from a socket that isn't signed in. The caller
 * closes the client.
 */
async function signedIn(url: string, password: string, headers?: Record<string, string>): Promise<WsClient> {
  const c = await WsClient.open(`${url}/im`, headers);
  const r = await c.request('login', { username: COACH, password });
  if (!r.ok) throw new Error(`login: ${JSON.stringify(r.error)}`);
  return c;
}

export async function benchRelay(): Promise<void> {
  console.log('\nChat relay under abuse (backend in its own process)');
  // The flood section tells its clients apart by X-Forwarded-For, and their connections come from
  // loopback, the proxy address named here.
  const child = await Child.start({}, { trustProxy: '127.0.0.1' });
  try {
    const { token } = await signInCoach(child);

    // 100 wrong logins on 4 connections (a student's password is hashed).
    const four = await Promise.all(Array.from({ length: 4 }, () => WsClient.open(`${child.url}/im`)));
    // Started but not awaited, so that the HTTP probe runs alongside; i % 4 puts 25 logins on each
    // connection.
    const logins = Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        four[i % 4].request('login', { username: STUDENT, password: `wrong-${i}` }),
      ),
    );
    row('HTTP during 100 wrong login frames on 4 connections', await httpWaits(child.url, logins));
    await Promise.all(four.map((c) => c.close()));

    // 100 messages of 5,000 characters, then bursts of 100 history frames (limit 100) per connection.
    const coach = await signedIn(child.url, token);
    // Sent in turn, each with its number in front so the texts differ. The character takes 3 bytes
    // in UTF-8, so a text is about 15 kB and 100 of them about 1.5 MB.
    for (let i = 0; i < 100; i++)
      await coach.request('sendMessage', {
        username: PEER,
        messageType: 'text',
        text: `${i}${'练'.repeat(4990)}`,
      });
    // The first client is reused in each round and n - 1 more are opened: round 50 adds 49 and
    // sends 5,000 requests. slice(1) closes only the added ones, as the next round needs the
    // first.
    for (const n of [1, 10, 50]) {
      const conns = [
        coach,
        ...(await Promise.all(Array.from({ length: n - 1 }, () => signedIn(child.url, token)))),
      ];
      const t = performance.now();
      const burst = Promise.all(
        conns.flatMap((c) =>
          Array.from({ length: 100 }, () => c.request('getHistoryMessages', { username: PEER, limit: 100 })),
        ),
      );
      const waits = await httpWaits(child.url, burst);
      row(`HTTP during 100 history frames on each of ${n} connection(s)`, waits);
      row(`  all ${n * 100} frames answered in`, ms(performance.now() - t));
      await Promise.all(conns.slice(1).map((c) => c.close()));
    }
    await coach.close();

    // 20 addresses at 6 wrong logins a second each, while the coach signs in 20 times.
    const attackers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        WsClient.open(`${child.url}/im`, { 'X-Forwarded-For': `198.51.100.${1 + Math.floor(i / 2)}` }),
      ),
    );
    let flooding = true;
    const flood = attackers.map(async (c, i) => {
      for (let n = 0; flooding; n++) {
        // Not awaited, so slow answers don't slow the flood. Even n guesses at the student, odd n
        // at the coach, the account whose real sign-ins are counted below.
        void c.request('login', { username: n % 2 ? COACH : STUDENT, password: `guess-${i}-${n}` });
        await sleep(333);
      }
    });
    await sleep(500);
    let ok = 0;
    for (let i = 0; i < 20; i++) {
      const c = await WsClient.open(`${child.url}/im`, { 'X-Forwarded-For': '203.0.113.1' });
      // A refusal is a result here, so it is counted and not thrown. Each attempt opens a new
      // connection from an address outside the flood's range.
      if ((await c.request('login', { username: COACH, password: token })).ok) ok++;
      await c.close();
    }
    // Each sender leaves its loop after its current sleep; waiting for them all keeps them from
    // sending on a closed socket.
    flooding = false;
    await Promise.all(flood);
    await Promise.all(attackers.map((c) => c.close()));
    row("coach's sign-ins through 20 addresses × 6 wrong logins/s", `${ok} of 20`);

    // Sockets that open and never sign in.
    const idleCount = 2000;
    const idle = await child.peakDuring(async () => {
      const sockets = await Promise.all(
        Array.from({ length: idleCount }, (_, i) =>
          rawSocket(child.url, '/im', { localAddress: `127.0.0.${2 + (i % 50)}` }),
        ),
      );
      // The clock starts once all 2,000 sockets are open, 40 from each of 50 loopback addresses,
      // and runs until the backend counts none; only then is the client's side destroyed.
      const t = performance.now();
      await child.untilChatSockets((n) => n === 0);
      for (const { socket } of sockets) socket.destroy();
      return performance.now() - t;
    });
    row(`${idleCount} idle sockets that never sign in: rss peak`, `+${mb(idle.peak - idle.start)}`);
    row('  all closed by the sign-in deadline after', ms(idle.result));

    // 100 sockets sending 16 MB frames before sign-in.
    const chunk = Buffer.alloc(MB, 0x20);
    const big = await child.peakDuring(async () => {
      const sockets = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          rawSocket(child.url, '/im', { localAddress: `127.0.0.${2 + (i % 25)}` }),
        ),
      );
      for (const { socket } of sockets) {
        socket.write(frameHead(16 * MB));
        for (let i = 0; i < 16; i++) socket.write(chunk);
      }
      // Nothing here destroys the sockets: the measurement lasts until each one reports that it
      // has closed.
      await Promise.all(sockets.map((s) => s.closed));
    });
    row('100 sockets sending 16 MB frames before sign-in: rss', `${mb(big.start)} → peak ${mb(big.peak)}`);

    // 100 signed-in clients that ask for 100 history pages each and never read.
    const frames = Buffer.concat([
      textFrame(JSON.stringify({ op: 'login', reqId: 0, username: COACH, password: token })),
      ...Array.from({ length: 100 }, (_, i) =>
        textFrame(JSON.stringify({ op: 'getHistoryMessages', reqId: i + 1, username: PEER, limit: 100 })),
      ),
    ]);
    const deaf = await child.peakDuring(async () => {
      const sockets = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          rawSocket(child.url, '/im', { localAddress: `127.0.0.${2 + (i % 25)}` }),
        ),
      );
      const t = performance.now();
      // One buffer holds the login frame and the 100 requests after it, so each socket sends
      // everything without waiting for an answer.
      for (const { socket } of sockets) socket.write(frames);
      // The work probed here is the wait for the chat sockets to reach zero, so HTTP is timed for
      // as long as a deaf client is still connected.
      const during = httpWaits(
        child.url,
        child.untilChatSockets((n) => n === 0),
      );
      const waits = await during;
      for (const { socket } of sockets) socket.destroy();
      return { waits, after: performance.now() - t };
    });
    row('100 signed-in clients that never read: rss', `${mb(deaf.start)} → peak ${mb(deaf.peak)}`);
    row('  all dropped after', ms(deaf.result.after));
    row('  HTTP meanwhile', deaf.result.waits);
  } finally {
    await child.close();
  }
}
