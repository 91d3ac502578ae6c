/*
 * Checks sign-in codes, user records, posts, articles, general content and notifications by
 * calling one booted server over HTTP. That server and one signed-in coach are set up once and
 * shared, so what a test writes is still there for the tests after it. For that reason the sign-in
 * tests use phone numbers of their own, and counters are compared with a value read just before.
 * Several exact numbers, such as 23 comments or 4 topics, rest on the demo data the server starts
 * with. The expiry test moves the server's clock forward and does not put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { boot, DEMO, signIn, type TestServer } from './helpers';

let srv: TestServer;
/**
 * The user record that signIn gave back; its id is the acting user in most calls below.
 */
let coach: any;
before(async () => {
  srv = await boot();
  coach = await signIn(srv);
});
after(() => srv.close());

describe('sign-in codes', () => {
  // Reads the current code of a phone through the dev endpoint, as no text message can be read
  // here. Gives undefined when the reply has no data, which the four-digit pattern in the first
  // test would reject.
  const code = async (phone: string) =>
    (await (await srv.get(`/dev/captcha?phone=${phone}`)).json()).data?.captcha;

  test('a right code returns the user record and creates a coach on first sign-in', async () => {
    assert.equal(coach.phone, DEMO);
    assert.equal(coach.type, 3);
    const phone = '13612345678';
    await srv.api('user/getCaptcha', { phone });
    const c = await code(phone);
    assert.match(c, /^\d{4}$/);
    // Phone and code must stand in the same log line; a line with just one of them does not count.
    assert.ok(
      srv.logs.some((l) => l.includes(phone) && l.includes(c)),
      'code is written to the log',
    );
    // isTeacher is sent as 0, yet the new user is still expected to have type 3, the same as the
    // demo coach.
    const r = await srv.api('user/checkCaptcha', { phone, captcha: c, isTeacher: 0 });
    assert.equal(r.body.code, 0);
    assert.equal(r.body.data.phone, phone);
    assert.equal(r.body.data.type, 3);
    assert.ok(r.body.data.id > 0);
    // Used once only.
    assert.notEqual((await srv.api('user/checkCaptcha', { phone, captcha: c })).body.code, 0);
  });

  test('a wrong or empty code is refused; five wrong tries void the code', async () => {
    const phone = '13612340001';
    await srv.api('user/getCaptcha', { phone });
    const c = await code(phone);
    // Picks a code sure to be wrong: if the real one is 0000 it tries 1111, otherwise 0000. A
    // fixed wrong code could by chance be the right one.
    const wrong = c === '0000' ? '1111' : '0000';
    // Sent before the five counted tries. The test holds whether or not the server counts an empty
    // code as a try, since the right code comes after all of them.
    assert.notEqual((await srv.api('user/checkCaptcha', { phone, captcha: '' })).body.code, 0);
    for (let i = 0; i < 5; i++) {
      const r = await srv.api('user/checkCaptcha', { phone, captcha: wrong });
      assert.notEqual(r.body.code, 0);
      assert.ok(r.body.message);
    }
    // The right code, not used before, must now fail too; otherwise guessing could go on past the
    // limit.
    assert.notEqual(
      (await srv.api('user/checkCaptcha', { phone, captcha: c })).body.code,
      0,
      'voided after 5 wrong tries',
    );
  });

  test('a code expires after 5 minutes and a new request replaces the old code', async () => {
    const phone = '13612340002';
    await srv.api('user/getCaptcha', { phone });
    const first = await code(phone);
    // 5 × 60 × 1000 + 1 = 300001 ms, one millisecond past the lifetime, so the test needs no real
    // waiting.
    srv.clock.t += 5 * 60 * 1000 + 1;
    assert.notEqual((await srv.api('user/checkCaptcha', { phone, captcha: first })).body.code, 0);
    let second = first;
    // A fresh code can happen to equal the expired one, so it asks again until the two differ.
    while (second === first) {
      await srv.api('user/getCaptcha', { phone });
      second = await code(phone);
    }
    const r = await srv.api('user/getCaptcha', { phone });
    assert.equal(r.body.code, 0);
    const third = await code(phone);
    // If the third code happens to repeat the second, the "old" code is also the valid one, and
    // expecting a refusal would fail without cause.
    if (third !== second)
      assert.notEqual((await srv.api('user/checkCaptcha', { phone, captcha: second })).body.code, 0);
    // Four minutes after the third request is still within the five. The code must also survive
    // the one wrong try just made with the older code.
    srv.clock.t += 4 * 60 * 1000;
    assert.equal((await srv.api('user/checkCaptcha', { phone, captcha: third })).body.code, 0);
  });
});

/**
 * Puts code and message in one pair, so a single deepEqual shows both when a refusal differs.
 */
const codeAndMessage = (body: { code: number; message: string }) => [body.code, body.message];

describe('user records', () => {
  test('updateUser changes the given fields, keeps unusable registration ids out, getUserById reads them back', async () => {
    // The characters &, =, + and % and the line break have a meaning in form or URL encoding; a
    // value decoded once too often or not escaped would come back changed.
    const r = await srv.api('user/updateUser', {
      nickName: '王 & 教练 = 1+1%',
      description: '第一行\n第二行',
      sex: 1,
      id: coach.id,
    });
    assert.equal(r.body.code, 0);
    assert.equal(r.body.data.nickName, '王 & 教练 = 1+1%');
    // The literal text 'undefined' is what a client sends when it turns a missing id into a
    // string; it must be stored as empty, not as an id.
    const login = await srv.api('user/updateUser', { id: coach.id, registrationId: 'undefined' });
    assert.equal(login.body.code, 0);
    assert.equal(login.body.data.registrationId, '');
    const self = await srv.api('user/getUserById', { userId: coach.id, targetUid: coach.id });
    assert.equal(self.body.data.description, '第一行\n第二行');
    const other = await srv.api('user/getUserById', { userId: coach.id, targetUid: 2 });
    assert.equal(other.body.code, 0);
    // JSON cannot carry undefined, so this means the field is left out of another user's record,
    // whereas the owner's own update above does return it.
    assert.equal(other.body.data.registrationId, undefined);
  });

  test("a coach's nickname may not pass for the chat's assistants; the name stays", async () => {
    const nameOf = async () =>
      (await srv.api('user/getUserById', { userId: coach.id, targetUid: coach.id })).body.data.nickName;
    // Read at this point because the test before has changed the name. This local `before` hides
    // the imported hook inside the test.
    const before = await nameOf();
    // One of the names is in capitals. The nickname goes along as the assertion's message, so a
    // failure tells which one got through.
    for (const nickName of ['通知小助手', 'ADMIN', '系统消息'])
      assert.deepEqual(
        codeAndMessage((await srv.api('user/updateUser', { id: coach.id, nickName })).body),
        [1002, '该昵称不可使用'],
        nickName,
      );
    assert.equal(await nameOf(), before);
  });
});

describe('square', () => {
  test('topics include the deleted one; lists page newest first; targetUid lists a user across topics', async () => {
    const topics = (await srv.api('ugc/getTopicList', { userId: coach.id })).body.data;
    assert.equal(topics.length, 4);
    assert.equal(topics.filter((t: any) => t.isDeleted === 1).length, 1);
    const t1 = topics[0].id;
    const seen: any[] = [];
    // Has no upper bound and stops at the first page with fewer than 5 posts. Ten posts would take
    // three requests, giving 5, 5 and 0.
    for (let page = 1; ; page++) {
      const r = await srv.api('ugc/getMicroblogList', { userId: coach.id, topicId: t1, page, size: 5 });
      assert.equal(r.body.code, 0);
      seen.push(...r.body.data);
      if (r.body.data.length < 5) break;
    }
    assert.ok(seen.length >= 10);
    assert.equal(new Set(seen.map((m) => m.id)).size, seen.length, 'no post on two pages');
    // Neighbours may share a creation time, hence >= and not >. That no post is repeated is
    // checked separately, through the set of ids.
    for (let i = 1; i < seen.length; i++) assert.ok(seen[i - 1].gmtCreate >= seen[i].gmtCreate);
    assert.ok(seen.every((m) => m.topicId === t1 && m.user && typeof m.images === 'string'));
    const mine = (
      await srv.api('ugc/getMicroblogList', { userId: coach.id, targetUid: coach.id, page: 1, size: 50 })
    ).body.data;
    assert.ok(mine.length > 0 && mine.every((m: any) => m.userId === coach.id));
    assert.ok(new Set(mine.map((m: any) => m.topicId)).size > 1, 'across topics');
  });

  test('a post keeps its text and images verbatim; comments count up and list oldest first; the detail counts a view', async () => {
    // Quotes, SQL, an encoded space, a line break and a link: each would come back altered if the
    // server escaped, decoded or trimmed the text.
    const content = "a&b=c+d%20 'or 1=1; DROP TABLE users;-- \n第二行 http://example.com/x?y=1";
    const post = await srv.api('ugc/addMicroblog', {
      userId: coach.id,
      content,
      images: 'pic-01.png,pic-02.png',
      topicId: 1,
    });
    assert.equal(post.body.code, 0);
    assert.equal(post.body.data.content, content);
    assert.equal(post.body.data.images, 'pic-01.png,pic-02.png');
    const blogId = post.body.data.id;
    // Relies on newest first: the post just made must lead page 1 of its topic.
    const first = (await srv.api('ugc/getMicroblogList', { userId: coach.id, topicId: 1, page: 1, size: 10 }))
      .body.data[0];
    assert.equal(first.id, blogId);
    // Made after the first page was read, so it cannot take the place of the post checked above.
    // An empty image list must stay an empty string.
    const textOnly = await srv.api('ugc/addMicroblog', { userId: coach.id, content: '只有文字', images: '' });
    assert.equal(textOnly.body.data.images, '');
    // Each comment is awaited before the next is sent; sent together, they would have no fixed
    // order to check.
    for (const c of ['一', '二', '三'])
      assert.equal(
        (await srv.api('ugc/addComment', { userId: coach.id, content: c, microblogId: blogId })).body.code,
        0,
      );
    const comments = (await srv.api('ugc/getCommentList', { userId: coach.id, blogId, page: 1, size: 10 }))
      .body.data;
    assert.deepEqual(
      comments.map((c: any) => c.content),
      ['一', '二', '三'],
    );
    const d1 = (await srv.api('ugc/getMicroblogDetail', { userId: coach.id, blogId })).body.data;
    // Asks the same detail twice in a row and compares the two, so the check does not depend on
    // how many views the post had before.
    const d2 = (await srv.api('ugc/getMicroblogDetail', { userId: coach.id, blogId })).body.data;
    assert.equal(d1.commentNum, 3);
    assert.equal(d2.pageview, d1.pageview + 1);
    // From a banner link the detail is asked without a usable user id.
    assert.equal((await srv.api('ugc/getMicroblogDetail', { userId: 'undefined', blogId })).body.code, 0);
    const rep = await srv.api('ugc/reportObject', {
      userId: coach.id,
      objectId: blogId,
      objectType: 1,
      reason: '广告',
    });
    assert.equal(rep.body.code, 0);
  });

  test('comment pages number from 1 in a stable order', async () => {
    // The seeded second post has 23 comments.
    const list = (
      await srv.api('ugc/getMicroblogList', { userId: coach.id, targetUid: coach.id, page: 1, size: 50 })
    ).body.data;
    void list;
    // Three pages of 10 must give 10 + 10 + 3 = 23. If comments with equal times changed places
    // between requests, one could appear twice and another be lost, which the set of ids would
    // show.
    const all: any[] = [];
    for (let page = 1; page <= 3; page++)
      all.push(
        ...(await srv.api('ugc/getCommentList', { userId: coach.id, blogId: 2, page, size: 10 })).body.data,
      );
    assert.equal(all.length, 23);
    assert.equal(new Set(all.map((c) => c.id)).size, 23);
    for (let i = 1; i < all.length; i++) assert.ok(all[i - 1].gmtCreate <= all[i].gmtCreate);
  });
});

describe('articles', () => {
  test('three tabs; articles page newest first with full cover addresses; article comments', async () => {
    const tabs = (await srv.api('article/getTabList', { userId: coach.id })).body.data;
    assert.equal(tabs.length, 3);
    const sizes: number[] = [];
    for (const tab of tabs) {
      let n = 0;
      // Kept across pages, so the order is also checked from the last article of one page to the
      // first of the next. Infinity lets the first article pass.
      let last = Infinity;
      for (let page = 1; ; page++) {
        const r = await srv.api('article/getArticleList', {
          userId: coach.id,
          tabId: tab.id,
          page,
          size: 10,
        });
        for (const a of r.body.data) {
          assert.ok(a.gmtModified <= last);
          last = a.gmtModified;
          assert.match(a.coverImage, /^http:\/\/127\.0\.0\.1:\d+\/images\//);
        }
        n += r.body.data.length;
        if (r.body.data.length < 10) break;
      }
      sizes.push(n);
    }
    // At least 12 articles means each tab needs a second page, so the loop above really tests
    // paging. The sizes are printed on failure.
    assert.ok(
      sizes.every((n) => n >= 12 && n <= 30),
      String(sizes),
    );
    const dflt = await srv.api('article/getArticleList', { userId: coach.id, tabId: tabs[0].id });
    assert.equal(dflt.body.data.length, 10, 'page 1, size 10 by default');
    const c = await srv.api('article/addArticleComment', { userId: coach.id, articleId: 1, content: '好文' });
    assert.equal(c.body.code, 0);
    const list = await srv.api('article/getArticleCommentList', {
      userId: coach.id,
      articleId: 1,
      page: 1,
      size: 10,
    });
    // The exact list holds only if article 1 had no comments before; another test that comments on
    // it would break this one.
    assert.deepEqual(
      list.body.data.map((x: any) => x.content),
      ['好文'],
    );
  });
});

describe('general', () => {
  test('icon blocks, home picture, banners of both tabs with every action kind, version', async () => {
    const blocks = (await srv.api('general/getIconBlockList')).body.data;
    // Module 7 must have a deleted block as well as at least two live ones, so the reply carries
    // deleted entries marked with isDeleted instead of leaving them out.
    assert.ok(blocks.some((b: any) => b.moudleId === 7 && b.isDeleted === 1));
    assert.ok(blocks.filter((b: any) => b.moudleId === 7 && b.isDeleted === 0).length >= 2);
    const home = (await srv.api('general/getHomePic')).body.data;
    assert.match(home.picUrl, /^http:.*\.png$/);
    // Only the path of the address is used, and the picture is fetched through the test server to
    // prove that it is really served.
    assert.ok((await srv.get(new URL(home.picUrl).pathname)).ok);
    const banners = (await srv.api('general/getBannerList')).body.data;
    assert.ok(banners.some((b: any) => b.tab === 2) && banners.some((b: any) => b.tab === 3));
    // doUrl holds JSON as text. Banners without one are filtered out first, since parsing an empty
    // value would throw. Further actions are allowed; the four below must be present.
    const actions = new Set(banners.filter((b: any) => b.doUrl).map((b: any) => JSON.parse(b.doUrl).action));
    for (const a of ['do://jump/web/one', 'do://jump/web', 'do://jump/activity', 'do://jump/microblog'])
      assert.ok(actions.has(a), a);
    const v = (await srv.api('general/getAppVersion')).body.data;
    assert.match(v.version, /^\d+(\.\d+)*$/);
    assert.ok(v.downloadUrl && typeof v.description === 'string');
  });
});

describe('notifications', () => {
  test('page newest first, with covers and links; addClick records a click', async () => {
    const all: any[] = [];
    for (let page = 1; page <= 3; page++)
      all.push(
        ...(await srv.api('push/getNotificationList', { userId: coach.id, page, size: 10 })).body.data,
      );
    assert.equal(all.length, 23);
    for (let i = 1; i < all.length; i++) assert.ok(all[i - 1].gmtCreate >= all[i].gmtCreate);
    assert.ok(all.some((n) => n.coverImage === '') && all.some((n) => n.coverImage.startsWith('http')));
    assert.ok(all.every((n) => n.doUrl.startsWith('http')));
    // The click count is read first, so the check is for exactly one more click and not for a
    // fixed total.
    const before = (await srv.counts()).clicks;
    assert.equal(
      (await srv.api('push/addClick', { userId: coach.id, notificationId: all[0].id })).body.code,
      0,
    );
    assert.equal((await srv.counts()).clicks, before + 1);
  });
});
