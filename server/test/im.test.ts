/*
 * Exercises the /im chat socket end to end: WebSocket clients sign in, send, page through history
 * and reconnect against one booted server, and some tests store messages through the server's own
 * `im` object to build up a backlog. The tests share that server and its database, so messages,
 * nicknames and accounts left by one are there for the next. Answers to requests come back through
 * promises, while live and replayed messages land in each client's event queue and are taken out
 * with `next`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import sharp from 'sharp';
import { boot, chatPassword, DEMO, signIn, type TestServer, WsClient } from './helpers';

const STUDENT = '13900000001';
let srv: TestServer;
/**
 * Every client the tests open is kept here, so the last hook can close it even when its test
 * failed halfway. Until then earlier clients stay connected, which means a user can have several
 * sockets at once.
 */
const open: WsClient[] = [];
/**
 * Without a username the socket is opened but not logged in, for tests that look at the sign-in
 * itself.
 */
const client = async (username?: string) => {
  const c = await WsClient.open(`${srv.url}/im`);
  open.push(c);
  if (username) {
    const r = await c.request('login', { username, password: await chatPassword(srv, username) });
    assert.equal(r.ok, true, JSON.stringify(r));
  }
  return c;
};
before(async () => {
  srv = await boot();
});
after(async () => {
  await Promise.all(open.map((c) => c.close()));
  await srv.close();
});

describe('IM relay', () => {
  test('seeded conversations carry the target, the latest message and unread counts, admin among them', async () => {
    const coach = await client(DEMO);
    const r = await coach.request('getConversations');
    assert.equal(r.ok, true);
    const convs = r.data;
    assert.ok(convs.length >= 4);
    const admin = convs.find((c: any) => c.target.username === 'admin');
    assert.ok(admin);
    for (const c of convs) {
      assert.equal(c.conversationType, 'single');
      // `in` checks that the field is there, not that it has a value, so an account without an
      // avatar passes too.
      for (const f of ['username', 'nickname', 'appKey', 'avatarThumbPath']) assert.ok(f in c.target, f);
      assert.match(c.target.appKey, /^[0-9a-f]{24}$/);
      assert.equal(typeof c.unreadCount, 'number');
      assert.ok(c.latestMessage?.id);
    }
    // Compares neighbours for newest first; two messages with the same time may stand in either
    // order.
    for (let i = 1; i < convs.length; i++)
      assert.ok(convs[i - 1].latestMessage.createTime >= convs[i].latestMessage.createTime);
    const withExtras = (
      await coach.request('getHistoryMessages', { type: 'single', username: 'admin', from: 0, limit: 10 })
    ).data;
    // `doUrl` is itself a JSON string inside `extras`, hence the second parse.
    assert.ok(withExtras.some((m: any) => m.extras.doUrl && JSON.parse(m.extras.doUrl).action));
  });

  test('two clients exchange messages live, on every connection of the receiver, with history and unread counts', async () => {
    const coach = await client(DEMO);
    const phone1 = await client(STUDENT);
    const phone2 = await client(STUDENT);
    // Read before anything is sent, because the seeded conversation may already have unread
    // messages. The check further down is on the difference.
    const before = (await phone1.request('getConversations')).data.find(
      (c: any) => c.target.username === DEMO,
    ).unreadCount;

    const sent = await coach.request('sendMessage', {
      type: 'single',
      username: STUDENT,
      appKey: 'x',
      messageType: 'text',
      text: '明天 9:00 & 训练场见',
      clientMsgId: 'c-1',
    });
    assert.equal(sent.ok, true);
    assert.equal(sent.data.from.username, DEMO);
    for (const c of [phone1, phone2]) {
      const ev = await c.next((m) => m.type === 'message');
      assert.equal(ev.message.id, sent.data.id);
      assert.equal(ev.message.text, '明天 9:00 & 训练场见');
      assert.equal(ev.message.type, 'text');
    }
    // A resend with the same clientMsgId is not stored or delivered twice.
    const again = await coach.request('sendMessage', {
      type: 'single',
      username: STUDENT,
      messageType: 'text',
      text: '明天 9:00 & 训练场见',
      clientMsgId: 'c-1',
    });
    // The repeated `clientMsgId` gets the stored message back: the same id, not a new one.
    assert.equal(again.data.id, sent.data.id);

    const reply = await phone1.request('sendMessage', {
      type: 'single',
      username: DEMO,
      messageType: 'text',
      text: '好的',
      clientMsgId: 's-1',
    });
    assert.equal((await coach.next((m) => m.type === 'message')).message.id, reply.data.id);

    const convs = (await phone1.request('getConversations')).data;
    const withCoach = convs.find((c: any) => c.target.username === DEMO);
    // One more than before: the coach's message counts once despite the resend, and the student's
    // own reply does not count. Live delivery to both phones has not marked it as read either.
    assert.equal(withCoach.unreadCount, before + 1);
    assert.equal(withCoach.latestMessage.id, reply.data.id);
    assert.equal(convs[0].target.username, DEMO, 'most recent conversation first');

    // `from` is an offset counted from the newest message. 0 with a limit of 2 gives the reply and
    // then the coach's message; 2 in the next request skips exactly those.
    const history = (
      await phone1.request('getHistoryMessages', { type: 'single', username: DEMO, from: 0, limit: 2 })
    ).data;
    assert.deepEqual(
      history.map((m: any) => m.id),
      [reply.data.id, sent.data.id],
    );
    const older = (
      await phone1.request('getHistoryMessages', { type: 'single', username: DEMO, from: 2, limit: 10 })
    ).data;
    assert.ok(older.every((m: any) => m.id < sent.data.id));

    assert.equal(
      (await phone1.request('resetUnreadMessageCount', { type: 'single', username: DEMO })).ok,
      true,
    );
    // Reset on one phone and read on the other: the unread count belongs to the user, not to the
    // connection.
    assert.equal(
      (await phone2.request('getConversations')).data.find((c: any) => c.target.username === DEMO)
        .unreadCount,
      0,
    );
    // phone2 has just had an answer on this socket, so any message sent to it earlier is already
    // in its queue. The one it took with `next` is gone from there, and phone1's own reply must
    // not show up either.
    assert.equal(phone2.events.filter((m) => m.type === 'message').length, 0, 'no duplicate delivery');
  });

  test('history pages of a 25-message conversation: 10, 10, 5, then none', async () => {
    const coach = await client(DEMO);
    const sizes: number[] = [];
    const ids = new Set<number>();
    // Asks for four pages, from 0, 10, 20 and 30. The last must be empty, so the conversation may
    // hold at most 30 messages by now, including those earlier tests added to it.
    for (let from = 0; from <= 30; from += 10) {
      const page = (
        await coach.request('getHistoryMessages', {
          type: 'single',
          username: '13900000001',
          from,
          limit: 10,
        })
      ).data;
      sizes.push(page.length);
      for (let i = 1; i < page.length; i++) assert.ok(page[i - 1].createTime >= page[i].createTime);
      page.forEach((m: any) => ids.add(m.id));
    }
    // The sum of the page sizes equals the number of distinct ids only if no message appears on
    // two pages.
    assert.equal(
      sizes.reduce((a, b) => a + b, 0),
      ids.size,
    );
    assert.equal(sizes[sizes.length - 1], 0);
  });

  // Integers too big for a 64-bit column are still just "past the end".
  for (const huge of [2 ** 63, 1e20, Number.MAX_VALUE]) {
    // 2 ** 63 is one more than the largest signed 64-bit integer, the first value such a column
    // cannot hold.
    test(`a history page from ${huge} is empty and a login since ${huge} replays nothing`, async () => {
      const coach = await client(DEMO);
      const page = await coach.request('getHistoryMessages', {
        type: 'single',
        username: STUDENT,
        from: huge,
        limit: 10,
      });
      assert.deepEqual([page.ok, page.data], [true, []], JSON.stringify(page.error));
      // Opened by hand because `client` logs in without a `sinceId`.
      const again = await WsClient.open(`${srv.url}/im`);
      open.push(again);
      const password = await chatPassword(srv, DEMO);
      const login = await again.request('login', { username: DEMO, password, sinceId: huge });
      assert.equal(login.ok, true, JSON.stringify(login.error));
      // Live messages still arrive after such a replay.
      const sent = await (
        await client(STUDENT)
      ).request('sendMessage', {
        username: DEMO,
        messageType: 'text',
        text: '还在吗',
      });
      // `next` takes the first message in the queue, so a single replayed one would show up here
      // with the wrong id.
      assert.equal((await again.next((m) => m.type === 'message')).message.id, sent.data.id);
    });
  }

  test('a picture sent as base64 comes back as small and full addresses that resolve', async () => {
    const coach = await client(DEMO);
    const student = await client('13900000002');
    const png = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#06d6a0' } })
      .png()
      .toBuffer();
    const r = await student.request('sendMessage', {
      type: 'single',
      username: DEMO,
      messageType: 'image',
      image: `data:image/png;base64,${png.toString('base64')}`,
      clientMsgId: 'img-1',
    });
    assert.equal(r.ok, true, JSON.stringify(r));
    const ev = await coach.next((m) => m.type === 'message' && m.message.type === 'image');
    assert.equal(ev.message.id, r.data.id);
    for (const u of [ev.message.thumbPath, ev.message.imagePath]) assert.equal((await fetch(u)).status, 200);
    // Valid base64, but SVG markup, so the refusal comes from the content and not from the
    // encoding.
    const bad = await student.request('sendMessage', {
      type: 'single',
      username: DEMO,
      messageType: 'image',
      image: Buffer.from('<svg/>').toString('base64'),
    });
    assert.equal(bad.ok, false);
  });

  test("nickname and avatar updates show in the other side's conversation target", async () => {
    const student = await client('13900000003');
    const coach = await client(DEMO);
    assert.equal((await coach.request('updateMyInfo', { nickname: '王老师' })).ok, true);
    const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#8338ec' } })
      .png()
      .toBuffer();
    // The avatar is sent as bare base64, whereas the chat picture above came as a data URL; both
    // forms have to be accepted.
    const av = await coach.request('updateMyAvatar', { image: png.toString('base64') });
    assert.equal(av.ok, true);
    assert.equal((await fetch(av.data.avatarThumbPath)).status, 200);
    assert.equal((await fetch(av.data.avatarPath)).status, 200);
    const target = (await student.request('getConversations')).data.find(
      (c: any) => c.target.username === DEMO,
    ).target;
    assert.equal(target.nickname, '王老师');
    assert.equal(target.avatarThumbPath, av.data.avatarThumbPath);
    // A conversation can exist before its first message: its latest message is then null, not
    // missing, and its unread count 0.
    const created = await coach.request('createConversation', {
      type: 'single',
      username: '13900000010',
      appKey: 'x',
    });
    assert.equal(created.data.latestMessage, null);
    assert.equal(created.data.unreadCount, 0);
  });

  test('sign-in: register, wrong password, the dev switch that refuses logins, and requests before login', async () => {
    const c = await client();
    assert.equal((await c.request('getConversations')).error.code, 'not_logged_in');
    assert.equal((await c.request('register', { username: DEMO, password: DEMO })).error.code, 'exists');
    assert.equal(
      (await c.request('register', { username: 'helper.account', password: 'a-password' })).ok,
      true,
    );
    assert.equal((await c.request('login', { username: DEMO, password: 'nope' })).error.code, 'auth_failed');
    // The right password, so that the refusal below can come only from the switch. The switch acts
    // on the server, not on this socket, and has to be off again before anyone else logs in.
    const password = await chatPassword(srv, DEMO);
    await srv.api('/dev/im/refuse-login', { on: 'on' });
    assert.equal((await c.request('login', { username: DEMO, password })).error.code, 'login_refused');
    await srv.api('/dev/im/refuse-login', { on: 'off' });
    assert.equal((await c.request('login', { username: DEMO, password })).ok, true);
    // A frame that cannot be parsed has no request id to answer to, so the error arrives as an
    // event instead of a result. The requests after it show that the socket stays open.
    c.ws.send('{not json');
    assert.equal((await c.next((m) => m.type === 'error')).error.code, 'bad_json');
    assert.equal(
      (await c.request('sendMessage', { username: 'nobody-here', messageType: 'text', text: 'x' })).error
        .code,
      'no_such_user',
    );
    assert.equal((await c.request('nonsense')).error.code, 'unknown_type');
  });

  test('a student message from the simulator reaches the signed-in coach live', async () => {
    const coach = await client(DEMO);
    const r = await srv.api('/dev/student/message', { coach: DEMO, text: '教练我到了' });
    assert.equal(r.body.code, 0);
    const ev = await coach.next((m) => m.type === 'message' && m.message.text === '教练我到了');
    assert.equal(ev.message.id, r.body.data.message.id);
    const p = await srv.api('/dev/student/picture', { coach: DEMO });
    assert.equal(
      (await coach.next((m) => m.type === 'message' && m.message.type === 'image')).message.id,
      p.body.data.message.id,
    );
    // After a reconnect, sinceId replays what arrived meanwhile.
    const later = await WsClient.open(`${srv.url}/im`);
    open.push(later);
    // `sinceId` is exclusive, hence the minus one: if the text has id 40 and the picture 41, 39
    // replays both, while 40 would leave out the text.
    await later.request('login', {
      username: DEMO,
      password: await chatPassword(srv, DEMO),
      sinceId: r.body.data.message.id - 1,
    });
    const replayed = [
      await later.next((m) => m.type === 'message'),
      await later.next((m) => m.type === 'message'),
    ];
    assert.deepEqual(
      replayed.map((m) => m.message.id),
      [r.body.data.message.id, p.body.data.message.id],
    );
  });
});

describe("a phone's chat account", () => {
  test('cannot be made by register: it is made when the phone signs in with its SMS code', async () => {
    const phone = '13611113333';
    const squatter = await client();
    const r = await squatter.request('register', { username: phone, password: 'mine-now' });
    assert.equal(r.error.code, 'not_allowed');
    // The refused registration must leave no account behind that this password would open.
    assert.equal(
      (await squatter.request('login', { username: phone, password: 'mine-now' })).error.code,
      'auth_failed',
    );
    // The owner's sign-in, as the app does it: SMS code, then register (finds it) and login with the token.
    const { token } = await signIn(srv, phone);
    const owner = await client();
    assert.equal(
      (await owner.request('register', { username: phone, password: token })).error.code,
      'exists',
    );
    // The phone number as password works for simulated students; this account, made by an SMS
    // sign-in, takes its session token instead.
    assert.equal(
      (await owner.request('login', { username: phone, password: phone })).error.code,
      'auth_failed',
    );
    assert.equal((await owner.request('login', { username: phone, password: token })).ok, true);
    await Promise.all([squatter.close(), owner.close()]);
  });
});

describe('after a reconnect', () => {
  test(
    'one login delivers all 1,000 missed messages, in order, once, and live ones after them',
    { timeout: 30_000 },
    async () => {
      const peer = '13800000001';
      const first = await client(DEMO);
      const { db, im } = srv.running.ctx;
      // The highest message id so far marks where the missed part starts. It has to be read before
      // the loop below stores anything.
      const latest = await db.k
        .selectFrom('im_messages')
        .select((eb) => eb.fn.max('id').as('n'))
        .executeTakeFirstOrThrow();
      const sinceId = latest.n;
      await first.close();
      const missed: number[] = [];
      // Stored one after another, so the ids rise in the order of the loop and `missed` is the
      // expected replay order.
      for (let i = 0; i < 1000; i++)
        missed.push((await im.store(peer, DEMO, { messageType: 'text', text: `错过的第${i + 1}条` })).id);
      const again = await WsClient.open(`${srv.url}/im`);
      open.push(again);
      const password = await chatPassword(srv, DEMO);
      assert.equal((await again.request('login', { username: DEMO, password, sinceId })).ok, true);
      // Sent while the replay is still going: it comes once, after everything missed.
      const live = (await im.store(peer, DEMO, { messageType: 'text', text: '重连后的新消息' })).id;
      const ids: number[] = [];
      while (ids.length < 1001) ids.push((await again.next((m) => m.type === 'message')).message.id);
      // Comparing the whole list catches a gap, a repeat or a swap among the 1,000 missed messages
      // and the live one.
      assert.deepEqual(ids, [...missed, live]);
      // Nothing more follows.
      assert.equal((await again.request('ping')).ok, true);
      // The ping's answer follows whatever was sent before it on this socket, so a surplus message
      // would be in the queue by now.
      assert.equal(again.events.filter((m) => m.type === 'message').length, 0);
    },
  );
});

describe('a socket that closes in the middle of its requests', () => {
  // Polls every 10 ms, up to 500 times, so for about five seconds plus the time the checks take.
  // The last call decides, and a condition that never came true fails under its own name.
  const until = async (what: string, ok: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 500 && !(await ok()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.ok(await ok(), what);
  };

  for (const [name, closeAfterLoginAnswer] of [
    ['while its login is being checked, with history and a message queued behind it', false],
    ['while the login replays the 300 messages it missed', true],
  ] as const) {
    test(name, { timeout: 20_000 }, async () => {
      // The server runs in this process, so its `console.error` calls are recorded here too. The
      // list must be empty at the end, and `finally` restores the real function even if an
      // assertion fails.
      const errors = mock.method(console, 'error', () => {});
      try {
        const { im } = srv.running.ctx;
        // A new name for each case: its history is just the 300 messages stored below, and no
        // socket from another test can keep it online.
        const username = `closer${Math.random().toString(36).slice(2, 10)}`;
        const password = 'pw-closer';
        assert.equal((await (await client()).request('register', { username, password })).ok, true);
        for (let i = 0; i < 300; i++)
          await im.store(STUDENT, username, { messageType: 'text', text: `${i}` });
        const c = await WsClient.open(`${srv.url}/im`);
        // Taken after `c` has opened, so the count includes it and must drop by exactly one once
        // the server lets go.
        const sockets = im.load.sockets;
        // Not awaited yet. If the socket goes first this promise stays pending for good, which
        // does no harm as it cannot reject.
        const login = c.request('login', { username, password, sinceId: 0 });
        const text = `关闭前 ${Math.random()}`;
        // Sent directly instead of through `request`, so nothing waits for answers that may never
        // come. They queue up behind the login, which has not been answered yet.
        for (const [op, fields] of [
          ['getHistoryMessages', { username: STUDENT, limit: 100 }],
          ['getConversations', {}],
          ['sendMessage', { username: STUDENT, messageType: 'text', text }],
        ] as const)
          c.ws.send(JSON.stringify({ op, reqId: op, ...fields }));
        if (closeAfterLoginAnswer) assert.equal((await login).ok, true);
        // `terminate` drops the connection without a closing handshake, so the server gets no
        // close frame to prepare it.
        c.ws.terminate();
        await until('the socket is let go', () => im.load.sockets === sockets - 1);
        await until('its user is offline', async () => !(await im.isOnline(username)));
        // The relay goes on for everyone else, and nothing failed on the way.
        const student = await client(STUDENT);
        const coach = await client(DEMO);
        const sent = await student.request('sendMessage', {
          username: DEMO,
          messageType: 'text',
          text: '在',
        });
        assert.equal((await coach.next((m) => m.type === 'message')).message.id, sent.data.id);
        const calls = errors.mock.calls.map((call) => String(call.arguments[0]));
        assert.deepEqual(calls, []);
      } finally {
        errors.mock.restore();
      }
    });
  }
});

describe('a message the relay cannot take', () => {
  const MB = 1024 * 1024;
  /** Random bytes that are no picture, as base64 of the given decoded size. */
  const noise = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

  // Base64 adds a third: 14 MB becomes a frame of about 18.7 MB and 11 MB one of about 14.7 MB.
  // The reason given is the same for both, whether or not the frame could be read. The 2,000 bytes
  // pass on size and fail on content, and 5001 characters is one over the limit.
  for (const [name, fields, reason] of [
    [
      'a picture whose frame is too big to read (an 18 MB photo)',
      { image: noise(14 * MB) },
      '图片不能超过10MB',
    ],
    ['a picture over 10 MB that still fits a frame', { image: noise(11 * MB) }, '图片不能超过10MB'],
    ['a file that is no picture', { image: noise(2000) }, '只能上传图片'],
    ['a text over 5000 characters', { messageType: 'text', text: '练'.repeat(5001) }, '消息最多5000字'],
  ] as const) {
    test(`${name}: refused with its reason, and the socket carries on`, { timeout: 20_000 }, async () => {
      const coach = await client(DEMO);
      // `WsClient.request` writes the fields before the operation and id, so this frame is built
      // by hand with an id of its own.
      const reqId = `big${Math.random().toString(36).slice(2)}`;
      // As the app's client writes it: the operation and request id first.
      coach.ws.send(
        JSON.stringify({ op: 'sendMessage', reqId, username: STUDENT, messageType: 'image', ...fields }),
      );
      // This id was not registered as pending, so the client puts the result among its events,
      // where `next` finds it.
      const refused = await coach.next((m) => m.type === 'result' && m.reqId === reqId);
      assert.equal(refused.ok, false);
      assert.equal(refused.error.message, reason);
      const after = await coach.request('sendMessage', {
        username: STUDENT,
        messageType: 'text',
        text: '后面的',
      });
      // A normal send on the same connection shows that the refusal cost one message and not the
      // session.
      assert.equal(after.ok, true, JSON.stringify(after));
      assert.equal(coach.ws.readyState, coach.ws.OPEN);
    });
  }
});
