/*
 * Checks that each operation taking the name of a stored picture accepts one that exists and
 * refuses one that does not, with the same message. Two takers go through the HTTP API and two
 * through a chat connection, and a table brings their different replies into one shape so that a
 * single test body serves them all. They share one server, one signed-in coach and one chat login.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { boot, chatPassword, DEMO, signIn, type TestServer, WsClient } from './helpers';

let srv: TestServer;
let coach: any;
let chat: WsClient;
before(async () => {
  srv = await boot();
  coach = await signIn(srv);
  chat = await WsClient.open(`${srv.url}/im`);
  const r = await chat.request('login', { username: DEMO, password: await chatPassword(srv, DEMO) });
  assert.equal(r.ok, true, JSON.stringify(r));
});
after(async () => {
  // The optional calls matter when the setup hook fails partway: the client or the server may then
  // be unset, and cleanup must not hide the first error behind its own.
  await chat?.close();
  await srv?.close();
});

/** Each place that takes the name of a stored picture: whether it took `name`, and what it said if not. */
const TAKERS: { what: string; stored: string; take(name: string): Promise<{ ok: boolean; says: string }> }[] =
  [
    {
      what: 'a coach’s head',
      stored: 'head-01.png',
      async take(head) {
        const r = await srv.api('user/updateUser', { id: coach.id, head });
        return { ok: r.body.code === 0, says: r.body.message };
      },
    },
    {
      what: 'a coach’s background',
      stored: 'bg-01.png',
      async take(background) {
        const r = await srv.api('user/updateUser', { id: coach.id, background });
        return { ok: r.body.code === 0, says: r.body.message };
      },
    },
    {
      what: 'a chat avatar',
      stored: 'head-02.png',
      // Chat replies carry `ok` and put the text under `error`, unlike the HTTP replies above with
      // a code and a message. On success there is no error, so `says` is undefined.
      async take(avatar) {
        const r = await chat.request('updateMyAvatar', { avatar });
        return { ok: r.ok, says: r.error?.message };
      },
    },
    {
      what: 'a chat picture',
      stored: 'pic-01.png',
      async take(imageName) {
        const r = await chat.request('sendMessage', {
          type: 'single',
          username: '13900000001',
          messageType: 'image',
          imageName,
        });
        return { ok: r.ok, says: r.error?.message };
      },
    },
  ];

describe('names of stored pictures', () => {
  // The tests are declared here before the setup hook has run. This works because each `take`
  // reads `srv`, `coach` and `chat` only when it is called.
  for (const t of TAKERS)
    test(`${t.what} takes a stored picture and refuses a name nothing is stored under`, async () => {
      // The accepted name comes first: it shows that the taker works at all, so the refusal after
      // it is due to the name and not to a broken request.
      assert.deepEqual((await t.take(t.stored)).ok, true, t.stored);
      const missing = await t.take('never-stored.png');
      assert.equal(missing.ok, false);
      assert.match(missing.says, /图片不存在/);
    });
});
