import type { RawData, WebSocket } from 'ws';

/** A request on the IM and push sockets: `{op, reqId?, …}`. */
export type Frame = { op?: unknown; reqId?: unknown; [k: string]: unknown };

export type FrameError = { code: 'bad_request' | 'bad_json'; message: string };

/** Decodes one socket message into a request object, or says why it is none. */
export function readFrame(
  data: RawData,
  isBinary: boolean,
  maxBytes: number,
): { frame: Frame; error?: undefined } | { frame?: undefined; error: FrameError } {
  const size = Array.isArray(data) ? data.reduce((n, part) => n + part.length, 0) : data.byteLength;
  if (isBinary || size > maxBytes) return { error: { code: 'bad_request', message: '只接受JSON文本消息' } };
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
