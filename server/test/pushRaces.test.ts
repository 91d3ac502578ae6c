/*
 * Runs the push hub over real sockets, on SQLite and on PostgreSQL, and starts registers, ties,
 * sign-outs and pushes at the same moment to see whether messages are lost, doubled or left with
 * the wrong device. Each test opens a relay on a new database and closes it in `finally`, so rows
 * don't carry over. Ties and pushes are calls on the hub itself; only what a device does goes
 * through a socket. The PostgreSQL server is shared by the tests and stopped at the end, and the
 * SQLite directories are deleted then.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { WebSocketServer } from 'ws';
import { Db } from '../db';
import { openPostgres } from '../engine';
import { MAX_DEVICES_PER_COACH, MAX_UNTIED, PushHub } from '../push';
import { WsClient } from './helpers';
import { ThrowawayPostgres } from './postgres';

/** The hub on one database, reached over a socket of its own, as the server wires it. */
interface Relay {
  db: Db;
  hub: PushHub;
  url: string;
  close(): Promise<void>;
}

/**
 * Holds the promise, not the server, so that calls overlapping the start share it. It stays
 * undefined if no test asked for PostgreSQL, and the `after` hook then has nothing to stop.
 */
let postgres: Promise<ThrowawayPostgres> | undefined;
const dirs: string[] = [];
after(async () => {
  await (await postgres)?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const ENGINES: [string, () => Promise<Db>][] = [
  [
    'SQLite',
    async () => {
      // A real file in a directory of its own, noted in `dirs` so that it is removed after the
      // tests.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-push-'));
      dirs.push(dir);
      return new Db(path.join(dir, 'velk.db'));
    },
  ],
  [
    'PostgreSQL',
    async () => {
      postgres ??= ThrowawayPostgres.start();
      return Db.postgres(await openPostgres(await (await postgres).database()));
    },
  ],
];

async function relay(open: () => Promise<Db>): Promise<Relay> {
  const db = await open();
  // The hub runs on real time here, so rows that must look old are given earlier times when they
  // are inserted.
  const hub = new PushHub(db, () => Date.now());
  const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: PushHub.maxPayload });
  await new Promise((resolve) => sockets.once('listening', resolve));
  sockets.on('connection', (ws, req) => hub.attach(ws, req, 'http://127.0.0.1'));
  const address = sockets.address();
  // Port 0 above lets the system pick a free port, which is read back here. The fallback is for
  // the other types `address()` may return; a server listening on TCP gives an object.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    db,
    hub,
    url: `ws://127.0.0.1:${port}/push`,
    // `WebSocketServer.close` does not disconnect clients by itself, so the hub's `closeAll` comes
    // first. The database goes last, when the socket server has finished closing.
    close: async () => {
      hub.closeAll();
      await new Promise((resolve) => sockets.close(resolve));
      await db.close();
    },
  };
}

/**
 * Numbers the coaches across all tests, so that each gets a phone of its own: the first ends in
 * 0001, the next in 0002.
 */
let phones = 0;
async function coach(db: Db): Promise<number> {
  const t = Date.now();
  const { id } = await db.k
    .insertInto('users')
    .values({ phone: `1390000${String(++phones).padStart(4, '0')}`, gmtCreate: t, gmtModified: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A socket that keeps the id of every notification it is sent, repeats included. */
async function socket(r: Relay) {
  const c = await WsClient.open(r.url);
  const got: number[] = [];
  // Attached before the caller can send a register, so messages resent in answer to it are not
  // missed.
  c.ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.type === 'notification') got.push(m.notification.id);
  });
  return { c, got };
}

async function register(r: Relay, kept?: { registrationId: string; secret: string }) {
  const s = await socket(r);
  const reply = await s.c.request('register', { ...kept, platform: 'ios' });
  assert.equal(reply.ok, true);
  return { ...s, registrationId: reply.data.registrationId as string, secret: reply.data.secret as string };
}

/** Requests on one socket are answered in order, so once a ping is answered all sent before it are out. */
const settled = async (c: WsClient) => assert.equal((await c.request('ping')).ok, true);

/**
 * Sorts a copy, by number: the default sort compares as text and would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

for (const [engine, open] of ENGINES) {
  describe(`the push hub on ${engine}`, () => {
    test('a device reconnecting twice at once is sent each waiting message once, and each new one once', async () => {
      const r = await relay(open);
      try {
        const uid = await coach(r.db);
        const first = await register(r);
        assert.equal(await r.hub.associate(first.registrationId, uid), true);
        // With the device offline, the three messages below have to wait for its return.
        await first.c.close();
        const waiting = [];
        for (const title of ['一', '二', '三'])
          waiting.push((await r.hub.notify(uid, { title, content: '', doUrl: '{}' })).id);

        const kept = { registrationId: first.registrationId, secret: first.secret };
        for (let round = 0; round < 5; round++) {
          // Both sockets are open before the race starts, so connecting does not spread out the
          // registers that follow.
          const [a, b] = await Promise.all([socket(r), socket(r)]);
          // Two registers of the same device overlap two new pushes. A new message can reach a
          // socket as a waiting one when it registers or as a live one just after; it must come by
          // one of these ways, not both and not neither.
          const [replies, fresh] = await Promise.all([
            Promise.all([a, b].map((s) => s.c.request('register', { ...kept, platform: 'ios' }))),
            Promise.all(['四', '五'].map((title) => r.hub.notify(uid, { title, content: '', doUrl: '{}' }))),
          ]);
          // Both sockets keep the id: a second connection does not turn the device into a new one.
          for (const reply of replies) assert.equal(reply.data.registrationId, first.registrationId);
          await Promise.all([a, b].map((s) => settled(s.c)));
          const all = sorted([...waiting, ...fresh.map((p) => p.id)]);
          // The first round expects five ids on each socket, three waiting and two new. Later
          // rounds expect four, as the two new ones of the round before have become the waiting
          // ones. Repeats are kept in `got`, so a message sent twice fails here too.
          for (const s of [a, b]) assert.deepEqual(sorted(s.got), all, `round ${round}`);
          // Acknowledged, they are not sent again; the new ones wait for the next round.
          await a.c.request('ack', { ids: waiting });
          waiting.splice(0, waiting.length, ...fresh.map((p) => p.id));
          await Promise.all([a, b].map((s) => s.c.close()));
        }
      } finally {
        await r.close();
      }
    });

    test('requests sent together on one socket are handled in the order sent', async () => {
      const r = await relay(open);
      try {
        const s = await socket(r);
        // Not waiting for the register's answer, as a client on a slow link may do.
        const [registered, acked] = await Promise.all([
          s.c.request('register', { platform: 'web' }),
          s.c.request('ack', { ids: [1] }),
        ]);
        assert.equal(registered.ok, true);
        // Handled before the register was done, the ack would be refused as coming from an
        // unregistered socket. The database is new and has no message 1, yet the ack succeeds and
        // repeats the ids.
        assert.deepEqual([acked.ok, acked.data], [true, { ids: [1] }]);
        await s.c.close();
      } finally {
        await r.close();
      }
    });

    test(`devices tied to one coach at the same moment leave ${MAX_DEVICES_PER_COACH} tied`, async () => {
      const r = await relay(open);
      try {
        const uid = await coach(r.db);
        const devices = await Promise.all(
          Array.from({ length: MAX_DEVICES_PER_COACH + 3 }, () => register(r)),
        );
        const tied = await Promise.all(devices.map((d) => r.hub.associate(d.registrationId, uid)));
        // Every tie reports success, also those of the three devices that must lose their place to
        // others.
        assert.ok(tied.every(Boolean));
        const rows = await r.db.k
          .selectFrom('push_devices')
          .select('registrationId')
          .where('userId', '=', uid)
          .execute();
        // More rows would mean that ties running together each saw room for themselves; fewer,
        // that they untied too many between them.
        assert.equal(rows.length, MAX_DEVICES_PER_COACH);
        const p = await r.hub.notify(uid, { title: '到齐', content: '', doUrl: '{}' });
        assert.equal(p.devices, MAX_DEVICES_PER_COACH);
        await Promise.all(devices.map((d) => d.c.close()));
      } finally {
        await r.close();
      }
    });

    test('a push made while its coach ties a first device reaches that device', async () => {
      const r = await relay(open);
      try {
        for (let round = 0; round < 5; round++) {
          // A new coach each round, so the device is the coach's first every time.
          const uid = await coach(r.db);
          const d = await register(r);
          // If the tie comes first, the push finds the device; if the push comes first, it waits
          // and the tie hands it over. Either way the device must get it exactly once.
          const [tied, p] = await Promise.all([
            r.hub.associate(d.registrationId, uid),
            r.hub.notify(uid, { title: '同时', content: '', doUrl: '{}' }),
          ]);
          assert.equal(tied, true);
          await settled(d.c);
          assert.deepEqual(d.got, [p.id], `round ${round}`);
          await d.c.close();
        }
      } finally {
        await r.close();
      }
    });

    test('devices never tied stay within their cap as new ones keep registering, the longest unseen going first', async () => {
      const r = await relay(open);
      try {
        const t = Date.now() - 60 * 60 * 1000;
        // Starts 50 over the cap. The ids have 20 characters like those the server issues, and the
        // last-seen times rise by a millisecond each, so the first row is the longest unseen.
        const seeded = Array.from({ length: MAX_UNTIED + 50 }, (_, i) => ({
          registrationId: `f${String(i).padStart(19, '0')}`,
          platform: 'ios',
          gmtCreate: t,
          lastSeen: t + i,
        }));
        // Inserted in batches, because both engines limit the number of values bound in one
        // statement: 1000 rows of four columns already make 4000.
        for (let i = 0; i < seeded.length; i += 1000)
          await r.db.k
            .insertInto('push_devices')
            .values(seeded.slice(i, i + 1000))
            .execute();
        const untied = async () =>
          (
            await r.db.k
              .selectFrom('push_devices')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('userId', 'is', null)
              .executeTakeFirstOrThrow()
          ).n;
        const fresh = [];
        for (let i = 0; i < 150; i++) {
          fresh.push(await register(r));
          // Checked after each register, not just at the end. The first one already has to remove
          // at least 51 rows: the 50 in excess and one for the new device.
          assert.ok((await untied()) <= MAX_UNTIED, `after ${i + 1} registers`);
        }
        const left = new Set(
          (await r.db.k.selectFrom('push_devices').select('registrationId').execute()).map(
            (d) => d.registrationId,
          ),
        );
        // The 150 new devices are still connected, so making room must come at the expense of the
        // seeded rows.
        for (const d of fresh) assert.ok(left.has(d.registrationId), 'connected devices stay');
        assert.ok(!left.has(seeded[0].registrationId), 'the longest unseen went');
        assert.ok(left.has(seeded[seeded.length - 1].registrationId), 'the last seen stayed');
        await Promise.all(fresh.map((d) => d.c.close()));
      } finally {
        await r.close();
      }
    });

    test('a push reaches every device a coach has, also more than the cap left by older data', async () => {
      const r = await relay(open);
      try {
        // One device, exactly the cap, and two above it.
        for (const count of [1, MAX_DEVICES_PER_COACH, MAX_DEVICES_PER_COACH + 2]) {
          const uid = await coach(r.db);
          const t = Date.now();
          // Padding makes the text order the number order, so `ids` matches the sorted query below
          // as it stands: coach 3 gets numbers 300, 301 and so on. The factor of 100 keeps the
          // coaches' ids apart.
          const ids = Array.from({ length: count }, (_, i) => `e${String(uid * 100 + i).padStart(19, '0')}`);
          // Written straight to the table, because tying through the hub would hold the coach to
          // the cap.
          await r.db.k
            .insertInto('push_devices')
            .values(ids.map((registrationId) => ({ registrationId, userId: uid, gmtCreate: t, lastSeen: t })))
            .execute();
          // None of these devices has a socket, so the push is judged by its count and by the
          // delivery rows.
          const p = await r.hub.notify(uid, { title: '全部', content: '', doUrl: '{}' });
          assert.equal(p.devices, count);
          const held = await r.db.k
            .selectFrom('push_deliveries')
            .select('registrationId')
            .where('messageId', '=', p.id)
            .orderBy('registrationId')
            .execute();
          assert.deepEqual(
            held.map((d) => d.registrationId),
            ids,
            `${count} devices`,
          );
        }
      } finally {
        await r.close();
      }
    });

    test('a push made while a device signs out stays with the coach, not with the device', async () => {
      const r = await relay(open);
      try {
        for (let round = 0; round < 5; round++) {
          const uid = await coach(r.db);
          const [leaving, staying] = [await register(r), await register(r)];
          // The fourth argument links the tie to a token, by which `untie` finds it below. The
          // other device is tied without one, so the sign-out must leave it alone.
          assert.equal(await r.hub.associate(leaving.registrationId, uid, undefined, `token${round}`), true);
          assert.equal(await r.hub.associate(staying.registrationId, uid), true);
          const [, p] = await Promise.all([
            r.hub.untie(`token${round}`),
            r.hub.notify(uid, { title: '退出时', content: '', doUrl: '{}' }),
          ]);
          const held = await r.db.k
            .selectFrom('push_deliveries')
            .select('registrationId')
            .where('messageId', '=', p.id)
            .where('ackedAt', 'is', null)
            .execute();
          // If the push came first, signing out must also take away the row already made for the
          // leaving device; if the sign-out came first, no such row is made. Both orders must
          // leave the staying device's row alone.
          assert.deepEqual(held, [{ registrationId: staying.registrationId }], `round ${round}`);
          await Promise.all([leaving, staying].map((d) => d.c.close()));
        }
      } finally {
        await r.close();
      }
    });
  });
}
