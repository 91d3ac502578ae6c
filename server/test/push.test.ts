/*
 * Plays both the coach's app and the phone against one booted server: HTTP calls tie devices to
 * coaches and create pushes, and `/push` sockets register, receive and acknowledge them. Where
 * replies don't tell enough, the tests read the device and delivery tables directly. All tests
 * share the server, its settable clock and the coach signed in at the start, and they run in the
 * order written. A test that moves the clock therefore moves it back, and messages left
 * unacknowledged can matter to a later one.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { auth, boot, dayOf, DEMO, signIn, type TestServer, WsClient } from './helpers';

let srv: TestServer;
let coach: any;
const open: WsClient[] = [];
/** A device: a new one, or one that comes back with the id and secret it was given. */
const device = async (kept?: string | { id: string; secret: string }, platform = 'ios', from?: string) => {
  const c = await WsClient.open(`${srv.url}/push`, undefined, from);
  open.push(c);
  // A bare string claims an id without its secret, as someone who merely knows the id would. An
  // object sends both, which is how a device proves it is the same one.
  const claim =
    typeof kept === 'string' ? { registrationId: kept } : { registrationId: kept?.id, secret: kept?.secret };
  const r = await c.request('register', { ...claim, platform });
  assert.equal(r.ok, true);
  const id = r.data.registrationId as string;
  // When the reply carries no secret, the one the device came with is kept, so the result can be
  // passed to `device` again for another reconnect.
  const secret = (r.data.secret as string | undefined) ?? (typeof kept === 'object' ? kept.secret : '');
  return { c, id, secret, data: r.data };
};
before(async () => {
  srv = await boot();
  coach = await signIn(srv);
});
after(async () => {
  await Promise.all(open.map((c) => c.close()));
  await srv.close();
});

test('a booking pushes the signed-in coach a notification that opens the bookings', async () => {
  const { c, id } = await device();
  assert.match(id, /^[0-9a-f]{20}$/);
  const u = await srv.api('user/updateUser', { id: coach.id, registrationId: id });
  assert.equal(u.body.data.registrationId, id);
  const r = await srv.api('/dev/student/book', { coach: DEMO, date: dayOf(srv.clock.t, 6), slot: 1 });
  // `online` counts the devices connected at that moment, here the one opened above.
  assert.equal(r.body.data.push.online, 1);
  const { notification: n } = await c.next((m) => m.type === 'notification');
  assert.equal(n.id, r.body.data.push.id);
  // A neutral mark: "jmessage" is the only one the app acts on.
  assert.equal(n._j_type, 'push');
  assert.deepEqual(JSON.parse(n.doUrl), { action: 'do://jump/activity', params: 'OrderView' });
  assert.equal(n.title, '您有新的学车预约,请及时处理！');
  assert.equal(n.aps.badge, 1);
  assert.equal((await c.request('opened', { id: n.id })).ok, true);
  await c.close();
});

test('notifications wait while no device is connected, are resent until acknowledged, and not after', async () => {
  const first = await device();
  await srv.api('user/updateUser', { id: coach.id, registrationId: first.id });
  await first.c.close();
  const link = JSON.stringify({ action: 'do://jump/web', params: 'http://example.com/a' });
  const p1 = (await srv.api('/dev/push', { coach: DEMO, link, title: '一' })).body.data.push;
  const p2 = (await srv.api('/dev/push', { coach: DEMO, link: 'not json', title: '二' })).body.data.push;
  // The only device tied in this test has closed its socket, so the push has to wait.
  assert.equal(p1.online, 0);

  const again = await device(first);
  assert.equal(again.id, first.id);
  const got = [
    await again.c.next((m) => m.type === 'notification'),
    await again.c.next((m) => m.type === 'notification'),
  ];
  // Both waiting messages arrive on reconnecting, the older one first.
  assert.deepEqual(
    got.map((m) => m.notification.id),
    [p1.id, p2.id],
  );
  assert.equal(got[0].notification.doUrl, link);
  assert.equal(got[1].notification.doUrl, 'not json', 'carried verbatim');
  // Only the first is acknowledged, so the next connection must be sent the second alone.
  assert.equal((await again.c.request('ack', { ids: [p1.id] })).ok, true);
  await again.c.close();

  const third = await device(first);
  const resent = await third.c.next((m) => m.type === 'notification');
  assert.equal(resent.notification.id, p2.id);
  await third.c.request('ack', { id: p2.id });
  await third.c.close();
  const fourth = await device(first);
  // The ping is answered after the register, so a resend would have arrived by now. Without it, an
  // empty list could just mean the check came too early.
  assert.equal((await fourth.c.request('ping')).ok, true);
  assert.equal(fourth.c.events.filter((m) => m.type === 'notification').length, 0);
});

test("a push made before the coach's first device waits for it; ids are issued by the server", async () => {
  const other = await signIn(srv, '13655551111');
  const p = (await srv.api('/dev/push', { coach: '13655551111', link: '{}' })).body.data.push;
  // Nothing is tied to this coach yet, so the message belongs to no device until the `updateUser`
  // below ties one.
  assert.equal(p.devices, 0);
  // An id the server did not issue is not refused: the device is registered under a fresh id, and
  // `renewed` tells it to replace the one it sent.
  const made = await device('made-up-by-client-0001', 'android');
  const { c, id, data } = made;
  assert.notEqual(id, 'made-up-by-client-0001');
  assert.equal(data.renewed, true);
  await srv.api('user/updateUser', { id: other.id, registrationId: id }, auth(other));
  assert.equal((await c.next((m) => m.type === 'notification')).notification.id, p.id);
  // A device that moves to another coach does not get the first coach's waiting pushes.
  await srv.api('/dev/push', { coach: '13655551111', link: '{}' });
  // The message is received but not acknowledged, and neither was the one before. Both would be
  // resent on reconnecting if the device still belonged to this coach, which gives the zero at the
  // end its meaning.
  await c.next((m) => m.type === 'notification');
  // Signing in to the other account on the same phone: the device is connected from the same address.
  const moved = await srv.api('user/updateUser', { id: coach.id, registrationId: id });
  assert.equal(moved.body.data.registrationId, id);
  await c.close();
  const back = await device(made);
  await back.c.request('ping');
  assert.equal(back.c.events.filter((m) => m.type === 'notification').length, 0);
});

test('bad frames get error replies', async () => {
  const c = await WsClient.open(`${srv.url}/push`);
  open.push(c);
  // The socket has not registered, so there is no device whose messages it could acknowledge.
  assert.equal((await c.request('ack', { id: 1 })).error.code, 'not_registered');
  // An empty array parses as JSON but is not a request object, and it gets the same error as
  // unreadable text.
  c.ws.send('[]');
  assert.equal((await c.next((m) => m.type === 'error')).error.code, 'bad_json');
  // Still unregistered, the socket is told that the type is unknown, not that it must register
  // first.
  assert.equal((await c.request('bogus')).error.code, 'unknown_type');
});

/** updateUser as sent from another address of this machine (a second phone, as the server sees it). */
function updateUserFrom(
  localAddress: string,
  fields: Record<string, string | number>,
  token: string,
): Promise<any> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const { port } = new URL(srv.url);
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address of the connection. Linux accepts the whole loopback
    // range without setup, so one machine can pose as two phones.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/user/updateUser',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * What the server still owes a device: its delivery rows without an acknowledgement time, ordered
 * so that they can be compared as a list.
 */
const pendingOf = (id: string) =>
  srv.running.ctx.db.k
    .selectFrom('push_deliveries')
    .select('messageId')
    .where('registrationId', '=', id)
    .where('ackedAt', 'is', null)
    .orderBy('messageId')
    .execute();

describe("another coach's device", () => {
  const PHONE = '13100000077';
  let owner: Awaited<ReturnType<typeof device>>;
  let ownerCoach: any;
  before(async () => {
    ownerCoach = await signIn(srv, PHONE);
    // The device connects from the second address and the tie below is sent from that same
    // address. The tests further down show that a call from elsewhere does not move it.
    owner = await device(undefined, 'ios', '127.0.0.2');
    const tied = await updateUserFrom(
      '127.0.0.2',
      { id: ownerCoach.id, registrationId: owner.id },
      ownerCoach.token,
    );
    assert.equal(tied.data.registrationId, owner.id);
  });

  test('cannot be claimed on /push by its id alone: the claim gets a new id and the owner keeps receiving', async () => {
    // One claim has no secret and the other a wrong one. Both must end as new devices without a
    // coach.
    const thieves = [await device(owner.id), await device({ id: owner.id, secret: 'f'.repeat(32) })];
    for (const t of thieves) {
      assert.notEqual(t.id, owner.id);
      assert.equal(t.data.renewed, true);
      assert.equal(t.data.userId, null);
    }
    const p = (await srv.api('/dev/push', { coach: PHONE, link: '{}', title: '给本人' })).body.data.push;
    // The owner receives the message but does not acknowledge it yet, so its row stays open while
    // the other two try to acknowledge it.
    assert.equal((await owner.c.next((m) => m.type === 'notification')).notification.id, p.id);
    for (const t of thieves) {
      await t.c.request('ack', { id: p.id });
      assert.equal(t.c.events.filter((m) => m.type === 'notification').length, 0);
      await t.c.close();
    }
    // Their acks touched nothing of the owner's.
    assert.deepEqual(await pendingOf(owner.id), [{ messageId: p.id }]);
    // Clears the queue: a later test expects its own message to be the only one pending for this
    // device.
    await owner.c.request('ack', { id: p.id });
  });

  test('its id is shown to nobody but its owner signing in', async () => {
    const self = await srv.api(
      'user/getUserById',
      { userId: ownerCoach.id, targetUid: ownerCoach.id },
      auth(ownerCoach),
    );
    // Even the owner's own record leaves the id out.
    assert.equal(self.body.data.registrationId, undefined);
    // Another coach may not touch the record at all; the owner's own change shows no id it did not tie.
    const byOther = await srv.api('user/updateUser', { id: ownerCoach.id, description: '别人改的' });
    assert.equal(byOther.body.code, 1006);
    const touched = await srv.api(
      'user/updateUser',
      { id: ownerCoach.id, description: '自己改的' },
      auth(ownerCoach),
    );
    // This change named no device, so the reply has an empty id although one is tied. The sign-in
    // on the next line does return it.
    assert.equal(touched.body.data.registrationId, '');
    assert.equal((await signIn(srv, PHONE)).registrationId, owner.id);
  });

  test("named in another coach's updateUser from elsewhere, it stays with its coach and keeps its queue", async () => {
    await owner.c.close();
    const p = (await srv.api('/dev/push', { coach: PHONE, link: '{}', title: '离线时' })).body.data.push;
    // Offline, and then online but at another address: neither moves it.
    const away = await srv.api('user/updateUser', { id: coach.id, registrationId: owner.id });
    // A refused tie is not an error: the call answers normally with an empty `registrationId`.
    assert.equal(away.body.data.registrationId, '');
    const back = await device(owner, 'ios', '127.0.0.2');
    assert.equal(back.data.userId, ownerCoach.id);
    // Received but left unacknowledged, so the pending check after the second attempt can show
    // that the queue survived both.
    assert.equal((await back.c.next((m) => m.type === 'notification')).notification.id, p.id);
    const elsewhere = await srv.api('user/updateUser', { id: coach.id, registrationId: owner.id });
    assert.equal(elsewhere.body.data.registrationId, '');
    assert.deepEqual(await pendingOf(owner.id), [{ messageId: p.id }]);
    const dev = await srv.running.ctx.db.k
      .selectFrom('push_devices')
      .select('userId')
      .where('registrationId', '=', owner.id)
      .executeTakeFirst();
    assert.equal(dev?.userId, ownerCoach.id);
    await back.c.request('ack', { id: p.id });
    await back.c.close();
  });
});

test('devices never tied to a coach are forgotten a day after they were last seen', async () => {
  // Counts all devices without a coach, including those left by earlier tests, which is why the
  // first check below compares with a count taken beforehand.
  const untied = async () =>
    (
      await srv.running.ctx.db.k
        .selectFrom('push_devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', 'is', null)
        .executeTakeFirstOrThrow()
    ).n;
  const before = await untied();
  const gone = [];
  for (let i = 0; i < 20; i++) gone.push(await device());
  const stays = await device();
  await Promise.all(gone.map((d) => d.c.close()));
  // The 20 that were just closed and the one still connected.
  assert.equal(await untied(), before + 21);
  // 25 hours, just past the one-day limit. The sockets stay as they are; only the server's idea of
  // the time changes.
  srv.clock.t += 25 * 60 * 60 * 1000;
  const fresh = await device();
  // The connected one and the new one are left; so are devices tied to a coach.
  assert.equal(await untied(), 2);
  // The id and secret are the right ones, but the row is gone, so the device is treated as new.
  const again = await device(gone[0]);
  assert.equal(again.data.renewed, true);
  await Promise.all([stays, fresh, again].map((d) => d.c.close()));
  // The clock is shared with the tests that follow.
  srv.clock.t -= 25 * 60 * 60 * 1000;
});

describe('devices tied to one coach', () => {
  const PHONE = '13100000088';
  const DAY = 24 * 60 * 60 * 1000;
  let owner: any;
  const tiedTo = async (userId: number) =>
    (
      await srv.running.ctx.db.k
        .selectFrom('push_devices')
        .select('registrationId')
        .where('userId', '=', userId)
        .orderBy('registrationId')
        .execute()
    ).map((d) => d.registrationId);
  before(async () => {
    owner = await signIn(srv, PHONE);
  });

  test('at most five: tying a sixth unties the one seen longest ago, and a booking reaches five', async () => {
    const devices = [];
    for (let i = 0; i < 6; i++) {
      // A second between devices gives each its own last-seen time, so which one was seen longest
      // ago is not left to chance.
      srv.clock.t += 1000;
      const d = await device();
      const r = await srv.api('user/updateUser', { id: owner.id, registrationId: d.id }, auth(owner));
      assert.equal(r.body.data.registrationId, d.id);
      devices.push(d);
    }
    // Six were tied and the first has to go. Both lists are sorted by id, since the order of tying
    // says nothing about the order of random ids.
    assert.deepEqual(
      await tiedTo(owner.id),
      devices
        .slice(1)
        .map((d) => d.id)
        .sort(),
    );
    const p = (await srv.api('/dev/push', { coach: PHONE, link: '{}' })).body.data.push;
    assert.deepEqual([p.devices, p.online], [5, 5]);
    // The first device is still connected here, so it gets nothing because it is no longer tied,
    // not because it is offline.
    assert.equal(devices[0].c.events.filter((m) => m.type === 'notification').length, 0);
    await Promise.all(devices.map((d) => d.c.close()));
  });

  test('a tied device unseen for 60 days is let go; its waiting notifications wait for the next device', async () => {
    const kept = await device();
    await srv.api('user/updateUser', { id: owner.id, registrationId: kept.id }, auth(owner));
    // The previous test left five devices tied, so tying `kept` pushes out another and the number
    // stays at five.
    const before = await tiedTo(owner.id);
    assert.equal(before.length, 5);
    srv.clock.t += 61 * DAY;
    // A device that is connected counts as seen.
    await device();
    // 61 days have passed for all five, but `kept` still has its socket open, so only the four
    // closed ones are let go.
    assert.deepEqual(await tiedTo(owner.id), [kept.id]);
    await kept.c.close();
    // With its socket closed, another 61 days make `kept` too old as well, and the coach is left
    // without a device.
    srv.clock.t += 61 * DAY;
    await device();
    assert.deepEqual(await tiedTo(owner.id), []);
    const p = (await srv.api('/dev/push', { coach: PHONE, link: '{}', title: '等待' })).body.data.push;
    assert.equal(p.devices, 0);
    const next = await device();
    // The session went idle long ago too: the coach signs in again on the new phone.
    owner = await signIn(srv, PHONE);
    await srv.api('user/updateUser', { id: owner.id, registrationId: next.id }, auth(owner));
    // The one made while the coach had no device, after those the expired devices never received.
    const got = await next.c.next((m) => m.type === 'notification' && m.notification.id === p.id);
    assert.equal(got.notification.title, '等待');
    await next.c.close();
    // Takes back both jumps of 61 days.
    srv.clock.t -= 122 * DAY;
  });
});
