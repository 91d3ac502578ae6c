// One reconnecting request link over a relay's WebSocket; the IM and the push clients both use it.
// No React Native imports here: node tests drive this file with the `ws` package.

import { PendingRequests, networkError, type Pending } from './socketRequests';
import { NETWORK, OPEN, type SocketConstructor, type SocketLike, type WireResult } from './socketWire';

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
  private readonly requests = new PendingRequests();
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
          this.requests.forget(pending);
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
      this.requests.enqueue(pending);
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
    this.requests.failAll('stopped');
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
    this.requests.sent(reqId, pending);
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
    while (this.ready && this.requests.sendNext((next) => this.transmit(next)));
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
    if (!this.requests.settle(frame)) this.options.onEvent?.(frame);
  }

  /** The connection is gone: the waiting requests are sorted out and the link tries again later. */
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
    this.requests.connectionLost(closeCode);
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
