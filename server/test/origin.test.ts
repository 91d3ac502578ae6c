/*
 * Checks that the placeholder for the server's own address is replaced in what clients receive,
 * over HTTP, chat and push alike. The first test takes the operation names from the running
 * server's route table and calls each with one shared set of fields, so a newly added operation is
 * covered without editing a list. The others cover the exception, text a user typed, and the links
 * that travel through the two socket protocols. The tests share one server and one signed-in
 * coach, so the sweep has to sign in again after it has called logout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { boot, dayOf, DEMO, signIn, type TestServer, WsClient } from './helpers';

// Stored records write this server's address as "{{origin}}"; no reply may hand the token to a client.
const TOKEN = '{{origin}}';

let srv: TestServer;
let coach: any;
/**
 * Sockets are recorded as soon as they open, so the hook below closes them even when a test fails
 * halfway. They are closed before the server is.
 */
const open: WsClient[] = [];

before(async () => {
  srv = await boot();
  coach = await signIn(srv);
});
after(async () => {
  await Promise.all(open.map((c) => c.close()));
  await srv.close();
});

/** Every operation the server has, read from its own route table. */
function operations(): string[] {
  // Without `commonPrefix: false` the printed tree splits paths at shared prefixes, and the
  // pattern below would not find whole ones. A match such as "api/user/logout" becomes
  // "user/logout", and the Set drops repeats.
  const table = srv.running.app.printRoutes({ commonPrefix: false });
  return [...new Set(table.match(/\bapi\/[a-z]+\/[A-Za-z]+/g) ?? [])].map((p) => p.slice('api/'.length));
}

describe('addresses in replies', () => {
  test('no operation returns the origin token, and those with addresses give this server', async () => {
    const ops = operations();
    // Guards against an empty sweep: if the printed table changed shape and nothing matched, the
    // loop below would run over no operations and pass.
    assert.ok(ops.length >= 25, ops.join());
    // A post that really exists supplies the post ids below, so operations that look one up have
    // something to return.
    const post = (await srv.api('ugc/getMicroblogList', { userId: coach.id, topicId: 1 })).body.data[0];
    // One set of fields that every operation takes what it needs from.
    const fields = {
      userId: coach.id,
      targetUid: coach.id,
      id: coach.id,
      topicId: 1,
      blogId: post.id,
      microblogId: post.id,
      objectId: post.id,
      tabId: 1,
      articleId: 1,
      content: '看看',
      contact: '13900000000',
      appVersion: '1.0.0',
      date: dayOf(srv.clock.t, 1),
      currentStatus: 1,
      page: 1,
      size: 50,
    };
    const answered: Record<string, number> = {};
    // Signing out ends the session the others run in: it goes last, and the coach signs in again after.
    const ordered = [...ops.filter((o) => o !== 'user/logout'), ...ops.filter((o) => o === 'user/logout')];
    // The calls run one after another because they share a session and its data. Codes are only
    // recorded here, since some operations may well refuse these general fields; the token must be
    // absent from a refusal too.
    for (const op of ordered) {
      const r = await srv.api(op, fields);
      answered[op] = r.body.code;
      assert.ok(!JSON.stringify(r.body).includes(TOKEN), `${op}: ${JSON.stringify(r.body).slice(0, 300)}`);
    }
    // The sweep means something only where records with addresses came back.
    for (const op of [
      'general/getIconBlockList',
      'general/getBannerList',
      'general/getHomePic',
      'general/getAppVersion',
      'article/getArticleList',
      'push/getNotificationList',
    ])
      assert.equal(answered[op], 0, op);
    coach = await signIn(srv);

    // Deleted entries and those without a link are dropped before `JSON.parse`, because an empty
    // link would not parse to an object with an `action`. Parsing also means the address is
    // compared as a client would read it.
    const blocks = (await srv.api('general/getIconBlockList')).body.data;
    // The settings entries that open a page (用户协议, 常见问题, 交管平台登录) open one of this server.
    const pages = blocks
      .filter((b: any) => b.moudleId === 7 && b.isDeleted !== 1 && b.doUrl)
      .map((b: any) => JSON.parse(b.doUrl))
      .filter((link: any) => link.action === 'do://jump/web');
    assert.ok(pages.length >= 3, JSON.stringify(blocks));
    // The slash after the address matters: without it, a server on port 80 would also match an
    // address on port 8081.
    for (const link of pages) assert.ok(String(link.params).startsWith(`${srv.url}/`), link.params);
    const banner = (await srv.api('general/getBannerList')).body.data[0];
    assert.ok(banner.imageUrl.startsWith(`${srv.url}/images/`), banner.imageUrl);
  });

  test('a text someone typed is returned verbatim, the token included', async () => {
    // Replacement must apply only to addresses the server wrote itself. Here the token is part of
    // a user's own words, so changing it would alter what they posted.
    const r = await srv.api('ugc/addMicroblog', { userId: coach.id, content: `见 ${TOKEN}/x`, topicId: 1 });
    assert.equal(r.body.code, 0);
    assert.equal(r.body.data.content, `见 ${TOKEN}/x`);
  });

  test('links in chat messages and pushes carry this server, not the token', async () => {
    const im = await WsClient.open(`${srv.url}/im`);
    open.push(im);
    assert.equal((await im.request('login', { username: DEMO, password: coach.token })).ok, true);
    const history = await im.request('getHistoryMessages', {
      type: 'single',
      username: 'admin',
      from: 0,
      limit: 10,
    });
    const text = JSON.stringify(history.data);
    // Shows first that the history does contain a message with a link. Without this, an empty
    // history would pass the check for the token below.
    assert.ok(text.includes('agreement.html'));
    assert.ok(!text.includes(TOKEN), text.slice(0, 300));
    const conversations = JSON.stringify((await im.request('getConversations')).data);
    assert.ok(!conversations.includes(TOKEN));

    const push = await WsClient.open(`${srv.url}/push`);
    open.push(push);
    const reg = await push.request('register', { platform: 'ios' });
    // The push connection gets its registration id from the server, and that id has to be stored
    // on the coach before the push is sent, as it ties the coach to this socket.
    await srv.api('user/updateUser', { id: coach.id, registrationId: reg.data.registrationId });
    // The link is handed over with the token still in it, so the notification can only show the
    // real address if it was replaced on the way out.
    const link = JSON.stringify({ action: 'do://jump/web', params: `${TOKEN}/landing/index.html` });
    await srv.api('/dev/push', { coach: DEMO, link });
    const { notification } = await push.next((m) => m.type === 'notification');
    assert.equal(JSON.parse(notification.doUrl).params, `${srv.url}/landing/index.html`);
    assert.ok(!JSON.stringify(notification).includes(TOKEN));
  });
});
