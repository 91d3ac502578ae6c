/*
 * Checks what the server gives a browser: its own HTML pages, the exported web app with its
 * caching rules, the limits on other origins, and what disappears outside dev mode. A small
 * imitation of an export is written to a temporary folder before the server boots with it. The
 * shared server answers all tests but the last, which boots its own with dev mode off. The text
 * "APP" in the imitation's index page marks the app page, so a test can tell whether a path was
 * answered with it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { CACHE_FAVICON, CACHE_FOREVER, CACHE_REVALIDATE } from '../server';
import { boot, DEMO, signIn, type TestServer } from './helpers';

let srv: TestServer;
let webRoot: string;
const BUNDLE = '_expo/static/js/web/index-e50a045dbda222daaab419f71c5a2ce7.js';
const PICTURE = 'assets/src/static/png/splash.8192b0722d7ea6252979b8f72c7d4bbd.png';
const PICTURE_2X = 'assets/src/static/ios/first/one.8a90dc5e304547d8ce545c3bd633f21a@2x.png';
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root">APP</div>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webRoot, 'metadata.json'), '{}');
  // What an export holds: the bundle and the packaged pictures, named by their content hash.
  for (const f of [BUNDLE, PICTURE, PICTURE_2X]) {
    fs.mkdirSync(path.dirname(path.join(webRoot, f)), { recursive: true });
    // Each file holds just its own path as text. That is enough, because the tests look at status
    // and headers, and the content type follows from the extension and not from the bytes.
    fs.writeFileSync(path.join(webRoot, f), f);
  }
  srv = await boot({ webRoot });
});
after(async () => {
  await srv.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('web pages', () => {
  test('the article page shows the article and counts a view', async () => {
    const coach = await signIn(srv);
    // Reads the counter of article 1 through the list and not through the page, so that taking the
    // measurement does not itself open the page being counted.
    const views = async () =>
      (
        await srv.api('article/getArticleList', { userId: coach.id, tabId: 1, page: 1, size: 50 })
      ).body.data.find((a: any) => a.id === 1).pageview;
    const before = await views();
    const res = await srv.get('/article/index.html?userId=1&articleId=1');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /text\/html/);
    const html = await res.text();
    assert.match(html, /name="viewport"/);
    assert.match(html, /热度/);
    assert.equal(await views(), before + 1);
    // An unknown id, a word, a quoted SQL fragment (it decodes to `1' OR 1=1`) and no id at all
    // must each give 404, neither a server error nor some other article.
    for (const q of ['articleId=99999', 'articleId=abc', 'articleId=1%27%20OR%201=1', ''])
      assert.equal((await srv.get(`/article/index.html?userId=1&${q}`)).status, 404);
  });

  for (const [p, words] of [
    ['/phpstatic/agreement/agreement.html', '用户使用协议'],
    ['/landing/index.html', '搜索'],
    ['/m/login', '登录'],
    ['/download/index.html', '版本更新'],
    ['/notice/index.html?id=1', '系统通知'],
  ]) {
    // One test per page, so a failure names the address. The expected words show that the right
    // page came back and not merely some page with status 200.
    test(`${p} is a readable Chinese page`, async () => {
      const res = await srv.get(p);
      assert.equal(res.status, 200);
      const html = await res.text();
      assert.ok(html.includes(words));
      assert.match(html, /lang="zh-CN"/);
    });
  }
});

describe('the web app on the same origin', () => {
  test('files and app routes are served, API and picture paths are not swallowed', async () => {
    assert.match(await (await srv.get('/')).text(), /APP/);
    assert.match(await (await srv.get('/Work/OrderView')).text(), /APP/);
    assert.equal(await (await srv.get('/_expo/app.js')).text(), 'console.log(1)');
    // An unknown path such as /Work/OrderView gets the app page, so these prefixes must be exempt
    // from that fallback. Their 404 has to be JSON with a non-zero code, since a client would fail
    // to parse HTML.
    for (const p of ['/api/user/getCaptcha', '/images/head/missing.png', '/dev/nothing']) {
      const res = await srv.get(p);
      assert.equal(res.status, 404, p);
      assert.notEqual((await res.json()).code, 0);
    }
  });
});

describe('caching of the web app', () => {
  test('hashed files are kept for good; pages and unhashed files are checked again each time', async () => {
    // Address, expected cache header and content type. A hashed name can be kept for good because
    // changed content gets a new name; the other addresses keep theirs across releases, so a
    // lasting copy would hide an update.
    const cases: [string, string, RegExp][] = [
      [`/${BUNDLE}`, CACHE_FOREVER, /javascript/],
      [`/${PICTURE}`, CACHE_FOREVER, /image\/png/],
      [`/${PICTURE_2X}`, CACHE_FOREVER, /image\/png/],
      ['/', CACHE_REVALIDATE, /text\/html/],
      ['/index.html', CACHE_REVALIDATE, /text\/html/],
      ['/bookings', CACHE_REVALIDATE, /text\/html/],
      ['/home/work', CACHE_REVALIDATE, /text\/html/],
      ['/_expo/app.js', CACHE_REVALIDATE, /javascript/],
      ['/metadata.json', CACHE_REVALIDATE, /json/],
    ];
    for (const [p, cache, type] of cases) {
      const res = await srv.get(p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('cache-control'), cache, p);
      assert.match(res.headers.get('content-type')!, type, p);
    }
    // "no-cache" means ask again: the page answers a known ETag with 304, as a browser revalidates.
    const etag = (await srv.get('/')).headers.get('etag');
    assert.ok(etag);
    // `fetch` adds `Cache-Control: no-cache` by itself to a request carrying If-None-Match, and a
    // server may answer that in full despite a matching ETag. Setting max-age=0 by hand prevents
    // this and lets the 304 come through.
    const again = await fetch(`${srv.url}/`, {
      headers: { 'If-None-Match': etag, 'Cache-Control': 'max-age=0' },
    });
    assert.equal(again.status, 304);
  });

  test('the tab icon is a picture; a missing file is a 404, never the app page', async () => {
    const icon = await srv.get('/favicon.ico');
    assert.equal(icon.status, 200);
    assert.equal(icon.headers.get('content-type'), 'image/png');
    assert.equal(icon.headers.get('cache-control'), CACHE_FAVICON);
    const png = Buffer.from(await icon.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell "PNG". Its width is a big-endian number at offset 16, after
    // the 8-byte signature and the length and type of the first chunk, so the next check says the
    // icon is 64 pixels wide.
    assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
    assert.equal(png.readUInt32BE(16), 64);

    // Each of these looks like a file, while /bookings in the caching test looks like an app
    // route. Getting the app page with status 200 for a missing script or picture would make the
    // browser read HTML as that type. The last case puts a query after the extension, which must
    // not hide it.
    for (const p of [
      '/apple-touch-icon.png',
      '/assets/src/static/png/gone.0123456789abcdef0123456789abcdef.png',
      '/_expo/static/js/web/old-0123456789abcdef0123456789abcdef.js',
      '/robots.txt',
      '/bookings/style.css?v=1',
    ]) {
      const res = await srv.get(p);
      assert.equal(res.status, 404, p);
      assert.doesNotMatch(await res.text(), /APP/, p);
    }
  });
});

describe('origins', () => {
  test('loopback origins may call across, other sites may not write', async () => {
    const ok = await srv.api('general/getAppVersion', {}, { Origin: 'http://localhost:8081' });
    assert.equal(ok.body.code, 0);
    const pre = await fetch(`${srv.url}/api/ugc/addComment`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The count is taken before the foreign request and compared afterwards, because a 403 alone
    // would not show that the comment was kept out of the database.
    const n = (await srv.counts()).comments;
    const evil = await srv.api(
      'ugc/addComment',
      { userId: 1, content: 'x', microblogId: 1 },
      { Origin: 'http://evil.example' },
    );
    assert.equal(evil.status, 403);
    assert.equal((await srv.counts()).comments, n);
    const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/im`, {
      headers: { Origin: 'http://evil.example' },
    });
    // Code 1008 means a policy violation. It arrives in a close frame, so the socket is first
    // accepted and then closed by the server, and the client sees a close event with this code.
    const code = await new Promise((resolve) => ws.on('close', (c) => resolve(c)));
    assert.equal(code, 1008);
  });
});

describe('production mode', () => {
  test('has no dev endpoints and logs no codes', async () => {
    const prod = await boot({ dev: false });
    try {
      // Asking for a code comes first, so that there is something the log could have contained
      // when it is searched at the end.
      assert.equal((await prod.api('user/getCaptcha', { phone: DEMO })).body.code, 0);
      assert.equal((await prod.get(`/dev/captcha?phone=${DEMO}`)).status, 404);
      assert.equal(
        (await prod.api('/dev/student/book', { coach: DEMO, date: '2026-03-10', slot: 1 })).status,
        404,
      );
      // Looks for four digits followed by a full-width bracket anywhere in the captured log lines.
      assert.ok(!prod.logs.some((l) => /\d{4}（/.test(l)));
    } finally {
      await prod.close();
    }
  });
});
