// A socket handshake refused over plain HTTP: the peer is told why, and the connection does not stay open.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { boot, type TestServer } from './helpers';

let srv: TestServer;
before(async () => {
  srv = await boot();
});
after(() => srv.close());

/**
 * Sends a WebSocket handshake and then nothing more, never hanging up itself. Resolves with what came back
 * once the server has ended the connection, and the socket, still open on this side.
 */
function refusedHandshake(path: string, host: string): Promise<{ reply: string; socket: net.Socket }> {
  const { port } = new URL(srv.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    let got = '';
    socket.on('data', (chunk: Buffer) => (got += chunk.toString()));
    socket.on('error', reject);
    socket.on('end', () => resolve({ reply: got, socket }));
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

/** Connections the server holds, sockets taken over from HTTP included. */
const connections = () =>
  new Promise<number>((resolve, reject) =>
    srv.running.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))),
  );

describe('a socket handshake naming another host', () => {
  for (const path of ['/im', '/push'])
    // Left open, such connections once held the server's stop until it cut them off.
    test(
      `on ${path} is answered 421 and its connection ended by the server`,
      { timeout: 20_000 },
      async () => {
        const { reply, socket } = await refusedHandshake(path, 'evil.example');
        try {
          assert.match(reply, /^HTTP\/1\.1 421 /);
          assert.match(reply, /"code":421/);
          // A peer that keeps its end open does not keep the server's: it lets the connection go.
          while ((await connections()) > 0) await new Promise((r) => setTimeout(r, 50));
        } finally {
          socket.destroy();
        }
      },
    );
});
