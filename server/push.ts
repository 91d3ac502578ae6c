import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { type Db, prepared, type Q } from './db';
import { expandAddresses } from './util';
import { type Frame, readFrame, sendBounded } from './frames';
import { type Bus, MemoryBus } from './bus';
import { LocalPresence, type Presence } from './presence';

/** What a push carries besides its id; doUrl is an action-link JSON text. */
export interface PushContent {
  title: string;
  content: string;
  doUrl: string;
  /** The `_j_type` mark; only "jmessage" (the IM service's own) means anything to the app. */
  jType?: string;
}

/** The mark of the backend's own notifications: a neutral word, not the name of a push vendor. */
export const PUSH_MARK = 'push';

interface Conn {
  socket: WebSocket;
  registrationId?: string;
  origin: string;
  /** The peer's address. */
  address: string;
  /** One socket's requests are handled one after another, in the order they came. */
  queue: Promise<void>;
  closed: boolean;
  /** Notifications sent on this socket: a resend and a new push racing for it send it once. */
  sent: Set<number>;
  /** Ends what a registered socket holds: its count in presence, its share of the device's subscription. */
  leave?: () => void;
}

/** A device's subscription on this instance, shared by its sockets here. */
interface Feed {
  sockets: number;
  /** Settles once pushes published from then on reach this instance. */
  ready: Promise<void>;
  end?: () => void;
}

/** A stored notification as the bus carries it to the instances holding the device. */
interface Published {
  id: number;
  payload: string;
  gmtCreate: number;
}

/** The bus topic of a device's pushes, and its name in presence (registration ids are hex). */
const topicOf = (registrationId: string): string => `push:${registrationId}`;
const onlineName = (registrationId: string): string => `push:${registrationId}`;
/** A device's sockets from one address, so that any instance can tell where a device is connected from. */
const onlineFrom = (registrationId: string, address: string): string =>
  `push:${registrationId}@${address.replace(/^::ffff:/, '')}`;

/** What arrived on a device's topic: a notification, or a word that what waits for it is to be resent. */
function readPublished(payload: unknown): Published | { resend: string } | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const m = payload as Record<string, unknown>;
  if (typeof m.resend === 'string') return { resend: m.resend };
  return typeof m.id === 'number' && typeof m.payload === 'string' && typeof m.gmtCreate === 'number'
    ? { id: m.id, payload: m.payload, gmtCreate: m.gmtCreate }
    : undefined;
}

/** A notification as sent: the stored message and the device's count of unopened ones up to it. */
interface Outgoing {
  id: number;
  payload: string;
  gmtCreate: number;
  badge: number;
}

const REG_ID = /^[0-9a-f]{20}$/;
const SECRET = /^[0-9a-f]{32}$/;
/** A device never tied to a coach is forgotten after this long unseen. */
export const UNTIED_TTL_MS = 24 * 60 * 60 * 1000;
/** Devices never tied to a coach, at most; the longest unseen make way. */
export const MAX_UNTIED = 10_000;
/** Past the cap, this many more make way at once, so that a flood of registers is not a count each. */
const UNTIED_MARGIN = MAX_UNTIED / 100;
/** Devices one coach may have: tying one more unties the one seen longest ago. */
export const MAX_DEVICES_PER_COACH = 5;
/** A device tied to a coach is let go after this long unseen (not connected, not registering). */
export const TIED_TTL_MS = 60 * 24 * 60 * 60 * 1000;
const EXPIRY_EVERY_MS = 60_000;
/** Ids named in one statement, at most. */
const BATCH = 500;

const batches = <T>(items: T[]): T[][] =>
  Array.from({ length: Math.ceil(items.length / BATCH) }, (_, i) => items.slice(i * BATCH, (i + 1) * BATCH));

const seeDevice = prepared(
  (k, lastSeen: number, platform: string, registrationId: string) =>
    k
      .updateTable('push_devices')
      .set({ lastSeen, platform })
      .where('registrationId', '=', registrationId)
      .returning('userId'),
  -1,
  '\0p',
  '\0r',
);

const addDevice = prepared(
  (k, registrationId: string, platform: string, t: number, hash: string) =>
    k
      .insertInto('push_devices')
      .values({ registrationId, platform, gmtCreate: t, lastSeen: t, secretHash: hash }),
  '\0r',
  '\0p',
  -1,
  '\0h',
);

const deviceOwner = prepared(
  (k, registrationId: string) =>
    k
      .selectFrom('push_devices')
      .select(['userId', 'secretHash'])
      .where('registrationId', '=', registrationId),
  '\0r',
);

/** The device's notifications not acknowledged, each with the count of unopened ones up to it. */
const unacked = prepared(
  (k, registrationId: string) =>
    k
      .selectFrom('push_deliveries as d')
      .innerJoin('push_messages as m', 'm.id', 'd.messageId')
      .select((eb) => [
        'm.id',
        'm.payload',
        'm.gmtCreate',
        eb
          .selectFrom('push_deliveries as o')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('o.registrationId', '=', 'd.registrationId')
          .where('o.openedAt', 'is', null)
          .whereRef('o.messageId', '<=', 'm.id')
          .as('badge'),
      ])
      .where('d.registrationId', '=', registrationId)
      .where('d.ackedAt', 'is', null)
      .orderBy('m.id'),
  '\0r',
);

const dropUnacked = prepared(
  (k, registrationId: string) =>
    k.deleteFrom('push_deliveries').where('registrationId', '=', registrationId).where('ackedAt', 'is', null),
  '\0r',
);

const tieUntied = prepared(
  (k, userId: number, lastSeen: number, tokenHash: string | null, registrationId: string) =>
    k
      .updateTable('push_devices')
      .set({ userId, lastSeen, tokenHash })
      .where('registrationId', '=', registrationId)
      .where('userId', 'is', null),
  -1,
  -2,
  '\0t',
  '\0r',
);

const moveTied = prepared(
  (k, userId: number, lastSeen: number, tokenHash: string | null, registrationId: string, was: number) =>
    k
      .updateTable('push_devices')
      .set({ userId, lastSeen, tokenHash })
      .where('registrationId', '=', registrationId)
      .where('userId', '=', was),
  -1,
  -2,
  '\0t',
  '\0r',
  -3,
);

/** The coach's other devices, the one seen last first. */
const otherDevices = prepared(
  (k, userId: number, registrationId: string) =>
    k
      .selectFrom('push_devices')
      .select('registrationId')
      .where('userId', '=', userId)
      .where('registrationId', '<>', registrationId)
      .orderBy('lastSeen', 'desc')
      .orderBy('gmtCreate', 'desc')
      .orderBy('registrationId', 'desc'),
  -1,
  '\0r',
);

const untieFrom = prepared(
  (k, lastSeen: number, registrationId: string, userId: number) =>
    k
      .updateTable('push_devices')
      .set({ userId: null, tokenHash: null, lastSeen })
      .where('registrationId', '=', registrationId)
      .where('userId', '=', userId),
  -1,
  '\0r',
  -2,
);

const forgetOnCoach = prepared(
  (k, userId: number, registrationId: string) =>
    k
      .updateTable('users')
      .set({ registrationId: '' })
      .where('id', '=', userId)
      .where('registrationId', '=', registrationId),
  -1,
  '\0r',
);

/** The coach's notifications that no device holds, with each device of the coach they would go to. */
const unheld = (k: Q, userId: number) =>
  k
    .selectFrom('push_messages as m')
    .innerJoin('push_devices as v', 'v.userId', 'm.userId')
    .select(['m.id', 'v.registrationId'])
    .where('m.userId', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('push_deliveries as d').select('d.messageId').whereRef('d.messageId', '=', 'm.id')),
      ),
    );

const handOverAll = prepared(
  (k, userId: number) =>
    k
      .insertInto('push_deliveries')
      .columns(['messageId', 'registrationId'])
      .expression(unheld(k, userId))
      .onConflict((oc) => oc.doNothing())
      .returning('registrationId'),
  -1,
);

const handOverTo = prepared(
  (k, userId: number, registrationId: string) =>
    k
      .insertInto('push_deliveries')
      .columns(['messageId', 'registrationId'])
      .expression(unheld(k, userId).where('v.registrationId', '=', registrationId))
      .onConflict((oc) => oc.doNothing())
      .returning('registrationId'),
  -1,
  '\0r',
);

const addMessage = prepared(
  (k, userId: number, payload: string, gmtCreate: number) =>
    k.insertInto('push_messages').values({ userId, payload, gmtCreate }).returning('id'),
  -1,
  '\0p',
  -2,
);

const coachDevices = prepared(
  (k, userId: number) => k.selectFrom('push_devices').select('registrationId').where('userId', '=', userId),
  -1,
);

const inserts = new Map<number, ReturnType<typeof insertDeliveries>>();
const insertDeliveries = (n: number) =>
  prepared(
    (k, messageId: number, ...devices: string[]) =>
      k
        .insertInto('push_deliveries')
        .values(devices.map((registrationId) => ({ messageId, registrationId }))),
    -1,
    ...Array.from({ length: n }, (_, i) => `\0r${i}`),
  );
/** One message's deliveries to n devices in one statement, compiled once for each n. */
function deliveries(n: number) {
  let insert = inserts.get(n);
  if (!insert) inserts.set(n, (insert = insertDeliveries(n)));
  return insert;
}

/** The device's notifications not opened, up to the given one: the badge that one shows. */
const unopenedUpTo = prepared(
  (k, registrationId: string, id: number) =>
    k
      .selectFrom('push_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('registrationId', '=', registrationId)
      .where('openedAt', 'is', null)
      .where('messageId', '<=', id),
  '\0r',
  -1,
);

/** IPv4 peers may show up as "::ffff:a.b.c.d" on one socket and "a.b.c.d" on another. */
const sameAddress = (a: string, b: string) => a.replace(/^::ffff:/, '') === b.replace(/^::ffff:/, '');

const secretHash = (secret: string) => crypto.createHash('sha256').update(secret).digest('hex');
/** The relay's requests are a few hundred bytes; a bigger frame is not read at all. */
const MAX_FRAME = 16 * 1024;
/** Unsent bytes a socket may hold before its client counts as not reading and is dropped. */
export const MAX_BUFFERED = 1024 * 1024;

/** Push relay: devices connect to /push, take a registration id, and receive a coach's notifications. */
export class PushHub {
  private readonly conns = new Map<string, Set<Conn>>();
  private lastExpiry = -Infinity;
  /**
   * Devices never tied to a coach, as last counted (at most a minute ago) plus those this hub has issued
   * since: counting them on every register would cost a scan of all devices each time. Another
   * instance's new devices show at the next count.
   */
  private readonly untied = { n: 0, at: -Infinity };
  /** Devices with sockets on this instance, and their subscriptions. */
  private readonly feeds = new Map<string, Feed>();
  /** Per device: live sends one after another, in the order the pushes were published. */
  private readonly lanes = new Map<string, Promise<void>>();
  /** Marks this instance's own resend words, which it has acted on already. */
  private readonly instance = crypto.randomBytes(6).toString('hex');
  private readonly bus: Bus;
  private readonly presence: Presence;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    // What the instances share; by default this process alone.
    shared: { bus: Bus; presence: Presence } = { bus: new MemoryBus(), presence: new LocalPresence() },
  ) {
    this.bus = shared.bus;
    this.presence = shared.presence;
    // Redis came back: pushes published meanwhile never arrived, so live sockets get what waits from the store.
    this.bus.onResume(() => {
      for (const regId of [...this.conns.keys()])
        this.flush(regId).catch((e: unknown) => console.error('[push] resend after a reconnect failed', e));
    });
  }

  attach(socket: WebSocket, req: IncomingMessage, origin: string): void {
    const conn: Conn = {
      socket,
      origin,
      address: req.socket.remoteAddress ?? '',
      queue: Promise.resolve(),
      closed: false,
      sent: new Set(),
    };
    socket.on('message', (data, isBinary) => {
      const { frame, error } = readFrame(data, isBinary, MAX_FRAME);
      if (error) {
        this.send(conn, { type: 'error', reqId: null, error });
        return;
      }
      conn.queue = conn.queue
        .then(() => this.handle(conn, frame))
        .catch((e: unknown) => {
          console.error('[push] handler failed', e);
          this.reply(conn, frame, false, undefined, { code: 'internal', message: '服务器内部错误' });
        });
    });
    socket.on('close', () => this.detach(conn));
    socket.on('error', () => this.detach(conn));
  }

  private detach(conn: Conn): void {
    conn.closed = true;
    this.leave(conn);
  }

  private leave(conn: Conn): void {
    conn.leave?.();
    conn.leave = undefined;
    if (!conn.registrationId) return;
    const set = this.conns.get(conn.registrationId);
    set?.delete(conn);
    if (set && set.size === 0) this.conns.delete(conn.registrationId);
  }

  /**
   * Counts a socket of the device in presence and in the device's subscription on this instance (made
   * with its first socket here, ended with the last); the subscription is in force once the result settles.
   */
  private join(conn: Conn, regId: string): Promise<void> {
    let set = this.conns.get(regId);
    if (!set) this.conns.set(regId, (set = new Set()));
    set.add(conn);
    let feed = this.feeds.get(regId);
    if (!feed) {
      const made: Feed = { sockets: 0, ready: Promise.resolve() };
      made.ready = this.bus
        .subscribe(topicOf(regId), (payload) => this.received(regId, payload))
        .then((end) => {
          if (this.feeds.get(regId) === made) made.end = end;
          else end();
        })
        .catch((e: unknown) => {
          // Not subscribed: the device's next register tries again.
          if (this.feeds.get(regId) === made) this.feeds.delete(regId);
          throw e;
        });
      this.feeds.set(regId, (feed = made));
    }
    const joined = feed;
    joined.sockets++;
    const offline = this.presence.hold(onlineName(regId));
    const away = this.presence.hold(onlineFrom(regId, conn.address));
    let left = false;
    conn.leave = () => {
      if (left) return;
      left = true;
      offline();
      away();
      if (--joined.sockets > 0 || this.feeds.get(regId) !== joined) return;
      this.feeds.delete(regId);
      joined.end?.();
    };
    return joined.ready;
  }

  /** Something published for a device: out to its live sockets here, one after another. */
  private received(regId: string, payload: unknown): Promise<void> {
    const m = readPublished(payload);
    if (!m) {
      console.error(`[push] a delivery for ${regId} that is not a notification was dropped`);
      return Promise.resolve();
    }
    const work = async () => {
      if ('resend' in m) {
        if (m.resend !== this.instance) await this.flush(regId);
        return;
      }
      const live = () => [...(this.conns.get(regId) ?? [])].filter((c) => !c.closed && !c.sent.has(m.id));
      if (live().length === 0) return;
      const [unopened] = (await unopenedUpTo(this.db, this.db.k, regId, m.id)).rows;
      for (const conn of live()) this.deliver(conn, { ...m, badge: unopened?.n ?? 1 });
    };
    const done = (this.lanes.get(regId) ?? Promise.resolve()).then(work);
    const tail = done.catch(() => {});
    this.lanes.set(regId, tail);
    void tail.then(() => {
      if (this.lanes.get(regId) === tail) this.lanes.delete(regId);
    });
    return done;
  }

  /** Sends what waits for the device to its sockets here and on every other instance that holds it. */
  private async resendEverywhere(regId: string): Promise<void> {
    await this.flush(regId);
    if (this.bus.shared) await this.bus.publish(topicOf(regId), { resend: this.instance });
  }

  static readonly maxPayload = MAX_FRAME;

  private send(conn: Conn, msg: unknown): void {
    sendBounded(conn.socket, msg, MAX_BUFFERED);
  }

  private reply(
    conn: Conn,
    frame: Frame,
    ok: boolean,
    data?: unknown,
    error?: { code: string; message: string },
  ) {
    const reqId = typeof frame.reqId === 'string' || typeof frame.reqId === 'number' ? frame.reqId : null;
    this.send(
      conn,
      ok
        ? { type: 'result', reqId, ok: true, data: data ?? null }
        : { type: 'result', reqId, ok: false, error },
    );
  }

  private async handle(conn: Conn, f: Frame): Promise<void> {
    switch (f.op) {
      case 'ping':
        this.reply(conn, f, true, { time: this.now() });
        return;
      case 'register': {
        const { k } = this.db;
        const platform =
          typeof f.platform === 'string' && /^(ios|android|web)$/.test(f.platform) ? f.platform : 'web';
        const asked = typeof f.registrationId === 'string' ? f.registrationId : '';
        const secret = typeof f.secret === 'string' ? f.secret : '';
        const t = this.now();
        let regId = asked;
        let issued: string | undefined;
        // Knowing an id is not enough: the device shows the secret it was given with it.
        let known = REG_ID.test(asked) && (await this.proves(asked, secret));
        let userId: number | null = null;
        if (known) {
          const [seen] = (await seeDevice(this.db, k, t, platform, regId)).rows;
          // Forgotten by an expiry running meanwhile: it gets a new id like any unknown device.
          known = seen !== undefined;
          userId = seen?.userId ?? null;
        }
        if (!known) {
          // Ids are issued here only; a claim on someone else's id gets a new one and leaves theirs alone.
          regId = crypto.randomBytes(10).toString('hex');
          issued = crypto.randomBytes(16).toString('hex');
          await addDevice(this.db, k, regId, platform, t, secretHash(issued));
          this.untied.n++;
        }
        await this.expire(t);
        if (conn.closed) return;
        if (conn.registrationId !== regId) {
          if (conn.registrationId) this.leave(conn);
          conn.registrationId = regId;
          // Subscribed before the resend below reads what waits, so a push made meanwhile reaches it one
          // way or the other (and only once: see `deliver`).
          try {
            await this.join(conn, regId);
          } catch (e) {
            // Without the subscription the socket still gets what waits now and at its next connect.
            console.error('[push] subscribing to a device failed', e);
          }
          if (conn.closed) return;
        }
        this.reply(conn, f, true, {
          registrationId: regId,
          ...(issued ? { secret: issued } : {}),
          userId,
          renewed: !known && asked !== '',
        });
        await this.flush(regId, conn);
        return;
      }
      case 'ack':
      case 'opened': {
        const regId = conn.registrationId;
        if (!regId) {
          this.reply(conn, f, false, undefined, { code: 'not_registered', message: '请先注册设备' });
          return;
        }
        const ids = (Array.isArray(f.ids) ? f.ids : [f.id]).filter((x): x is number => Number.isInteger(x));
        if (ids.length === 0) {
          this.reply(conn, f, false, undefined, { code: 'bad_request', message: '缺少通知id' });
          return;
        }
        const t = this.now();
        const opened = f.op === 'opened';
        for (const part of batches(ids))
          await this.db.k
            .updateTable('push_deliveries')
            .set((eb) => ({
              // Opening implies receipt.
              ackedAt: eb.fn.coalesce('ackedAt', eb.val(t)),
              ...(opened ? { openedAt: eb.fn.coalesce('openedAt', eb.val(t)) } : {}),
            }))
            .where('registrationId', '=', regId)
            .where('messageId', 'in', part)
            .execute();
        this.reply(conn, f, true, { ids });
        return;
      }
      default:
        this.reply(conn, f, false, undefined, { code: 'unknown_type', message: '未知的消息类型' });
    }
  }

  private async proves(registrationId: string, secret: string): Promise<boolean> {
    if (!SECRET.test(secret)) return false;
    const [row] = (await deviceOwner(this.db, this.db.k, registrationId)).rows;
    // Devices registered before secrets existed have none and cannot prove anything: they get a new id.
    if (!row?.secretHash) return false;
    const want = Buffer.from(row.secretHash, 'hex');
    const got = Buffer.from(secretHash(secret), 'hex');
    return want.length === got.length && crypto.timingSafeEqual(want, got);
  }

  /**
   * Holds the coaches' push state until the transaction ends, so that changes to one coach's devices and
   * notifications (a push, a tie, a release) run one after another. Taken in id order: two transactions
   * locking the same coaches cannot wait for each other. On SQLite a transaction holds the only
   * connection, which serialises them already.
   */
  private async lockCoaches(q: Q, coaches: (number | null)[]): Promise<void> {
    if (this.db.engine !== 'postgres') return;
    const ids = [...new Set(coaches.filter((c): c is number => c !== null))].sort((a, b) => a - b);
    if (ids.length === 0) return;
    await q.selectFrom('users').select('id').where('id', 'in', ids).orderBy('id').forNoKeyUpdate().execute();
  }

  /**
   * Devices never tied to a coach are dropped once unseen for a day, and beyond a cap the longest unseen
   * go first, so that anonymous registers cannot fill the database. Devices tied to a coach go after 60
   * days unseen; their notifications not yet received wait for the coach's next device. Connected
   * devices are kept, and so is a device seen again while this runs.
   */
  private async expire(t: number): Promise<void> {
    const { k } = this.db;
    if (t - this.lastExpiry >= EXPIRY_EVERY_MS) {
      this.lastExpiry = t;
      const untiedBefore = t - UNTIED_TTL_MS;
      const old = await k
        .selectFrom('push_devices')
        .select('registrationId')
        .where('userId', 'is', null)
        .where('lastSeen', '<', untiedBefore)
        .execute();
      await this.remove(
        old.map((d) => d.registrationId),
        untiedBefore,
      );
      const tiedBefore = t - TIED_TTL_MS;
      const unseen = await k
        .selectFrom('push_devices')
        .select(['registrationId', 'userId'])
        .where('userId', 'is not', null)
        .where('lastSeen', '<', tiedBefore)
        .execute();
      const connected = await this.connected(unseen.map((d) => d.registrationId));
      const stale = unseen.filter((d) => !connected.has(d.registrationId));
      // In batches: each a short transaction naming a bounded number of coaches.
      for (const part of batches(stale)) {
        const rehomed = await this.db.atomic(async (q) => {
          await this.lockCoaches(
            q,
            part.map((d) => d.userId),
          );
          const coaches = new Set<number>();
          const released: string[] = [];
          for (const d of part) {
            if (!(await this.release(q, d.registrationId, { userId: d.userId, seenBefore: tiedBefore })))
              continue;
            released.push(d.registrationId);
            if (d.userId !== null) coaches.add(d.userId);
          }
          await this.drop(q, released);
          const out: string[] = [];
          for (const c of coaches) out.push(...(await this.handOver(q, c)));
          return out;
        });
        for (const other of new Set(rehomed)) await this.resendEverywhere(other);
      }
    }
    const counted = this.untied;
    if (counted.n > MAX_UNTIED || t - counted.at >= EXPIRY_EVERY_MS) {
      const { n } = await k
        .selectFrom('push_devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', 'is', null)
        .executeTakeFirstOrThrow();
      Object.assign(counted, { n, at: t });
    }
    const untied = counted.n;
    if (untied > MAX_UNTIED) {
      const oldest = await k
        .selectFrom('push_devices')
        .select(['registrationId', 'lastSeen'])
        .where('userId', 'is', null)
        .orderBy('lastSeen')
        .orderBy('gmtCreate')
        .orderBy('registrationId')
        .limit(untied - MAX_UNTIED + UNTIED_MARGIN + this.conns.size)
        .execute();
      const last = oldest[oldest.length - 1];
      if (last)
        counted.n -= await this.remove(
          oldest.map((d) => d.registrationId),
          last.lastSeen + 1,
        );
    }
  }

  /**
   * Of these devices, those with a socket on any instance. Where presence cannot answer, every one of them
   * counts as connected: a device is kept rather than let go on a guess.
   */
  private async connected(ids: string[]): Promise<Set<string>> {
    const out = new Set<string>();
    for (const part of batches(ids)) {
      try {
        const counts = await Promise.all(part.map((id) => this.presence.count(onlineName(id))));
        part.forEach((id, i) => {
          if (counts[i] > 0 || this.conns.has(id)) out.add(id);
        });
      } catch (e) {
        console.error('[push] asking which devices are connected failed; they are kept', e);
        for (const id of part) out.add(id);
      }
    }
    return out;
  }

  /** Forgets untied devices, but not those connected or seen at seenBefore or later. Says how many. */
  private async remove(ids: string[], seenBefore: number): Promise<number> {
    const connected = await this.connected(ids);
    const gone = ids.filter((id) => !connected.has(id));
    let dropped = 0;
    for (const part of batches(gone)) dropped += await this.db.atomic((q) => this.drop(q, part, seenBefore));
    return dropped;
  }

  /**
   * Deletes untied devices with what they received (only those unseen since seenBefore, where given); a
   * device tied or seen meanwhile stays. Says how many went.
   */
  private async drop(q: Q, ids: string[], seenBefore?: number): Promise<number> {
    let dropped = 0;
    for (const part of batches(ids)) {
      const untied = q
        .selectFrom('push_devices')
        .select('registrationId')
        .where('registrationId', 'in', part)
        .where('userId', 'is', null)
        .$if(seenBefore !== undefined, (qb) => qb.where('lastSeen', '<', seenBefore!));
      await q.deleteFrom('push_deliveries').where('registrationId', 'in', untied).execute();
      const gone = await q
        .deleteFrom('push_devices')
        .where('registrationId', 'in', part)
        .where('userId', 'is', null)
        .$if(seenBefore !== undefined, (qb) => qb.where('lastSeen', '<', seenBefore!))
        .executeTakeFirst();
      dropped += Number(gone.numDeletedRows);
    }
    return dropped;
  }

  private payload(row: Outgoing, origin: string): Record<string, unknown> {
    const p = JSON.parse(row.payload) as PushContent;
    const doUrl = p.doUrl;
    return expandAddresses(
      {
        id: row.id,
        title: p.title,
        content: p.content,
        doUrl,
        _j_type: p.jType ?? PUSH_MARK,
        extras: { doUrl },
        aps: { alert: p.title, badge: row.badge, sound: 'default' },
        createTime: row.gmtCreate,
      },
      origin,
    );
  }

  /** Sends a notification on a socket unless it is closed or was sent it already. */
  private deliver(conn: Conn, row: Outgoing): void {
    if (conn.closed || conn.sent.has(row.id)) return;
    conn.sent.add(row.id);
    this.send(conn, { type: 'notification', notification: this.payload(row, conn.origin) });
  }

  /** Sends every notification of this device that it has not acknowledged. */
  private async flush(registrationId: string, only?: Conn): Promise<void> {
    const { rows } = await unacked(this.db, this.db.k, registrationId);
    const targets = only ? [only] : [...(this.conns.get(registrationId) ?? [])];
    for (const conn of targets) for (const r of rows) this.deliver(conn, { ...r, badge: r.badge ?? 0 });
  }

  /** Queues a notification for every device of the user and sends it to those connected. */
  async notify(
    userId: number,
    content: PushContent,
  ): Promise<{ id: number; devices: number; online: number }> {
    const t = this.now();
    const payload = JSON.stringify(content);
    const { id, devices } = await this.db.atomic(async (q) => {
      await this.lockCoaches(q, [userId]);
      const [made] = (await addMessage(this.db, q, userId, payload, t)).rows;
      if (!made) throw new Error('push message not stored');
      const id = made.id;
      // A handful at most: a coach has no more than MAX_DEVICES_PER_COACH.
      const to = (await coachDevices(this.db, q, userId)).rows;
      const ids = to.map((d) => d.registrationId);
      // More than the cap only where older data left them; those go in batches as built.
      if (ids.length > MAX_DEVICES_PER_COACH)
        for (const part of batches(ids))
          await q
            .insertInto('push_deliveries')
            .values(part.map((registrationId) => ({ messageId: id, registrationId })))
            .execute();
      else if (ids.length > 0) await deliveries(ids.length)(this.db, q, id, ...ids);
      return { id, devices: ids };
    });
    // Sent live only where the device's subscriptions are, so each socket gets it once whichever
    // instance made it; a device not connected anywhere gets it at its next register.
    const made: Published = { id, payload, gmtCreate: t };
    const sockets = await Promise.all(
      devices.map(async (regId) => {
        // Redis could not take it: this instance's own sockets of the device still get it now.
        if (!(await this.bus.publish(topicOf(regId), made))) await this.received(regId, made);
        // The in-memory bus has handed it to this instance's lane already: sent here once notify returns.
        else await this.lanes.get(regId);
        return this.online(regId);
      }),
    );
    return { id, devices: devices.length, online: sockets.reduce((a, b) => a + b, 0) };
  }

  /** Whether the device has a socket from this address on any instance (here only, if presence fails). */
  private async connectedFrom(regId: string, address: string | undefined): Promise<boolean> {
    if (address === undefined) return false;
    const here = [...(this.conns.get(regId) ?? [])].some((c) => sameAddress(c.address, address));
    if (here) return true;
    try {
      return (await this.presence.count(onlineFrom(regId, address))) > 0;
    } catch (e) {
      console.error('[push] asking where a device is connected failed', e);
      return false;
    }
  }

  /** The device's sockets on all instances; this instance's alone where presence cannot answer. */
  private async online(regId: string): Promise<number> {
    try {
      return await this.presence.count(onlineName(regId));
    } catch (e) {
      console.error('[push] counting a device online failed', e);
      return this.conns.get(regId)?.size ?? 0;
    }
  }

  /**
   * Ties a device to a signed-in user (sent by the app as `registrationId` with updateUser).
   * Unknown ids are ignored: they were never issued here. A device tied to another user moves only
   * while it is connected (having shown its secret) from the address the request comes from: the
   * phone itself signing in to another account. Naming someone's id elsewhere takes nothing from them.
   */
  async associate(
    registrationId: string,
    userId: number,
    fromAddress?: string,
    tokenHash?: string,
  ): Promise<boolean> {
    if (!REG_ID.test(registrationId)) return false;
    // A device that changed hands between the look and the tie is looked at again.
    for (let tries = 0; tries < 3; tries++) {
      const tied = await this.tie(registrationId, userId, fromAddress, tokenHash);
      if (tied !== 'moved') return tied;
    }
    return false;
  }

  private async tie(
    registrationId: string,
    userId: number,
    fromAddress: string | undefined,
    tokenHash: string | undefined,
  ): Promise<boolean | 'moved'> {
    const { k } = this.db;
    const [dev] = (await deviceOwner(this.db, k, registrationId)).rows;
    if (!dev) return false;
    const was = dev.userId;
    if (was === userId) {
      // The session that tied the device: signing it out unties the device again.
      const kept = await k
        .updateTable('push_devices')
        .set({ tokenHash: tokenHash ?? null })
        .where('registrationId', '=', registrationId)
        .where('userId', '=', userId)
        .executeTakeFirst();
      return kept.numUpdatedRows > 0n || 'moved';
    }
    if (was !== null && !(await this.connectedFrom(registrationId, fromAddress))) return false;
    const t = this.now();
    const rehomed = await this.db.atomic(async (q) => {
      await this.lockCoaches(q, [userId, was]);
      // Tying is the phone's own app speaking: the device counts as seen now.
      const token = tokenHash ?? null;
      const moved =
        was === null
          ? await tieUntied(this.db, q, userId, t, token, registrationId)
          : await moveTied(this.db, q, userId, t, token, registrationId, was);
      if (!moved.numAffectedRows) return undefined;
      // The device's undelivered notifications of its former coach are not the new one's to see; they
      // go back to waiting for that coach's next device unless another device of theirs has them.
      await dropUnacked(this.db, q, registrationId);
      const out = was !== null ? await this.handOver(q, was) : [];
      // One coach's fan-out stays small: beyond the cap, the devices seen longest ago are untied.
      const others = (await otherDevices(this.db, q, userId, registrationId)).rows;
      const surplus = others.slice(MAX_DEVICES_PER_COACH - 1);
      for (const d of surplus) await this.release(q, d.registrationId, { userId });
      // The untied devices' notifications go to the coach's devices, this one included; with none
      // untied, those that waited for the user's first device go to this one.
      if (surplus.length > 0) out.push(...(await this.handOver(q, userId)));
      else await this.handOver(q, userId, registrationId);
      return out;
    });
    if (rehomed === undefined) return 'moved';
    await this.resendEverywhere(registrationId);
    for (const other of new Set(rehomed)) await this.resendEverywhere(other);
    return true;
  }

  /**
   * Unties one device from its coach: its notifications not yet received leave it (the caller hands them
   * over), and the coach's record no longer names it. Only while the device is as the caller saw it:
   * tied to `userId`, by `tokenHash` and unseen since `seenBefore` where given. Says whether it was.
   */
  private async release(
    q: Q,
    registrationId: string,
    was: { userId: number | null; tokenHash?: string; seenBefore?: number },
  ): Promise<boolean> {
    const { userId, tokenHash, seenBefore } = was;
    const done =
      userId !== null && tokenHash === undefined && seenBefore === undefined
        ? await untieFrom(this.db, q, this.now(), registrationId, userId)
        : await q
            .updateTable('push_devices')
            .set({ userId: null, tokenHash: null, lastSeen: this.now() })
            .where('registrationId', '=', registrationId)
            .where((eb) => (userId === null ? eb('userId', 'is', null) : eb('userId', '=', userId)))
            .$if(tokenHash !== undefined, (qb) => qb.where('tokenHash', '=', tokenHash!))
            .$if(seenBefore !== undefined, (qb) => qb.where('lastSeen', '<', seenBefore!))
            .executeTakeFirst()
            .then((r) => ({ numAffectedRows: r.numUpdatedRows }));
    if (!done.numAffectedRows) return false;
    await dropUnacked(this.db, q, registrationId);
    if (userId !== null) await forgetOnCoach(this.db, q, userId, registrationId);
    return true;
  }

  /**
   * Signing out: the devices the session tied belong to nobody again. Their undelivered notifications
   * leave them for the coach's other devices (or the next one), so the next coach on the phone gets
   * nothing of the last one's.
   */
  async untie(tokenHash: string): Promise<void> {
    const devices = await this.db.k
      .selectFrom('push_devices')
      .select(['registrationId', 'userId'])
      .where('tokenHash', '=', tokenHash)
      .execute();
    if (devices.length === 0) return;
    const rehomed = await this.db.atomic(async (q) => {
      await this.lockCoaches(
        q,
        devices.map((d) => d.userId),
      );
      const out: string[] = [];
      for (const d of devices) {
        const released = await this.release(q, d.registrationId, { userId: d.userId, tokenHash });
        if (released && d.userId !== null) out.push(...(await this.handOver(q, d.userId)));
      }
      return out;
    });
    for (const other of new Set(rehomed)) await this.resendEverywhere(other);
  }

  /**
   * The user's notifications that no device holds any more go to the user's other devices (or only to
   * `device`); with none, they wait for the next one. Returns the devices that were given any.
   */
  private async handOver(q: Q, userId: number, device?: string): Promise<string[]> {
    const { rows: given } =
      device === undefined
        ? await handOverAll(this.db, q, userId)
        : await handOverTo(this.db, q, userId, device);
    return [...new Set(given.map((d) => d.registrationId))];
  }

  closeAll(): void {
    for (const set of this.conns.values()) for (const c of set) c.socket.close(1001, 'server reset');
    this.conns.clear();
  }
}
