// The IM service over the backend's /im WebSocket, and the reconnecting request link that the push
// client shares. No React Native imports here: node tests drive this file with the `ws` package.

import {
  imErrorCodes,
  type ImAccount,
  type ImConversation,
  type ImError,
  type ImMessage,
  type ImService,
  type ImUser,
} from './imTypes';

/** The part of a WebSocket the link uses: the browser's, React Native's and `ws` all fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;

export interface WireError {
  code: string;
  message: string;
}

export type WireResult = { ok: true; data: unknown } | { ok: false; error: WireError };

/** Code of a request that got no answer: not connected in time, or the link was stopped. */
export const NETWORK = 'network';
/** Code of a request the relay could not take for its size. */
export const TOO_LARGE = 'too_large';
/** The WebSocket close code for a frame over the receiver's limit. */
const MESSAGE_TOO_BIG = 1009;

export interface LinkOptions {
  url: string;
  WebSocket: SocketConstructor;
  /** First and longest wait between connection attempts. */
  backoffMs?: { min: number; max: number };
  /** How long a request with a deadline waits for its answer, queued time included. */
  requestTimeoutMs?: number;
  /** Open connections are probed this often; a probe without answer in pingTimeoutMs drops the connection. */
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
  /**
   * Runs on every new connection before queued requests go out; requests it makes with
   * `handshake: true` go out at once. Returning false drops the connection and tries again later.
   */
  onOpen?: () => Promise<boolean | void>;
  /** Frames that are not answers to a request. */
  onEvent?: (frame: Record<string, unknown>) => void;
  /** The link became ready (set up and flushing) or lost its connection. */
  onConnectionChange?: (connected: boolean) => void;
}

export interface RequestOptions {
  /** null: wait as long as it takes, across reconnects (sends that must not be lost). */
  timeoutMs?: number | null;
  /** Part of the connection's own set-up: sent at once, never queued or resent. */
  handshake?: boolean;
}

interface Pending {
  seq: number;
  /** Length of the frame last sent. */
  size: number;
  frame: Record<string, unknown>;
  handshake: boolean;
  done: (result: WireResult) => void;
  timer?: ReturnType<typeof setTimeout>;
}

const networkError = (message: string): WireResult => ({ ok: false, error: { code: NETWORK, message } });

/**
 * One logical connection: reconnects by itself with growing waits, queues requests while it is down
 * and resends those whose answer was lost with the connection (callers make that safe, e.g. with
 * client message ids). Answers are matched by reqId.
 */
export class SocketLink {
  private socket: SocketLike | undefined;
  private ready = false;
  private stopped = false;
  private started = false;
  private seq = 0;
  private attempts = 0;
  private queue: Pending[] = [];
  private readonly inflight = new Map<string, Pending>();
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private readonly options: Required<Omit<LinkOptions, 'onOpen' | 'onEvent' | 'onConnectionChange'>> &
    LinkOptions;
  /** Connections opened so far; tests watch reconnects through it. */
  opens = 0;

  constructor(options: LinkOptions) {
    this.options = {
      backoffMs: { min: 500, max: 15000 },
      requestTimeoutMs: 10000,
      pingIntervalMs: 25000,
      pingTimeoutMs: 10000,
      ...options,
    };
  }

  get connected(): boolean {
    return this.ready;
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.connect();
  }

  request(
    type: string,
    fields: Record<string, unknown> = {},
    options: RequestOptions = {},
  ): Promise<WireResult> {
    return new Promise((resolve) => {
      const timeoutMs = options.timeoutMs === undefined ? this.options.requestTimeoutMs : options.timeoutMs;
      const pending: Pending = {
        seq: ++this.seq,
        size: 0,
        frame: { ...fields, op: type },
        handshake: options.handshake ?? false,
        done: (result) => {
          if (pending.timer !== undefined) clearTimeout(pending.timer);
          resolve(result);
        },
      };
      if (this.stopped) return pending.done(networkError('stopped'));
      if (timeoutMs !== null) {
        pending.timer = setTimeout(() => {
          this.forget(pending);
          resolve(networkError('timed out'));
        }, timeoutMs);
      }
      if (pending.handshake) {
        if (!this.socket || this.socket.readyState !== OPEN || !this.transmit(pending))
          pending.done(networkError('not connected'));
        return;
      }
      this.start();
      if (this.ready && this.transmit(pending)) return;
      this.queue.push(pending);
    });
  }

  /** Closes the current connection as if the network dropped it; the link reconnects. */
  drop(): void {
    if (this.socket) this.lost(this.socket);
  }

  /** For good: no reconnect; everything waiting is answered with a network failure. */
  stop(): void {
    this.stopped = true;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    if (socket) this.lost(socket);
    for (const pending of [...this.queue, ...this.inflight.values()]) pending.done(networkError('stopped'));
    this.queue = [];
    this.inflight.clear();
  }

  private forget(pending: Pending): void {
    this.queue = this.queue.filter((p) => p !== pending);
    for (const [reqId, p] of this.inflight) if (p === pending) this.inflight.delete(reqId);
  }

  private transmit(pending: Pending): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    const reqId = `r${pending.seq}`;
    try {
      // The operation and id first: the relay can refuse a frame too big to read by its head alone.
      const text = JSON.stringify({ op: pending.frame.op, reqId, ...pending.frame });
      pending.size = text.length;
      socket.send(text);
    } catch {
      return false;
    }
    this.inflight.set(reqId, pending);
    return true;
  }

  private connect(): void {
    this.reconnectTimer = undefined;
    if (this.stopped) return;
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.opened(socket);
    socket.onmessage = (event: { data: unknown }) => this.received(socket, event.data);
    socket.onclose = (event: { code?: number } | undefined) => this.lost(socket, event?.code);
    socket.onerror = () => undefined; // a close event follows
  }

  private async opened(socket: SocketLike): Promise<void> {
    if (socket !== this.socket) return;
    this.opens++;
    this.attempts = 0;
    let keep: boolean | void = true;
    try {
      keep = await this.options.onOpen?.();
    } catch {
      keep = false;
    }
    if (socket !== this.socket) return;
    if (keep === false) {
      this.lost(socket);
      return;
    }
    this.ready = true;
    this.flush();
    this.startPings(socket);
    this.options.onConnectionChange?.(true);
  }

  private flush(): void {
    while (this.ready && this.queue.length > 0) {
      const next = this.queue[0];
      if (!this.transmit(next)) return;
      this.queue.shift();
    }
  }

  private received(socket: SocketLike, data: unknown): void {
    if (socket !== this.socket) return;
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    // The push relay answers a ping with a pong of its own, not a result.
    const isAnswer = frame.type === 'result' || frame.type === 'pong';
    if (isAnswer && typeof frame.reqId === 'string' && this.inflight.has(frame.reqId)) {
      const pending = this.inflight.get(frame.reqId)!;
      this.inflight.delete(frame.reqId);
      const error = wire(frame.error);
      pending.done(
        frame.ok === true || frame.type === 'pong'
          ? { ok: true, data: frame.data }
          : {
              ok: false,
              error: { code: String(error.code ?? 'unknown'), message: String(error.message ?? '') },
            },
      );
      return;
    }
    this.options.onEvent?.(frame);
  }

  /**
   * The connection is gone: set-up requests fail, answered-never requests wait for the next one. A
   * close for a frame too big for the relay fails the biggest request instead: sent again, it would
   * only drop the next connection too, and every request behind it with it.
   */
  private lost(socket: SocketLike, closeCode?: number): void {
    if (socket !== this.socket) return;
    const wasReady = this.ready;
    this.socket = undefined;
    this.ready = false;
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    // `ws` throws on an error event nobody listens to, so the handlers become no-ops, not null.
    const ignore = () => undefined;
    socket.onopen = socket.onclose = socket.onmessage = socket.onerror = ignore;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
    const resend: Pending[] = [];
    for (const pending of this.inflight.values()) {
      if (pending.handshake) pending.done(networkError('connection lost'));
      else resend.push(pending);
    }
    this.inflight.clear();
    if (closeCode === MESSAGE_TOO_BIG && resend.length > 0) {
      const biggest = resend.reduce((a, b) => (b.size > a.size ? b : a));
      resend.splice(resend.indexOf(biggest), 1);
      biggest.done({ ok: false, error: { code: TOO_LARGE, message: '' } });
    }
    // Requests go out again in the order they were made.
    this.queue = [...resend, ...this.queue].sort((a, b) => a.seq - b.seq);
    this.scheduleReconnect();
    if (wasReady) this.options.onConnectionChange?.(false);
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer !== undefined) return;
    const { min, max } = this.options.backoffMs;
    const wait = Math.min(max, min * 2 ** this.attempts) * (0.75 + Math.random() * 0.5);
    this.attempts = Math.min(this.attempts + 1, 30);
    this.reconnectTimer = setTimeout(() => this.connect(), wait);
  }

  private startPings(socket: SocketLike): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    const every = this.options.pingIntervalMs;
    if (!(every > 0)) return;
    this.pingTimer = setInterval(() => {
      void this.request('ping', {}, { handshake: true, timeoutMs: this.options.pingTimeoutMs }).then(
        (result) => {
          if (!result.ok && result.error.code === NETWORK) this.lost(socket);
        },
      );
    }, every);
  }
}

/** Base64 of bytes, without relying on Buffer or btoa (neither is everywhere). */
export function toBase64(bytes: Uint8Array): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += chars[n >> 18] + chars[(n >> 12) & 63] + chars[(n >> 6) & 63] + chars[n & 63];
  }
  if (i < bytes.length) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += chars[n >> 18] + chars[(n >> 12) & 63];
    out += i + 1 < bytes.length ? chars[(n >> 6) & 63] + '=' : '==';
  }
  return out;
}

const wireCodes: Record<string, number> = {
  [NETWORK]: imErrorCodes.network,
  not_logged_in: imErrorCodes.notLoggedIn,
  auth_failed: imErrorCodes.wrongPassword,
  login_refused: imErrorCodes.loginRefused,
  no_such_user: imErrorCodes.userNotFound,
  exists: imErrorCodes.userExists,
  no_such_conversation: imErrorCodes.notFound,
  bad_request: imErrorCodes.badRequest,
  bad_json: imErrorCodes.badRequest,
  unknown_type: imErrorCodes.badRequest,
  [TOO_LARGE]: imErrorCodes.badRequest,
  too_many: imErrorCodes.tooMany,
  internal: imErrorCodes.internal,
};

export function imError(error: WireError): ImError {
  return { code: wireCodes[error.code] ?? imErrorCodes.internal, description: error.message || error.code };
}

type Wire = Record<string, unknown>;

/** A frame's record field as a record; anything else reads as the empty one. */
function wire(value: unknown): Wire {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value))
    : {};
}
const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function wireUser(value: unknown): ImUser {
  const u = wire(value);
  return {
    username: str(u.username),
    nickname: str(u.nickname),
    appKey: str(u.appKey),
    avatarThumbPath: str(u.avatarThumbPath),
  };
}

const MESSAGE_TYPES: ReadonlySet<string> = new Set([
  'text',
  'image',
  'voice',
  'video',
  'file',
  'location',
  'custom',
]);
const isMessageType = (type: unknown): type is ImMessage['type'] =>
  typeof type === 'string' && MESSAGE_TYPES.has(type);

export function wireMessage(value: unknown): ImMessage {
  const m = wire(value);
  const from = wireUser(m.from);
  const extras = wire(m.extras);
  return {
    id: str(m.id),
    type: isMessageType(m.type) ? m.type : 'custom',
    text: str(m.text),
    thumbPath: str(m.thumbPath) || undefined,
    createTime: Number(m.createTime) || 0,
    from,
    target: m.target ? wireUser(m.target) : undefined,
    extras,
    clientMsgId: str(m.clientMsgId) || undefined,
  };
}

function wireConversation(value: unknown): ImConversation {
  const c = wire(value);
  return {
    conversationType: 'single',
    target: wireUser(c.target),
    latestMessage: c.latestMessage ? wireMessage(c.latestMessage) : undefined,
    unreadCount: Number(c.unreadCount) || 0,
  };
}

export interface SocketImOptions extends Omit<LinkOptions, 'onOpen' | 'onEvent'> {
  /** Reads a local picture (file path or blob:/data: address) as base64. */
  readImage?: (path: string) => Promise<string>;
  /** Entering and leaving a conversation mean something on Android only. */
  android?: boolean;
}

export interface SocketIm extends ImService {
  readonly link: SocketLink;
  /** For good; used by tests. */
  close(): void;
}

/** Ids the server accepts: letters, digits and _.:- up to 64. */
function newClientId(): string {
  return `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

const SEEN_LIMIT = 1000;

/** The relay takes pictures up to this size. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const PICTURE_TOO_LARGE = '图片不能超过10MB';

const refusal = (code: string, message: string): WireResult => ({ ok: false, error: { code, message } });

/** The size of what a base64 text (or data: address) holds. */
function base64Bytes(text: string): number {
  const body = text.slice(text.indexOf(',') + 1).replace(/\s/g, '');
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.floor((body.length * 3) / 4) - padding;
}

export function createSocketIm(options: SocketImOptions): SocketIm {
  const readImage =
    options.readImage ??
    (async () => {
      throw new Error('pictures cannot be read here');
    });
  let credentials: ImAccount | undefined;
  let me: ImUser | undefined;
  /** Highest server id of a message seen for the signed-in user; the re-login asks for what came after. */
  let lastSeenId: number | undefined;
  const seen = new Set<string>();
  /** Built messages by client id; a picture's with its bytes, read while it was built, until it is stored. */
  const drafts = new Map<string, { message: ImMessage; path?: string; image?: Promise<string> }>();
  const sending = new Map<string, Promise<WireResult>>();
  const listeners = new Set<(message: ImMessage) => void>();
  const connectionListeners = new Set<(connected: boolean) => void>();
  /** Logins made so far, and whether one of them may have signed this connection in. */
  let logins = 0;
  let maybeSignedIn = false;

  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const failWith = (failure: ((error: ImError) => void) | undefined, code: number, description: string) =>
    later(() => failure?.({ code, description }));

  function noteSeen(id: string): boolean {
    if (seen.has(id)) return false;
    const n = Number(id);
    // The relay hands over what was missed oldest first and live messages after it, so an id at or
    // below the newest one had is a repeat, even after a long replay has pushed it out of `seen`.
    if (Number.isFinite(n) && lastSeenId !== undefined && n <= lastSeenId) return false;
    seen.add(id);
    if (seen.size > SEEN_LIMIT) {
      // Sets keep insertion order: the first is the oldest.
      const [oldest] = seen;
      if (oldest !== undefined) seen.delete(oldest);
    }
    if (Number.isFinite(n)) lastSeenId = Math.max(lastSeenId ?? 0, n);
    return true;
  }

  function onEvent(frame: Record<string, unknown>): void {
    if (frame.type !== 'message') return;
    const message = wireMessage(frame.message);
    // A replay after a reconnect may repeat what already came live.
    if (!message.id || !noteSeen(message.id)) return;
    for (const listener of [...listeners]) listener(message);
  }

  async function onOpen(): Promise<boolean> {
    if (!credentials) return true;
    const account = credentials;
    const result = await link.request(
      'login',
      { ...account, ...(lastSeenId !== undefined ? { sinceId: lastSeenId } : {}) },
      { handshake: true },
    );
    if (result.ok) {
      me = wireUser(result.data);
      return true;
    }
    if (result.error.code === 'auth_failed') {
      // The password no longer holds: queued requests go out and are refused as signed out.
      if (credentials === account) credentials = undefined;
      return true;
    }
    // Turned away for now, or the connection went: try again with the next connection.
    return false;
  }

  const link = new SocketLink({
    ...options,
    onOpen,
    onEvent,
    onConnectionChange: (connected) => {
      for (const listener of [...connectionListeners]) listener(connected);
    },
  });

  /** The newest message id the user already has, so a later re-login asks only for newer ones. */
  function takeBaseline(username: string): void {
    void link.request('getConversations').then((result) => {
      if (!result.ok || me?.username !== username || !Array.isArray(result.data)) return;
      for (const c of result.data.map(wireConversation)) {
        const n = Number(c.latestMessage?.id);
        if (Number.isFinite(n)) lastSeenId = Math.max(lastSeenId ?? 0, n);
      }
      lastSeenId ??= 0;
    });
  }

  function call<T>(
    type: string,
    fields: Record<string, unknown>,
    map: (data: unknown) => T,
    success: ((value: T) => void) | undefined,
    failure: ((error: ImError) => void) | undefined,
    requestOptions?: RequestOptions,
  ): void {
    void link.request(type, fields, requestOptions).then((result) => {
      if (result.ok) success?.(map(result.data));
      else failure?.(imError(result.error));
    });
  }

  const nothing = () => undefined;
  const keep = { timeoutMs: null };

  const service: SocketIm = {
    link,
    close: () => link.stop(),
    init() {
      link.start();
    },
    // Register and login wait for the relay however long it is away: no answer is no refusal, and
    // the link keeps reconnecting in the background, sending them once it is back.
    register(account, success, failure) {
      call(
        'register',
        { username: account.username, password: account.password },
        nothing,
        success,
        failure,
        keep,
      );
    },
    login(account, success, failure) {
      // The newest login decides who is signed in; the answers of earlier ones are dropped.
      const attempt = ++logins;
      void link
        .request('login', { username: account.username, password: account.password }, keep)
        .then((result) => {
          if (result.ok) maybeSignedIn = true;
          if (attempt !== logins) return;
          if (result.ok) {
            const previous = me?.username;
            credentials = { username: account.username, password: account.password };
            me = wireUser(result.data);
            if (previous !== me.username) {
              seen.clear();
              lastSeenId = undefined;
              takeBaseline(me.username);
            }
            success();
            return;
          }
          if (result.error.code !== NETWORK && maybeSignedIn) {
            // The connection may still be signed in as the earlier user: leave nothing ambiguous.
            credentials = undefined;
            me = undefined;
            maybeSignedIn = false;
            void link.request('logout');
          }
          failure(imError(result.error));
        });
    },
    logout(success, failure) {
      credentials = undefined;
      maybeSignedIn = false;
      me = undefined;
      lastSeenId = undefined;
      seen.clear();
      call('logout', {}, nothing, success, failure);
    },
    updateMyAvatar({ imgPath }, success, failure) {
      readImage(imgPath).then(
        (image) => call('updateMyAvatar', { image }, nothing, success, failure, keep),
        () => failWith(failure, imErrorCodes.badRequest, '图片无法读取'),
      );
    },
    updateMyInfo({ nickname }, success, failure) {
      call('updateMyInfo', { nickname }, nothing, success, failure, keep);
    },
    getConversations(success, failure) {
      call(
        'getConversations',
        {},
        (data) => (Array.isArray(data) ? data.map(wireConversation) : []),
        success,
        failure,
      );
    },
    createConversation({ username }, success, failure) {
      call('createConversation', { username }, wireConversation, success, failure);
    },
    enterConversation({ username }, success, failure) {
      if (!options.android) return later(() => success?.());
      call('enterConversation', { username }, nothing, success, failure);
    },
    exitConversation() {
      if (options.android) void link.request('exitConversation');
    },
    resetUnreadMessageCount({ username }, success, failure) {
      call('resetUnreadMessageCount', { username }, nothing, success, failure, keep);
    },
    getHistoryMessages({ username, from, limit }, success, failure) {
      call(
        'getHistoryMessages',
        { username, from, limit },
        (data) => (Array.isArray(data) ? data.map(wireMessage) : []),
        success,
        failure,
      );
    },
    createSendMessage(draft, callback) {
      const id = newClientId();
      const message: ImMessage = {
        id,
        clientMsgId: id,
        type: draft.messageType,
        text: draft.messageType === 'text' ? draft.text : '',
        thumbPath: draft.messageType === 'image' ? draft.path : undefined,
        createTime: Date.now(),
        from: { username: me?.username ?? '', nickname: me?.nickname, appKey: me?.appKey },
        target: { username: draft.username, appKey: draft.appKey },
        extras: {},
      };
      if (draft.messageType !== 'image') {
        drafts.set(id, { message });
        return later(() => callback(message));
      }
      // The bytes are read before the build answers, as the device's own service does: a text built
      // after this answer then cannot reach the relay before the picture.
      const image = new Promise<string>((resolve) => resolve(readImage(draft.path)));
      drafts.set(id, { message, path: draft.path, image });
      void image.then(
        () => callback(message),
        () => callback(message),
      );
    },
    sendMessage({ id, username }, success, failure) {
      const draft = drafts.get(id);
      if (!draft) return failWith(failure, imErrorCodes.notFound, 'no such message');
      // The same client id every time: the server stores a message once however often it is sent.
      let attempt = sending.get(id);
      if (!attempt) {
        const fields: Record<string, unknown> = {
          username: username || draft.message.target?.username,
          clientMsgId: id,
        };
        const picture = draft.path !== undefined;
        attempt = (
          !picture
            ? Promise.resolve<Record<string, unknown>>({
                ...fields,
                messageType: 'text',
                text: draft.message.text,
              })
            : (draft.image ?? readImage(draft.path!)).then((image) => ({
                ...fields,
                messageType: 'image',
                image,
              }))
        )
          .then(
            (frame): Promise<WireResult> =>
              // The relay's own limit, checked before the bytes go out over a phone's connection.
              typeof frame.image === 'string' && base64Bytes(frame.image) > MAX_PICTURE_BYTES
                ? Promise.resolve(refusal(TOO_LARGE, PICTURE_TOO_LARGE))
                : link.request('sendMessage', frame, keep),
            (): WireResult => refusal('bad_request', '图片无法读取'),
          )
          .then((result) =>
            // Dropped by the socket for its size: the reason the relay gives for a picture it cannot take.
            !result.ok && result.error.code === TOO_LARGE && !result.error.message
              ? refusal(TOO_LARGE, picture ? PICTURE_TOO_LARGE : '消息过大')
              : result,
          );
        sending.set(id, attempt);
        void attempt.then((result) => {
          sending.delete(id);
          // Stored: the bytes need not be held any longer.
          if (result.ok) draft.image = undefined;
        });
      }
      void attempt.then((result) => {
        if (result.ok) success?.(wireMessage(result.data));
        else failure?.(imError(result.error));
      });
    },
    setBadge(_badge, callback) {
      later(() => callback?.(true));
    },
    addReceiveMessageListener(listener) {
      link.start();
      listeners.add(listener);
    },
    removeReceiveMessageListener(listener) {
      listeners.delete(listener);
    },
    addConnectionChangeListener(listener) {
      link.start();
      connectionListeners.add(listener);
    },
    removeConnectionChangeListener(listener) {
      connectionListeners.delete(listener);
    },
  };
  return service;
}
