import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { Db, Row } from './db';
import { expandAddresses } from './util';
import { type Frame, readFrame, sendBounded } from './frames';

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
}

const REG_ID = /^[0-9a-f]{20}$/;
const SECRET = /^[0-9a-f]{32}$/;
/** A device never tied to a coach is forgotten after this long unseen. */
export const UNTIED_TTL_MS = 24 * 60 * 60 * 1000;
/** Devices never tied to a coach, at most; the longest unseen make way. */
export const MAX_UNTIED = 10_000;
/** Devices one coach may have: tying one more unties the one seen longest ago. */
export const MAX_DEVICES_PER_COACH = 5;
/** A device tied to a coach is let go after this long unseen (not connected, not registering). */
export const TIED_TTL_MS = 60 * 24 * 60 * 60 * 1000;
const EXPIRY_EVERY_MS = 60_000;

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

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  attach(socket: WebSocket, req: IncomingMessage, origin: string): void {
    const conn: Conn = { socket, origin, address: req.socket.remoteAddress ?? '' };
    socket.on('message', (data, isBinary) => {
      const { frame, error } = readFrame(data, isBinary, MAX_FRAME);
      if (error) {
        this.send(conn, { type: 'error', reqId: null, error });
        return;
      }
      try {
        this.handle(conn, frame);
      } catch (e) {
        console.error('[push] handler failed', e);
        this.reply(conn, frame, false, undefined, { code: 'internal', message: '服务器内部错误' });
      }
    });
    socket.on('close', () => this.detach(conn));
    socket.on('error', () => this.detach(conn));
  }

  private detach(conn: Conn): void {
    if (!conn.registrationId) return;
    const set = this.conns.get(conn.registrationId);
    set?.delete(conn);
    if (set && set.size === 0) this.conns.delete(conn.registrationId);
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

  private handle(conn: Conn, f: Frame): void {
    switch (f.op) {
      case 'ping':
        this.reply(conn, f, true, { time: this.now() });
        return;
      case 'register': {
        const platform =
          typeof f.platform === 'string' && /^(ios|android|web)$/.test(f.platform) ? f.platform : 'web';
        const asked = typeof f.registrationId === 'string' ? f.registrationId : '';
        const secret = typeof f.secret === 'string' ? f.secret : '';
        const t = this.now();
        let regId = asked;
        let issued: string | undefined;
        // Knowing an id is not enough: the device shows the secret it was given with it.
        const known = REG_ID.test(asked) && this.proves(asked, secret);
        if (known) {
          this.db.run(
            'UPDATE push_devices SET lastSeen = ?, platform = ? WHERE registrationId = ?',
            t,
            platform,
            regId,
          );
        } else {
          // Ids are issued here only; a claim on someone else's id gets a new one and leaves theirs alone.
          regId = crypto.randomBytes(10).toString('hex');
          issued = crypto.randomBytes(16).toString('hex');
          this.db.run(
            'INSERT INTO push_devices (registrationId, platform, gmtCreate, lastSeen, secretHash) VALUES (?, ?, ?, ?, ?)',
            regId,
            platform,
            t,
            t,
            secretHash(issued),
          );
        }
        this.expire(t);
        if (conn.registrationId && conn.registrationId !== regId) this.detach(conn);
        conn.registrationId = regId;
        let set = this.conns.get(regId);
        if (!set) this.conns.set(regId, (set = new Set()));
        set.add(conn);
        const dev = this.db.get<{ userId: number | null }>(
          'SELECT userId FROM push_devices WHERE registrationId = ?',
          regId,
        );
        this.reply(conn, f, true, {
          registrationId: regId,
          ...(issued ? { secret: issued } : {}),
          userId: dev?.userId ?? null,
          renewed: !known && asked !== '',
        });
        this.flush(regId, conn);
        return;
      }
      case 'ack':
      case 'opened': {
        if (!conn.registrationId) {
          this.reply(conn, f, false, undefined, { code: 'not_registered', message: '请先注册设备' });
          return;
        }
        const ids = (Array.isArray(f.ids) ? f.ids : [f.id]).filter((x): x is number => Number.isInteger(x));
        if (ids.length === 0) {
          this.reply(conn, f, false, undefined, { code: 'bad_request', message: '缺少通知id' });
          return;
        }
        const t = this.now();
        const col = f.op === 'ack' ? 'ackedAt' : 'openedAt';
        this.db.tx(() => {
          for (const id of ids) {
            // Opening implies receipt.
            this.db.run(
              `UPDATE push_deliveries SET ${col} = COALESCE(${col}, ?), ackedAt = COALESCE(ackedAt, ?)
               WHERE messageId = ? AND registrationId = ?`,
              t,
              t,
              id,
              conn.registrationId,
            );
          }
        });
        this.reply(conn, f, true, { ids });
        return;
      }
      default:
        this.reply(conn, f, false, undefined, { code: 'unknown_type', message: '未知的消息类型' });
    }
  }

  private proves(registrationId: string, secret: string): boolean {
    if (!SECRET.test(secret)) return false;
    const row = this.db.get<{ secretHash: string | null }>(
      'SELECT secretHash FROM push_devices WHERE registrationId = ?',
      registrationId,
    );
    // Devices registered before secrets existed have none and cannot prove anything: they get a new id.
    if (!row?.secretHash) return false;
    const want = Buffer.from(row.secretHash, 'hex');
    const got = Buffer.from(secretHash(secret), 'hex');
    return want.length === got.length && crypto.timingSafeEqual(want, got);
  }

  /**
   * Devices never tied to a coach are dropped once unseen for a day, and beyond a cap the longest unseen
   * go first, so that anonymous registers cannot fill the database. Devices tied to a coach go after 60
   * days unseen; their notifications not yet received wait for the coach's next device. Connected
   * devices are kept.
   */
  private expire(t: number): void {
    if (t - this.lastExpiry >= EXPIRY_EVERY_MS) {
      this.lastExpiry = t;
      const old = this.db.all<{ registrationId: string }>(
        'SELECT registrationId FROM push_devices WHERE userId IS NULL AND lastSeen < ?',
        t - UNTIED_TTL_MS,
      );
      this.remove(old.map((d) => d.registrationId));
      const stale = this.db
        .all<{ registrationId: string }>(
          'SELECT registrationId FROM push_devices WHERE userId IS NOT NULL AND lastSeen < ?',
          t - TIED_TTL_MS,
        )
        .filter((d) => !this.conns.has(d.registrationId));
      if (stale.length > 0) {
        const rehomed = this.db.tx(() => {
          const coaches = new Set<number>();
          for (const d of stale) {
            const coach = this.release(d.registrationId);
            if (coach !== null) coaches.add(coach);
          }
          this.remove(stale.map((d) => d.registrationId));
          return [...coaches].flatMap((c) => this.handOver(c));
        });
        for (const other of new Set(rehomed)) this.flush(other);
      }
    }
    const untied = this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM push_devices WHERE userId IS NULL',
    )!.n;
    if (untied > MAX_UNTIED) {
      const oldest = this.db.all<{ registrationId: string }>(
        'SELECT registrationId FROM push_devices WHERE userId IS NULL ORDER BY lastSeen, rowid LIMIT ?',
        untied - MAX_UNTIED + this.conns.size,
      );
      this.remove(oldest.map((d) => d.registrationId));
    }
  }

  private remove(ids: string[]): void {
    const gone = ids.filter((id) => !this.conns.has(id));
    if (gone.length === 0) return;
    this.db.tx(() => {
      for (const id of gone) {
        this.db.run('DELETE FROM push_deliveries WHERE registrationId = ?', id);
        this.db.run('DELETE FROM push_devices WHERE registrationId = ? AND userId IS NULL', id);
      }
    });
  }

  private payload(row: Row, registrationId: string, origin: string): Row {
    const p = JSON.parse(String(row.payload)) as PushContent;
    const badge = this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM push_deliveries WHERE registrationId = ? AND openedAt IS NULL AND messageId <= ?`,
      registrationId,
      row.id,
    )!.n;
    const doUrl = p.doUrl;
    return expandAddresses(
      {
        id: row.id,
        title: p.title,
        content: p.content,
        doUrl,
        _j_type: p.jType ?? PUSH_MARK,
        extras: { doUrl },
        aps: { alert: p.title, badge, sound: 'default' },
        createTime: row.gmtCreate,
      },
      origin,
    );
  }

  /** Sends every notification of this device that it has not acknowledged. */
  private flush(registrationId: string, only?: Conn): void {
    const rows = this.db.all(
      `SELECT m.* FROM push_deliveries d JOIN push_messages m ON m.id = d.messageId
       WHERE d.registrationId = ? AND d.ackedAt IS NULL ORDER BY m.id`,
      registrationId,
    );
    const targets = only ? [only] : [...(this.conns.get(registrationId) ?? [])];
    for (const conn of targets)
      for (const r of rows)
        this.send(conn, { type: 'notification', notification: this.payload(r, registrationId, conn.origin) });
  }

  /** Queues a notification for every device of the user and sends it to those connected. */
  notify(userId: number, content: PushContent): { id: number; devices: number; online: number } {
    const t = this.now();
    const { id, devices } = this.db.tx(() => {
      const id = Number(
        this.db.run(
          'INSERT INTO push_messages (userId, payload, gmtCreate) VALUES (?, ?, ?)',
          userId,
          JSON.stringify(content),
          t,
        ).lastInsertRowid,
      );
      const devs = this.db.all<{ registrationId: string }>(
        'SELECT registrationId FROM push_devices WHERE userId = ?',
        userId,
      );
      for (const d of devs)
        this.db.run(
          'INSERT INTO push_deliveries (messageId, registrationId) VALUES (?, ?)',
          id,
          d.registrationId,
        );
      return { id, devices: devs.map((d) => d.registrationId) };
    });
    let online = 0;
    const row = this.db.get('SELECT * FROM push_messages WHERE id = ?', id)!;
    for (const regId of devices) {
      for (const conn of this.conns.get(regId) ?? []) {
        online++;
        this.send(conn, { type: 'notification', notification: this.payload(row, regId, conn.origin) });
      }
    }
    return { id, devices: devices.length, online };
  }

  /**
   * Ties a device to a signed-in user (sent by the app as `registrationId` with updateUser).
   * Unknown ids are ignored: they were never issued here. A device tied to another user moves only
   * while it is connected (having shown its secret) from the address the request comes from: the
   * phone itself signing in to another account. Naming someone's id elsewhere takes nothing from them.
   */
  associate(registrationId: string, userId: number, fromAddress?: string, tokenHash?: string): boolean {
    if (!REG_ID.test(registrationId)) return false;
    const dev = this.db.get<{ userId: number | null }>(
      'SELECT userId FROM push_devices WHERE registrationId = ?',
      registrationId,
    );
    if (!dev) return false;
    // The session that tied the device: signing it out unties the device again.
    const remember = () =>
      this.db.run(
        'UPDATE push_devices SET tokenHash = ? WHERE registrationId = ?',
        tokenHash ?? null,
        registrationId,
      );
    if (dev.userId === userId) {
      remember();
      return true;
    }
    if (dev.userId !== null) {
      const here = [...(this.conns.get(registrationId) ?? [])].some(
        (c) => fromAddress !== undefined && sameAddress(c.address, fromAddress),
      );
      if (!here) return false;
    }
    let rehomed: string[] = [];
    const t = this.now();
    this.db.tx(() => {
      // The device's undelivered notifications of its former coach are not the new one's to see; they
      // go back to waiting for that coach's next device unless another device of theirs has them.
      this.db.run('DELETE FROM push_deliveries WHERE registrationId = ? AND ackedAt IS NULL', registrationId);
      // Tying is the phone's own app speaking: the device counts as seen now.
      this.db.run(
        'UPDATE push_devices SET userId = ?, lastSeen = ? WHERE registrationId = ?',
        userId,
        t,
        registrationId,
      );
      remember();
      if (dev.userId !== null) rehomed = this.handOver(dev.userId);
      // One coach's fan-out stays small: beyond the cap, the devices seen longest ago are untied.
      const surplus = this.db.all<{ registrationId: string }>(
        `SELECT registrationId FROM push_devices WHERE userId = ? AND registrationId <> ?
         ORDER BY lastSeen DESC, rowid DESC LIMIT -1 OFFSET ?`,
        userId,
        registrationId,
        MAX_DEVICES_PER_COACH - 1,
      );
      for (const d of surplus) this.release(d.registrationId);
      if (surplus.length > 0) rehomed.push(...this.handOver(userId));
      // Notifications that waited for the user's first device go to this one.
      const waiting = this.db.all<{ id: number }>(
        `SELECT id FROM push_messages m WHERE userId = ? AND NOT EXISTS
         (SELECT 1 FROM push_deliveries d WHERE d.messageId = m.id)`,
        userId,
      );
      for (const w of waiting)
        this.db.run(
          'INSERT INTO push_deliveries (messageId, registrationId) VALUES (?, ?)',
          w.id,
          registrationId,
        );
    });
    this.flush(registrationId);
    for (const other of rehomed) this.flush(other);
    return true;
  }

  /**
   * Unties one device from its coach: its notifications not yet received leave it (the caller hands them
   * over), and the coach's record no longer names it. Returns the coach it was tied to.
   */
  private release(registrationId: string): number | null {
    const dev = this.db.get<{ userId: number | null }>(
      'SELECT userId FROM push_devices WHERE registrationId = ?',
      registrationId,
    );
    if (!dev) return null;
    this.db.run('DELETE FROM push_deliveries WHERE registrationId = ? AND ackedAt IS NULL', registrationId);
    this.db.run(
      'UPDATE push_devices SET userId = NULL, tokenHash = NULL, lastSeen = ? WHERE registrationId = ?',
      this.now(),
      registrationId,
    );
    if (dev.userId !== null)
      this.db.run(
        "UPDATE users SET registrationId = '' WHERE id = ? AND registrationId = ?",
        dev.userId,
        registrationId,
      );
    return dev.userId;
  }

  /**
   * Signing out: the devices the session tied belong to nobody again. Their undelivered notifications
   * leave them for the coach's other devices (or the next one), so the next coach on the phone gets
   * nothing of the last one's.
   */
  untie(tokenHash: string): void {
    const devices = this.db.all<{ registrationId: string; userId: number | null }>(
      'SELECT registrationId, userId FROM push_devices WHERE tokenHash = ?',
      tokenHash,
    );
    if (devices.length === 0) return;
    const rehomed: string[] = [];
    this.db.tx(() => {
      for (const d of devices) {
        this.release(d.registrationId);
        if (d.userId !== null) rehomed.push(...this.handOver(d.userId));
      }
    });
    for (const other of new Set(rehomed)) this.flush(other);
  }

  /**
   * The user's notifications that no device holds any more go to the user's other devices; with none,
   * they wait for the next one. Returns the devices that were given any.
   */
  private handOver(userId: number): string[] {
    const orphans = this.db.all<{ id: number }>(
      `SELECT id FROM push_messages m WHERE userId = ? AND NOT EXISTS
       (SELECT 1 FROM push_deliveries d WHERE d.messageId = m.id)`,
      userId,
    );
    if (orphans.length === 0) return [];
    const devices = this.db.all<{ registrationId: string }>(
      'SELECT registrationId FROM push_devices WHERE userId = ?',
      userId,
    );
    for (const d of devices)
      for (const o of orphans)
        this.db.run(
          'INSERT INTO push_deliveries (messageId, registrationId) VALUES (?, ?)',
          o.id,
          d.registrationId,
        );
    return devices.map((d) => d.registrationId);
  }

  closeAll(): void {
    for (const set of this.conns.values()) for (const c of set) c.socket.close(1001, 'server reset');
    this.conns.clear();
  }
}
