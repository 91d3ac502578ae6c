import type { FastifyRequest } from 'fastify';
import { MAX_PICTURE_BYTES, MAX_PICTURES } from './pictures';
import { Refusal } from './util';

/** Uploads worked on at once, at most. */
export const MAX_UPLOADS = 6;
/** Uploads of one client address worked on at once, at most: two slow clients cannot take every place. */
export const MAX_UPLOADS_PER_ADDRESS = 2;
/** The biggest upload body: nine pictures at their limit and the form around them. */
export const MAX_UPLOAD_BYTES = MAX_PICTURES * MAX_PICTURE_BYTES + 256 * 1024;
/** Upload bytes in flight at once, at most: announced, or received where more came than was announced. */
export const MAX_UPLOAD_BYTES_IN_FLIGHT = 2 * MAX_UPLOAD_BYTES;

/** How slow an upload may be: after its first `graceMs`, at least `minBytesPerSecond` on average. */
export interface UploadPace {
  graceMs: number;
  minBytesPerSecond: number;
}

export const UPLOAD_PACE: UploadPace = { graceMs: 5000, minBytesPerSecond: 10 * 1024 };

/** One upload holding a place: the bytes it announced and those that have really come. */
export class Place {
  received = 0;

  constructor(
    readonly address: string,
    readonly declared: number,
  ) {}

  get weight(): number {
    return Math.max(this.declared, this.received);
  }
}

/** The places of the uploads in flight; one that would pass a cap is refused before its body is read. */
export class UploadGate {
  private readonly places = new Set<Place>();

  enter(address: string, declared: number): Place | undefined {
    let mine = 0;
    let bytes = 0;
    for (const p of this.places) {
      if (p.address === address) mine++;
      bytes += p.weight;
    }
    if (this.places.size >= MAX_UPLOADS || mine >= MAX_UPLOADS_PER_ADDRESS) return undefined;
    if (bytes + declared > MAX_UPLOAD_BYTES_IN_FLIGHT) return undefined;
    const place = new Place(address, declared);
    this.places.add(place);
    return place;
  }

  leave(place: Place): void {
    this.places.delete(place);
  }

  get size(): number {
    return this.places.size;
  }
}

export const TOO_SLOW = '上传速度太慢，请在网络好的地方重试';
export const TOO_BIG = `一次最多上传${MAX_PICTURES}张、每张不超过10MB的图片`;

/**
 * Counts an upload's body as it comes and rejects (with the refusal to send) once it is slower than the
 * pace or bigger than any upload can be. `stop()` ends the watch; the promise then never settles. The
 * bytes are read off the connection's count: a listener of the body's own would keep it flowing after
 * the parser has stopped reading at the form's end.
 */
export function watchBody(
  req: FastifyRequest,
  place: Place,
  pace: UploadPace,
): { broken: Promise<never>; stop(): void } {
  const raw = req.raw;
  const socket = raw.socket;
  const started = performance.now();
  const from = socket.bytesRead;
  let fail: (e: Refusal) => void = () => undefined;
  const broken = new Promise<never>((_resolve, reject) => (fail = reject));
  // Whoever races it may have finished first: the rejection is then nobody's to handle.
  broken.catch(() => undefined);
  const timer = setInterval(
    () => {
      place.received = socket.bytesRead - from;
      if (raw.complete) return stop();
      const elapsed = performance.now() - started;
      if (place.received > MAX_UPLOAD_BYTES) stopWith(new Refusal(413, TOO_BIG, 413));
      else if (elapsed >= pace.graceMs && (place.received * 1000) / elapsed < pace.minBytesPerSecond)
        stopWith(new Refusal(408, TOO_SLOW, 408));
    },
    Math.min(250, Math.max(20, pace.graceMs / 10)),
  );
  timer.unref();
  const stop = () => clearInterval(timer);
  const stopWith = (e: Refusal) => {
    stop();
    fail(e);
  };
  return { broken, stop };
}

/**
 * The multipart parser reads a body to its very end, even past the form's closing delimiter: a client
 * could go on sending for as long as the request may last. This watches the bytes for that delimiter and,
 * once the parser has had it, ends the parser's input there. Call `capture()` before the parts are asked
 * for (that is when the parser is fed), and `start()` just after.
 */
export function endAtLastPart(req: FastifyRequest): { capture(): void; start(): void; stop(): void } {
  const raw = req.raw;
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(String(req.headers['content-type'] ?? ''));
  const closing = boundary ? Buffer.from(`--${boundary[1] ?? boundary[2]}--`) : undefined;
  let parser: NodeJS.WritableStream | undefined;
  let tail = Buffer.alloc(0);
  let seen = 0;
  const onData = (chunk: Buffer) => {
    if (!closing) return;
    // The delimiter may be split between two chunks.
    const window = Buffer.concat([tail, chunk]);
    const at = window.indexOf(closing);
    const before = at < 0 ? -1 : seen - tail.length + at;
    if (at >= 0 && (before === 0 || window.subarray(Math.max(0, at - 2), at).toString() === '\r\n')) {
      stop();
      // The parser has had this chunk already (it was fed first); what follows is not the form.
      if (parser) {
        raw.unpipe(parser);
        raw.pause();
        parser.end();
      }
      return;
    }
    seen += chunk.length;
    tail = window.subarray(Math.max(0, window.length - closing.length - 2));
  };
  const stop = () => raw.off('data', onData);
  return {
    capture() {
      const pipe = raw.pipe.bind(raw);
      raw.pipe = <T extends NodeJS.WritableStream>(dest: T, opts?: { end?: boolean }): T => {
        parser = dest;
        raw.pipe = pipe;
        return pipe(dest, opts);
      };
    },
    start() {
      if (parser) raw.on('data', onData);
    },
    stop,
  };
}
