import type { RawData, WebSocket } from 'ws';

/** A request on the IM and push sockets: `{op, reqId?, …}`. */
export type Frame = { op?: unknown; reqId?: unknown; [k: string]: unknown };

export type FrameError = { code: 'bad_request' | 'bad_json'; message: string };

/** Decodes one socket message into a request object, or says why it is none. */
export function readFrame(
  data: RawData,
  isBinary: boolean,
  maxBytes: number,
):
  | { frame: Frame; error?: undefined; oversized?: undefined }
  | { frame?: undefined; error: FrameError; oversized?: boolean } {
  const size = Array.isArray(data) ? data.reduce((n, part) => n + part.length, 0) : data.byteLength;
  if (isBinary || size > maxBytes)
    return { error: { code: 'bad_request', message: '只接受JSON文本消息' }, oversized: !isBinary };
  let frame: unknown;
  try {
    frame = JSON.parse(String(data));
  } catch {
    return { error: { code: 'bad_json', message: '消息不是JSON' } };
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
    return { error: { code: 'bad_json', message: '消息不是JSON对象' } };
  }
  return { frame: frame as Frame };
}

/** The app's client writes `op` and `reqId` first, so a frame too big to read can still be answered. */
const HEAD = /^\{"op":"([A-Za-z]{1,40})","reqId":(?:"([A-Za-z0-9_.:-]{1,64})"|(\d{1,15}))[,}]/;

/** The operation and request id at the head of a frame, read without parsing the rest of it. */
export function peekRequest(data: RawData): { op?: string; reqId: string | number | null } {
  const first = Array.isArray(data) ? data[0] : Buffer.isBuffer(data) ? data : Buffer.from(data);
  const m = HEAD.exec(first.subarray(0, 160).toString('latin1'));
  if (!m) return { reqId: null };
  return { op: m[1], reqId: m[2] ?? Number(m[3]) };
}

/**
 * Sends a frame unless the client has stopped reading: what it has not taken stays in the server's
 * memory, so a socket holding more than `maxBuffered` unsent bytes is dropped instead.
 */
export function sendBounded(socket: WebSocket, msg: unknown, maxBuffered: number): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount > maxBuffered) {
    socket.terminate();
    return false;
  }
  socket.send(JSON.stringify(msg));
  return true;
}

/**
 * Changes the largest message the socket library takes on this socket from now on. Its receiver checks
 * the announced length of each frame (and the sum of a fragmented message's parts) against this before
 * buffering any of it, and closes with 1009 when it is over.
 */
export function setPayloadLimit(socket: WebSocket, maxBytes: number): boolean {
  const receiver: unknown = Reflect.get(socket, '_receiver');
  if (!receiver || typeof receiver !== 'object' || typeof Reflect.get(receiver, '_maxPayload') !== 'number')
    return false;
  return Reflect.set(receiver, '_maxPayload', maxBytes);
}

/**
 * Unsent bytes across all the sockets of a relay: the kernel takes what a client reads, the rest stays in
 * this process. Over the budget, the sockets holding the most are dropped first until it fits again.
 */
export class SendBudget {
  /** Sockets holding more than `notable` unsent bytes; the others add up to little. */
  private readonly heavy = new Set<WebSocket>();

  constructor(
    readonly maxBytes: number,
    private readonly notable = 64 * 1024,
  ) {}

  /** Counts what the socket holds after a send; drops the largest holders while over the budget. */
  note(socket: WebSocket): void {
    if (socket.bufferedAmount > this.notable) this.heavy.add(socket);
    let total = 0;
    for (const s of this.heavy) {
      if (s.readyState !== s.OPEN || s.bufferedAmount <= this.notable) this.heavy.delete(s);
      else total += s.bufferedAmount;
    }
    while (total > this.maxBytes && this.heavy.size > 0) {
      let largest: WebSocket | undefined;
      for (const s of this.heavy) if (!largest || s.bufferedAmount > largest.bufferedAmount) largest = s;
      if (!largest) break;
      total -= largest.bufferedAmount;
      this.heavy.delete(largest);
      largest.terminate();
    }
  }

  /** Unsent bytes the budget counts now. */
  get held(): number {
    let total = 0;
    for (const s of this.heavy) if (s.readyState === s.OPEN) total += s.bufferedAmount;
    return total;
  }
}
