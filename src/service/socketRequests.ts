// The requests of a socket link that wait for their answers: queued while the connection is down,
// in flight once sent, matched to their answers by reqId, and sorted out when the connection goes.

import { MESSAGE_TOO_BIG, NETWORK, TOO_LARGE, wire, type WireResult } from './socketWire';

export interface Pending {
  seq: number;
  /** Length of the frame last sent. */
  size: number;
  frame: Record<string, unknown>;
  handshake: boolean;
  done: (result: WireResult) => void;
  timer?: ReturnType<typeof setTimeout>;
}

export const networkError = (message: string): WireResult => ({
  ok: false,
  error: { code: NETWORK, message },
});

/** The queue and the requests in flight, in the order they were made. */
export class PendingRequests {
  private queue: Pending[] = [];
  private readonly inflight = new Map<string, Pending>();

  enqueue(pending: Pending): void {
    this.queue.push(pending);
  }

  /** Takes the oldest queued request off when `send` got it out; false leaves it queued. */
  sendNext(send: (pending: Pending) => boolean): boolean {
    const next = this.queue[0];
    if (!next || !send(next)) return false;
    this.queue.shift();
    return true;
  }

  sent(reqId: string, pending: Pending): void {
    this.inflight.set(reqId, pending);
  }

  forget(pending: Pending): void {
    this.queue = this.queue.filter((p) => p !== pending);
    for (const [reqId, p] of this.inflight) if (p === pending) this.inflight.delete(reqId);
  }

  /** Settles the request a frame answers; false for a frame that answers none (an event). */
  settle(frame: Record<string, unknown>): boolean {
    // The push relay answers a ping with a pong of its own, not a result.
    const isAnswer = frame.type === 'result' || frame.type === 'pong';
    if (!isAnswer || typeof frame.reqId !== 'string') return false;
    const pending = this.inflight.get(frame.reqId);
    if (!pending) return false;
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
    return true;
  }

  /**
   * The connection is gone: set-up requests fail, answered-never requests wait for the next one. A
   * close for a frame too big for the relay fails the biggest request instead: sent again, it would
   * only drop the next connection too, and every request behind it with it.
   */
  connectionLost(closeCode?: number): void {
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
  }

  /** Answers every waiting request with a network failure. */
  failAll(message: string): void {
    for (const pending of [...this.queue, ...this.inflight.values()]) pending.done(networkError(message));
    this.queue = [];
    this.inflight.clear();
  }
}
