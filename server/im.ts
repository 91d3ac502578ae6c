import crypto from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { Selectable } from 'kysely';
import type { Settings } from './config';
import type { Db } from './db';
import { MAX_PICTURE_BYTES, type PictureStore } from './pictures';
import { type Bus, MemoryBus } from './bus';
import { type Limiter, type Limits, memoryLimits, type Rate } from './limits';
import { LocalPresence, type Presence } from './presence';
import { expandAddresses, PHONE, quotasApply, Refusal, Semaphore } from './util';
import { type Frame, peekRequest, readFrame, SendBudget, sendBounded, setPayloadLimit } from './frames';
import { isReservedNickname, isReservedUsername, SYSTEM_ACCOUNTS } from './names';
import type { ImConversationsTable, ImMessagesTable } from './schema';
import type { Tokens } from './tokens';

const scrypt = (password: string, salt: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key))),
  );

// A hash takes tens of milliseconds of a worker thread: a few at a time, so file reads and the other
// users of Node's thread pool are not starved by a flood of sign-ins.
const hashing = new Semaphore(2);

/** Hashes off the main thread, so a sign-in never stalls other clients. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await hashing.run(() => scrypt(password, salt));
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

let unknownHash: Promise<string> | undefined;
/** A hash of nothing anyone knows, checked for names that have no account. */
const unknownAccountHash = (): Promise<string> =>
  (unknownHash ??= hashPassword(crypto.randomBytes(24).toString('base64url')));

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const got = await hashing.run(() => scrypt(password, Buffer.from(salt, 'hex')));
  const want = Buffer.from(hash, 'hex');
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Sign-in attempts (`login` and `register`) one connection may make per second. */
export const SIGN_IN_PER_CONNECTION = { max: 5, windowMs: SECOND };
/** Sign-in attempts that need a password hash, per address over all its connections. */
export const SIGN_IN_PER_ADDRESS = { max: 60, windowMs: 10 * SECOND };
/**
 * Sign-ins waiting for a hash, in all and per address; more are refused at once rather than queued. The
 * share per address keeps one guesser from filling the queue for an account's owner elsewhere.
 */
export const MAX_SIGN_IN_WAITING = 200;
export const MAX_SIGN_IN_WAITING_PER_ADDRESS = 4;

/** Chat messages (`sendMessage`) a user may send, over all their connections and addresses. */
export const MESSAGES_PER_USER: readonly Rate[] = [
  { max: 60, windowMs: MINUTE },
  { max: 2000, windowMs: DAY },
];
/** Chat messages one address may send, over all its users. */
export const MESSAGES_PER_ADDRESS: readonly Rate[] = [
  { max: 120, windowMs: MINUTE },
  { max: 5000, windowMs: DAY },
];
/** Chat sign-ups (`register`) one address may make. */
export const SIGN_UPS_PER_ADDRESS: readonly Rate[] = [
  { max: 5, windowMs: HOUR },
  { max: 20, windowMs: DAY },
];
const TOO_OFTEN = '操作过于频繁，请稍后再试';
const SIGN_IN_TOO_OFTEN = '登录过于频繁，请稍后再试';

export const USERNAME = /^[A-Za-z0-9_.@-]{1,64}$/;
export const MAX_TEXT = 5000;
const PICTURE_TOO_LARGE = '图片不能超过10MB';
/** The largest request the relay reads: a 10 MB picture in base64, with room to spare. */
const MAX_FRAME = 16 * 1024 * 1024;
/**
 * What the socket takes from a signed-in client before it drops the connection. Above MAX_FRAME, so
 * that a picture too big to read (an 18 MB photo) is refused for that message alone, not by dropping the
 * socket with all the requests behind it.
 */
const MAX_SOCKET_FRAME = 32 * 1024 * 1024;
/** Frames a connection may send before it signs in: sign-ins are small. A bigger one is answered. */
const MAX_FRAME_SIGNED_OUT = 16 * 1024;
/**
 * What the socket takes before sign-in: frames above it close the socket (1009) before any of their
 * bytes are kept; those between this and MAX_FRAME_SIGNED_OUT are answered without being read.
 */
const MAX_SOCKET_FRAME_SIGNED_OUT = 2 * 1024 * 1024;
/** Every request but a picture is small. */
const MAX_FRAME_SMALL = 64 * 1024;
/** Missed messages sent per page of a replay. */
export const REPLAY_PAGE = 200;
/** A replay waits for the client to read until this little is left unsent. */
const REPLAY_BUFFERED = 256 * 1024;
/** Records of one history page, at most. */
export const HISTORY_MAX = 100;
/** Bytes of message records one history reply carries, at most (at least one record is sent). */
export const HISTORY_BYTES = 256 * 1024;

/** Resolves once the socket has sent all but `below` bytes (true), has closed, or `ms` have passed. */
async function drained(socket: WebSocket, below: number, ms = Infinity): Promise<boolean> {
  const until = Date.now() + ms;
  while (socket.readyState === socket.OPEN && socket.bufferedAmount > below) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

/**
 * A request waits while its socket holds this much unsent: no answer is worked out for a client that
 * is not taking the ones before. One that takes nothing for STALL_MS counts as not reading.
 */
const ANSWER_BUFFERED = 1024 * 1024;
export const STALL_MS = 10_000;

/**
 * Requests of all connections take turns, one per pass of the event loop, so that HTTP, timers and the
 * other sockets get theirs between any two, however many connections are busy at once.
 */
class Turns {
  private last: Promise<void> = Promise.resolve();

  take(): Promise<void> {
    const turn = this.last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    this.last = turn;
    return turn;
  }
}

/** Requests of one connection waiting for their turn, at most, and the bytes of their frames. */
export const MAX_QUEUED = 100;
export const MAX_QUEUED_BYTES = 48 * 1024 * 1024;
/** Unsent bytes a socket may hold before its client counts as not reading and is dropped. */
export const MAX_BUFFERED = 8 * 1024 * 1024;

/** Limits on the relay's sockets; tests shorten or shrink them. */
export interface RelayLimits {
  /** A socket that has not signed in this long after it opened (or signed out) is closed. */
  signInMs: number;
  /** Open sockets per address, and in all. */
  socketsPerAddress: number;
  sockets: number;
  /** Unsent bytes across all sockets, before the largest holders are dropped. */
  unsentBytes: number;
}

export const RELAY_LIMITS: RelayLimits = {
  signInMs: 10 * SECOND,
  socketsPerAddress: 100,
  sockets: 10_000,
  unsentBytes: 64 * 1024 * 1024,
};

/** Close codes the relay ends a socket with, besides the standard ones the library uses. */
export const CLOSE = {
  /** No sign-in in time. */
  signInLate: { code: 4408, reason: 'sign in first' },
  /** Too many sockets from this address, or in all: try again later (the standard 1013). */
  tooManyFromAddress: { code: 1013, reason: 'too many sockets from this address' },
  full: { code: 1013, reason: 'too many sockets' },
  /** The server stops or the demo is reset. */
  reset: { code: 1001, reason: 'server reset' },
} as const;

class ImError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Conn {
  socket: WebSocket;
  username?: string;
  origin: string;
  /** The peer's address, for the limits shared by all its connections. */
  address: string;
  entered?: string;
  /** Times of this connection's recent sign-in attempts. */
  signIns: number[];
  /** The end of the chain of this connection's requests, answered one after another. */
  turn: Promise<void>;
  /** Requests received and not yet answered, and the bytes of their frames. */
  waiting: number;
  waitingBytes: number;
  /** Replays started (the latest one runs) and whether one is catching up now. */
  replays: number;
  replaying: boolean;
  /** The replay a login has begun, to run once the login's answer is out. */
  replayNext?: { run: number; after: number };
  /** Closes the socket unless it signs in first. */
  signInTimer?: NodeJS.Timeout;
  /** Ids of messages lately sent to this socket, so a message that comes both live and in a replay goes out once. */
  sent: Set<number>;
  /** The highest message id sent, where a replay after a lost link to the other instances starts. */
  lastId: number;
  /** Ends what a signed-in socket holds: its count in presence, its share of the user's subscription. */
  leave?: () => void;
  /** Ends the presence of the conversation it has entered. */
  leaveEntered?: () => void;
}

/** Message ids a socket remembers having sent. */
const SENT_REMEMBERED = 4096;

/** One kind of request: who may make it, how big its frame may be, and what it does. */
interface Operation {
  /** Requests of a socket not signed in are refused (`not_logged_in`) unless the operation is open. */
  open?: boolean;
  /** The largest frame of this request, in bytes. */
  maxBytes: number;
  /** `me` is the signed-in user ('' for an open operation on a socket not signed in). */
  run(conn: Conn, f: Frame, me: string): unknown;
}

export interface OutgoingMessage {
  messageType: 'text' | 'image' | 'voice' | 'custom';
  text?: string;
  image?: Buffer;
  imageName?: string;
  extras?: Record<string, string>;
  clientMsgId?: string;
  createTime?: number;
}

/** A stored chat message and a stored conversation, as read back. */
export type StoredMessage = Selectable<ImMessagesTable>;
type StoredConversation = Selectable<ImConversationsTable>;

/** A chat user as the relay shows them. */
export interface ChatUser {
  username: string;
  nickname: string;
  appKey: string;
  avatar: string;
  avatarThumbPath: string;
  avatarPath: string;
}

/** A user as a message or conversation names them. */
export type ChatTarget = Omit<ChatUser, 'avatarPath'>;

export interface MessageRecord {
  id: number;
  clientMsgId: string;
  type: string;
  text: string;
  thumbPath: string;
  imagePath: string;
  imageName: string;
  createTime: number;
  from: Omit<ChatTarget, 'avatar'>;
  target: ChatTarget;
  extras: unknown;
}

export interface ConversationRecord {
  conversationType: 'single';
  target: ChatTarget;
  latestMessage: MessageRecord | null;
  unreadCount: number;
}

/** A chat user as stored, before the addresses of a client's origin are added. */
type Person = Pick<ChatUser, 'username' | 'nickname' | 'appKey' | 'avatar'>;

/** Chat users looked up for one answer, by user name. */
type People = Map<string, Person>;

/**
 * Work queued by key, one piece at a time per key, in the order it was queued. Everything written to a
 * user's conversations and sent to their sockets goes through their lane, so their messages are stored,
 * replayed and delivered in one order whatever the database does meanwhile.
 */
class Lanes {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    // A tail never fails: it waits for the work before it, not for its outcome.
    const done = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = done.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return done;
  }
}

/** An integer from a frame that the engines take as a 64-bit value, or undefined. */
const count = (v: unknown): number | undefined =>
  Number.isInteger(v) && (v as number) >= 0 ? Math.min(v as number, Number.MAX_SAFE_INTEGER) : undefined;

/** The bus topic of a user's deliveries; names with other characters are carried in hex. */
const topicOf = (username: string): string =>
  /^[A-Za-z0-9:._-]+$/.test(username) ? `im:${username}` : `imx:${Buffer.from(username).toString('hex')}`;

/** The presence of a user's signed-in sockets, and of those inside the conversation with `peer`. */
const onlineName = (username: string): string => `im:${username}`;
const enteredName = (username: string, peer: string): string => `im-in:${username}:${peer}`;

/** What the bus carries to a receiver's instances: the stored message. */
function messageOf(payload: unknown): StoredMessage | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const m = payload as Partial<Record<keyof StoredMessage, unknown>>;
  const ok =
    typeof m.id === 'number' &&
    typeof m.fromUser === 'string' &&
    typeof m.toUser === 'string' &&
    typeof m.type === 'string' &&
    typeof m.text === 'string' &&
    typeof m.image === 'string' &&
    typeof m.extras === 'string' &&
    (m.clientMsgId === null || typeof m.clientMsgId === 'string') &&
    typeof m.createTime === 'number';
  return ok ? (payload as StoredMessage) : undefined;
}

/** A user's subscription on this instance, shared by their sockets here. */
interface Feed {
  sockets: number;
  /** Settles once deliveries published from then on reach this instance. */
  ready: Promise<void>;
  end?: () => void;
}

/** The chat relay behind /im: accounts, conversations, history and live delivery. */
export class ImHub {
  private readonly conns = new Map<string, Set<Conn>>();
  /** Every socket attached, signed in or not. */
  private readonly open = new Set<Conn>();
  /** Dev switch: the relay refuses every login while set. */
  refuseLogin = false;
  /** Told of each new text message someone sends the notification assistant (the reminders' answers). */
  onAssistantMessage: ((from: string, text: string) => Promise<void>) | undefined;
  limits: RelayLimits = { ...RELAY_LIMITS };
  private readonly signInsByAddress: Limiter;
  private signInsWaiting = 0;
  private readonly waitingByAddress = new Map<string, number>();
  private readonly messagesByUser: Limiter[];
  private readonly messagesByAddress: Limiter[];
  private readonly signUpsByAddress: Limiter[];
  /** Users with sockets on this instance, and their subscriptions. */
  private readonly feeds = new Map<string, Feed>();
  private readonly bus: Bus;
  private readonly presence: Presence;
  private readonly rates: Limits;
  /** Open sockets, in all and per address. */
  private sockets = 0;
  private readonly socketsByAddress = new Map<string, number>();
  private unsent: SendBudget;
  private readonly turns = new Turns();
  /** Per receiver: storing, replaying and delivering their messages, one at a time. */
  private readonly lanes = new Lanes();

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly pictures: PictureStore,
    private readonly now: () => number,
    private readonly tokens: Tokens,
    // What the instances share; by default this process alone.
    shared: { bus: Bus; presence: Presence; limits: Limits } = {
      bus: new MemoryBus(),
      presence: new LocalPresence(),
      limits: memoryLimits(now),
    },
  ) {
    this.unsent = new SendBudget(RELAY_LIMITS.unsentBytes);
    this.bus = shared.bus;
    this.presence = shared.presence;
    this.rates = shared.limits;
    const windows = (name: string, rates: readonly Rate[]) =>
      rates.map((r, i) => this.rates.limiter(`${name}.${i}`, r));
    this.signInsByAddress = this.rates.limiter('im.signIns.address', SIGN_IN_PER_ADDRESS);
    this.messagesByUser = windows('im.messages.user', MESSAGES_PER_USER);
    this.messagesByAddress = windows('im.messages.address', MESSAGES_PER_ADDRESS);
    this.signUpsByAddress = windows('im.signUps.address', SIGN_UPS_PER_ADDRESS);
    // Redis came back: what was published meanwhile never arrived, so live sockets read it from the store.
    this.bus.onResume(() => {
      for (const set of this.conns.values()) for (const c of set) this.catchUp(c);
    });
  }

  /** Sets the limits (before the first socket). */
  configure(limits: Partial<RelayLimits>): void {
    this.limits = { ...this.limits, ...limits };
    this.unsent = new SendBudget(this.limits.unsentBytes);
  }

  /** Open sockets now, and the unsent bytes they hold (for the figures). */
  get load(): { sockets: number; unsentBytes: number } {
    return { sockets: this.sockets, unsentBytes: this.unsent.held };
  }

  attach(socket: WebSocket, origin: string, address = ''): void {
    const fromAddress = this.socketsByAddress.get(address) ?? 0;
    if (this.sockets >= this.limits.sockets) return hangUp(socket, CLOSE.full);
    if (fromAddress >= this.limits.socketsPerAddress) return hangUp(socket, CLOSE.tooManyFromAddress);
    this.sockets++;
    this.socketsByAddress.set(address, fromAddress + 1);
    setPayloadLimit(socket, MAX_SOCKET_FRAME_SIGNED_OUT);
    const conn: Conn = {
      socket,
      origin,
      address,
      signIns: [],
      turn: Promise.resolve(),
      waiting: 0,
      waitingBytes: 0,
      replays: 0,
      replaying: false,
      sent: new Set(),
      lastId: 0,
    };
    this.open.add(conn);
    this.awaitSignIn(conn);
    socket.on('message', (data, isBinary) => this.receive(conn, data, isBinary));
    let gone = false;
    const closed = () => {
      if (gone) return;
      gone = true;
      clearTimeout(conn.signInTimer);
      this.open.delete(conn);
      this.sockets--;
      const left = (this.socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) this.socketsByAddress.set(address, left);
      else this.socketsByAddress.delete(address);
      this.detach(conn);
    };
    socket.on('close', closed);
    socket.on('error', closed);
  }

  /** The socket library's own limit for frames before sign-in; raised per socket once it signs in. */
  static readonly maxPayload = MAX_SOCKET_FRAME_SIGNED_OUT;

  private awaitSignIn(conn: Conn): void {
    clearTimeout(conn.signInTimer);
    conn.signInTimer = setTimeout(() => {
      if (!conn.username) hangUp(conn.socket, CLOSE.signInLate);
    }, this.limits.signInMs);
    conn.signInTimer.unref();
  }

  private receive(conn: Conn, data: RawData, isBinary: boolean): void {
    const size = frameSize(data);
    const { frame, error, oversized } = readFrame(
      data,
      isBinary,
      conn.username ? MAX_FRAME : MAX_FRAME_SIGNED_OUT,
    );
    if (error) {
      const { op, reqId } = oversized && conn.username ? peekRequest(data) : { op: undefined, reqId: null };
      if (reqId === null) this.send(conn, { type: 'error', reqId: null, error });
      else
        this.send(conn, {
          type: 'result',
          reqId,
          ok: false,
          error: { code: 'too_large', message: op === 'sendMessage' ? PICTURE_TOO_LARGE : '请求过大' },
        });
      return;
    }
    // One request at a time per connection, in order: a login that is still hashing comes before the
    // requests sent after it. A client that piles up requests faster than they are answered is refused.
    if (conn.waiting >= MAX_QUEUED || conn.waitingBytes + size > MAX_QUEUED_BYTES) {
      this.send(conn, {
        type: 'result',
        reqId: reqIdOf(frame),
        ok: false,
        error: { code: 'too_many', message: '请求过于频繁，请稍后再试' },
      });
      return;
    }
    conn.waiting++;
    conn.waitingBytes += size;
    conn.turn = conn.turn
      .then(() => this.turns.take())
      .then(() => this.dispatch(conn, frame, size))
      .catch((e: unknown) => console.error('[im] request failed', e))
      .finally(() => {
        conn.waiting--;
        conn.waitingBytes -= size;
      });
  }

  private detach(conn: Conn): void {
    conn.leaveEntered?.();
    conn.leaveEntered = undefined;
    conn.leave?.();
    conn.leave = undefined;
    if (!conn.username) return;
    const set = this.conns.get(conn.username);
    set?.delete(conn);
    if (set && set.size === 0) this.conns.delete(conn.username);
  }

  /**
   * Counts a socket of `username` in presence and in the user's subscription on this instance (made with
   * the user's first socket here, ended with the last); the subscription is in force once `ready` settles.
   */
  private join(conn: Conn, username: string): Promise<void> {
    let feed = this.feeds.get(username);
    if (!feed) {
      const made: Feed = { sockets: 0, ready: Promise.resolve() };
      made.ready = this.bus
        .subscribe(topicOf(username), (payload) => this.received(username, payload))
        .then((end) => {
          if (this.feeds.get(username) === made) made.end = end;
          else end();
        })
        .catch((e: unknown) => {
          // Not subscribed: the next sign-in tries again.
          if (this.feeds.get(username) === made) this.feeds.delete(username);
          throw e;
        });
      this.feeds.set(username, (feed = made));
    }
    const joined = feed;
    joined.sockets++;
    const offline = this.presence.hold(onlineName(username));
    let left = false;
    conn.leave = () => {
      if (left) return;
      left = true;
      offline();
      if (--joined.sockets > 0 || this.feeds.get(username) !== joined) return;
      this.feeds.delete(username);
      joined.end?.();
    };
    return joined.ready;
  }

  /** A message published for `username`: out to their live sockets here, in their lane. */
  private received(username: string, payload: unknown): Promise<void> {
    const m = messageOf(payload);
    if (!m || m.toUser !== username) {
      console.error(`[im] a delivery for ${username} that is not a message was dropped`);
      return Promise.resolve();
    }
    return this.lanes.run(username, () => this.deliver(username, m));
  }

  private async deliver(username: string, m: StoredMessage): Promise<void> {
    const live = () => [...(this.conns.get(username) ?? [])].filter((c) => !c.replaying && !c.sent.has(m.id));
    // A connection still replaying what it missed gets this one from the replay, in its turn.
    if (live().length === 0) return;
    const people = await this.people([m.fromUser, m.toUser]);
    for (const c of live()) this.sendRecord(c, this.recordOf(m, c.origin, people));
  }

  /** Sends a message event, remembering its id so that the socket gets it once. */
  private sendRecord(conn: Conn, record: MessageRecord): void {
    conn.sent.add(record.id);
    if (conn.sent.size > SENT_REMEMBERED) {
      const oldest = conn.sent.values().next();
      if (!oldest.done) conn.sent.delete(oldest.value);
    }
    conn.lastId = Math.max(conn.lastId, record.id);
    this.send(conn, { type: 'message', message: record });
  }

  /** Replays from the last message a live socket got, for what the bus may have dropped. */
  private catchUp(conn: Conn): void {
    if (!conn.username) return;
    conn.replaying = true;
    this.replay(conn, ++conn.replays, conn.lastId).catch((e: unknown) =>
      console.error('[im] replay failed', e),
    );
  }

  private send(conn: Conn, msg: unknown): void {
    if (sendBounded(conn.socket, msg, MAX_BUFFERED)) this.unsent.note(conn.socket);
  }

  private async dispatch(conn: Conn, f: Frame, size: number): Promise<void> {
    const reqId = reqIdOf(f);
    if (!(await drained(conn.socket, ANSWER_BUFFERED, STALL_MS))) {
      conn.socket.terminate();
      return;
    }
    // The connection has gone while the request waited: nobody would read the answer.
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    try {
      const op =
        typeof f.op === 'string' && Object.hasOwn(this.operations, f.op) ? this.operations[f.op] : undefined;
      if (!op) throw new ImError('unknown_type', '未知的消息类型');
      if (size > op.maxBytes) throw new ImError('too_large', '请求过大');
      if (!op.open && !conn.username) throw new ImError('not_logged_in', '尚未登录');
      const data = await op.run(conn, f, conn.username ?? '');
      this.send(conn, { type: 'result', reqId, ok: true, data: data ?? null });
      const replay = conn.replayNext;
      conn.replayNext = undefined;
      if (replay)
        this.replay(conn, replay.run, replay.after).catch((e: unknown) =>
          console.error('[im] replay failed', e),
        );
    } catch (e) {
      if (e instanceof ImError) {
        this.send(conn, { type: 'result', reqId, ok: false, error: { code: e.code, message: e.message } });
      } else if (e instanceof Refusal) {
        this.send(conn, {
          type: 'result',
          reqId,
          ok: false,
          error: { code: 'bad_request', message: e.message },
        });
      } else {
        console.error('[im] handler failed', e);
        this.send(conn, {
          type: 'result',
          reqId,
          ok: false,
          error: { code: 'internal', message: '服务器内部错误' },
        });
      }
    }
  }

  /** Every request the relay answers, by `op`. */
  private readonly operations: Record<string, Operation> = {
    ping: { open: true, maxBytes: MAX_FRAME_SMALL, run: () => ({ time: this.now() }) },
    register: { open: true, maxBytes: MAX_FRAME_SMALL, run: (conn, f) => this.register(conn, f) },
    login: { open: true, maxBytes: MAX_FRAME_SMALL, run: (conn, f) => this.login(conn, f) },
    logout: {
      open: true,
      maxBytes: MAX_FRAME_SMALL,
      run: (conn) => {
        this.signOut(conn);
        return null;
      },
    },
    getMyInfo: { maxBytes: MAX_FRAME_SMALL, run: (conn, _f, me) => this.userInfo(me, conn.origin) },
    getUserInfo: {
      maxBytes: MAX_FRAME_SMALL,
      run: async (conn, f) => this.userInfo(await this.peerOf(f), conn.origin),
    },
    updateMyInfo: { maxBytes: MAX_FRAME_SMALL, run: (conn, f, me) => this.updateMyInfo(conn, f, me) },
    updateMyAvatar: { maxBytes: MAX_FRAME, run: (conn, f, me) => this.updateMyAvatar(conn, f, me) },
    getConversations: {
      maxBytes: MAX_FRAME_SMALL,
      run: (conn, _f, me) => this.conversations(me, conn.origin),
    },
    createConversation: {
      maxBytes: MAX_FRAME_SMALL,
      run: (conn, f, me) => this.conversation(conn, f, me, true),
    },
    getConversation: {
      maxBytes: MAX_FRAME_SMALL,
      run: (conn, f, me) => this.conversation(conn, f, me, false),
    },
    enterConversation: {
      maxBytes: MAX_FRAME_SMALL,
      run: async (conn, f, me) => {
        const peer = await this.peerOf(f);
        conn.entered = peer;
        conn.leaveEntered?.();
        conn.leaveEntered = this.presence.hold(enteredName(me, peer));
        await this.ensureConversation(me, peer);
        return null;
      },
    },
    exitConversation: {
      maxBytes: MAX_FRAME_SMALL,
      run: (conn) => {
        conn.entered = undefined;
        conn.leaveEntered?.();
        conn.leaveEntered = undefined;
        return null;
      },
    },
    resetUnreadMessageCount: {
      maxBytes: MAX_FRAME_SMALL,
      run: async (_conn, f, me) => {
        const peer = await this.peerOf(f);
        await this.db.k
          .updateTable('im_conversations')
          .set({ unreadCount: 0 })
          .where('owner', '=', me)
          .where('peer', '=', peer)
          .execute();
        return null;
      },
    },
    getHistoryMessages: { maxBytes: MAX_FRAME_SMALL, run: (conn, f, me) => this.history(conn, f, me) },
    sendMessage: { maxBytes: MAX_FRAME, run: (conn, f, me) => this.sendMessage(conn, f, me) },
  };

  private async peerOf(f: Frame): Promise<string> {
    const username = f.username;
    if (typeof username !== 'string' || !USERNAME.test(username))
      throw new ImError('bad_request', '缺少对方用户名');
    if (!(await this.hasAccount(username))) throw new ImError('no_such_user', '用户不存在');
    return username;
  }

  private async hasAccount(username: string): Promise<boolean> {
    const row = await this.db.k
      .selectFrom('im_accounts')
      .select('username')
      .where('username', '=', username)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The quotas on writes count peers beyond this machine; in dev mode the tests and tools on it are free. */
  private counted(conn: Conn): boolean {
    return quotasApply(this.settings.dev, conn.address);
  }

  /** Refuses a sign-in attempt over the connection's share (cheap, before anything is looked up). */
  private admitAttempt(conn: Conn): void {
    // Wall-clock time: these limits guard the server's own capacity, whatever clock the data runs on.
    const t = Date.now();
    conn.signIns = conn.signIns.filter((at) => at > t - SIGN_IN_PER_CONNECTION.windowMs);
    if (conn.signIns.length >= SIGN_IN_PER_CONNECTION.max)
      throw new ImError('too_many', '登录过于频繁，请稍后再试');
    conn.signIns.push(t);
  }

  /**
   * Admits an attempt that needs a hash, within the address's share and the server's, counting it (with
   * `also`, refused with TOO_OFTEN when one of those is full): the waiting slot it holds, to give back with
   * the returned function once the hash is done.
   */
  private async admitHashing(conn: Conn, also: readonly Limiter[] = []): Promise<() => void> {
    if (
      this.signInsWaiting >= MAX_SIGN_IN_WAITING ||
      (this.waitingByAddress.get(conn.address) ?? 0) >= MAX_SIGN_IN_WAITING_PER_ADDRESS
    )
      throw new ImError('too_many', SIGN_IN_TOO_OFTEN);
    // Taken before the wait for the shared count, so that attempts meanwhile see this one waiting.
    this.signInsWaiting++;
    this.waitingByAddress.set(conn.address, (this.waitingByAddress.get(conn.address) ?? 0) + 1);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.signInsWaiting--;
      const left = (this.waitingByAddress.get(conn.address) ?? 1) - 1;
      if (left > 0) this.waitingByAddress.set(conn.address, left);
      else this.waitingByAddress.delete(conn.address);
    };
    try {
      const full = await this.rates.takeAll([
        ...also.map((l) => [l, conn.address] as const),
        [this.signInsByAddress, conn.address],
      ]);
      if (full >= 0) throw new ImError('too_many', full < also.length ? TOO_OFTEN : SIGN_IN_TOO_OFTEN);
    } catch (e) {
      release();
      throw e;
    }
    return release;
  }

  /** Runs a sign-in's hashing in the waiting slot `admitHashing` gave, and gives it back after. */
  private async hashed<T>(release: () => void, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      release();
    }
  }

  /**
   * A phone's account belongs to whoever signs in to the app with that phone's SMS code: its password is
   * a live session token of that same user, never the phone or a stored password. That check is a look-up,
   * so it takes nothing from the shares of hashing a guesser elsewhere may have used up. In development
   * mode the simulator's students and other non-coaches keep their stored passwords.
   */
  /** Whether a sign-in with this name is checked against a stored hash (else against a session token). */
  private checkedByHash(username: string): boolean {
    return !PHONE.test(username) || this.settings.dev;
  }

  private async passwordFits(
    conn: Conn,
    username: string,
    password: string,
    stored: string,
  ): Promise<boolean> {
    if (PHONE.test(username)) {
      const user = await this.db.k
        .selectFrom('users')
        .select(['id', 'type'])
        .where('phone', '=', username)
        .executeTakeFirst();
      if (user && (await this.tokens.resolve(password)) === user.id) return true;
      const simulated = this.settings.dev && (!user || user.type !== 3);
      if (!simulated) {
        // A wrong token: counted for the address like any failed try, without a hash.
        await this.signInsByAddress.add(conn.address);
        return false;
      }
    }
    return this.hashed(await this.admitHashing(conn), () => verifyPassword(password, stored));
  }

  private async register(conn: Conn, f: Frame): Promise<unknown> {
    const { username, password } = f;
    if (typeof username !== 'string' || !USERNAME.test(username))
      throw new ImError('bad_request', '用户名格式错误');
    if (typeof password !== 'string' || password.length < 1 || password.length > 128)
      throw new ImError('bad_request', '密码格式错误');
    const nickname = typeof f.nickname === 'string' ? f.nickname.slice(0, 64) : '';
    this.admitAttempt(conn);
    // The assistants' names (and names that read like them) stay with the system's own accounts.
    if (isReservedUsername(username)) throw new ImError('not_allowed', '该用户名不可使用');
    if (nickname && isReservedNickname(nickname)) throw new ImError('not_allowed', '该昵称不可使用');
    if (await this.hasAccount(username)) throw new ImError('exists', '用户已存在');
    // A phone's account is made when its owner signs in with an SMS code, never by whoever asks first.
    if (PHONE.test(username)) throw new ImError('not_allowed', '该手机号需先用短信验证码登录');
    const slot = await this.admitHashing(conn, this.counted(conn) ? this.signUpsByAddress : []);
    const hash = await this.hashed(slot, () => hashPassword(password));
    const made = await this.addAccount(username, hash, nickname);
    // Someone else took the name while the hash was being made.
    if (!made) throw new ImError('exists', '用户已存在');
    return this.userInfo(username, conn.origin);
  }

  private async login(conn: Conn, f: Frame): Promise<unknown> {
    const { username, password } = f;
    if (typeof username !== 'string' || typeof password !== 'string')
      throw new ImError('bad_request', '缺少用户名或密码');
    if (password.length > 128) throw new ImError('auth_failed', '用户名或密码错误');
    if (this.refuseLogin) throw new ImError('login_refused', '登录服务暂不可用');
    this.admitAttempt(conn);
    const acc = await this.db.k
      .selectFrom('im_accounts')
      .select('passwordHash')
      .where('username', '=', username)
      .executeTakeFirst();
    if (!acc) {
      // A name that would be checked by a hash costs the same hash when it does not exist, so the answer's
      // timing does not tell which names are taken.
      if (this.checkedByHash(username)) {
        const slot = await this.admitHashing(conn);
        await this.hashed(slot, async () => verifyPassword(password, await unknownAccountHash()));
      } else await this.signInsByAddress.add(conn.address);
      throw new ImError('auth_failed', '用户名或密码错误');
    }
    if (!(await this.passwordFits(conn, username, password, acc.passwordHash)))
      throw new ImError('auth_failed', '用户名或密码错误');
    const info = await this.userInfo(username, conn.origin);
    if (conn.socket.readyState !== conn.socket.OPEN) return null;
    // Joining the user's connections and holding live messages for the replay happen with no wait in
    // between, so a message stored meanwhile goes out once, in the replay.
    this.detach(conn);
    conn.username = username;
    clearTimeout(conn.signInTimer);
    setPayloadLimit(conn.socket, MAX_SOCKET_FRAME);
    let set = this.conns.get(username);
    if (!set) this.conns.set(username, (set = new Set()));
    set.add(conn);
    conn.sent.clear();
    const after = count(f.sinceId);
    const run = ++conn.replays;
    // Live messages wait for the replay from now on; it starts once this answer is out.
    conn.replaying = after !== undefined;
    conn.lastId = after ?? 0;
    // The answer goes once this instance gets the user's deliveries: what is stored after it reaches the
    // socket live (and what came before, in the replay).
    try {
      await this.join(conn, username);
      // Where a replay after a lost link to Redis would start for a socket that asked for nothing older.
      if (after === undefined && this.bus.shared) conn.lastId = await this.latestId(username);
    } catch (e) {
      if (conn.replays === run) this.signOut(conn);
      throw e;
    }
    if (conn.replays !== run || conn.username !== username) return null;
    if (after !== undefined) conn.replayNext = { run, after };
    return info;
  }

  private async latestId(username: string): Promise<number> {
    const row = await this.db.k
      .selectFrom('im_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('toUser', '=', username)
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** Adds an account unless the name is taken; whether it did. */
  private async addAccount(username: string, passwordHash: string, nickname: string): Promise<boolean> {
    const made = await this.db.k
      .insertInto('im_accounts')
      .values({ username, passwordHash, nickname, gmtCreate: this.now() })
      .onConflict((oc) => oc.column('username').doNothing())
      .returning('username')
      .executeTakeFirst();
    return made !== undefined;
  }

  private signOut(conn: Conn): void {
    const was = conn.username;
    this.detach(conn);
    conn.username = undefined;
    if (was) {
      setPayloadLimit(conn.socket, MAX_SOCKET_FRAME_SIGNED_OUT);
      this.awaitSignIn(conn);
    }
  }

  private async updateMyInfo(conn: Conn, f: Frame, me: string): Promise<ChatUser> {
    if (typeof f.nickname !== 'string' || f.nickname.length > 64)
      throw new ImError('bad_request', '昵称格式错误');
    if (!SYSTEM_ACCOUNTS.includes(me) && isReservedNickname(f.nickname))
      throw new ImError('not_allowed', '该昵称不可使用');
    await this.db.k
      .updateTable('im_accounts')
      .set({ nickname: f.nickname })
      .where('username', '=', me)
      .execute();
    return this.userInfo(me, conn.origin);
  }

  private async updateMyAvatar(conn: Conn, f: Frame, me: string): Promise<ChatUser> {
    let name: string;
    if (typeof f.avatar === 'string') {
      if (!(await this.pictures.exists('head', f.avatar))) throw new ImError('bad_request', '头像图片不存在');
      name = f.avatar;
    } else {
      name = await this.pictures.store(4, decodeImage(f.image));
    }
    await this.db.k.updateTable('im_accounts').set({ avatar: name }).where('username', '=', me).execute();
    return this.userInfo(me, conn.origin);
  }

  private async conversation(conn: Conn, f: Frame, me: string, create: boolean): Promise<ConversationRecord> {
    const peer = await this.peerOf(f);
    if (create) await this.ensureConversation(me, peer);
    const c = await this.db.k
      .selectFrom('im_conversations')
      .selectAll()
      .where('owner', '=', me)
      .where('peer', '=', peer)
      .executeTakeFirst();
    if (!c) throw new ImError('no_such_conversation', '会话不存在');
    const [record] = await this.conversationRecords([c], conn.origin);
    return record;
  }

  /** A page of history, newest first, no longer than HISTORY_MAX records and about HISTORY_BYTES. */
  private async history(conn: Conn, f: Frame, me: string): Promise<MessageRecord[]> {
    const peer = await this.peerOf(f);
    const from = count(f.from) ?? 0;
    const limit =
      Number.isInteger(f.limit) && (f.limit as number) > 0 ? Math.min(f.limit as number, HISTORY_MAX) : 10;
    const rows = await this.db.k
      .selectFrom('im_messages')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('fromUser', '=', me), eb('toUser', '=', peer)]),
          eb.and([eb('fromUser', '=', peer), eb('toUser', '=', me)]),
        ]),
      )
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(from)
      .execute();
    // Two people, so two user records: looked up once for the page, not twice per message.
    const people = await this.people([me, peer]);
    const out: MessageRecord[] = [];
    let bytes = 0;
    for (const r of rows) {
      const record = this.recordOf(r, conn.origin, people);
      bytes += Buffer.byteLength(JSON.stringify(record));
      if (out.length > 0 && bytes > HISTORY_BYTES) break;
      out.push(record);
    }
    return out;
  }

  private async sendMessage(conn: Conn, f: Frame, me: string): Promise<MessageRecord> {
    const peer = await this.peerOf(f);
    const messageType = f.messageType;
    if (messageType !== 'text' && messageType !== 'image')
      throw new ImError('bad_request', '只支持文字和图片消息');
    const clientMsgId = f.clientMsgId;
    if (
      clientMsgId !== undefined &&
      (typeof clientMsgId !== 'string' || !/^[A-Za-z0-9_.:-]{1,64}$/.test(clientMsgId))
    )
      throw new ImError('bad_request', 'clientMsgId格式错误');
    const extras = checkExtras(f.extras);
    if (messageType === 'text') {
      if (typeof f.text !== 'string') throw new ImError('bad_request', '消息内容格式错误');
      if (f.text === '') throw new ImError('bad_request', '消息内容不能为空');
      if (f.text.length > MAX_TEXT) throw new ImError('bad_request', `消息最多${MAX_TEXT}字`);
    }
    // A resend of a stored message is answered from the store and counts for nothing.
    const dup = clientMsgId ? await this.duplicate(me, clientMsgId) : undefined;
    if (dup) return this.messageRecord(dup, conn.origin);
    await this.admitMessage(conn, me);
    if (messageType === 'text')
      return this.messageRecord(
        await this.store(me, peer, { messageType, text: f.text as string, extras, clientMsgId }),
        conn.origin,
      );
    let imageName: string | undefined;
    let image: Buffer | undefined;
    if (typeof f.imageName === 'string') {
      if (!(await this.pictures.exists('HDmicroblog', f.imageName)))
        throw new ImError('bad_request', '图片不存在');
      imageName = f.imageName;
    } else {
      image = decodeImage(f.image);
    }
    if (image) imageName = await this.pictures.store(5, image);
    return this.messageRecord(
      await this.store(me, peer, { messageType, imageName, extras, clientMsgId }),
      conn.origin,
    );
  }

  /** Counts a message against its sender's and its address's quotas, or refuses it over either. */
  private async admitMessage(conn: Conn, me: string): Promise<void> {
    if (!this.counted(conn)) return;
    const full = await this.rates.takeAll([
      ...this.messagesByUser.map((l) => [l, me] as const),
      ...this.messagesByAddress.map((l) => [l, conn.address] as const),
    ]);
    if (full >= 0) throw new ImError('too_many', TOO_OFTEN);
  }

  private duplicate(from: string, clientMsgId: string): Promise<StoredMessage | undefined> {
    return this.db.k
      .selectFrom('im_messages')
      .selectAll()
      .where('fromUser', '=', from)
      .where('clientMsgId', '=', clientMsgId)
      .executeTakeFirst();
  }

  private async ensureConversation(owner: string, peer: string): Promise<void> {
    await this.db.k
      .insertInto('im_conversations')
      .values({ owner, peer, unreadCount: 0, updatedAt: this.now() })
      .onConflict((oc) => oc.columns(['owner', 'peer']).doNothing())
      .execute();
  }

  /**
   * Stores a message, then publishes it to the receiver's instances, which deliver it live to every
   * connection of the receiver they hold. A resend with the same clientMsgId returns the stored message
   * and is not delivered again.
   */
  async store(from: string, to: string, m: OutgoingMessage): Promise<StoredMessage> {
    let fresh = false;
    const stored = await this.storeInLane(from, to, m, () => (fresh = true));
    // Outside the receiver's lane: the answer may cancel a booking and push the coach.
    if (fresh && m.messageType === 'text' && from !== to && SYSTEM_ACCOUNTS.includes(to)) {
      try {
        await this.onAssistantMessage?.(from, m.text ?? '');
      } catch (e) {
        console.error(`[im] answer to the assistant from ${from} not handled`, e);
      }
    }
    return stored;
  }

  private storeInLane(
    from: string,
    to: string,
    m: OutgoingMessage,
    onFresh: () => void,
  ): Promise<StoredMessage> {
    return this.lanes.run(to, async () => {
      const t = m.createTime ?? this.now();
      // Inside the conversation on any instance: read there, so not counted unread.
      const entered = (await this.presence.count(enteredName(to, from))) > 0;
      const stored = await this.db.atomic(async (q) => {
        // The unique (fromUser, clientMsgId) makes a resend a no-op however many race to store it.
        const row = await q
          .insertInto('im_messages')
          .values({
            fromUser: from,
            toUser: to,
            type: m.messageType,
            text: m.text ?? '',
            image: m.imageName ?? '',
            extras: JSON.stringify(m.extras ?? {}),
            clientMsgId: m.clientMsgId ?? null,
            createTime: t,
          })
          .onConflict((oc) => oc.columns(['fromUser', 'clientMsgId']).doNothing())
          .returningAll()
          .executeTakeFirst();
        if (!row) return undefined;
        const sides = [
          { owner: from, peer: to, unreadCount: 0, lastMessageId: row.id, updatedAt: t },
          { owner: to, peer: from, unreadCount: entered ? 0 : 1, lastMessageId: row.id, updatedAt: t },
        ];
        // A note to oneself is one conversation. Two stores lock the two rows in the same order, so
        // crossing messages cannot deadlock each other on PostgreSQL.
        const values = from === to ? [sides[1]] : from < to ? sides : [sides[1], sides[0]];
        await q
          .insertInto('im_conversations')
          .values(values)
          .onConflict((oc) =>
            oc.columns(['owner', 'peer']).doUpdateSet((eb) => {
              // Another instance may commit a later message first: the latest stays the latest.
              const newer = eb.or([
                eb('im_conversations.lastMessageId', 'is', null),
                eb('excluded.lastMessageId', '>', eb.ref('im_conversations.lastMessageId')),
              ]);
              const ifNewer = <C extends 'lastMessageId' | 'updatedAt'>(column: C) =>
                eb
                  .case()
                  .when(newer)
                  .then(eb.ref(`excluded.${column}`))
                  .else(eb.ref(`im_conversations.${column}`))
                  .end();
              return {
                unreadCount: eb('im_conversations.unreadCount', '+', eb.ref('excluded.unreadCount')),
                lastMessageId: ifNewer('lastMessageId'),
                updatedAt: ifNewer('updatedAt'),
              };
            }),
          )
          .execute();
        return row;
      });
      if (!stored) {
        // Stored before, under the same clientMsgId (the insert above found it there).
        const dup = m.clientMsgId ? await this.duplicate(from, m.clientMsgId) : undefined;
        if (!dup) throw new Error(`message ${from} ${m.clientMsgId} neither stored nor found`);
        return dup;
      }
      onFresh();
      // Published after it is stored, so an instance that misses it finds it in the store. Unpublished
      // (Redis away), the sockets here still get it; the others read it when Redis is back.
      if (!(await this.bus.publish(topicOf(to), stored)) && this.feeds.has(to))
        await this.deliver(to, stored);
      return stored;
    });
  }

  /**
   * Makes the chat account of a phone whose owner has proved it (signed in with an SMS code, or the
   * simulator's students); the app signs in with the phone as user name and its session token as
   * password, so the stored password is a random one unless the simulator gives its own.
   */
  async ensureAccount(phone: string, nickname = '', password?: string): Promise<void> {
    if (await this.hasAccount(phone)) return;
    const hash = await hashPassword(password ?? crypto.randomBytes(24).toString('base64url'));
    await this.addAccount(phone, hash, nickname);
  }

  /**
   * After a login with sinceId: every message received meanwhile, oldest first, as message events, a
   * page at a time and only as fast as the client reads. Live messages wait until the replay has caught
   * up, so the client sees each message once and in order.
   */
  private async replay(conn: Conn, run: number, sinceId: number): Promise<void> {
    const username = conn.username;
    if (!username) return;
    let after = sinceId;
    // A newer login, a logout or a closed socket ends this replay.
    const ended = () =>
      conn.replays !== run || conn.username !== username || conn.socket.readyState !== conn.socket.OPEN;
    try {
      for (;;) {
        if (ended()) return;
        // In the receiver's lane: a message stored while a page is read waits, and goes out live or in
        // the next page, never in neither.
        const caughtUp = await this.lanes.run(username, async () => {
          const rows = await this.db.k
            .selectFrom('im_messages')
            .selectAll()
            .where('toUser', '=', username)
            .where('id', '>', after)
            .orderBy('id')
            .limit(REPLAY_PAGE)
            .execute();
          const people = await this.people(rows.flatMap((r) => [r.fromUser, r.toUser]));
          // Checked after the last wait: from here to the end of the page nothing else runs.
          if (ended()) return true;
          for (const r of rows)
            if (!conn.sent.has(r.id)) this.sendRecord(conn, this.recordOf(r, conn.origin, people));
          if (rows.length < REPLAY_PAGE) {
            // Caught up: from here on messages go out live.
            conn.replaying = false;
            return true;
          }
          after = rows[rows.length - 1].id;
          return false;
        });
        if (caughtUp) return;
        await drained(conn.socket, REPLAY_BUFFERED);
      }
    } finally {
      if (conn.replays === run) conn.replaying = false;
    }
  }

  /** Whether the user has a signed-in socket on any instance. */
  async isOnline(username: string): Promise<boolean> {
    return (await this.presence.count(onlineName(username))) > 0;
  }

  appKeyOf(username: string, userType: unknown): string {
    return username === 'admin' || userType === 1 || userType === 2
      ? this.settings.studentAppKey
      : this.settings.coachAppKey;
  }

  /** The chat users of these names, in one look-up; a name without an account is left out. */
  private async people(usernames: Iterable<string>): Promise<People> {
    const names = [...new Set(usernames)];
    const out: People = new Map();
    if (names.length === 0) return out;
    const rows = await this.db.k
      .selectFrom('im_accounts as a')
      .leftJoin('users as u', 'u.phone', 'a.username')
      .select([
        'a.username',
        'a.nickname',
        'a.avatar',
        'u.nickName as uNickName',
        'u.head as uHead',
        'u.type as uType',
      ])
      .where('a.username', 'in', names)
      .execute();
    for (const a of rows)
      out.set(a.username, {
        username: a.username,
        nickname: a.nickname || a.uNickName || '',
        appKey: this.appKeyOf(a.username, a.uType),
        avatar: a.avatar || a.uHead || '',
      });
    return out;
  }

  async userInfo(username: string, origin: string): Promise<ChatUser> {
    const { nickname, appKey, avatar, avatarThumbPath } = this.target(
      username,
      origin,
      await this.people([username]),
    );
    const avatarPath = avatar ? `${origin}/images/HDhead/${avatar}` : '';
    return { username, nickname, appKey, avatar, avatarThumbPath, avatarPath };
  }

  /** A user as a message or conversation names them, from those looked up for the answer. */
  private target(username: string, origin: string, people: People): ChatTarget {
    const known = people.get(username);
    if (!known) throw new ImError('no_such_user', '用户不存在');
    const { nickname, appKey, avatar } = known;
    const avatarThumbPath = avatar ? `${origin}/images/head/${avatar}` : '';
    return { username, nickname, appKey, avatar, avatarThumbPath };
  }

  /** The record of a stored message, for a client at `origin`. */
  async messageRecord(r: StoredMessage, origin: string): Promise<MessageRecord> {
    return this.recordOf(r, origin, await this.people([r.fromUser, r.toUser]));
  }

  private recordOf(r: StoredMessage, origin: string, people: People): MessageRecord {
    const image = r.image || '';
    let extras: unknown = {};
    try {
      extras = JSON.parse(r.extras);
    } catch {
      extras = {};
    }
    const from = this.target(r.fromUser, origin, people);
    return {
      id: r.id,
      clientMsgId: r.clientMsgId ?? '',
      type: r.type,
      text: r.text,
      thumbPath: image ? `${origin}/images/microblog/${image}` : '',
      imagePath: image ? `${origin}/images/HDmicroblog/${image}` : '',
      imageName: image,
      createTime: r.createTime,
      from: {
        username: from.username,
        nickname: from.nickname,
        appKey: from.appKey,
        avatarThumbPath: from.avatarThumbPath,
      },
      target: this.target(r.toUser, origin, people),
      // Links the notification assistant sends carry the token like every stored address.
      extras: expandAddresses(extras, origin),
    };
  }

  /** Records of stored conversations, with their latest messages and people read in one go each. */
  private async conversationRecords(
    rows: StoredConversation[],
    origin: string,
  ): Promise<ConversationRecord[]> {
    const ids = rows.flatMap((c) => (c.lastMessageId === null ? [] : [c.lastMessageId]));
    const messages =
      ids.length === 0
        ? []
        : await this.db.k.selectFrom('im_messages').selectAll().where('id', 'in', ids).execute();
    const byId = new Map(messages.map((m) => [m.id, m]));
    const people = await this.people([
      ...rows.map((c) => c.peer),
      ...messages.flatMap((m) => [m.fromUser, m.toUser]),
    ]);
    return rows.map((c) => {
      const last = c.lastMessageId === null ? undefined : byId.get(c.lastMessageId);
      return {
        conversationType: 'single',
        target: this.target(c.peer, origin, people),
        latestMessage: last ? this.recordOf(last, origin, people) : null,
        unreadCount: c.unreadCount,
      };
    });
  }

  async conversations(username: string, origin: string): Promise<ConversationRecord[]> {
    const rows = await this.db.k
      .selectFrom('im_conversations')
      .selectAll()
      .where('owner', '=', username)
      .execute();
    // Latest first; names in code-point order break ties the same on either engine (PostgreSQL would
    // order them by its locale).
    rows.sort((a, b) => b.updatedAt - a.updatedAt || (a.peer < b.peer ? -1 : a.peer > b.peer ? 1 : 0));
    return this.conversationRecords(rows, origin);
  }

  /** Closes every socket, signed in or not (one still signing in would hold the server's close). */
  closeAll(): void {
    for (const c of [...this.open]) {
      this.detach(c);
      hangUp(c.socket, CLOSE.reset);
    }
    this.conns.clear();
  }
}

function checkExtras(v: unknown): Record<string, string> | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new ImError('bad_request', 'extras格式错误');
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'string') throw new ImError('bad_request', 'extras格式错误');
    out[k] = x;
  }
  if (JSON.stringify(out).length > 4096) throw new ImError('bad_request', 'extras过长');
  return out;
}

/** A picture sent over the socket: base64 text, optionally as a data: URL. */
function decodeImage(v: unknown): Buffer {
  if (typeof v !== 'string' || v === '') throw new ImError('bad_request', '缺少图片数据');
  const b64 = v.replace(/^data:image\/[a-z+.-]+;base64,/i, '');
  if (!/^[A-Za-z0-9+/=\s]+$/.test(b64)) throw new ImError('bad_request', '图片数据不是base64');
  const buf = Buffer.from(b64, 'base64');
  if (buf.length > MAX_PICTURE_BYTES) throw new ImError('too_large', PICTURE_TOO_LARGE);
  return buf;
}

/**
 * Closes with a code that says why; a client that does not answer the close (one that reads nothing)
 * is cut off soon after, so its socket does not hold a file for the library's half-minute wait.
 */
function hangUp(socket: WebSocket, why: { code: number; reason: string }): void {
  socket.close(why.code, why.reason);
  setTimeout(() => {
    if (socket.readyState !== socket.CLOSED) socket.terminate();
  }, 1000).unref();
}

const reqIdOf = (f: Frame): string | number | null =>
  typeof f.reqId === 'string' || typeof f.reqId === 'number' ? f.reqId : null;

const frameSize = (data: RawData): number =>
  Array.isArray(data) ? data.reduce((n, part) => n + part.length, 0) : data.byteLength;
