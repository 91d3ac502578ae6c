// The chat relay against clients that mean harm or behave badly: bursts of heavy requests, idle and
// deaf sockets, huge frames, sign-in floods, write floods and impostors of the assistant.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { parseFileLimit } from '../fileLimit';
import { CLOSE, HISTORY_BYTES } from '../im';
import { Child, frameHead, MB, rawSocket, signInCoach, sleep, textFrame } from './child';
import { boot, chatPassword, DEMO, type TestServer, WsClient } from './helpers';

/**
 * A seeded chat account whose password is its own phone number, as the flood test below relies on.
 */
const STUDENT = '13900000001';
const PEER = '13800000001';
const TOO_OFTEN = '操作过于频繁，请稍后再试';

let srv: TestServer;
/**
 * Collects each client made by socketFrom so that the final hook can close them, also when a test
 * fails before doing so itself.
 */
const open: WsClient[] = [];
/** A chat socket, as if from `address` (the server trusts the loopback proxy's X-Forwarded-For). */
const socketFrom = async (address?: string) => {
  // Without an address no header is sent, and the socket counts as coming from loopback itself.
  const c = await WsClient.open(`${srv.url}/im`, address ? { 'X-Forwarded-For': address } : undefined);
  open.push(c);
  return c;
};
let accounts = 0;
/** A self-made chat account, signed in on a socket of its own. */
async function registered(address?: string): Promise<{ c: WsClient; username: string }> {
  // The counter separates names within a run and the time separates them between runs.
  const username = `abuse${++accounts}_${Date.now().toString(36)}`;
  const c = await socketFrom(address);
  const r = await c.request('register', { username, password: 'secret-1', nickname: `学员${accounts}` });
  assert.equal(r.ok, true, JSON.stringify(r));
  assert.equal((await c.request('login', { username, password: 'secret-1' })).ok, true);
  return { c, username };
}

before(async () => {
  // Only with this setting is X-Forwarded-For believed, and the tests need it to act as many
  // addresses from one machine.
  srv = await boot({ settings: { trustProxy: '127.0.0.1' } });
});
after(async () => {
  await Promise.all(open.map((c) => c.close()));
  await srv.close();
});

/**
 * Must be called before the close can happen: it only hears a close that comes after it starts
 * listening.
 */
const closeCode = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

describe('a burst of heavy history requests', () => {
  test(
    'leaves HTTP answered between frames, answers every frame, and keeps each page within its bytes',
    { timeout: 60_000 },
    async () => {
      const a = await registered();
      const b = await registered();
      const { im } = srv.running.ctx;
      const stored: number[] = [];
      // Put straight into the store rather than sent over a socket. Each text has 4990 characters
      // of three bytes, nearly 15 KB, so all 100 come to about 1.5 MB.
      for (let i = 0; i < 100; i++)
        stored.push(
          (await im.store(b.username, a.username, { messageType: 'text', text: `${i}${'练'.repeat(4990)}` }))
            .id,
        );
      // Ten sockets on the same account; at 100 requests each they put 1000 history frames in
      // flight.
      const conns = [a.c];
      for (let i = 1; i < 10; i++) {
        const c = await socketFrom();
        assert.equal((await c.request('login', { username: a.username, password: 'secret-1' })).ok, true);
        conns.push(c);
      }
      // Goes up as replies arrive, so its value at the moment HTTP answers shows how far the
      // frames had got.
      let answered = 0;
      const replies = conns.flatMap((c) =>
        Array.from({ length: 100 }, () =>
          c.request('getHistoryMessages', { username: b.username, limit: 100 }).then((r) => {
            answered++;
            return r;
          }),
        ),
      );
      // Sent only after all the frames have been requested, so it competes with the full burst.
      const http = await srv.api('general/getAppVersion');
      const answeredAtHttp = answered;
      assert.equal(http.body.code, 0);
      const all = await Promise.all(replies);
      // Answered while the frames were still being worked on, not after all of them.
      assert.ok(answeredAtHttp < all.length, `HTTP waited for all ${all.length} frames`);
      for (const r of all) {
        assert.equal(r.ok, true, JSON.stringify(r.error));
        assert.ok(r.data.length >= 1);
        const bytes = Buffer.byteLength(JSON.stringify(r.data));
        assert.ok(bytes <= HISTORY_BYTES + 2, `a page of ${bytes} bytes`);
      }
      // Shorter pages lose nothing: paging on with `from` reaches every message, newest first.
      const ids: number[] = [];
      // The offset is the number of messages already received: after a page of 7, the next starts
      // at 7. Pages may be shorter than the limit of 100, so only an empty page means the end.
      for (;;) {
        const page = await a.c.request('getHistoryMessages', {
          username: b.username,
          from: ids.length,
          limit: 100,
        });
        if (page.data.length === 0) break;
        ids.push(...page.data.map((m: { id: number }) => m.id));
      }
      // The ids were stored oldest first, hence the reversal. Exact equality also rules out gaps
      // and repeats between pages.
      assert.deepEqual(ids, [...stored].reverse());
    },
  );
});

describe('sockets that hold on without signing in', () => {
  test(
    'are closed at the sign-in deadline, again after a sign-out; a signed-in one stays',
    { timeout: 20_000 },
    async () => {
      // A server of its own, so the 300 ms deadline does not close the sockets of other tests.
      const quick = await boot({ relay: { signInMs: 300 } });
      try {
        const idle = await WsClient.open(`${quick.url}/im`);
        const user = await WsClient.open(`${quick.url}/im`);
        // Listening starts before the sign-in work below, which may take longer than the deadline.
        const idleClosed = closeCode(idle.ws);
        const password = await chatPassword(quick, DEMO);
        assert.equal((await user.request('login', { username: DEMO, password })).ok, true);
        assert.equal(await idleClosed, CLOSE.signInLate.code);
        // The deadline has passed for both: the signed-in one still answers.
        assert.equal((await user.request('getMyInfo')).ok, true);
        // Signing out starts a new deadline; the listener is set first so that the close cannot be
        // missed.
        const userClosed = closeCode(user.ws);
        assert.equal((await user.request('logout')).ok, true);
        assert.equal(await userClosed, CLOSE.signInLate.code);
      } finally {
        await quick.close();
      }
    },
  );

  test('are capped per address and in all, with a close that says so; a closed one frees its place', async () => {
    const capped = await boot({ relay: { socketsPerAddress: 3, sockets: 5 } });
    const held: WsClient[] = [];
    /** Opens a socket from a local address; resolves with the close code, or 0 when it is taken. */
    const attempt = async (localAddress: string): Promise<number> => {
      const c = await WsClient.open(`${capped.url}/im`, undefined, localAddress);
      const closed = closeCode(c.ws);
      // A ping that gets its answer proves the socket was taken. A refused one is closed instead,
      // so whichever comes first decides the result.
      const taken = c.request('ping').then(() => 0);
      const code = await Promise.race([closed, taken]);
      // Taken sockets are kept open, since each must go on filling its place for the later cases.
      if (code === 0) held.push(c);
      return code;
    };
    try {
      const cases: [string, number][] = [
        ['127.0.0.1', 0],
        ['127.0.0.1', 0],
        ['127.0.0.1', 0],
        ['127.0.0.1', CLOSE.tooManyFromAddress.code],
        ['127.0.0.2', 0],
        ['127.0.0.2', 0],
        ['127.0.0.3', CLOSE.full.code],
      ];
      const got: number[] = [];
      // One at a time, because each result depends on how many sockets were taken before it.
      for (const [address] of cases) got.push(await attempt(address));
      assert.deepEqual(
        got,
        cases.map(([, code]) => code),
      );
      await held[0].close();
      // The server counts the socket gone once its close has come in.
      let code = -1;
      // Tries for about a second, 50 times with 20 ms between. The starting value of -1 is neither
      // success nor a close code, so the loop runs at least once.
      for (let i = 0; i < 50 && code !== 0; i++) {
        code = await attempt('127.0.0.3');
        if (code !== 0) await sleep(20);
      }
      assert.equal(code, 0);
      assert.ok(
        capped.logs.some((l) => /^\[im\] open files: .*chat sockets at most 5, 3 per address/.test(l)),
      );
    } finally {
      await Promise.all(held.map((c) => c.close()));
      await capped.close();
    }
  });

  test('the file limit is read from the system', () => {
    // The word unlimited becomes Infinity, and a text without the open files line gives undefined
    // rather than a made-up limit.
    const cases: [string, { soft: number; hard: number } | undefined][] = [
      [
        'Max open files            1024                 524288               files     ',
        { soft: 1024, hard: 524288 },
      ],
      [
        'Max open files            unlimited            unlimited            files     ',
        { soft: Infinity, hard: Infinity },
      ],
      ['Max processes             63499                63499                processes ', undefined],
    ];
    for (const [text, want] of cases)
      assert.deepEqual(parseFileLimit(`Limit Soft Hard Units\n${text}\n`), want);
  });
});

describe('the relay in its own process, under clients that send or read too much', () => {
  let child: Child;
  let token: string;
  // The server runs as a separate process so that its memory can be measured without the buffers
  // that the test's own clients hold.
  before(async () => {
    child = await Child.start();
    ({ token } = await signInCoach(child, DEMO));
  });
  after(() => child.close());

  test(
    '30 sockets sending 16 MB frames before sign-in are closed at the frame head, the rest left unread',
    { timeout: 60_000 },
    async () => {
      const chunk = Buffer.alloc(MB, 0x20);
      const { result, start, peak } = await child.peakDuring(async () => {
        const sockets = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            rawSocket(child.url, '/im', { localAddress: `127.0.0.${2 + (i % 10)}` }),
          ),
        );
        for (const { socket } of sockets) {
          // The head announces the full 16 MB before any payload, which lets the server judge the
          // frame without reading it.
          socket.write(frameHead(16 * MB));
          for (let i = 0; i < 16; i++) socket.write(chunk);
        }
        await Promise.all(sockets.map((s) => s.closed));
        // Closed at the head, the server never takes the whole frame; a server that kept it read all 16 MB.
        return sockets.map(({ socket }) => socket.bytesWritten);
      });
      console.log(
        `[figure] ${result.length} sockets sending 16 MB frames before sign-in: server rss ${(start / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB (+${((peak - start) / MB).toFixed(0)})`,
      );
      // The head and its payload add up to more than 16 MB, so a smaller number means the frame
      // never went out whole.
      for (const written of result) assert.ok(written < 16 * MB, `the server read ${written} bytes`);
    },
  );

  test(
    '100 signed-in clients that never read are all dropped, and HTTP still answers',
    { timeout: 120_000 },
    async () => {
      const coach = await WsClient.open(`${child.url}/im`);
      assert.equal((await coach.request('login', { username: DEMO, password: token })).ok, true);
      // Fills the conversation with 100 messages of nearly 15 KB, so that each history reply is
      // large and unread replies soon pile up.
      for (let i = 0; i < 100; i++)
        assert.equal(
          (
            await coach.request('sendMessage', {
              username: PEER,
              messageType: 'text',
              text: `${i}${'练'.repeat(4990)}`,
            })
          ).ok,
          true,
        );
      // The coach has to be gone before the count below, or the number of chat sockets would never
      // reach zero.
      await coach.close();
      // The sign-in and 100 history requests travel as one block of bytes, without waiting for
      // replies. The sign-in comes first because the requests after it need a signed-in socket.
      const frames = Buffer.concat([
        textFrame(JSON.stringify({ op: 'login', reqId: 0, username: DEMO, password: token })),
        ...Array.from({ length: 100 }, (_, i) =>
          textFrame(JSON.stringify({ op: 'getHistoryMessages', reqId: i + 1, username: PEER, limit: 100 })),
        ),
      ]);
      const { start, peak } = await child.peakDuring(async () => {
        // Spread over 25 addresses, four sockets each.
        const sockets = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            rawSocket(child.url, '/im', { localAddress: `127.0.0.${2 + (i % 25)}` }),
          ),
        );
        for (const { socket } of sockets) socket.write(frames);
        // A client that reads nothing does not see the server hang up either: ask the server.
        await child.untilChatSockets((n) => n === 0);
        // Our ends are destroyed only once the server has let go of all of them, so the drop is
        // the server's doing.
        for (const { socket } of sockets) socket.destroy();
      });
      console.log(
        `[figure] 100 chat clients not reading, 100 history pages each: server rss ${(start / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB (+${((peak - start) / MB).toFixed(0)}), all dropped`,
      );
      const r = await fetch(`${child.url}/api/general/getAppVersion`, { method: 'POST' });
      assert.equal((await r.json()).code, 0);
    },
  );
});

describe('a flood of wrong sign-ins from many addresses', () => {
  test(
    "costs the accounts' owners nothing: the coach and the student sign in every time",
    { timeout: 30_000 },
    async () => {
      const attackers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => socketFrom(`198.51.100.${1 + Math.floor(i / 2)}`)),
      );
      // Read by each flooding loop before its next guess; clearing it is what ends them.
      let flooding = true;
      const guesses: string[] = [];
      // Each address at 6 wrong tries a second (within its own limit), at the student and at the coach.
      const flood = attackers.map(async (c, i) => {
        for (let n = 0; flooding; n++) {
          // The reply is not awaited, so the pace stays at one guess per 333 ms even when the
          // server answers slowly.
          void c
            .request('login', { username: n % 2 ? DEMO : STUDENT, password: `guess-${i}-${n}` })
            .then((r) => guesses.push(r.error?.code));
          await sleep(333);
        }
      });
      // Gives the flood half a second to build up before the owners try to sign in.
      await sleep(500);
      const password = await chatPassword(srv, DEMO);
      const coach: boolean[] = [];
      const student: boolean[] = [];
      for (let i = 0; i < 20; i++) {
        const c = await socketFrom('203.0.113.1');
        coach.push((await c.request('login', { username: DEMO, password })).ok);
        // Runs at i = 0, 4, 8, 12 and 16, which gives the five student sign-ins expected below.
        if (i % 4 === 0) {
          const s = await socketFrom('203.0.113.2');
          student.push((await s.request('login', { username: STUDENT, password: STUDENT })).ok);
        }
        await Promise.all([c.close()]);
      }
      flooding = false;
      // Each loop notices the flag after its current pause, so this takes about a third of a
      // second at most.
      await Promise.all(flood);
      assert.deepEqual(coach, Array(20).fill(true));
      assert.deepEqual(student, Array(5).fill(true));
      // A guess that succeeded would leave an undefined code and fail here. The length check
      // matters because every() is true for an empty list.
      assert.ok(
        guesses.length > 0 && guesses.every((g) => g === 'auth_failed' || g === 'too_many'),
        guesses.join(),
      );
    },
  );
});

describe('a wrong password for a name that exists and for one that does not', () => {
  // Both are checked by a hash: five at once from one address fill its four places for hashing alike.
  for (const [which, name] of [
    ['a taken name', async () => (await registered()).username],
    ['a free name', async () => `nobody_${Date.now().toString(36)}`],
  ] as const)
    test(`is answered alike: ${which}`, async () => {
      const username = await name();
      const sockets = await Promise.all(Array.from({ length: 5 }, () => socketFrom('203.0.113.90')));
      // Sent together so that they overlap. Which of the five finds no place is not fixed, so the
      // codes are sorted before comparing. Both names must give the same list, so the replies do
      // not tell whether an account exists.
      const replies = await Promise.all(
        sockets.map((c, i) => c.request('login', { username, password: `wrong-${i}` })),
      );
      assert.deepEqual(replies.map((r) => r.error?.code).sort(), [
        'auth_failed',
        'auth_failed',
        'auth_failed',
        'auth_failed',
        'too_many',
      ]);
    });
});

describe('write quotas on chat', () => {
  test('sign-ups per address: five an hour, then a clear refusal; another address is not held back', async () => {
    const results: unknown[] = [];
    // Each sign-up uses a new socket, so the sixth is refused because of the address and not the
    // connection.
    for (let i = 0; i < 6; i++) {
      const c = await socketFrom('203.0.113.50');
      const r = await c.request('register', { username: `quota${i}_${Date.now()}`, password: 'pw-secret' });
      results.push(r.ok ? 'ok' : `${r.error.code} ${r.error.message}`);
    }
    assert.deepEqual(results, ['ok', 'ok', 'ok', 'ok', 'ok', `too_many ${TOO_OFTEN}`]);
    // The helper itself asserts that registering and signing in succeed, which is the check for
    // the second address.
    await registered('203.0.113.51');
  });

  test('messages per user: 60 a minute over all their connections; a resend of a stored one is still answered', async () => {
    const { c, username } = await registered('203.0.113.60');
    const sent: boolean[] = [];
    // Each message gets its own clientMsgId, q0 to q59, so that the first can be sent again at the
    // end.
    for (let i = 0; i < 60; i++)
      sent.push(
        (
          await c.request('sendMessage', {
            username: STUDENT,
            messageType: 'text',
            text: `第${i}条`,
            clientMsgId: `q${i}`,
          })
        ).ok,
      );
    assert.deepEqual(sent, Array(60).fill(true));
    const over = await c.request('sendMessage', { username: STUDENT, messageType: 'text', text: '又一条' });
    assert.deepEqual([over.ok, over.error.code, over.error.message], [false, 'too_many', TOO_OFTEN]);
    // From another address, the same user is over their share as well.
    const elsewhere = await socketFrom('203.0.113.61');
    assert.equal((await elsewhere.request('login', { username, password: 'secret-1' })).ok, true);
    const there = await elsewhere.request('sendMessage', {
      username: STUDENT,
      messageType: 'text',
      text: '换个地方',
    });
    assert.equal(there.error?.code, 'too_many');
    // Same clientMsgId as the first message. It was stored already, so it is answered as a success
    // although the user is over the limit and a new message would be refused.
    const again = await c.request('sendMessage', {
      username: STUDENT,
      messageType: 'text',
      text: '第0条',
      clientMsgId: 'q0',
    });
    assert.equal(again.ok, true);
  });
});

describe('names of the assistants', () => {
  test('a self-made account cannot take their user names or nicknames, however written', async () => {
    // The spellings vary case, digits for letters, dots, spaces, full-width letters and a Cyrillic
    // first letter, so they must be kept exactly and not retyped. The last case uses the same kind
    // of user name with an ordinary nickname, which shows that the refusals before it are due to
    // the nickname.
    const cases: [Record<string, string>, string][] = [
      [{ username: 'Admin' }, 'not_allowed'],
      [{ username: 'ADMIN' }, 'not_allowed'],
      [{ username: 'adm1n' }, 'not_allowed'],
      [{ username: 'a.d.m.i.n' }, 'not_allowed'],
      [{ username: 'admin_' }, 'not_allowed'],
      [{ username: `plain${++accounts}_${Date.now()}`, nickname: '通知小助手' }, 'not_allowed'],
      [{ username: `plain${++accounts}_${Date.now()}`, nickname: '广场 小助手' }, 'not_allowed'],
      [{ username: `plain${++accounts}_${Date.now()}`, nickname: 'ａｄｍｉｎ' }, 'not_allowed'],
      [{ username: `plain${++accounts}_${Date.now()}`, nickname: 'аdmin' }, 'not_allowed'],
      [{ username: `plain${++accounts}_${Date.now()}`, nickname: '小王' }, 'ok'],
    ];
    const got: string[] = [];
    for (const [fields] of cases) {
      const c = await socketFrom();
      const r = await c.request('register', { password: 'pw-secret', ...fields });
      got.push(r.ok ? 'ok' : r.error.code);
    }
    assert.deepEqual(
      got,
      cases.map(([, want]) => want),
    );
    // Changing the nickname later is a second way to the same names, so it has to refuse them too.
    const { c: own } = await registered();
    for (const nickname of ['通知小助手', 'Admin', '系统通知'])
      assert.equal((await own.request('updateMyInfo', { nickname })).error?.code, 'not_allowed', nickname);
    assert.equal((await own.request('updateMyInfo', { nickname: '练车的小李' })).ok, true);
    // The assistant keeps its own name.
    const admin = await own.request('getUserInfo', { username: 'admin' });
    assert.equal(admin.data.nickname, '广场小助手');
  });
});
