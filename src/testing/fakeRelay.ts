// A stand-in for a relay socket (/im, /push) in component tests: reachable or not, answering or silent.
import type { SocketConstructor, SocketLike } from '../service/socketWire';

export type RelayFrame = Record<string, unknown> & { op?: string; reqId?: string };

/** How the relay answers one request: a result, a refusal with a wire code, or not yet ('hold'). */
export type RelayAnswer =
  { ok: true; data?: unknown } | { ok: false; code: string; message?: string } | 'hold';

export interface FakeRelay {
  /** While false, every connection attempt fails; going false drops the open connections. */
  up: boolean;
  answer: (frame: RelayFrame) => RelayAnswer;
  /** Every request that reached the relay, in order. */
  readonly frames: RelayFrame[];
  /** Answers the held requests whose connection is still open, now with `answer`. */
  release(answer: (frame: RelayFrame) => RelayAnswer): void;
  readonly WebSocket: SocketConstructor;
  setUp(up: boolean): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

export function fakeRelay(answer: FakeRelay['answer'] = () => ({ ok: true })): FakeRelay {
  const open = new Set<Socket>();
  const held: { socket: Socket; frame: RelayFrame }[] = [];

  class Socket implements SocketLike {
    readyState = CONNECTING;
    onopen: ((event: never) => void) | null = null;
    onclose: ((event: never) => void) | null = null;
    onerror: ((event: never) => void) | null = null;
    onmessage: ((event: never) => void) | null = null;

    constructor() {
      setTimeout(() => {
        if (this.readyState !== CONNECTING) return;
        if (!relay.up) return this.drop();
        this.readyState = OPEN;
        open.add(this);
        this.fire(this.onopen, {});
      }, 0);
    }

    send(data: string): void {
      if (this.readyState !== OPEN) throw new Error('not open');
      const frame = JSON.parse(data) as RelayFrame;
      relay.frames.push(frame);
      this.reply(frame, relay.answer(frame));
    }

    reply(frame: RelayFrame, reply: RelayAnswer): void {
      if (reply === 'hold') {
        held.push({ socket: this, frame });
        return;
      }
      const message = reply.ok
        ? { type: 'result', reqId: frame.reqId, ok: true, data: reply.data ?? null }
        : {
            type: 'result',
            reqId: frame.reqId,
            ok: false,
            error: { code: reply.code, message: reply.message ?? '' },
          };
      setTimeout(() => {
        if (this.readyState === OPEN) this.fire(this.onmessage, { data: JSON.stringify(message) });
      }, 0);
    }

    close(): void {
      this.readyState = CLOSED;
      open.delete(this);
    }

    drop(): void {
      this.close();
      this.fire(this.onclose, {});
    }

    private fire(handler: ((event: never) => void) | null, event: unknown): void {
      (handler as ((event: unknown) => void) | null)?.(event);
    }
  }

  const relay: FakeRelay = {
    up: true,
    answer,
    frames: [],
    WebSocket: Socket as unknown as SocketConstructor,
    release(next) {
      for (const { socket, frame } of held.splice(0))
        if (socket.readyState === OPEN) socket.reply(frame, next(frame));
    },
    setUp(up) {
      relay.up = up;
      if (!up) for (const socket of [...open]) socket.drop();
    },
  };
  return relay;
}
