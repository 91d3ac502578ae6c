/**
 * @jest-environment node
 */
// The /im socket client against the real backend, started in this process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from '../../server/server';
import { createSocketIm, type SocketIm } from './imSocket';
import type { SocketConstructor, SocketLike } from './socketWire';
import { imErrorCodes, type ImError, type ImMessage, type ImPeer } from './imTypes';

// Its ESM-only dependencies do not load under jest; the web build is not served here anyway.
jest.mock('@fastify/static', () => async () => undefined);

/**
 * One server and one data directory serve all the cases, so what a case stores stays there for the
 * later ones; cases keep apart by making their own accounts.
 */
let server: RunningServer;
let dataDir: string;
let imUrl: string;
const clients: SocketIm[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-im-'));
  // Port 0 lets the system pick a free port, so the socket address can only be built from
  // server.url once the server is up.
  server = await startServer({ port: 0, dataDir, dev: true, log: () => undefined });
  imUrl = `${server.url.replace(/^http/, 'ws')}/im`;
});

afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so the next case does not close them
  // again.
  for (const client of clients.splice(0)) client.close();
  // The flag lives on the shared server; left on, it would turn away the logins of the cases that
  // follow.
  server.ctx.im.refuseLogin = false;
});

afterAll(async () => {
  // The server stops before its data directory is deleted, so it is not still using files that
  // vanish.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A `ws` socket seen through a filter: tests can swallow frames the server sent. */
class TappedSocket implements SocketLike {
  readonly inner: WebSocket;
  onopen: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;

  /**
   * The inner socket's handlers look up this.onopen and the others when an event fires, not here,
   * so handlers the client assigns after construction are still called.
   */
  constructor(url: string, passes: (frame: Record<string, unknown>) => boolean) {
    this.inner = new WebSocket(url);
    const fire = (handler: ((event: never) => void) | null, event: unknown) =>
      (handler as ((event: unknown) => void) | null)?.(event);
    this.inner.onopen = (event) => fire(this.onopen, event);
    this.inner.onclose = (event) => fire(this.onclose, event);
    this.inner.onerror = (event) => fire(this.onerror, event);
    this.inner.onmessage = (event) => {
      // A frame the filter refuses is dropped without a sign: to the client it looks as if the
      // answer had not come. Every incoming frame must be JSON, or the parse throws.
      if (passes(JSON.parse(String(event.data)))) fire(this.onmessage, event);
    };
  }
  get readyState() {
    return this.inner.readyState;
  }
  send(data: string) {
    this.inner.send(data);
  }
  close(code?: number, reason?: string) {
    this.inner.close(code, reason);
  }
}

const smallPicture = async () =>
  (
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0273e7' } })
      .png()
      .toBuffer()
  ).toString('base64');

/**
 * Builds a client whose sockets can be watched. sockets collects each one the client constructs,
 * in order, so its length shows reconnects and the last entry is the newest. The short backoff
 * lets a reconnect fit within the waits of the cases.
 */
function client(
  passes: (frame: Record<string, unknown>) => boolean = () => true,
  readImage: (path: string) => Promise<string> = smallPicture,
) {
  const sockets: TappedSocket[] = [];
  const Tapped = class extends TappedSocket {
    constructor(url: string) {
      super(url, passes);
      sockets.push(this);
    }
  };
  const im = createSocketIm({
    url: imUrl,
    WebSocket: Tapped as unknown as SocketConstructor,
    backoffMs: { min: 20, max: 100 },
    readImage,
  });
  clients.push(im);
  const received: ImMessage[] = [];
  // Listening starts before any login, so messages that arrive right after signing in are counted
  // too.
  im.addReceiveMessageListener((message) => received.push(message));
  return { im, sockets, received };
}

/**
 * Turns a pair of callbacks into a promise; a failure rejects with the ImError and so fails a case
 * that did not expect it.
 */
const answer = <T = void>(run: (ok: (value: T) => void, fail: (error: ImError) => void) => void) =>
  new Promise<T>((resolve, reject) => run(resolve, reject));

/**
 * The mirror of answer: it resolves with the error, and an unexpected success rejects at once
 * instead of leaving the case to time out.
 */
const failure = (run: (ok: () => void, fail: (error: ImError) => void) => void) =>
  new Promise<ImError>((resolve, reject) => run(() => reject(new Error('answered success')), resolve));

/**
 * Polls up to 200 times with 10 ms between, so it gives up after roughly two seconds or a little
 * more, and the error names what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

let names = 0;
/**
 * Registers a fresh user and signs in on the same client. The counter keeps names apart even when
 * two accounts are made in the same millisecond. The returned peer is what another client uses to
 * write to this user.
 */
async function account(readImage?: (path: string) => Promise<string>) {
  const username = `u${Date.now().toString(36)}${++names}`;
  const c = client(undefined, readImage);
  await answer((ok, fail) => c.im.register({ username, password: `pw-${username}` }, ok, fail));
  await answer((ok, fail) => c.im.login({ username, password: `pw-${username}` }, ok, fail));
  const peer: ImPeer = { type: 'single', username, appKey: '' };
  return { ...c, username, peer };
}

/**
 * Sending takes two steps: createSendMessage builds a message and gives its id, then sendMessage
 * sends it by that id. The promise settles with the relay's answer, not with the built message.
 */
async function sendText(im: SocketIm, to: ImPeer, text: string): Promise<ImMessage> {
  const built = await new Promise<ImMessage>((resolve) =>
    im.createSendMessage({ ...to, messageType: 'text', text }, resolve),
  );
  return answer<ImMessage>((ok, fail) => im.sendMessage({ ...to, id: built.id }, ok, fail));
}

/**
 * from counts messages to skip from the newest, so from 10 with limit 10 is the second page.
 */
const history = (im: SocketIm, peer: ImPeer, from: number, limit: number) =>
  answer<ImMessage[]>((ok, fail) => im.getHistoryMessages({ ...peer, from, limit }, ok, fail));

describe('signing in', () => {
  it('registers once; a second registration of the name is refused', async () => {
    const a = await account();
    const again = await failure((ok, fail) =>
      client().im.register({ username: a.username, password: 'x' }, ok, fail),
    );
    expect(again.code).toBe(imErrorCodes.userExists);
  });

  // An unknown name is expected to get the same code as a wrong password. The last row uses
  // correct credentials, so only the server's flag can explain its refusal.
  it.each([
    [
      'a wrong password',
      (u: string) => ({ username: u, password: 'wrong' }),
      false,
      imErrorCodes.wrongPassword,
    ],
    [
      'an unknown user',
      () => ({ username: 'nobody-here', password: 'x' }),
      false,
      imErrorCodes.wrongPassword,
    ],
    [
      'the service turning logins away',
      (u: string) => ({ username: u, password: `pw-${u}` }),
      true,
      imErrorCodes.loginRefused,
    ],
  ])('refuses a login with %s', async (_label, credentials, refuseAll, code) => {
    const a = await account();
    // Set only after account(), whose own login has to succeed.
    server.ctx.im.refuseLogin = refuseAll;
    const refused = await failure((ok, fail) => client().im.login(credentials(a.username), ok, fail));
    expect(refused.code).toBe(code);
  });

  it('the newest of two logins decides; the earlier one answers nothing', async () => {
    const a = await account();
    const b = await account();
    const c = client();
    const answered: string[] = [];
    // Gives the success and failure callbacks as a pair, spread into login's last two arguments;
    // either one being called would leave a note.
    const note = (who: string) =>
      [() => answered.push(`${who} ok`), () => answered.push(`${who} refused`)] as const;
    // Not awaited on purpose: the login for b must start while this one is still open.
    c.im.login({ username: a.username, password: `pw-${a.username}` }, ...note('a'));
    await answer((ok, fail) =>
      c.im.login({ username: b.username, password: `pw-${b.username}` }, () => ok(undefined), fail),
    );
    // Time for a late answer to the first login to show up; without the wait, an empty list would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toEqual([]);
    // Signed in as b: a message to b reaches this client.
    await sendText(a.im, b.peer, '给b');
    await until(() => c.received.length === 1, 'message for b');
  });

  it('answers operations before a login with the not-signed-in failure', async () => {
    const error = await failure((ok, fail) => client().im.getConversations(ok, fail));
    expect(error.code).toBe(imErrorCodes.notLoggedIn);
  });
});

describe('messages', () => {
  it('reach every connection of the receiver, count as unread until reset', async () => {
    const a = await account();
    const b = await account();
    // A second client signed in as b, to show that delivery goes to each of the user's connections
    // and not just the newest.
    const bElsewhere = client();
    await answer((ok, fail) =>
      bElsewhere.im.login({ username: b.username, password: `pw-${b.username}` }, ok, fail),
    );

    const sent = await sendText(a.im, b.peer, '明天八点练车');
    await until(
      () => b.received.length === 1 && bElsewhere.received.length === 1,
      'both connections receive',
    );
    for (const got of [b.received[0], bElsewhere.received[0]]) {
      expect(got).toMatchObject({
        id: sent.id,
        type: 'text',
        text: '明天八点练车',
        from: { username: a.username },
      });
    }
    // The sender's own message does not come back to it through the receive listener.
    expect(a.received).toEqual([]);

    // Both of b's connections have received the message by now, yet it counts once: unread belongs
    // to the conversation, not to the connection.
    const before = await answer<{ target: { username: string }; unreadCount: number }[]>((ok, fail) =>
      b.im.getConversations(ok, fail),
    );
    expect(before.find((c) => c.target.username === a.username)).toMatchObject({
      unreadCount: 1,
      latestMessage: { id: sent.id },
    });
    await answer((ok, fail) => b.im.resetUnreadMessageCount(a.peer, ok, fail));
    const after = await answer<{ target: { username: string }; unreadCount: number }[]>((ok, fail) =>
      b.im.getConversations(ok, fail),
    );
    expect(after.find((c) => c.target.username === a.username)?.unreadCount).toBe(0);
  });

  it('carries pictures as addresses the app can show', async () => {
    const a = await account();
    const b = await account();
    const built = await new Promise<ImMessage>((resolve) =>
      a.im.createSendMessage({ ...b.peer, messageType: 'image', path: 'file:///tmp/pick.png' }, resolve),
    );
    // Before sending, the picture is still shown from the local file; the receiver gets a server
    // address instead.
    expect(built.thumbPath).toBe('file:///tmp/pick.png');
    await answer<ImMessage>((ok, fail) => a.im.sendMessage({ ...b.peer, id: built.id }, ok, fail));
    await until(() => b.received.length === 1, 'picture arrives');
    expect(b.received[0].type).toBe('image');
    // Captures the stored file name from the address. If the address has another form, name is
    // undefined and the next expectation fails.
    const name = b.received[0].thumbPath!.match(/^http:\/\/[^/]+\/images\/microblog\/([^/]+)$/)?.[1];
    expect(name && (await server.ctx.pictures.exists('microblog', name))).toBe(true);
  });

  it('builds a picture once its bytes are read, so a text built after it arrives after it', async () => {
    // A placeholder until the promise below puts its resolve here, which happens at once because a
    // promise runs its executor synchronously.
    let release: () => void = () => undefined;
    const read = new Promise<void>((resolve) => (release = resolve));
    const a = await account(async () => {
      await read;
      return smallPicture();
    });
    const b = await account();
    // As the chat sends: each message is handed on once built, the next built after that.
    let pictureBuilt = false;
    a.im.createSendMessage({ ...b.peer, messageType: 'image', path: 'file:///tmp/slow.png' }, (picture) => {
      pictureBuilt = true;
      a.im.sendMessage({ ...b.peer, id: picture.id });
      void sendText(a.im, b.peer, '图片之后');
    });
    // The read is still held back, so a message built before its bytes were there would show
    // within this wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pictureBuilt).toBe(false);
    release();
    await until(() => b.received.length === 2, 'both arrive');
    expect(b.received.map((m) => m.type)).toEqual(['image', 'text']);
  });

  it('pages the history newest first with from and limit', async () => {
    const a = await account();
    const b = await account();
    // Odd numbers go from a to b and even ones back, so a page must merge both directions. Each
    // send is awaited, which fixes the order.
    for (let i = 1; i <= 25; i++) await sendText(i % 2 ? a.im : b.im, i % 2 ? b.peer : a.peer, `m${i}`);
    const pages = [
      await history(b.im, a.peer, 0, 10),
      await history(b.im, a.peer, 10, 10),
      await history(b.im, a.peer, 20, 10),
    ];
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5]);
    // 25 messages make pages of 10, 10 and 5. Laid end to end they run from m25 at index 0 down to
    // m1 at index 24.
    expect(pages.flat().map((m) => m.text)).toEqual(Array.from({ length: 25 }, (_, i) => `m${25 - i}`));
    // Reading past the oldest message gives an empty list, not a failure.
    expect(await history(b.im, a.peer, 25, 10)).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('resends a message whose answer was lost with the connection, and it is stored once', async () => {
    const b = await account();
    let swallow = true;
    const a = client((frame) => {
      // The server stored the message; its answer never reaches the client.
      if (
        swallow &&
        frame.type === 'result' &&
        (frame.data as { text?: string } | null)?.text === '只发一次'
      ) {
        // Swallows just one answer. If the flag stayed up, the answer to the resent message would
        // be lost too and the send would not finish.
        swallow = false;
        // terminate cuts the connection without a closing handshake. The timer lets this handler
        // return first, so the frame is already swallowed when the socket goes.
        setTimeout(() => a.sockets.at(-1)!.inner.terminate(), 0);
        return false;
      }
      return true;
    });
    const username = `u${Date.now().toString(36)}${++names}`;
    await answer((ok, fail) => a.im.register({ username, password: 'pw' }, ok, fail));
    await answer((ok, fail) => a.im.login({ username, password: 'pw' }, ok, fail));

    const sent = await sendText(a.im, b.peer, '只发一次');
    // At least two sockets prove that the connection really was replaced, so the answer came
    // through the resend.
    expect(a.sockets.length).toBeGreaterThanOrEqual(2);
    expect(sent.text).toBe('只发一次');
    const stored = await history(b.im, { type: 'single', username, appKey: '' }, 0, 10);
    expect(stored.map((m) => m.id)).toEqual([sent.id]);
    // A duplicate delivery would come after the first, so the receiver is given time before the
    // ids are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.received.map((m) => m.id)).toEqual([sent.id]);
  });

  it('queues sends made while disconnected and delivers each once, in order', async () => {
    const a = await account();
    const b = await account();
    // The link is cut before the sends begin, and they are started without waiting for one
    // another, so all three have to queue.
    a.im.link.drop();
    const sends = ['一', '二', '三'].map((text) => sendText(a.im, b.peer, text));
    // And once more while those may be on the wire.
    setTimeout(() => a.im.link.drop(), 5);
    const sent = await Promise.all(sends);
    await until(() => b.received.length >= 3, 'three arrive');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.received.map((m) => m.text)).toEqual(['一', '二', '三']);
    // History runs newest first, so the sent ids are reversed to match. Equal lists also show that
    // nothing was stored twice.
    expect((await history(b.im, a.peer, 0, 10)).map((m) => m.id)).toEqual(sent.map((m) => m.id).reverse());
  });

  it('signs in again by itself and gets what arrived meanwhile, once', async () => {
    const a = await account();
    const b = await account();
    await sendText(a.im, b.peer, '之前');
    // Received before the drop, so the replay has to start after it; a replay from the beginning
    // would deliver this text twice.
    await until(() => b.received.length === 1, 'first arrives');
    // Wait until nothing can reconnect b before a has sent.
    const opens = b.im.link.opens;
    b.im.link.drop();
    await sendText(a.im, b.peer, '断线时');
    // Both halves matter: a higher opens shows a new connection was made, and the second message
    // shows that the missed one came over it.
    await until(() => b.im.link.opens > opens && b.received.length === 2, 'missed message replayed');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.received.map((m) => m.text)).toEqual(['之前', '断线时']);
    // Still signed in as b: reading works without a new login.
    expect(await history(b.im, a.peer, 0, 1)).toHaveLength(1);
  });

  // Large enough to show a replay that stops at some limit, which the single missed message above
  // would not.
  it('gets all of a thousand messages missed while away, in order, once', async () => {
    const a = await account();
    const b = await account();
    await sendText(a.im, b.peer, '之前');
    await until(() => b.received.length === 1, 'first arrives');
    const opens = b.im.link.opens;
    b.im.link.drop();
    // Stored at once, before b can be back.
    const missed: string[] = [];
    // Goes straight to the server's store rather than through a's socket. The ids become texts to
    // compare with those of the received messages.
    for (let i = 0; i < 1000; i++)
      missed.push(
        String(
          (await server.ctx.im.store(a.username, b.username, { messageType: 'text', text: `第${i + 1}条` }))
            .id,
        ),
      );
    await until(() => b.received.length >= 1001, 'all thousand replayed');
    // Exactly one new connection: the whole backlog came over it, without another reconnect to
    // fetch the rest.
    expect(b.im.link.opens).toBe(opens + 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first received message is the one from before the drop, so it is skipped; the rest must
    // match in number and order.
    expect(b.received.slice(1).map((m) => m.id)).toEqual(missed);
  });
});

describe('messages the relay cannot take', () => {
  // Builds the draft as text or picture by the field it carries, then expects the send to fail.
  // Building itself has no failure callback, so even a message that is too big must be built
  // before it can be refused.
  const failedSend = async (im: SocketIm, to: ImPeer, draft: { text: string } | { path: string }) => {
    const built = await new Promise<ImMessage>((resolve) =>
      im.createSendMessage(
        'text' in draft
          ? { ...to, messageType: 'text', text: draft.text }
          : { ...to, messageType: 'image', path: draft.path },
        resolve,
      ),
    );
    return failure((ok, fail) => im.sendMessage({ ...to, id: built.id }, ok, fail));
  };

  it('each fails with its reason once, and the message after it goes out', async () => {
    // The reader returns 10,485,761 bytes, one more than 10 MB, as base64, whatever path is asked
    // for.
    const a = await account(async () => Buffer.alloc(10 * 1024 * 1024 + 1, 1).toString('base64'));
    const b = await account();
    // The first text is one character over the 5000 limit. The second is 34,603,008 characters, so
    // that the socket refuses the frame before the relay can judge the text.
    const cases: [string, { text: string } | { path: string }, string][] = [
      ['a text over the relay limit', { text: '练'.repeat(5001) }, '消息最多5000字'],
      ['a frame too big for the socket itself', { text: 'x'.repeat(33 * 1024 * 1024) }, '消息过大'],
      ['a picture over 10 MB, never sent', { path: 'file:///big.jpg' }, '图片不能超过10MB'],
    ];
    for (const [name, draft, reason] of cases) {
      const opens = a.im.link.opens;
      const sockets = a.sockets.length;
      const error = await failedSend(a.im, b.peer, draft);
      // The name stands on both sides only so that a mismatch tells which case failed.
      expect([name, error]).toEqual([name, { code: imErrorCodes.badRequest, description: reason }]);
      // The same client sends again after each refusal, so a failed message that blocked the queue
      // would be noticed here.
      const next = await sendText(a.im, b.peer, `${name}之后`);
      await until(() => b.received.at(-1)?.id === next.id, 'the next message arrives');
      // Dropped once at most, for the frame the relay could not read; never sent again.
      expect([name, a.im.link.opens - opens <= 1]).toEqual([name, true]);
      // The picture is refused without any new socket, so its failure does not cost the
      // connection.
      if ('path' in draft) expect(a.sockets.length).toBe(sockets);
    }
    // Exactly the three follow-up texts arrived, so no refused message reached b, not even late.
    expect(b.received.map((m) => m.text)).toEqual(cases.map(([name]) => `${name}之后`));
  });
});
