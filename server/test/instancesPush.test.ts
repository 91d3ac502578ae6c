// Push over two backend instances on one PostgreSQL database and one Redis: a notification made by one
// reaches the device's sockets on either instance once, waits for a device that is away, and is not sent
// again once acknowledged.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { auth, bootPair, dayOf, DEMO, type Pair, signIn, type TestServer, WsClient } from './helpers';
import { TIED_TTL_MS, UNTIED_TTL_MS } from '../push';
import { openRedis } from '../redis';

let pair: Pair | undefined;
let redis: Pair['redis'];
let a: TestServer;
let b: TestServer;
let coach: any;
const open: WsClient[] = [];

before(async () => {
  pair = await bootPair();
  ({ a, b, redis } = pair);
  coach = await signIn(a, DEMO);
});

after(async () => {
  await Promise.all(open.map((c) => c.close()));
  await pair?.close();
});

interface Device {
  c: WsClient;
  /** Every notification id this socket was sent, repeats included. */
  got: number[];
  registrationId: string;
  secret: string;
}

/** A push socket on `srv`: a new device, or one coming back with the id and secret it was given. */
async function device(
  srv: TestServer,
  kept?: { registrationId: string; secret: string },
  localAddress?: string,
): Promise<Device> {
  const c = await WsClient.open(`${srv.url}/push`, undefined, localAddress);
  open.push(c);
  const got: number[] = [];
  c.ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.type === 'notification') got.push(m.notification.id);
  });
  const r = await c.request('register', { ...kept, platform: 'ios' });
  assert.equal(r.ok, true, JSON.stringify(r));
  const registrationId = r.data.registrationId as string;
  if (kept) assert.equal(registrationId, kept.registrationId);
  return { c, got, registrationId, secret: (r.data.secret as string | undefined) ?? kept?.secret ?? '' };
}

/** A new device of the coach, tied through `through`, connected to `srv` (from `localAddress`). */
async function coachDevice(srv: TestServer, through: TestServer, localAddress?: string): Promise<Device> {
  const d = await device(srv, undefined, localAddress);
  const u = await through.api(
    'user/updateUser',
    { id: coach.id, registrationId: d.registrationId },
    auth(coach),
  );
  assert.equal(u.body.data.registrationId, d.registrationId, JSON.stringify(u.body));
  return d;
}

async function push(srv: TestServer, title: string, phone = DEMO): Promise<{ id: number; online: number }> {
  const link = JSON.stringify({ action: 'do://jump/web', params: 'http://example.com/p' });
  const r = await srv.api('/dev/push', { coach: phone, link, title });
  assert.equal(r.body.code, 0, r.body.message);
  return r.body.data.push;
}

const arrived = (d: Device, id: number) =>
  d.c.next((m) => m.type === 'notification' && m.notification.id === id);

/**
 * The ids `d` was sent, once a new push made after them has arrived too: the live path is in order
 * per device, so a repeat of an earlier one would have come by then.
 */
async function sentBy(d: Device, srv: TestServer): Promise<number[]> {
  const marker = await push(srv, '标记');
  await arrived(d, marker.id);
  return d.got.filter((id) => id !== marker.id);
}

const count = (ids: number[], id: number) => ids.filter((x) => x === id).length;

describe('push over two instances', () => {
  test('a booking made through one instance pushes the coach’s device connected to the other, once', async () => {
    const d = await coachDevice(b, a);
    const booked = await a.api('/dev/student/book', { coach: DEMO, date: dayOf(a.clock.t, 4), slot: 2 });
    assert.equal(booked.body.code, 0, booked.body.message);
    const { push: p } = booked.body.data;
    assert.equal(p.online, 1, 'counted online though it is connected elsewhere');
    const { notification: n } = await arrived(d, p.id);
    assert.equal(n.title, '您有新的学车预约,请及时处理！');
    assert.equal(n.aps.badge, 1);
    assert.equal(count(await sentBy(d, a), p.id), 1);
    await d.c.close();
  });

  test('a device with a socket on each instance gets each push once per socket, whichever instance made it', async () => {
    const onA = await coachDevice(a, b);
    const onB = await device(b, onA);
    const made = [await push(a, '甲'), await push(b, '乙')];
    for (const p of made) assert.equal(p.online, 2);
    for (const [d, srv] of [
      [onA, b],
      [onB, a],
    ] as const) {
      for (const p of made) await arrived(d, p.id);
      const ids = await sentBy(d, srv);
      for (const p of made) assert.equal(count(ids, p.id), 1, `${p.id} on ${d === onA ? 'A' : 'B'}`);
    }
    await Promise.all([onA.c.close(), onB.c.close()]);
  });

  test('a device away gets what waits at reconnect to either instance, once each time, and after an acknowledgement no more', async () => {
    const first = await coachDevice(a, a);
    await first.c.close();
    const made = [await push(a, '一'), await push(b, '二')];
    assert.deepEqual(
      made.map((p) => p.online),
      [0, 0],
    );
    const kept = { registrationId: first.registrationId, secret: first.secret };

    const onB = await device(b, kept);
    for (const p of made) await arrived(onB, p.id);
    const seenOnB = await sentBy(onB, a);
    for (const p of made) assert.equal(count(seenOnB, p.id), 1);
    await onB.c.close();

    // Not acknowledged: sent again at the next connect, on the other instance.
    const onA = await device(a, kept);
    for (const p of made) await arrived(onA, p.id);
    assert.equal((await onA.c.request('ack', { ids: made.map((p) => p.id) })).ok, true);
    await onA.c.close();

    const again = await device(b, kept);
    const seenAgain = await sentBy(again, a);
    for (const p of made) assert.equal(count(seenAgain, p.id), 0, `${p.id} was acknowledged`);
    await again.c.close();
  });

  test('a device tied through one instance while connected to the other gets what waited for the coach', async () => {
    // Pushes made while the coach has no device wait for the next one.
    const others = await a.running.ctx.db.k
      .updateTable('push_devices')
      .set({ userId: null, tokenHash: null })
      .where('userId', '=', coach.id)
      .returning('registrationId')
      .execute();
    assert.ok(others.length > 0);
    const waiting = await push(a, '等候');
    assert.equal(waiting.online, 0);
    const d = await coachDevice(b, a);
    await arrived(d, waiting.id);
    assert.equal(count(await sentBy(d, a), waiting.id), 1);
    await d.c.close();
  });

  test('with the pub/sub links cut, a push made meanwhile still arrives, once', async () => {
    const d = await coachDevice(b, a);
    const admin = await openRedis(redis.redisUrl, 'test-admin');
    let p: { id: number };
    try {
      // Every subscribed connection is cut; the buses reconnect and subscribe again by themselves.
      await admin.client('KILL', 'TYPE', 'pubsub');
      p = await push(a, '断线');
    } finally {
      admin.disconnect();
    }
    await arrived(d, p.id);
    assert.equal(count(await sentBy(d, a), p.id), 1);
    await d.c.close();
  });

  // The request comes from 127.0.0.1: the phone itself when its socket does too.
  for (const { from, moves } of [
    { from: '127.0.0.1', moves: true },
    { from: '127.0.0.2', moves: false },
  ]) {
    test(`a device of one coach connected to one instance from ${from} ${moves ? 'moves' : 'stays'} when another coach names it through the other`, async () => {
      const d = await coachDevice(b, a, from);
      const phone = '13655552222';
      const other = await signIn(a, phone);
      const u = await a.api(
        'user/updateUser',
        { id: other.id, registrationId: d.registrationId },
        auth(other),
      );
      assert.equal(u.body.code, 0, u.body.message);
      assert.equal(u.body.data.registrationId, moves ? d.registrationId : '');
      assert.equal((await tiedTo(d.registrationId))?.userId, moves ? other.id : coach.id);
      const p = await push(a, '换号', phone);
      assert.equal(p.online, moves ? 1 : 0);
      if (moves) await arrived(d, p.id);
      await d.c.close();
    });
  }

  for (const { kind, unseenFor, make } of [
    {
      kind: 'tied to a coach',
      unseenFor: TIED_TTL_MS,
      make: (srv: TestServer) => coachDevice(srv, a),
    },
    {
      kind: 'never tied',
      unseenFor: UNTIED_TTL_MS,
      make: (srv: TestServer) => device(srv),
    },
  ]) {
    test(`a device ${kind}, unseen past its limit but connected to one instance, is kept when the other expires devices`, async () => {
      const connected = await make(b);
      const away = await make(b);
      await away.c.close();
      const ids = [connected.registrationId, away.registrationId];
      const before = await a.running.ctx.db.k
        .selectFrom('push_devices')
        .select(['registrationId', 'userId'])
        .where('registrationId', 'in', ids)
        .execute();
      await a.running.ctx.db.k
        .updateTable('push_devices')
        .set({ lastSeen: a.clock.t - unseenFor - 60_000 })
        .where('registrationId', 'in', ids)
        .execute();
      // A's next register runs its expiry, which it does at most once a minute.
      a.clock.t += 61_000;
      const trigger = await device(a);
      await trigger.c.close();

      const kept = await tiedTo(connected.registrationId);
      assert.ok(kept, 'the connected device is still known');
      assert.equal(kept.userId, before.find((d) => d.registrationId === connected.registrationId)?.userId);
      // The one not connected anywhere shows that the expiry did run.
      assert.equal(await tiedTo(away.registrationId), undefined, 'let go');
      await connected.c.close();
    });
  }
});

/** A device's row as stored, if it still is. */
const tiedTo = (registrationId: string) =>
  a.running.ctx.db.k
    .selectFrom('push_devices')
    .select(['registrationId', 'userId'])
    .where('registrationId', '=', registrationId)
    .executeTakeFirst();
