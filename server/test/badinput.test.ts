import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { boot, signIn, type TestServer } from './helpers';

let srv: TestServer;
let coach: any;
let countsBefore: Record<string, number>;
before(async () => {
  srv = await boot();
  coach = await signIn(srv);
  countsBefore = await srv.counts();
});
after(() => srv.close());

/**
 * A fixed user id is needed because the case table is built while the module loads, before the
 * hook has filled `coach`.
 */
const U = 1;
/**
 * Builds `pic-01.png` to `pic-10.png` joined by commas. The names are well formed, so the case
 * using them is about how many pictures one post may carry.
 */
const many = Array.from({ length: 10 }, (_, i) => `pic-${String(i + 1).padStart(2, '0')}.png`).join(',');
/**
 * The quote would end a string literal if the text were pasted into a query, and the rest would
 * make the condition true for every row.
 */
const sqlish = "1' OR '1'='1";

// [operation, form body] pairs that must each be refused without touching stored data.
const CASES: [string, Record<string, string | number> | string][] = [
  ['user/getCaptcha', {}],
  ['user/getCaptcha', { phone: '123' }],
  ['user/getCaptcha', { phone: `1380000000${sqlish}` }],
  ['user/getCaptcha', 'phone=13800000000&phone=13800000001'],
  ['user/checkCaptcha', { phone: '13800000000' }],
  ['user/checkCaptcha', { phone: '13800000000', captcha: '' }],
  ['user/checkCaptcha', { phone: 'abc', captcha: '1234' }],
  ['user/checkCaptcha', { phone: '13899999999', captcha: '1234' }],
  ['user/updateUser', {}],
  ['user/updateUser', { id: 'abc' }],
  ['user/updateUser', { id: '1 OR 1=1' }],
  ['user/updateUser', { id: '-1' }],
  ['user/updateUser', { id: '1.5' }],
  ['user/updateUser', { id: 99999 }],
  ['user/updateUser', { id: U, sex: 9 }],
  ['user/updateUser', { id: U, nickName: '' }],
  ['user/updateUser', { id: U, nickName: 'x'.repeat(31) }],
  ['user/updateUser', { id: U, head: '../../velk.db' }],
  ['user/updateUser', { id: U, head: 'not-there.png' }],
  ['user/updateUser', { id: U, background: '/etc/passwd' }],
  ['user/getUserById', { userId: U }],
  ['user/getUserById', { userId: U, targetUid: 'x' }],
  ['user/getUserById', { userId: U, targetUid: 99999 }],
  ['ugc/getTopicList', {}],
  ['ugc/getTopicList', { userId: 'abc' }],
  ['ugc/getMicroblogList', { userId: U }],
  ['ugc/getMicroblogList', { userId: U, topicId: 999 }],
  ['ugc/getMicroblogList', { userId: U, topicId: 1, page: 0 }],
  ['ugc/getMicroblogList', { userId: U, topicId: 1, size: 'ten' }],
  ['ugc/getMicroblogList', { userId: U, targetUid: sqlish }],
  ['ugc/getMicroblogDetail', { userId: U }],
  ['ugc/getMicroblogDetail', { userId: U, blogId: 99999 }],
  ['ugc/getCommentList', { userId: U, blogId: 'x' }],
  ['ugc/addMicroblog', { userId: U }],
  ['ugc/addMicroblog', { userId: U, content: '   ' }],
  ['ugc/addMicroblog', { content: 'x' }],
  ['ugc/addMicroblog', { userId: U, content: 'x', images: '../x.png' }],
  ['ugc/addMicroblog', { userId: U, content: 'x', images: 'not-uploaded.png' }],
  ['ugc/addMicroblog', { userId: U, content: 'x', images: many }],
  ['ugc/addMicroblog', { userId: U, content: 'x', topicId: 3 }],
  ['ugc/addMicroblog', { userId: U, content: 'x'.repeat(5001) }],
  ['ugc/addComment', { userId: U, content: '', microblogId: 1 }],
  ['ugc/addComment', { userId: U, content: 'x' }],
  ['ugc/addComment', { userId: U, content: 'x', microblogId: 99999 }],
  ['ugc/addComment', { userId: 99999, content: 'x', microblogId: 1 }],
  ['ugc/reportObject', { userId: U }],
  ['ugc/reportObject', { userId: U, objectId: 99999 }],
  ['article/getTabList', {}],
  ['article/getArticleList', { userId: U }],
  ['article/getArticleList', { userId: U, tabId: 99 }],
  ['article/addArticleComment', { userId: U, articleId: 1 }],
  ['article/addArticleComment', { userId: U, articleId: 99999, content: 'x' }],
  ['article/getArticleCommentList', { articleId: 'x' }],
  ['teacher/getScheduleList', { userId: U }],
  ['teacher/getScheduleList', { userId: U, date: '2026-3-1' }],
  ['teacher/getScheduleList', { userId: U, date: '2026-02-30' }],
  ['teacher/getScheduleList', { userId: U, date: '20260301' }],
  ['teacher/getScheduleList', { userId: U, date: `2026-03-01${sqlish}` }],
  ['teacher/getScheduleList', { date: '2026-03-01' }],
  ['teacher/getScheduleList', { userId: 99999, date: '2026-03-01' }],
  ['teacher/getOrderList', { userId: U }],
  ['teacher/getOrderList', { userId: U, currentStatus: 5 }],
  ['teacher/getOrderList', { userId: U, currentStatus: 0 }],
  ['teacher/getOrderList', { userId: U, currentStatus: 'a' }],
  ['teacher/updateOrderStatus', { scheduleId: 1 }],
  ['teacher/updateOrderStatus', { scheduleId: 1, status: 5 }],
  ['teacher/updateOrderStatus', { scheduleId: 1, status: 0 }],
  ['teacher/updateOrderStatus', { scheduleId: 1, status: '2; DROP TABLE bookings' }],
  ['teacher/updateOrderStatus', { scheduleId: 99999, status: 2 }],
  ['teacher/updateOrderStatus', { status: 2 }],
  ['teacher/setRestTime', { userId: U, startRestDate: '2026-03-05', endRestDate: '2026-03-01', timeSolt: 1 }],
  ['teacher/setRestTime', { userId: U, startRestDate: '2026-03-01', endRestDate: '2026-03-05', timeSolt: 4 }],
  ['teacher/setRestTime', { userId: U, startRestDate: 'x', endRestDate: '2026-03-05', timeSolt: 1 }],
  ['teacher/setRestTime', { userId: U, startRestDate: '2026-03-01', endRestDate: '2028-03-05', timeSolt: 1 }],
  ['teacher/getStudentList', {}],
  ['teacher/getStudentList', { userId: 'x' }],
  ['push/getNotificationList', {}],
  ['push/getNotificationList', { userId: U, page: -1 }],
  ['push/addClick', {}],
  ['push/addClick', { userId: 'abc' }],
  ['user/noSuchOperation', { userId: U }],
];

describe('bad input is refused, never a 5xx, and changes nothing', () => {
  // Registers one test per row at load time, so a failure names the operation and its body, and
  // the remaining rows still run.
  for (const [op, body] of CASES) {
    // A body given as a string is used where an object cannot express it, such as the same key
    // sent twice. The title is cut to 80 characters because one case carries 5001 characters of
    // content.
    test(`${op} ${typeof body === 'string' ? body : JSON.stringify(body).slice(0, 80)}`, async () => {
      const r = await srv.api(op, body);
      // The exact status is left open: a 4xx, or a 200 whose `code` is not zero, both count as a
      // refusal. A 5xx would mean the input got past validation and broke something.
      assert.ok(r.status < 500, `status ${r.status}`);
      assert.notEqual(r.body.code, 0);
      assert.equal(typeof r.body.message, 'string');
      assert.ok(r.body.message.length > 0);
    });
  }

  // Each row holds the test name, content type, body and expected HTTP status. The first body has
  // 66 * 1024 = 67584 characters of content, above the 65536 bytes of 64 KB. The last two rows
  // expect status 200, with the refusal carried by the `code` in the reply.
  const raw: [string, string, string, number][] = [
    [
      'a form body over 64 KB',
      'application/x-www-form-urlencoded',
      `userId=1&content=${'x'.repeat(66 * 1024)}`,
      413,
    ],
    ['broken JSON', 'application/json', '{"userId": 1,', 400],
    ['an unsupported content type', 'application/xml', '<userId>1</userId>', 415],
    ['plain text', 'text/plain', 'userId=1&content=x', 200],
    ['a JSON array', 'application/json', '[1,2]', 200],
  ];
  for (const [name, type, body, status] of raw) {
    test(name, async () => {
      // Calls `fetch` directly so that each row controls its own content type and the body goes
      // out exactly as written.
      const res = await fetch(`${srv.url}/api/ugc/addMicroblog`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      assert.equal(res.status, status);
      // Even the 413, 400 and 415 replies must be JSON with a code and a message, so a client can
      // read every refusal the same way.
      const env = await res.json();
      assert.notEqual(env.code, 0);
      assert.ok(env.message);
    });
  }

  test('a GET on an operation is no operation', async () => {
    // The phone number is valid, so the 404 can only come from using GET on an operation that is
    // meant for POST.
    const res = await srv.get('/api/user/getCaptcha?phone=13800000000');
    assert.equal(res.status, 404);
    assert.notEqual((await res.json()).code, 0);
  });

  test('the row counts are as before', async () => {
    assert.deepEqual(await srv.counts(), countsBefore);
  });
});

describe('the picture store serves nothing outside itself', () => {
  // Sends the path as it stands through `http.get`. `fetch` would parse it as a URL first and fold
  // `/images/../velk.db` into `/velk.db`, so the server would not see the dots. Resolves with the
  // status and the whole body, and rejects on a connection error.
  const rawGet = (p: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const u = new URL(srv.url);
      http
        .get({ host: u.hostname, port: u.port, path: p }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        })
        .on('error', reject);
    });
  // Covers plain `..` segments, the same with encoded dots (`%2e`), slashes (`%2f`) and
  // backslashes (`%5c`), absolute paths, a name outside the known pictures, an encoded zero byte
  // before a second extension, and a name with a leading dot.
  const paths = [
    '/images/../velk.db',
    '/images/head/../../velk.db',
    '/images/head/..%2F..%2Fvelk.db',
    '/images/head/%2e%2e%2f%2e%2e%2fvelk.db',
    '/images/head/..%5c..%5cvelk.db',
    '/images/%2e%2e/velk.db',
    '/images/head/%2Fetc%2Fpasswd',
    '/images//etc/passwd',
    '/images/etc/passwd',
    '/images/head/velk.db',
    '/images/head/default.png%00.txt',
    '/images/head/.default.png',
  ];
  for (const p of paths) {
    test(p, async () => {
      const r = await rawGet(p);
      // A redirect or a 4xx is acceptable; only a 200 or a server error fails the test.
      assert.notEqual(r.status, 200);
      assert.ok(r.status < 500);
      // A SQLite database file begins with the text `SQLite format 3`, so finding that word would
      // show that the database was sent, whatever the status says.
      assert.ok(!r.body.includes('SQLite'));
    });
  }
});

describe('text is stored and returned verbatim', () => {
  test('SQL-looking and HTML text in a comment', async () => {
    // The `&amp;` must not be decoded, the tags must not be escaped or stripped, and the lone `%`
    // at the end must survive form encoding.
    const content = `${sqlish}; DROP TABLE comments; -- <script>alert(1)</script> &amp; 100%`;
    const r = await srv.api('ugc/addComment', { userId: coach.id, content, microblogId: 1 });
    assert.equal(r.body.data.content, content);
    const list = (await srv.api('ugc/getCommentList', { userId: coach.id, blogId: 1, page: 1, size: 50 }))
      .body.data;
    // Comments are listed oldest first, so the new one is last. This holds as long as post 1 has
    // no more than 50 comments, the size of the page requested.
    assert.equal(list[list.length - 1].content, content);
    // A request to a different operation afterwards confirms that the server kept running after
    // storing the text.
    assert.equal((await srv.api('article/getTabList', { userId: coach.id })).body.code, 0, 'still answering');
  });
});

describe('a typed field over its limit is refused in words that name the field and its limit', () => {
  // [operation, the field typed, its limit, the other fields, the refusal]
  const cases: [string, string, number, Record<string, string | number>, string][] = [
    ['user/updateUser', 'nickName', 30, {}, '昵称最多30个字'],
    ['user/updateUser', 'description', 200, {}, '个人签名最多200个字'],
    ['ugc/addMicroblog', 'content', 5000, {}, '内容最多5000字'],
    ['ugc/addComment', 'content', 1000, { microblogId: 1 }, '评论最多1000字'],
    ['article/addArticleComment', 'content', 1000, { articleId: 1 }, '评论最多1000字'],
    ['ugc/reportObject', 'reason', 500, { objectId: 1 }, '举报理由最多500字'],
  ];
  for (const [op, field, max, rest, message] of cases) {
    test(`${op} ${field}`, async () => {
      const owner: Record<string, number> = { [op === 'user/updateUser' ? 'id' : 'userId']: coach.id };
      const over = await srv.api(op, { ...owner, ...rest, [field]: '字'.repeat(max + 1) });
      assert.notEqual(over.body.code, 0);
      assert.equal(over.body.message, message);
      const at = await srv.api(op, { ...owner, ...rest, [field]: '字'.repeat(max) });
      assert.equal(at.body.code, 0, at.body.message);
    });
  }
});

describe('form values that are not UTF-8', () => {
  // Percent-escapes of bytes that are no UTF-8 text: a lone lead byte, a cut sequence, a stray follower.
  for (const escaped of ['%E4%B8', '%FF', 'ab%80cd', '%C0%AF']) {
    test(`a nickname of ${escaped} is refused with a message, the stored name kept`, async () => {
      const before = (await srv.api('user/getUserById', { userId: coach.id, targetUid: coach.id })).body.data
        .nickName;
      const r = await srv.api('user/updateUser', `id=${coach.id}&nickName=${escaped}`);
      assert.equal(r.status, 200);
      assert.equal(r.body.code, 1002);
      assert.equal(r.body.message, '参数nickName不是有效的UTF-8文字');
      const after = (await srv.api('user/getUserById', { userId: coach.id, targetUid: coach.id })).body.data
        .nickName;
      assert.equal(after, before);
    });
  }

  test('escaped UTF-8, plus signs and repeated fields read as before', async () => {
    const r = await srv.api('user/updateUser', `id=${coach.id}&nickName=%E7%8E%8B+%E6%95%99%E7%BB%83`);
    assert.equal(r.body.data.nickName, '王 教练');
    const twice = await srv.api('user/getCaptcha', 'phone=13800000000&phone=13800000001');
    assert.equal(twice.body.code, 1002);
  });
});
