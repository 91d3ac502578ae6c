// What both relays' sockets share: the socket shape, the result of a request and its failure codes.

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

/** WebSocket readyState of an open connection. */
export const OPEN = 1;

export interface WireError {
  code: string;
  message: string;
}

export type Wire = Record<string, unknown>;

/** A frame's record field as a record; anything else reads as the empty one. */
export function wire(value: unknown): Wire {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value))
    : {};
}

export type WireResult = { ok: true; data: unknown } | { ok: false; error: WireError };

/** Code of a request that got no answer: not connected in time, or the link was stopped. */
export const NETWORK = 'network';
/** Code of a request the relay could not take for its size. */
export const TOO_LARGE = 'too_large';
/** The WebSocket close code for a frame over the receiver's limit. */
export const MESSAGE_TOO_BIG = 1009;
