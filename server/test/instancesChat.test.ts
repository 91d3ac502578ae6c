// Chat across two backend instances over one PostgreSQL database and one Redis: a message accepted by one
// reaches the receiver's sockets on every instance once, and what a dead instance never delivered is
// replayed by the survivor.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { bootPair, type Pair, type TestServer, WsClient } from './helpers';
import { Child, sleep } from './child';
import { openRedis } from '../redis';

let pair: Pair | undefined;
let redis: Pair['redis'];
let settings: Pair['settings'];
let a: TestServer;
let b: TestServer;
const open: WsClient[] = [];

before(async () => {
  pair = await bootPair();
  ({ a, b, redis, settings } = pair);
});

after(async () => {
  await Promise.all(open.map((c) => c.close()));
  await pair?.close();
});

const PASSWORD = 'pw-instances';
const fresh = (what: string) => `${what}${crypto.randomBytes(5).toString('hex')}`;

/** A socket on `url`, signed in as `username` (with `sinceId` when given). */
async function client(url: string, username: string, sinceId?: number): Promise<WsClient> {
  const c = await WsClient.open(`${url}/im`);
  open.push(c);
  const r = await c.request('login', { username, password: PASSWORD, sinceId });
  assert.equal(r.ok, true, JSON.stringify(r));
  return c;
}

async function register(url: string, ...usernames: string[]): Promise<void> {
  const c = await WsClient.open(`${url}/im`);
  for (const username of usernames) {
    const r = await c.request('register', { username, password: PASSWORD });
    assert.equal(r.ok, true, JSON.stringify(r));
  }
  await c.close();
}

async function send(c: WsClient, to: string, text: string): Promise<number> {
  const r = await c.request('sendMessage', { username: to, messageType: 'text', text });
  assert.equal(r.ok, true, JSON.stringify(r));
  return r.data.id;
}

/** Ids of the message events `c` has received, once `last` is among them (the others stay queued). */
async function idsUntil(c: WsClient, last: number): Promise<number[]> {
  await c.next((m) => m.type === 'message' && m.message.id === last);
  const ids = c.events.filter((m) => m.type === 'message').map((m) => m.message.id);
  c.events.length = 0;
  return [...ids, last];
}

describe('chat over two instances', () => {
  test("a message reaches each of the receiver's sockets once, on either instance; the sender's other sockets as alone", async () => {
    const coach = fresh('coach');
    const student = fresh('student');
    await register(a.url, coach, student);
    const coachOnB = await client(b.url, coach);
    const coachOnA = await client(a.url, coach);
    const studentOnA = await client(a.url, student);
    const studentOnB = await client(b.url, student);
    // Online wherever it is asked, while a socket is signed in on either instance.
    for (const srv of [a, b]) assert.equal(await srv.running.ctx.im.isOnline(coach), true);

    const first = await send(studentOnA, coach, '教练好');
    const second = await send(studentOnA, coach, '明天几点');
    for (const c of [coachOnB, coachOnA]) assert.deepEqual(await idsUntil(c, second), [first, second]);

    // The answer comes back to both of the student's sockets, once each; they never got their own.
    const answer = await send(coachOnB, student, '九点');
    for (const c of [studentOnA, studentOnB]) assert.deepEqual(await idsUntil(c, answer), [answer]);
    // The coach's sockets got nothing more than their two.
    const later = await send(studentOnB, coach, '好的');
    for (const c of [coachOnB, coachOnA]) assert.deepEqual(await idsUntil(c, later), [later]);

    // Unread counts of a conversation entered on the other instance stay at nought.
    assert.equal((await coachOnB.request('enterConversation', { username: student })).ok, true);
    await send(studentOnA, coach, '已读');
    const conversations = (await coachOnA.request('getConversations')).data;
    const withStudent = conversations.find((c: any) => c.target.username === student);
    assert.equal(withStudent.unreadCount, 3);
  });

  for (const [name, first, second] of [
    ['on the instance that took them, then the other', 'a', 'b'],
    ['on the other instance, then the one that took them', 'b', 'a'],
  ] as const) {
    test(`a receiver offline on both gets what they missed at reconnect, once: ${name}`, async () => {
      const coach = fresh('coach');
      const student = fresh('student');
      await register(a.url, coach, student);
      const on = { a, b };
      const studentOnA = await client(a.url, student);
      const sent: number[] = [];
      for (let i = 0; i < 5; i++) sent.push(await send(studentOnA, coach, `第${i}条`));
      for (const srv of [a, b]) assert.equal(await srv.running.ctx.im.isOnline(coach), false);

      const back = await client(on[first].url, coach, 0);
      assert.deepEqual(await idsUntil(back, sent[4]), sent);
      // After the replay, what comes next comes live, once.
      const live = await send(studentOnA, coach, '在吗');
      assert.deepEqual(await idsUntil(back, live), [live]);
      await back.close();

      const again = await client(on[second].url, coach, 0);
      assert.deepEqual(await idsUntil(again, live), [...sent, live]);
    });
  }
});

describe('a link to Redis that drops', () => {
  test('is made good from the store: what was published meanwhile reaches the live sockets once', async () => {
    const coach = fresh('coach');
    const student = fresh('student');
    await register(a.url, coach, student);
    const coachOnB = await client(b.url, coach);
    const studentOnA = await client(a.url, student);
    const before = await send(studentOnA, coach, '之前');
    assert.deepEqual(await idsUntil(coachOnB, before), [before]);
    // Stored while the link is down: its publishing never reached anyone.
    const missed = await a.running.ctx.db.k
      .insertInto('im_messages')
      .values({
        fromUser: student,
        toUser: coach,
        type: 'text',
        text: '断线时',
        image: '',
        extras: '{}',
        clientMsgId: null,
        createTime: a.clock.t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const admin = await openRedis(redis.redisUrl, 'test-admin');
    try {
      // Every subscribed connection is cut; the buses reconnect and subscribe again by themselves.
      await admin.client('KILL', 'TYPE', 'pubsub');
    } finally {
      admin.disconnect();
    }
    assert.deepEqual(await idsUntil(coachOnB, missed.id), [missed.id]);
    const after = await send(studentOnA, coach, '之后');
    assert.deepEqual(await idsUntil(coachOnB, after), [after]);
  });
});

describe('an instance killed while it holds the receiver', () => {
  test(
    'the receiver reconnects to the other and gets every acknowledged message once, in order',
    { timeout: 60_000 },
    async () => {
      const one = await Child.start({}, settings);
      const two = await Child.start({}, settings);
      try {
        const coach = fresh('coach');
        const student = fresh('student');
        await register(one.url, coach, student);
        const studentOnOne = await client(one.url, student);
        let coachOnTwo = await client(two.url, coach);

        const acknowledged: number[] = [];
        let writing = true;
        const writer = (async () => {
          for (let i = 0; writing || i < 40; i++) acknowledged.push(await send(studentOnOne, coach, `${i}`));
        })();
        // Some have arrived live through the instance that dies.
        const got: number[] = [];
        while (got.length < 10) {
          const m = await coachOnTwo.next((e) => e.type === 'message');
          got.push(m.message.id);
        }
        await two.kill();
        got.push(...coachOnTwo.events.filter((e) => e.type === 'message').map((e) => e.message.id));
        // The student goes on writing while the coach is away and after they are back.
        await sleep(200);
        coachOnTwo = await client(one.url, coach, got[got.length - 1]);
        writing = false;
        await writer;
        got.push(...(await idsUntil(coachOnTwo, acknowledged[acknowledged.length - 1])));
        assert.ok(acknowledged.length >= 40);
        assert.deepEqual(got, acknowledged);
      } finally {
        await two.kill();
        await one.close();
      }
    },
  );
});
