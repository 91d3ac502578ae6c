// The backend in a process of its own (childServer.ts), so that its memory is measured apart from the
// test's or the bench's; and raw socket clients that behave as badly as a test needs.
import { type ChildProcess, fork } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import type { ServerOptions } from '../server';

export const MB = 1024 * 1024;
/** The seeded coach. */
export const COACH = '13800000000';
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class Child {
  private seq = 0;
  private constructor(
    private readonly proc: ChildProcess,
    readonly url: string,
  ) {}

  static start(
    opts: Pick<ServerOptions, 'relay'> = {},
    settings: Record<string, string> = {},
  ): Promise<Child> {
    const proc = fork(path.join(__dirname, 'childServer.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        CHILD_SERVER_OPTIONS: JSON.stringify(opts),
        CHILD_SERVER_SETTINGS: JSON.stringify(settings),
      },
    });
    return new Promise((resolve, reject) => {
      proc.once('error', reject);
      // A server that cannot start ends its process: say so rather than wait for it forever.
      proc.once('exit', (code) => reject(new Error(`the server process ended before it listened (${code})`)));
      proc.on('message', (m: { type: string; url?: string }) => {
        if (m.type === 'ready' && m.url) resolve(new Child(proc, m.url));
      });
    });
  }

  private ask<T, R>(type: string, read: (m: T) => R): Promise<R> {
    const id = ++this.seq;
    return new Promise((resolve) => {
      const on = (m: T & { id?: number }) => {
        if (m.id !== id) return;
        this.proc.off('message', on);
        resolve(read(m));
      };
      this.proc.on('message', on);
      this.proc.send({ type, id });
    });
  }

  rss(): Promise<number> {
    return this.ask('rss', (m: { rss?: number }) => m.rss ?? 0);
  }

  /** The files left in the server's upload spool. */
  spool(): Promise<string[]> {
    return this.ask('spool', (m: { files: string[] }) => m.files);
  }

  /** Chat sockets the server has open. */
  chatSockets(): Promise<number> {
    return this.ask('im', (m: { sockets?: number }) => m.sockets ?? 0);
  }

  /** Resolves once `pred` holds of the open chat sockets (checked every 50 ms). */
  async untilChatSockets(pred: (n: number) => boolean): Promise<void> {
    while (!pred(await this.chatSockets())) await sleep(50);
  }

  /** Samples the server's rss every few ms until `work` settles; the highest seen and the start. */
  async peakDuring<T>(work: () => Promise<T>): Promise<{ result: T; start: number; peak: number }> {
    const start = await this.rss();
    let peak = start;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await this.rss());
        await sleep(20);
      }
    })();
    try {
      const result = await work();
      return { result, start, peak };
    } finally {
      sampling = false;
      await sampler;
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.proc.once('exit', () => resolve());
      this.proc.send({ type: 'close' });
    });
  }

  /** Ends the process as a crash would (SIGKILL): nothing closed, nothing said to its peers. */
  kill(): Promise<void> {
    return new Promise((resolve) => {
      if (this.proc.exitCode !== null || this.proc.signalCode !== null) return resolve();
      this.proc.once('exit', () => resolve());
      this.proc.kill('SIGKILL');
    });
  }
}

/**
 * Signs a coach in on a server of a development build (a child's, or one in this process) through the code
 * its development endpoint tells: the coach's id and token.
 */
export async function signInCoach(
  server: { url: string },
  phone = COACH,
): Promise<{ id: number; token: string }> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  await fetch(`${server.url}/api/user/getCaptcha`, form({ phone }));
  const captcha = (await (await fetch(`${server.url}/dev/captcha?phone=${phone}`)).json()).data.captcha;
  return (await (await fetch(`${server.url}/api/user/checkCaptcha`, form({ phone, captcha }))).json()).data;
}

/** One client text frame, masked with a zero key (as valid as any other; the payload stays readable). */
export function frameHead(length: number): Buffer {
  const head =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : length < 65536
        ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), bigLength(length)]);
  return Buffer.concat([head, Buffer.alloc(4)]);
}

export const textFrame = (text: string): Buffer => {
  const payload = Buffer.from(text);
  return Buffer.concat([frameHead(payload.length), payload]);
};

function bigLength(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
}

/**
 * A socket that completes the WebSocket handshake on `path` and then reads nothing more (its kernel
 * buffer fills and the server's sends back up). `closed` resolves when the server hangs up.
 */
export function rawSocket(
  url: string,
  urlPath = '/im',
  opts: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: hostname, localAddress: opts.localAddress });
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    let got = '';
    const onData = (chunk: Buffer) => {
      got += chunk.toString('latin1');
      if (!got.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.pause();
      if (!got.startsWith('HTTP/1.1 101')) reject(new Error(got.split('\r\n')[0]));
      else resolve({ socket, closed });
    };
    socket.on('data', onData);
    socket.on('error', () => undefined);
    const extra = Object.entries(opts.headers ?? {})
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(
      `GET ${urlPath} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`,
    );
  });
}
