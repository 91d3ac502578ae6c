import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { boot, dayOf, DEMO, signIn, type TestServer, WsClient } from './helpers';

let srv: TestServer;
let coach: any;
const open: WsClient[] = [];
const device = async (registrationId?: string, platform = 'ios') => {
  const c = await WsClient.open(`${srv.url}/push`);
  open.push(c);
  const r = await c.request('register', { registrationId, platform });
  assert.equal(r.ok, true);
  return { c, id: r.data.registrationId as string, data: r.data };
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
  assert.equal(r.body.data.push.online, 1);
  const { notification: n } = await c.next((m) => m.type === 'notification');
  assert.equal(n.id, r.body.data.push.id);
  assert.equal(n._j_type, 'jpush');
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
  assert.equal(p1.online, 0);

  const again = await device(first.id);
  assert.equal(again.id, first.id);
  const got = [
    await again.c.next((m) => m.type === 'notification'),
    await again.c.next((m) => m.type === 'notification'),
  ];
  assert.deepEqual(
    got.map((m) => m.notification.id),
    [p1.id, p2.id],
  );
  assert.equal(got[0].notification.doUrl, link);
  assert.equal(got[1].notification.doUrl, 'not json', 'carried verbatim');
  assert.equal((await again.c.request('ack', { ids: [p1.id] })).ok, true);
  await again.c.close();

  const third = await device(first.id);
  const resent = await third.c.next((m) => m.type === 'notification');
  assert.equal(resent.notification.id, p2.id);
  await third.c.request('ack', { id: p2.id });
  await third.c.close();
  const fourth = await device(first.id);
  assert.equal((await fourth.c.request('ping')).ok, true);
  assert.equal(fourth.c.events.filter((m) => m.type === 'notification').length, 0);
});

test("a push made before the coach's first device waits for it; ids are issued by the server", async () => {
  const other = await signIn(srv, '13655551111');
  const p = (await srv.api('/dev/push', { coach: '13655551111', link: '{}' })).body.data.push;
  assert.equal(p.devices, 0);
  const { c, id, data } = await device('made-up-by-client-0001', 'android');
  assert.notEqual(id, 'made-up-by-client-0001');
  assert.equal(data.renewed, true);
  await srv.api('user/updateUser', { id: other.id, registrationId: id });
  assert.equal((await c.next((m) => m.type === 'notification')).notification.id, p.id);
  // A device that moves to another coach does not get the first coach's waiting pushes.
  await srv.api('/dev/push', { coach: '13655551111', link: '{}' });
  await c.close();
  await srv.api('user/updateUser', { id: coach.id, registrationId: id });
  const back = await device(id);
  await back.c.request('ping');
  assert.equal(back.c.events.filter((m) => m.type === 'notification').length, 0);
});

test('bad frames get error replies', async () => {
  const c = await WsClient.open(`${srv.url}/push`);
  open.push(c);
  assert.equal((await c.request('ack', { id: 1 })).error.code, 'not_registered');
  c.ws.send('[]');
  assert.equal((await c.next((m) => m.type === 'error')).error.code, 'bad_json');
  assert.equal((await c.request('bogus')).error.code, 'unknown_type');
});
