/**
 * @jest-environment node
 */
// The /push socket client against the real backend, started in this process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { DEMO_PHONE } from '../../server/config';
import { startServer, type RunningServer } from '../../server/server';
import { SocketLink } from './SocketLink';
import type { SocketConstructor } from './socketWire';
import { createSocketPush, type Registration, type SocketPush } from './pushSocket';
import type { PushBannerEvent, PushNotification } from './pushTypes';

// Its ESM-only dependencies do not load under jest; the web build is not served here anyway.
jest.mock('@fastify/static', () => async () => undefined);

let server: RunningServer;
let dataDir: string;
let pushUrl: string;
let coachId: number;
/**
 * Every client that `device` makes and every bare link is noted here so that `afterEach` can stop
 * it; one left running would go on holding a connection while later tests run.
 */
const clients: SocketPush[] = [];
const links: SocketLink[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-push-'));
  // Port 0 lets the system choose a free port, so the socket address can only be built afterwards,
  // from `server.url`.
  server = await startServer({ port: 0, dataDir, dev: true, log: () => undefined });
  pushUrl = `${server.url.replace(/^http/, 'ws')}/push`;
  ({ id: coachId } = await server.ctx.db.k
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow());
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no client is closed again after
  // a later test.
  for (const client of clients.splice(0)) client.close();
  for (const link of links.splice(0)) link.stop();
});

afterAll(async () => {
  // The server was given `dataDir` to work in, so it has to be closed before the directory is
  // deleted.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `kept` plays the device's storage and is written in place: handing one device's `kept` to the
 * next acts out a restart of the app. The backoff of 20 to 100 ms keeps reconnects well within the
 * time `until` allows.
 */
function device(platform: 'ios' | 'android' | 'web' = 'web', kept: { registration?: Registration } = {}) {
  const banners: PushBannerEvent[] = [];
  const badges: number[] = [];
  const push = createSocketPush({
    url: pushUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
    platform,
    backoffMs: { min: 20, max: 100 },
    storage: {
      load: async () => kept.registration,
      save: async (registration) => void (kept.registration = registration),
    },
    onBanner: (event) => banners.push(event),
    onBadge: (badge) => badges.push(badge),
  });
  clients.push(push);
  const arrived: PushNotification[] = [];
  const opened: PushNotification[] = [];
  // Adding a listener starts the link, so a device is already connecting when this function
  // returns.
  push.addReceiveNotificationListener((n) => arrived.push(n));
  push.addReceiveOpenNotificationListener((n) => opened.push(n));
  return { push, banners, badges, arrived, opened, kept };
}

/**
 * Without an answer from the server this still resolves after the client's default wait of 5000
 * ms, with the stored id or an empty string, so callers check the value and not just that it came.
 */
const registrationId = (push: SocketPush) =>
  new Promise<string>((resolve) => push.getRegistrationID(resolve));

/**
 * Checks up to 200 times with 10 ms between, so it gives up after about two seconds plus the time
 * the checks themselves take; `what` then names the missing event in the failure.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** The login hands the id to the backend with updateUser; that ties the device to the coach. */
async function signedIn(platform?: 'ios' | 'android' | 'web') {
  const d = device(platform);
  // The id has to come from the server first, since `associate` is called on the server directly,
  // in place of the app's updateUser request.
  const id = await registrationId(d.push);
  expect(await server.ctx.push.associate(id, coachId)).toBe(true);
  return { ...d, id };
}

const notify = (title: string) =>
  server.ctx.push.notify(coachId, { title, content: '内容', doUrl: '{"action":"x"}' });

/**
 * Several tests tie their devices to the same coach, so rows are narrowed to one registration; the
 * ordering makes `[0]` the device's earliest message.
 */
const deliveries = (id: string) =>
  server.ctx.db.k
    .selectFrom('push_deliveries')
    .select(['messageId', 'ackedAt', 'openedAt'])
    .where('registrationId', '=', id)
    .orderBy('messageId')
    .execute();

it('takes a registration id from the server and keeps it across starts', async () => {
  const first = device();
  const id = await registrationId(first.push);
  expect(id).toMatch(/^[0-9a-f]{20}$/);
  // No wait is needed: the client calls `save` before it answers those waiting for the id, and
  // this storage assigns as soon as it is called.
  expect(first.kept.registration).toEqual({
    registrationId: id,
    secret: expect.stringMatching(/^[0-9a-f]{32}$/),
  });
  first.push.close();
  const again = device('web', first.kept);
  expect(await registrationId(again.push)).toBe(id);
  // Another device that learnt the id but not the secret gets an id of its own.
  const other = device('web', { registration: { registrationId: id, secret: 'b'.repeat(32) } });
  expect(await registrationId(other.push)).not.toBe(id);
});

// The first and last cases fail `isRegistration` when loaded (70,000 characters instead of 20, an
// empty secret), so the client registers as a new device. The middle one is well formed and is
// sent as a claim.
it.each([
  ['one too long to send', { registrationId: 'f'.repeat(70_000), secret: 'a'.repeat(32) }],
  ['one the relay never issued', { registrationId: '0123456789abcdef0123', secret: 'a'.repeat(32) }],
  ['one kept without its secret', { registrationId: '0123456789abcdef0123', secret: '' }],
])('a stored id the relay will not take, %s, gives way to a fresh one', async (_label, bad) => {
  const d = device('web', { registration: bad });
  const id = await registrationId(d.push);
  expect(id).toMatch(/^[0-9a-f]{20}$/);
  expect(d.kept.registration?.registrationId).toBe(id);
  // The fresh id works: the device can be tied to the coach and reached.
  expect(await server.ctx.push.associate(id, coachId)).toBe(true);
  await notify('重新注册之后');
  await until(() => d.arrived.length === 1, 'notification arrives');
});

it('delivers a notification to the coach device, with its banner, and acknowledges it', async () => {
  const d = await signedIn();
  const sent = await notify('您有新的学车预约,请及时处理！');
  await until(() => d.arrived.length === 1, 'notification arrives');
  expect(d.arrived[0]).toMatchObject({
    id: sent.id,
    title: '您有新的学车预约,请及时处理！',
    _j_type: 'push',
    aps: { badge: 1 },
  });
  // `toMatchObject` compares array lengths too, so this also proves that there was just one
  // banner.
  expect(d.banners).toMatchObject([{ kind: 'show', notification: { id: sent.id } }]);
  // The client sends its ack before it calls the handlers, but the server records it in its own
  // time, hence the polling.
  await until(async () => (await deliveries(d.id))[0]?.ackedAt !== null, 'acknowledged');
});

it('acknowledges a notification whose fields are not the ones it reads, and neither shows nor hands it on', async () => {
  const d = await signedIn();
  const odd = { title: 5, content: '内容', doUrl: '' } as unknown as Parameters<
    typeof server.ctx.push.notify
  >[1];
  await server.ctx.push.notify(coachId, odd);
  await until(async () => (await deliveries(d.id))[0]?.ackedAt !== null, 'acknowledged');
  // A valid notification sent afterwards marks the point by which the odd one would have shown up,
  // so its absence can be checked without a fixed sleep.
  const sent = await notify('之后的一条');
  await until(() => d.arrived.length === 1, 'the next notification arrives');
  expect(d.arrived.map((n) => n.id)).toEqual([sent.id]);
  // A clear event would map to `false` and break the equality, so only a single shown banner
  // passes.
  expect(d.banners.map((event) => event.kind === 'show' && event.notification.id)).toEqual([sent.id]);
});

it('keeps what was sent while the device was offline and hands it over once on reconnect', async () => {
  const d = await signedIn();
  // Read before the drop, so that a higher count later proves a new connection was opened.
  const opens = d.push.link.opens;
  d.push.link.drop();
  // The awaits run one after the other, so the first message is sent before the second and the
  // expected order is fixed.
  const sent = [await notify('离线一'), await notify('离线二')];
  await until(() => d.arrived.length === 2, 'queued notifications arrive');
  expect(d.push.link.opens).toBeGreaterThan(opens);
  expect(d.arrived.map((n) => n.id)).toEqual(sent.map((s) => s.id));
  await until(async () => (await deliveries(d.id)).every((row) => row.ackedAt !== null), 'all acknowledged');
  // Acknowledged ones are not sent again.
  d.push.link.drop();
  await until(() => d.push.link.connected, 'reconnected');
  await notify('之后');
  await until(() => d.arrived.length === 3, 'next arrives');
  expect(d.arrived.map((n) => n.title)).toEqual(['离线一', '离线二', '之后']);
});

it('tells the server and the open handler when a banner is tapped', async () => {
  const d = await signedIn();
  const sent = await notify('打开我');
  await until(() => d.banners.length === 1, 'banner');
  const banner = d.banners[0];
  // Narrows the union: `open` is used only on a shown banner.
  if (banner.kind !== 'show') throw new Error('expected a shown banner');
  banner.open();
  // `open` calls the handlers synchronously, so this needs no wait; only the server's record does.
  expect(d.opened.map((n) => n.id)).toEqual([sent.id]);
  // The loose `!= null` also rejects `undefined`, so a row not found keeps the wait going.
  await until(
    async () => (await deliveries(d.id)).find((row) => row.messageId === sent.id)?.openedAt != null,
    'opened recorded',
  );
  d.push.clearNotificationById(sent.id);
  expect(d.banners.at(-1)).toEqual({ kind: 'clear', id: sent.id });
});

// The client treats whatever is not Android as iOS, which is why web behaves the same; on Android
// both badge calls return without storing or answering.
it.each([
  ['ios', [7], true],
  ['web', [7], true],
  ['android', [], false],
] as const)('the badge on %s', async (platform, shown, answers) => {
  const d = device(platform);
  d.push.setBadge(7);
  // A callback that is never called cannot be awaited, so after 50 ms silence is turned into
  // `undefined`; a real answer comes in a microtask, well before that.
  const badge = await Promise.race([
    new Promise<number>((resolve) => d.push.getBadge(resolve)),
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 50)),
  ]);
  expect(d.badges).toEqual(shown);
  expect(badge).toBe(answers ? 7 : undefined);
});

it.each(['push', 'im'])('stays on one connection while the %s server answers its probes', async (area) => {
  const link = new SocketLink({
    url: pushUrl.replace(/push$/, area),
    WebSocket: WebSocket as unknown as SocketConstructor,
    pingIntervalMs: 20,
    pingTimeoutMs: 300,
  });
  links.push(link);
  link.start();
  await until(() => link.connected, 'connected');
  // Half a second leaves room for many probes 20 ms apart and outlasts the 300 ms timeout, so an
  // unanswered probe has time to count.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(link.opens).toBe(1);
  expect(link.connected).toBe(true);
});
