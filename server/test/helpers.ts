import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { DEFAULT_CALENDAR_TZ } from '../config';
import { type RunningServer, type ServerOptions, startServer } from '../server';
import { addDays, calendarDate } from '../util';
import { type RedisService, startRedis } from '../../scripts/services.cjs';
import { createDatabase, dropDatabase, SHARED_POSTGRES, SHARED_REDIS, ThrowawayPostgres } from './postgres';

/**
 * The seeded coach's phone number, which is also the user name and password of the coach's chat
 * account.
 */
export const DEMO = '13800000000';
/**
 * Must not occur inside the content of a part, because it marks where each part ends.
 */
export const BOUNDARY = '----WebKitFormBoundary7MA4YWxkTrZu0gW';

/**
 * A refusal by the API can still have HTTP status 200, so tests look at `body.code`, where 0 means
 * success.
 */
export interface Reply {
  status: number;
  body: { code: number; message: string; data: any };
}

export interface TestServer {
  url: string;
  clock: { t: number };
  logs: string[];
  dataDir: string;
  /**
   * The token `api` and `upload` send unless told otherwise (a header `authorization` of their own,
   * `''` for none): the first coach `signIn` signed in.
   */
  token?: string;
  api(
    op: string,
    fields?: Record<string, string | number> | string,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  get(p: string): Promise<Response>;
  counts(): Promise<Record<string, number>>;
  /** The server itself, for looking at its sockets and hubs. */
  running: RunningServer;
  close(): Promise<void>;
}

/**
 * The database setting for a test server: a database of its own on the runner's PostgreSQL server, or
 * none (the data folder's SQLite file). `drop` removes it once the server is closed.
 */
export async function ownDatabase(): Promise<{ databaseUrl: string | undefined; drop(): Promise<void> }> {
  if (!SHARED_POSTGRES) return { databaseUrl: undefined, drop: async () => {} };
  const admin = SHARED_POSTGRES;
  const databaseUrl = await createDatabase(admin);
  return { databaseUrl, drop: () => dropDatabase(admin, databaseUrl) };
}

/** Test options for a case that holds on SQLite only (it looks at the SQLite file itself). */
export const sqliteOnly = { skip: SHARED_POSTGRES ? 'looks at the SQLite file' : false };

/**
 * A server on an ephemeral port with a fresh seeded data folder and a clock the test moves. Its tables
 * live in the folder's SQLite file, or, when the runner names a PostgreSQL server (TEST_DATABASE_URL), in
 * a database of its own there, dropped on close.
 */
export async function boot(
  opts: Partial<ServerOptions> = {},
  { pictureFiles = false }: { pictureFiles?: boolean } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-test-'));
  const database = opts.settings?.databaseUrl ? undefined : await ownDatabase();
  const forget = async () => {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // 09:30 on the calendar of the default zone, whatever zone the tests run in.
  const clock = { t: Date.parse('2026-03-10T01:30:00Z') };
  const logs: string[] = [];
  let s: RunningServer;
  try {
    s = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      dev: true,
      now: () => clock.t,
      log: (l) => logs.push(l),
      ...opts,
      // A DATABASE_URL of the developer's own shell is never the tests' database.
      settings: {
        calendarTz: DEFAULT_CALENDAR_TZ,
        databaseUrl: database?.databaseUrl,
        // On the runner's Redis, keys of their own: one test server's limits and bus never reach another's.
        // A test that names a Redis (or none: `redisUrl: undefined`) gets just that.
        ...(SHARED_REDIS &&
          !(opts.settings && 'redisUrl' in opts.settings) && {
            redisUrl: SHARED_REDIS,
            redisPrefix: `t${crypto.randomBytes(6).toString('hex')}:`,
          }),
        // A test that looks at the stored picture files keeps them in the data folder on either engine.
        ...(pictureFiles && { picturesDir: path.join(dataDir, 'images') }),
        ...opts.settings,
      },
    });
  } catch (e) {
    await forget();
    throw e;
  }
  const api: TestServer['api'] = async (op, fields = {}, headers = {}) => {
    const body =
      typeof fields === 'string'
        ? fields
        : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await fetch(`${s.url}${op.startsWith('/') ? op : `/api/${op}`}`, {
      method: 'POST',
      headers: withToken(srv, { 'Content-Type': 'application/x-www-form-urlencoded', ...headers }),
      body,
    });
    return { status: res.status, body: await res.json() };
  };
  const srv: TestServer = {
    url: s.url,
    clock,
    logs,
    dataDir,
    api,
    get: (p) => fetch(`${s.url}${p}`),
    counts: () => s.ctx.db.counts(),
    running: s,
    close: async () => {
      await s.close();
      await forget();
    },
  };
  return srv;
}

/** Two instances of one backend, as `bootPair` starts them. */
export interface Pair {
  a: TestServer;
  /** Runs on `a`'s clock. */
  b: TestServer;
  /** What both were started with: another instance of the same backend starts with these too. */
  settings: { databaseUrl: string; redisUrl: string };
  /** The Redis they share. */
  redis: RedisService;
  /** Closes both, then stops their database and Redis. */
  close(): Promise<void>;
}

/**
 * Two test servers as two instances of one backend: one PostgreSQL database and one Redis, a data
 * folder each, one clock.
 */
export async function bootPair(): Promise<Pair> {
  let services: ThrowawayPostgres | undefined;
  let redis: RedisService | undefined;
  let a: TestServer | undefined;
  let b: TestServer | undefined;
  const close = async () => {
    await b?.close();
    await a?.close();
    await services?.stop();
    await redis?.stop();
  };
  try {
    services = await ThrowawayPostgres.start();
    // A Redis of their own: what the two share must not mix with other test servers'.
    redis = await startRedis();
    const settings = { databaseUrl: await services.database(), redisUrl: redis.redisUrl };
    // One after the other: the first seeds the empty database, the second finds it seeded.
    const first = await boot({ settings });
    a = first;
    b = await boot({ settings, now: () => first.clock.t });
    return { a, b, settings, redis, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** The headers of a request made as the user `signIn` returned (or with a bare token). */
export function auth(user: { token: string } | string): Record<string, string> {
  return { authorization: `Bearer ${typeof user === 'string' ? user : user.token}` };
}

/** Adds the server's default token unless the headers carry an authorization of their own ('' = none). */
function withToken(srv: TestServer, headers: Record<string, string>): Record<string, string> {
  const own = Object.keys(headers).find((k) => k.toLowerCase() === 'authorization');
  if (own !== undefined) {
    if (headers[own] !== '') return headers;
    const rest = { ...headers };
    delete rest[own];
    return rest;
  }
  return srv.token ? { ...headers, authorization: `Bearer ${srv.token}` } : headers;
}

/** The calendar date `offset` days from the instant `t`, in the zone the test server runs its calendar in. */
export function dayOf(t: number, offset = 0, timeZone = DEFAULT_CALENDAR_TZ): string {
  // Converts to a date first and then counts calendar days. With the starting clock, an offset of
  // -1 gives 2026-03-09.
  return addDays(calendarDate(t, timeZone), offset);
}

/**
 * Signs in through the SMS code, as the app does; returns the user record with its `token`. The first
 * phone signed in becomes the one `srv.api` acts as by default.
 */
export async function signIn(srv: TestServer, phone = DEMO): Promise<any> {
  await srv.api('user/getCaptcha', { phone });
  const res = await fetch(`${srv.url}/dev/captcha?phone=${phone}`);
  const { data } = await res.json();
  const r = await srv.api('user/checkCaptcha', { phone, captcha: data.captcha, isTeacher: 0 });
  const user = r.body.data;
  // The first coach signed in stays the default; signing them in again (after a reset) renews it.
  if (user?.token && (srv.token === undefined || defaultPhone.get(srv) === phone)) {
    srv.token = user.token;
    defaultPhone.set(srv, phone);
  }
  return user;
}

const defaultPhone = new WeakMap<TestServer, string>();

export function multipart(
  parts: { name: string; value?: string; file?: Buffer; filename?: string; type?: string }[],
  boundary = BOUNDARY,
): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A part counts as a file when it has a Buffer, even an empty one, and then gets a file name
    // and a type.
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.file) head += `; filename="${p.filename ?? 'a.jpg'}"\r\nContent-Type: ${p.type ?? 'image/jpeg'}`;
    // Parts are joined as bytes, because passing picture data through a string would damage it.
    chunks.push(Buffer.from(`${head}\r\n\r\n`), p.file ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export async function upload(
  srv: TestServer,
  body: Buffer,
  boundary = BOUNDARY,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(`${srv.url}/api/general/multipartFileUpload`, {
    method: 'POST',
    headers: withToken(srv, { 'Content-Type': `multipart/form-data; boundary=${boundary}`, ...headers }),
    body: new Uint8Array(body),
  });
  return { status: res.status, body: await res.json() };
}

/** A WebSocket client for the /im and /push protocols: requests with reqIds, and a queue of events. */
export class WsClient {
  private seq = 0;
  /**
   * Requests waiting for a reply, by `reqId`. A message ends up in one place only: with its
   * request, with one waiter, or in `events`.
   */
  private readonly pending = new Map<string, (m: any) => void>();
  readonly events: any[] = [];
  private waiters: { pred: (m: any) => boolean; resolve: (m: any) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.type === 'result' && this.pending.has(String(m.reqId))) {
        this.pending.get(String(m.reqId))!(m);
        this.pending.delete(String(m.reqId));
        return;
      }
      // The waiter that has waited longest among those that match gets the message and is removed,
      // so two calls of `next` need two messages.
      const w = this.waiters.find((x) => x.pred(m));
      if (w) {
        this.waiters = this.waiters.filter((x) => x !== w);
        w.resolve(m);
      } else this.events.push(m);
    });
  }

  static open(url: string, headers?: Record<string, string>, localAddress?: string): Promise<WsClient> {
    // Replacing only the leading `http` turns https into wss as well.
    const ws = new WebSocket(url.replace(/^http/, 'ws'), { headers, localAddress });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new WsClient(ws)));
      ws.once('error', reject);
    });
  }

  /**
   * Resolves with refusals too, so callers check `ok` or `error`.
   */
  request(type: string, fields: Record<string, unknown> = {}): Promise<any> {
    const reqId = `r${++this.seq}`;
    return new Promise((resolve) => {
      // Registered before sending, so the reply always finds its entry. `op` and `reqId` come
      // after the fields and cannot be overwritten; `type` stays free for the conversation type.
      this.pending.set(reqId, resolve);
      this.ws.send(JSON.stringify({ ...fields, op: type, reqId }));
    });
  }

  /** The next event matching pred (already queued or arriving later). */
  next(pred: (m: any) => boolean = () => true): Promise<any> {
    const i = this.events.findIndex(pred);
    if (i >= 0) return Promise.resolve(this.events.splice(i, 1)[0]);
    // There is no time limit: if no match arrives, the promise stays pending.
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no further close event, so waiting for one would never end.
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

const chatPasswords = new WeakMap<TestServer, Map<string, string>>();

/**
 * The chat password of a phone as the app would send it: a coach's session token (signed in once per
 * server and kept), a simulated student's own phone.
 */
export async function chatPassword(srv: TestServer, phone: string): Promise<string> {
  const u = await srv.running.ctx.db.k
    .selectFrom('users')
    .select('type')
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (u && u.type !== 3) return phone;
  let kept = chatPasswords.get(srv);
  if (!kept) chatPasswords.set(srv, (kept = new Map()));
  let token = kept.get(phone);
  if (!token) kept.set(phone, (token = (await signIn(srv, phone)).token as string));
  return token;
}
