import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { type WebSocket, WebSocketServer } from 'ws';
import { loadSettings, type Settings } from './config';
import { type Ctx, openContext } from './context';
import { seedDemo } from './demo';
import { HEALTH_PATH, registerHealth } from './health';
import { infoPage, registerPages } from './pages';
import type { UploadPace } from './uploads';
import { ImHub, RELAY_LIMITS, type RelayLimits } from './im';
import { raiseFileLimit } from './fileLimit';
import { PushHub } from './push';
import { Reminders } from './reminders';
import { faviconPng, type PictureStore, UPLOADED_NAME } from './pictures';
import { registerArticle } from './routes/article';
import { registerCalendar } from './routes/calendar';
import { registerDev } from './routes/dev';
import { registerFeedback } from './routes/feedback';
import { registerGeneral, UPLOAD_LIMITS } from './routes/general';
import { registerPushArea } from './routes/pushArea';
import { registerTeacher } from './routes/teacher';
import { registerUgc } from './routes/ugc';
import { registerUser } from './routes/user';
import { allowedOrigin, expandAddresses, hostGuard, isTimeZone, parseForm, Refusal } from './util';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  dev?: boolean;
  /** Folder of the built web app, served at / with index.html for unknown non-API paths. */
  webRoot?: string;
  publicUrl?: string;
  /** Clock, replaceable in tests. */
  now?: () => number;
  /** Where log lines go (default: stdout). */
  log?: (line: string) => void;
  settings?: Partial<Settings>;
  /** How long a request may take in all, and a connection may stay silent (default: the constants below). */
  timeouts?: { requestMs?: number; idleMs?: number };
  /** How slow an upload may be before it is dropped (default: `UPLOAD_PACE`). */
  uploadPace?: UploadPace;
  /** The chat relay's socket limits (default: `RELAY_LIMITS`, the total bounded by the file limit). */
  relay?: Partial<RelayLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  ctx: Ctx;
  app: FastifyInstance;
  close(): Promise<void>;
}

export const BODY_LIMIT = 64 * 1024;
/** A whole request, body included: nine full-size pictures over a slow phone network fit. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** A connection that sends nothing this long (mid-request or idle) is closed; sockets are exempt. */
export const IDLE_TIMEOUT_MS = 30_000;
export const HEARTBEAT_MS = 30_000;
/** How long stopping waits for connections to end before it cuts them off. */
const CLOSE_WAIT_MS = 2_000;
const RESERVED = /^\/(api|images|dev|im|push|cal)(\/|$)/;

/** Build outputs named by their content hash (Expo's `/_expo/static/…` and `/assets/…`): they never change. */
const HASHED = /^\/(_expo\/static|assets)\/(.+\/)?[^/]+[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
/** A path whose last part has an extension asks for a file, never for an app screen. */
const FILE_LIKE = /\/[^/]*\.[A-Za-z0-9]{1,10}$/;
export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
/** Pages and other unhashed files: kept, but checked with the server (ETag) before each use. */
export const CACHE_REVALIDATE = 'no-cache';
/** Seeded pictures: kept an hour, then checked with the server. */
export const CACHE_PICTURE = 'public, max-age=3600';
/** The tab icon has a fixed address, so it is kept a week rather than for good. */
export const CACHE_FAVICON = 'public, max-age=604800';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** Opens (and if empty seeds) the database, then listens. Resolves once the server answers. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const base = loadSettings();
  const settings: Settings = {
    ...base,
    ...opts.settings,
    port: opts.port ?? base.port,
    host: opts.host ?? base.host,
    dataDir: path.resolve(opts.dataDir ?? base.dataDir),
    dev: opts.dev ?? base.dev,
    publicUrl: opts.publicUrl ?? base.publicUrl,
  };
  if (!isTimeZone(settings.calendarTz)) throw new Error(`unknown time zone ${settings.calendarTz}`);
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));

  const ctx = await openContext(settings, {
    now,
    log,
    listenUrl: `http://${settings.host}:${settings.port}`,
  });
  const { db, pictures } = ctx;
  // Every socket holds a file: past the limit every new request is reset, so raise it where allowed and
  // keep the relay's sockets well under it (room for the database, pictures and HTTP).
  const files = raiseFileLimit();
  const fileRoom = files.limit ? Math.max(100, Math.floor(files.limit.soft / 2)) : RELAY_LIMITS.sockets;
  ctx.im.configure({ sockets: Math.min(RELAY_LIMITS.sockets, fileRoom), ...opts.relay });
  log(
    `[im] ${files.note}; chat sockets at most ${ctx.im.limits.sockets}, ${ctx.im.limits.socketsPerAddress} per address`,
  );
  if ((await db.isEmpty()) && (await seedDemo(ctx, { reset: false }))) log('[seed] 已生成演示数据');

  const requestTimeout = opts.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS;
  const idleTimeout = opts.timeouts?.idleMs ?? IDLE_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Only a proxy named in TRUST_PROXY may say who the client is (X-Forwarded-For → req.ip).
    trustProxy: settings.trustProxy ? settings.trustProxy.split(',').map((a) => a.trim()) : false,
    // Slow bodies and silent connections are cut off, so they cannot pile up and hold memory.
    requestTimeout,
    connectionTimeout: idleTimeout,
    http: {
      headersTimeout: Math.min(20_000, requestTimeout),
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(requestTimeout / 4))),
    },
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal)
      return reply.code(err.status).send({ code: err.code, message: err.message, data: null });
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ code: 413, message: '请求内容过大', data: null });
    if (status === 415) return reply.code(415).send({ code: 415, message: '不支持的请求格式', data: null });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ code: status, message: '请求格式错误', data: null });
    console.error(`[error] ${req.method} ${req.url}`, err);
    return reply.code(500).send({ code: 500, message: '服务器内部错误', data: null });
  });

  // Before any route, sockets included: a request must name this server. Health probes are the exception:
  // a load balancer asks by the instance's own address, and the answer holds nothing to steal.
  const hostAllowed = hostGuard(settings);
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.url === HEALTH_PATH) return;
    if (!hostAllowed(req.headers.host))
      return reply.code(421).send({ code: 421, message: '主机名不被允许', data: null });
  });

  // Browsers on loopback (the Expo dev server) may call across origins; writes from other sites are refused.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin) {
      if (allowedOrigin(origin, req.headers.host)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Vary', 'Origin');
      } else if (req.method !== 'GET' && req.method !== 'HEAD') {
        return reply.code(403).send({ code: 403, message: '来源不被允许', data: null });
      }
    }
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  // Stored records write this server's address as a token: every JSON reply, of every operation, gets the
  // origin the client reached it by, here and nowhere else.
  app.addHook('preSerialization', async (req, _reply, payload) => expandAddresses(payload, ctx.origin(req)));

  // Replies, pages and static files go out as br or gzip when the client takes it; request bodies stay as sent.
  await app.register(compress, { globalDecompression: false });
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: parseForm });
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
  await app.register(websocket, { options: { maxPayload: ImHub.maxPayload } });

  registerUser(app, ctx);
  registerUgc(app, ctx);
  registerArticle(app, ctx);
  registerGeneral(app, ctx, opts.uploadPace);
  registerFeedback(app, ctx);
  registerTeacher(app, ctx);
  registerCalendar(app, ctx);
  registerPushArea(app, ctx);
  registerPages(app, ctx);
  registerHealth(app, ctx);
  if (settings.dev) {
    registerDev(app, ctx, {
      reset: async () => {
        // Fresh data starts at the real time again: nothing stored lies ahead of it.
        await ctx.reminders?.idle();
        ctx.clock.reset();
        ctx.im.closeAll();
        ctx.push.closeAll();
        ctx.im.refuseLogin = false;
        await seedDemo(ctx, { reset: true });
      },
    });
  }

  registerImages(app, pictures);

  // /push speaks in small frames, so it gets its own socket server with a small payload limit; the chat's
  // server takes frames big enough for a picture. Its upgrades are taken before the chat's plugin sees them.
  const pushSockets = new WebSocketServer({ noServer: true, maxPayload: PushHub.maxPayload });
  const upgradeListeners = app.server.listeners('upgrade') as ((...args: unknown[]) => void)[];
  app.server.removeAllListeners('upgrade');
  // Sockets taken over from HTTP, so that stopping can end those that linger.
  const upgraded = new Set<Duplex>();
  // A socket handshake answered over HTTP (refused by a hook: the Host, before the socket plugin's own hooks
  // run) leaves the connection with nobody to end it: it is ended here once the answer is out. One that
  // became a socket never gets here (its reply is taken over).
  app.addHook('onResponse', async (req) => {
    const socket = req.raw.socket;
    if (!upgraded.has(socket) || socket.destroyed) return;
    socket.end();
    letGo(socket);
  });
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    if ((req.url ?? '').split('?')[0] !== '/push') {
      for (const listener of upgradeListeners) listener.call(app.server, req, socket, head);
      return;
    }
    socket.on('error', () => socket.destroy());
    if (!hostAllowed(req.headers.host)) return refuseUpgrade(socket, 421, 'Misdirected Request');
    pushSockets.handleUpgrade(req, socket, head, (ws) => {
      if (!wsOriginOk(req.headers.origin, req.headers.host)) return ws.close(1008, 'origin not allowed');
      watch(ws);
      ctx.push.attach(ws, req, originOfRaw(req));
    });
  });

  // Heartbeat: sockets that miss a ping round are dropped, so a vanished phone no longer counts as online.
  const alive = new WeakSet<object>();
  const watch = (socket: WebSocket) => {
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
  };
  app.websocketServer.on('connection', watch);
  const heartbeat = setInterval(() => {
    for (const socket of [...app.websocketServer.clients, ...pushSockets.clients]) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const wsOriginOk = (origin: string | undefined, host: string | undefined) =>
    !origin || allowedOrigin(origin, host);
  const originOfRaw = (req: IncomingMessage) => ctx.origin({ headers: req.headers });
  app.register(async (ws) => {
    ws.get('/im', { websocket: true }, (socket, req) => {
      if (!wsOriginOk(req.headers.origin, req.headers.host)) return socket.close(1008, 'origin not allowed');
      ctx.im.attach(socket, ctx.origin(req), req.ip ?? '');
    });
  });

  const webRoot =
    opts.webRoot && fs.existsSync(path.join(opts.webRoot, 'index.html'))
      ? path.resolve(opts.webRoot)
      : undefined;
  app.get('/favicon.ico', async (_req, reply) => {
    let png: Buffer;
    try {
      png = await faviconPng();
    } catch {
      return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
    }
    return reply.type('image/png').header('Cache-Control', CACHE_FAVICON).send(png);
  });

  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const urlPath = `/${path.relative(webRoot, file).split(path.sep).join('/')}`;
        reply.header('Cache-Control', HASHED.test(urlPath) ? CACHE_FOREVER : CACHE_REVALIDATE);
      },
    });
  } else {
    app.get('/', async (_req, reply) => infoPage(reply));
  }

  app.setNotFoundHandler((req, reply) => {
    const pathOnly = req.url.split('?')[0];
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (webRoot && read && !RESERVED.test(pathOnly)) {
      // A missing file stays missing: answering with the app page would hand HTML to an <img> or <script>.
      if (FILE_LIKE.test(pathOnly))
        return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
    }
    return reply.code(404).send({ code: 404, message: '接口不存在', data: null });
  });

  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  ctx.listenUrl = `http://${hostForUrl === '0.0.0.0' ? '127.0.0.1' : hostForUrl}:${port}`;

  ctx.reminders = new Reminders(ctx).start();
  // What fell due while it was down has gone out before the server counts as started.
  await ctx.reminders.idle();

  let closed = false;
  return {
    url: ctx.listenUrl,
    port,
    ctx,
    app,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      await ctx.reminders?.stop();
      ctx.im.closeAll();
      ctx.push.closeAll();
      for (const socket of pushSockets.clients) socket.terminate();
      pushSockets.close();
      // A connection that does not end (a peer gone silent mid-request) must not hold the stop.
      const stopped = app.close();
      const late = await Promise.race([stopped.then(() => false), sleep(CLOSE_WAIT_MS).then(() => true)]);
      if (late) {
        app.server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      }
      await ctx.closeShared();
      await db.close();
    },
  };
}

/** Answers an upgrade that will not be accepted, in plain HTTP, and hangs up. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = JSON.stringify({ code: status, message: '主机名不被允许', data: null });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  letGo(socket);
}

/** How long a peer that was answered and hung up on may take to close its end. */
const REFUSED_GRACE_MS = 1_000;

/**
 * A socket taken over from HTTP stays half open after the server ends it until the peer ends its side
 * (the HTTP server allows half-open connections and no longer looks after this one): one that never does
 * would be held for good, and hold the server's stop. It is let go after a short grace instead.
 */
function letGo(socket: Duplex): void {
  socket.once('error', () => socket.destroy());
  setTimeout(() => socket.destroy(), REFUSED_GRACE_MS).unref();
}

/** /images/<folder>/<name>, served from wherever the store keeps its pictures. */
export function registerImages(app: FastifyInstance, pictures: PictureStore): void {
  // `?w=` asks for a thumbnail whose shorter side is that many pixels (snapped to a few widths);
  // without it the stored file is served, as always.
  app.get<{ Params: { folder: string; name: string }; Querystring: { w?: unknown } }>(
    '/images/:folder/:name',
    async (req, reply) => {
      const { folder, name } = req.params;
      const { w } = req.query;
      if (w !== undefined && (typeof w !== 'string' || !/^[1-9][0-9]{0,4}$/.test(w)))
        return reply.code(400).send({ code: 400, message: '图片宽度应为正整数', data: null });
      const pic =
        w === undefined ? await pictures.read(folder, name) : await pictures.sized(folder, name, Number(w));
      if (!pic) return reply.code(404).send({ code: 404, message: '图片不存在', data: null });
      reply
        .header('Content-Type', pic.type)
        .header('Content-Length', pic.size)
        .header('X-Content-Type-Options', 'nosniff');
      // An uploaded picture's name is new for every picture and never reused: it is kept for good. Seeded
      // pictures have plain names that a reset may draw again, so they are checked with their validator.
      if (UPLOADED_NAME.test(name)) return reply.header('Cache-Control', CACHE_FOREVER).send(pic.body);
      const etag = `"${pic.size.toString(16)}-${pic.modified.toString(16)}"`;
      reply.header('Cache-Control', CACHE_PICTURE).header('ETag', etag);
      if (req.headers['if-none-match'] === etag) {
        if (!Buffer.isBuffer(pic.body)) pic.body.destroy();
        return reply.code(304).removeHeader('Content-Length').send();
      }
      return reply.send(pic.body);
    },
  );
}
