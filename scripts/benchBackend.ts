// The backend under abuse (npm run bench; BENCH_ONLY=backend runs this part alone): the server's memory while
// it decodes pictures that are big decoded, and while chat clients stop reading (the server in a process of
// its own, so that its memory is its own); what an hour's worth of writes from one account adds to the
// database in 10 s; and what one booking costs once a stranger has tried to tie 20,000 devices to its coach.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';
import WebSocket from 'ws';

import { startServer } from '../server/server';
import { Child, COACH, MB, rawSocket, signInCoach, sleep, textFrame } from '../server/test/child';

/**
 * Used twice and must match: the Content-Type header of an upload names it, and multipart() writes
 * it into the body with two hyphens in front, plus two more behind at the very end.
 */
const BOUNDARY = '----WebKitFormBoundary7MA4YWxkTrZu0gW';
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/**
 * A label longer than 62 characters isn't cut; it pushes its figure to the right. An empty label
 * prints a second line of figures under the row before.
 */
function row(what: string, measured: string): void {
  console.log(`  ${what.padEnd(62)}${measured}`);
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A POST from a given local address (each a client of its own, as the server counts them). */
function post(
  url: string,
  body: Buffer | string,
  headers: Record<string, string>,
  localAddress = '127.0.0.1',
): Promise<{ status: number; body: { code: number; message: string; data: unknown } }> {
  // An HTTP error status still resolves, so callers can count refusals; only a socket error or a
  // reply that isn't JSON rejects. The length is taken in bytes because a raw string can hold
  // characters of several bytes, and a count of characters would cut such a body short.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        // Joined as bytes before decoding, so a Chinese character split across two chunks still
        // comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // A throw inside this event handler would not reach the promise by itself, hence the
          // catch that passes it to reject.
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Builds the body by hand: the file, then the userId and type fields. The line break before each
 * later boundary belongs to the delimiter and not to the part, so the file's bytes arrive
 * unchanged. They are joined as buffers because a trip through a string would damage binary data.
 */
function multipart(file: Buffer, type: string, userId: number): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="a"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(
      `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${userId}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\n5\r\n--${BOUNDARY}--\r\n`,
    ),
  ]);
}

async function benchPictures(): Promise<void> {
  console.log('\nPictures big decoded (server in its own process; each upload from an address of its own)');
  const child = await Child.start();
  try {
    const coach = await signInCoach(child);
    const upload = (file: Buffer, type: string, from: string) =>
      post(
        `${child.url}/api/general/multipartFileUpload`,
        multipart(file, type, coach.id),
        {
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          authorization: `Bearer ${coach.token}`,
        },
        from,
      );
    // Each case holds its label, a maker, the MIME type and how many copies go up at once. Flat
    // colour compresses to very little while its decoded size stays huge: 7,745 x 7,745 x 3 bytes
    // is about 180 MB, and 16-bit with alpha takes 8 bytes a pixel, about 480 MB. Random noise is
    // the opposite case, since JPEG can hardly shrink it, so there the upload itself is large.
    const cases: [string, () => Promise<Buffer>, string, number][] = [
      [
        'GIF 7,745 x 7,745 (60 M pixels)',
        () =>
          sharp({ create: { width: 7745, height: 7745, channels: 3, background: '#3a86ff' } })
            .gif()
            .toBuffer(),
        'image/gif',
        9,
      ],
      [
        'GIF 4,600 x 4,600 (21 M pixels)',
        () =>
          sharp({ create: { width: 4600, height: 4600, channels: 3, background: '#3a86ff' } })
            .gif()
            .toBuffer(),
        'image/gif',
        9,
      ],
      [
        'PNG 7,745 x 7,745, 16-bit with alpha',
        () =>
          sharp({ create: { width: 7745, height: 7745, channels: 4, background: '#3a86ff' } })
            .toColourspace('rgb16')
            .png({ compressionLevel: 9 })
            .toBuffer(),
        'image/png',
        1,
      ],
      [
        'JPEG 3,000 x 3,000 of noise (about 9.8 MB)',
        () =>
          sharp(crypto.randomBytes(3000 * 3000 * 3), { raw: { width: 3000, height: 3000, channels: 3 } })
            .jpeg({ quality: 97 })
            .toBuffer(),
        'image/jpeg',
        9,
      ],
    ];
    for (const [what, make, type, count] of cases) {
      // Made before the clock starts and in this process, so neither the time nor the child's
      // memory includes the encoding.
      const file = await make();
      const started = performance.now();
      const {
        start: before,
        peak,
        result,
      } = await child.peakDuring(() =>
        Promise.all(Array.from({ length: count }, (_, i) => upload(file, type, `127.0.5.${i + 1}`))),
      );
      const ms = performance.now() - started;
      const stored = result.filter((r) => r.body.code === 0).length;
      // The set folds equal messages together, so nine refusals for one reason print once.
      const refused = [...new Set(result.filter((r) => r.body.code !== 0).map((r) => r.body.message))];
      row(
        `${count} x ${what}, ${((file.length * count) / 1000).toFixed(0)} KB sent`,
        `rss ${mb(before)} -> peak ${mb(peak)} (+${mb(peak - before)}), ${(ms / 1000).toFixed(1)} s`,
      );
      row('', `${stored} stored${refused.length ? `; refused: ${refused.join(' / ')}` : ''}`);
    }
  } finally {
    await child.close();
  }
}

async function benchDeafChat(): Promise<void> {
  console.log('\nChat clients that stop reading (server in its own process)');
  const child = await Child.start();
  try {
    const coach = await signInCoach(child);
    const students = (await (await fetch(`${child.url}/dev/coach?coach=${COACH}`)).json()).data.students as {
      phone: string;
    }[];
    // Needs at least one student with a phone; without one this throws and the run ends here.
    const peer = students.find((s) => s.phone)!.phone;
    // History to ask for: 100 long messages from a student, sent by the dev endpoint.
    for (let i = 0; i < 100; i++)
      await post(
        `${child.url}/dev/student/message`,
        form({ coach: COACH, student: peer, text: `${i} ${'练'.repeat(1000)}` }),
        formHeaders,
      );
    // Raw sockets, because a WebSocket library would read the incoming data by itself and the
    // client would not be deaf.
    const clients = await Promise.all(
      Array.from({ length: 5 }, () => rawSocket(child.url).then((raw) => raw.socket)),
    );
    const { start: before, peak } = await child.peakDuring(async () => {
      for (const c of clients) {
        // Login goes first and the requests follow in the same write, without waiting for its
        // answer, as nothing here reads. 400 requests for 100 messages of some 3,000 bytes come to
        // about 120 MB of text per client if answered in full, or 600 MB for the five.
        const frames = [
          textFrame(JSON.stringify({ op: 'login', reqId: 0, username: COACH, password: coach.token })),
        ];
        for (let i = 1; i <= 400; i++)
          frames.push(
            textFrame(JSON.stringify({ op: 'getHistoryMessages', reqId: i, username: peer, limit: 100 })),
          );
        c.write(Buffer.concat(frames));
      }
      // The server holds back a client's answers while it reads nothing, and drops it after 10 s of that.
      await sleep(12_000);
    });
    // Read now: a client the server has dropped ends once what was sent before is read.
    const ended = clients.map(
      (c) =>
        new Promise<boolean>((resolve) => {
          // The listeners go on before resume(), as 'end' fires only once the waiting data has
          // been consumed. A client still open after 3 s counts as not dropped; whichever resolve
          // comes first wins.
          c.once('end', () => resolve(true)).once('close', () => resolve(true));
          setTimeout(() => resolve(false), 3000);
          c.on('data', () => undefined);
          c.resume();
        }),
    );
    const dropped = (await Promise.all(ended)).filter(Boolean).length;
    row(
      '5 clients asking 400 times for 100 messages, never reading',
      `rss ${mb(before)} -> peak ${mb(peak)} (+${mb(peak - before)})`,
    );
    row('', `${dropped} of 5 dropped`);
    for (const c of clients) c.destroy();
  } finally {
    await child.close();
  }
}

/**
 * Counts by prefix, so files kept beside the database under the same name, such as a write-ahead
 * log, are included; growth would otherwise be missed until it reached the main file.
 */
function dbBytes(dataDir: string): number {
  return fs
    .readdirSync(dataDir)
    .filter((f) => f.startsWith('velk.db'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dataDir, f)).size, 0);
}

async function benchWrites(): Promise<void> {
  console.log('\nWrites from one self-made account for 10 s (production mode: every peer counted)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-bench-writes-'));
  // Collected because the sign-in below reads its captcha from the log, which stands in for a real
  // text message.
  const logs: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir,
    dev: false,
    log: (l) => logs.push(l),
    settings: { smsToLog: true },
  });
  try {
    const phone = '13700009999';
    await post(`${server.url}/api/user/getCaptcha`, form({ phone }), formHeaders);
    // The last line that mentions the phone is used, so a newer code wins over an older one. With
    // no match the captcha is empty.
    const captcha = /验证码是 (\d{4})/.exec(logs.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1] ?? '';
    const me = (await post(`${server.url}/api/user/checkCaptcha`, form({ phone, captcha }), formHeaders)).body
      .data as { id: number; token: string };
    const headers = { ...formHeaders, authorization: `Bearer ${me.token}` };
    const kinds: [string, string, string][] = [
      [
        'addClick with 60 KB bodies',
        'push/addClick',
        form({ userId: String(me.id), pad: 'x'.repeat(60 * 1024) }),
      ],
      [
        'addComment of 1,000 characters',
        'ugc/addComment',
        form({ userId: String(me.id), microblogId: '1', content: '练'.repeat(1000) }),
      ],
    ];
    for (const [what, op, body] of kinds) {
      // Taken anew for each kind, so the second figure leaves out what the first one wrote.
      const before = dbBytes(dataDir);
      const counts = new Map<string, number>();
      const end = performance.now() + 10_000;
      // One request at a time, with the clock checked only between them, so the last may end a
      // little after the 10 s.
      while (performance.now() < end) {
        const r = await post(`${server.url}/api/${op}`, body, headers);
        const key = r.body.code === 0 ? 'stored' : `${r.status} ${r.body.message}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      row(`${what}: database`, `+${((dbBytes(dataDir) - before) / MB).toFixed(2)} MB`);
      row('', [...counts].map(([k, n]) => `${n} ${k}`).join('; '));
    }
  } finally {
    // The server closes first, so that nothing is still using the directory when it is removed.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchPushFanOut(): Promise<void> {
  console.log('\nPush fan-out: a coach that 20,000 devices were tied to, one by one');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-bench-push-'));
  const server = await startServer({ port: 0, dataDir, dev: true, log: () => undefined });
  try {
    const coach = await signInCoach(server);
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/push`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Waiting callers by request id, as many registrations share one socket. Keys are strings on
    // both sides, so an id matches whether it comes back as a number or as text.
    const replies = new Map<string, (m: { data: { registrationId: string } }) => void>();
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.type === 'result') replies.get(String(m.reqId))?.(m);
    });
    const register = (i: number) =>
      new Promise<string>((resolve) => {
        // Stored before the send, so the reply always finds its caller.
        replies.set(String(i), (m) => resolve(m.data.registrationId));
        ws.send(JSON.stringify({ op: 'register', reqId: i, platform: 'ios' }));
      });
    const DEVICES = 20_000;
    const tieStart = performance.now();
    const tie = async (i: number) => {
      const id = await register(i);
      await post(`${server.url}/api/user/updateUser`, form({ id: String(coach.id), registrationId: id }), {
        ...formHeaders,
        authorization: `Bearer ${coach.token}`,
      });
    };
    // 400 rounds of 50, from 0–49 to 19,950–19,999. DEVICES must stay a multiple of 50, or the
    // last round would register more than the label says.
    for (let i = 0; i < DEVICES; i += 50) await Promise.all(Array.from({ length: 50 }, (_, j) => tie(i + j)));
    const tieMs = performance.now() - tieStart;
    // Read from the database instead of assumed, since the server decides how many ties it keeps.
    const { n: tied } = await server.ctx.db.k
      .selectFrom('push_devices')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('userId', '=', coach.id)
      .executeTakeFirstOrThrow();
    row(
      `${DEVICES.toLocaleString('en')} devices registered and tied`,
      `${(tieMs / 1000).toFixed(1)} s; ${tied} tied to the coach`,
    );
    const BOOKINGS = 50;
    // Counts the whole table, so only the difference between two calls says what the bookings
    // added.
    const deliveries = async () =>
      (
        await server.ctx.db.k
          .selectFrom('push_deliveries')
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const rowsBefore = await deliveries();
    const bookStart = performance.now();
    // Calls the push service directly, which works because this server runs in the same process.
    // The time covers notify() alone, without HTTP or the booking itself, and is averaged over 50
    // calls made one after another.
    for (let i = 0; i < BOOKINGS; i++)
      await server.ctx.push.notify(coach.id, { title: '预约', content: '', doUrl: '{}' });
    const perBooking = (performance.now() - bookStart) / BOOKINGS;
    row(
      `one booking's push`,
      `${perBooking.toFixed(2)} ms; ${(((await deliveries()) - rowsBefore) / BOOKINGS).toFixed(0)} delivery rows`,
    );
    ws.close();
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * One after another, so that no part's load disturbs another's figures. A part that throws keeps
 * the later ones from running.
 */
export async function benchBackend(): Promise<void> {
  await benchPictures();
  await benchDeafChat();
  await benchWrites();
  await benchPushFanOut();
}
