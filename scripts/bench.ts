// npm run bench: link splitting against the plain pattern; then, on the web build in Chromium, what the
// first screen loads, the rows the bookings list mounts with 1,000 bookings, the size of that reply, and
// the rows and JS heap of the article list with 1,000 articles, the rows of the square's feed with
// 1,000 posts with pictures, the pictures the full-screen viewer mounts for a post of nine, the
// bubbles a 2,000-message chat mounts, and with the CPU slowed 4x the frames dropped while scrolling the
// 1,000 bookings and the long tasks while scrolling the square through 20 screens.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
import WebSocket from 'ws';

import { addWaitingBookings, fillArticles, fillMicroblogs } from '../server/bulk';
import { startServer, type RunningServer } from '../server/server';
import { pattern, splitLinks } from '../src/service/links';
import { benchBackend } from './benchBackend';
import { benchRelay } from './benchRelay';
import { buildWeb } from './webBuild';

/**
 * Two of the three lines hold a link, one without a scheme and one with https and a path; the last
 * line has none.
 */
const ordinary = [
  '今天练车的同学注意，科目二场地在 www.example.com/ground?id=3 这里，8:30 集合。',
  '报名须知见 https://school.example.cn/notice/2018/06/15.html ，有问题联系教练。',
  '周末不上课，大家好好休息！有事微信联系，或者看群公告。',
].join('\n');

/**
 * Mostly long repeated runs, on which a pattern may retry from many positions. The same text at
 * 10,000 and 40,000 characters shows how the cost grows: four times the length costs about 4 times
 * as much if it is linear and about 16 times if it is quadratic.
 */
const cases: [string, string][] = [
  ['ordinary post (3 lines)', ordinary],
  ['ordinary x 200', Array.from({ length: 200 }, () => ordinary).join('\n')],
  ['"a.a.a…" 40,000 chars', 'a.'.repeat(20000)],
  ['"a.a.a…" 10,000 chars', 'a.'.repeat(5000)],
  ['label run "aaa…" 40,000', 'a'.repeat(40000)],
  ['70-char labels "aaa…a." 40,000', `${'a'.repeat(70)}.`.repeat(563)],
  ['digits/dots "1.1.1…" 40,000', '1.'.repeat(20000)],
  ['"a-b.a-b.…" 40,000', 'a-b.'.repeat(10000)],
];

/**
 * Gives the mean time of one run in ms. The first call is left out as a warm-up; then rounds go on
 * until the budget is spent or 1,000 are done. The do loop makes at least one round, so the
 * division is never by zero: a run of 500 ms exceeds the budget of 300 at once and is measured a
 * single time.
 */
function time(run: () => unknown, budgetMs = 300): number {
  run();
  let rounds = 0;
  const start = performance.now();
  do {
    run();
    rounds++;
  } while (performance.now() - start < budgetMs && rounds < 1000);
  return (performance.now() - start) / rounds;
}

/**
 * Keeps about three significant digits: 123.4 gives "123", 12.34 gives "12.3" and 0.01234 gives
 * "0.012".
 */
const format = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(1) : ms.toFixed(3));

/**
 * Times splitLinks and the bare pattern on the same texts and compares how many links each finds.
 * Only the counts are compared, so two results that differ in where a link ends would still pass
 * unmarked.
 */
function benchLinks(): void {
  // The g flag makes match return every hit; without it the result would be the first hit and its
  // groups, and both the time and the count would be wrong.
  const plain = new RegExp(pattern, 'g');
  console.log('Link splitting (ms per text)');
  console.log(
    `${'text'.padEnd(32)}${'chars'.padStart(8)}${'splitLinks'.padStart(12)}${'pattern'.padStart(12)}`,
  );
  for (const [name, text] of cases) {
    const split = time(() => splitLinks(text));
    const regex = time(() => text.match(plain));
    const links = splitLinks(text).filter((segment) => segment.url).length;
    // match gives null and not an empty array when nothing is found, hence the fallback before
    // taking the length.
    const same = links === (text.match(plain) ?? []).length ? '' : '  (counts differ!)';
    console.log(
      `${name.padEnd(32)}${String(text.length).padStart(8)}${format(split).padStart(12)}${format(regex).padStart(12)}${same}`,
    );
  }
}

const root = join(__dirname, '..');
// BENCH_WEB_DIR measures another build (an older one, say) with this run's harness.
const webRoot = process.env.BENCH_WEB_DIR ?? join(root, 'dist', 'web');
/**
 * Derived from webRoot, so BENCH_WEB_DIR moves the script sizes along with the pages that are
 * served.
 */
const scriptFolder = join(webRoot, '_expo', 'static', 'js', 'web');
const DEMO_PHONE = '13800000000';
const BOOKINGS = 1000;
const ARTICLES = 1000;
const SQUARE_POSTS = 1000;
/**
 * Upper limits that the report compares with. A missed one prints NOT MET and nothing more: the
 * run goes on and its exit code does not change. The limits for heap growth and for
 * high-definition fetches stand at their own rows further down.
 */
const goals = {
  firstScreenGzip: 265_000,
  mountedRows: 30,
  openBookingsMs: 280,
  viewerPages: 5,
  chatBubbles: 40,
  droppedFramesPercent: 2,
  longestTaskMs: 50,
};
/**
 * An odd number, so the median is a run that was measured: the fourth of seven once they are
 * sorted.
 */
const OPEN_RUNS = 7;

/**
 * Compresses here at a fixed level, so sizes of two builds can be compared whatever encoding the
 * backend picks for its replies.
 */
const gzip9 = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
/**
 * Decimal kilobytes: 265,000 bytes print as 265.0 KB, not as 258.8.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/**
 * Prints one line of the report. A figure without a goal leaves out ok and gets no mark, and the
 * padding it would leave at the end is trimmed. Texts longer than their column are not cut; they
 * push the rest to the right.
 */
function row(what: string, measured: string, goal = '', ok?: boolean): void {
  const mark = ok === undefined ? '' : verdict(ok);
  console.log(`  ${what.padEnd(48)}${measured.padStart(26)}${goal.padStart(12)}  ${mark}`.trimEnd());
}

/** Builds the web export when there is none (the figures are those of dist/web as it stands). */
function ensureWebBuild(): void {
  // Only the presence of index.html counts. A build older than the sources is measured as it
  // stands, so rebuild before comparing figures after a change.
  if (existsSync(join(webRoot, 'index.html'))) return;
  console.log('\nNo web build in dist/web: building it (npm run build:web)…');
  if (buildWeb({ always: true, quiet: true }) !== 0) throw new Error('the web export failed');
}

const scriptFile = (name: string) => readFileSync(join(scriptFolder, name));

/**
 * Reads the build from disk without a browser. It needs the script folder to exist, so main calls
 * it after ensureWebBuild.
 */
function benchBundle(): void {
  const names = readdirSync(scriptFolder).filter((name) => name.endsWith('.js'));
  const main = names.find((name) => name.startsWith('index-'));
  console.log('\nWeb build (dist/web)');
  // Without an entry bundle the sizes are skipped with a note, and the rest of the run goes on.
  if (!main) {
    console.log(`  no entry bundle (index-*.js) in ${scriptFolder}`);
    return;
  }
  const bytes = scriptFile(main);
  console.log(`  main bundle: ${main}`);
  row('  raw, gzip -9', `${kb(bytes.length)}, ${kb(gzip9(bytes))}`);
  row('script files in the build', String(names.length));
}

/** The demo backend on its own data folder, serving dist/web; an ephemeral port unless BENCH_PORT says. */
async function startBackend(): Promise<{ server: RunningServer; stop: () => Promise<void> }> {
  // A new folder for each run, so the posts, bookings and messages added by the parts below do not
  // pile up from one run to the next.
  const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-'));
  const server = await startServer({
    port: Number(process.env.BENCH_PORT ?? 0),
    host: '127.0.0.1',
    dataDir,
    dev: true,
    webRoot,
    // The backend's own log lines would otherwise mix with the report.
    log: () => {},
  });
  return {
    server,
    // The server closes first, as it may still be using files in the folder that is deleted next.
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A browser context whose calls to any other loopback port (the address the build was made with,
 * 127.0.0.1:8790 by default) reach this backend, sockets included.
 */
async function benchContext(browser: Browser, backend: URL): Promise<BrowserContext> {
  // The size of a phone screen; the counts of mounted rows and the steps of one screen depend on
  // it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const elsewhere = (url: URL) =>
    (url.hostname === '127.0.0.1' || url.hostname === 'localhost') && url.port !== backend.port;
  const moved = (address: string) => {
    const url = new URL(address);
    // host covers both name and port; the scheme, path and query stay, so this serves http and ws
    // addresses alike.
    url.host = backend.host;
    return url.toString();
  };
  // The request goes to the new address without a redirect, so the page keeps seeing the address
  // it asked for.
  await context.route(elsewhere, (route) => route.continue({ url: moved(route.request().url()) }));
  // The page's socket ends in this handler, and a second socket from Node carries its messages to
  // the backend. Messages and closing therefore have to be passed on by hand, in both directions.
  await context.routeWebSocket(elsewhere, (socket) => {
    const upstream = new WebSocket(moved(socket.url()));
    // The page may send before the socket to the backend has opened. Such messages wait here in
    // their order, as sending on a socket that is still connecting would throw.
    const early: (string | Buffer)[] = [];
    // splice(0) empties the queue and returns what it held, so a message is sent once.
    upstream.on('open', () => early.splice(0).forEach((message) => upstream.send(message)));
    // The ws library hands over text frames as Buffers too. They are turned back into strings, or
    // the page would receive binary data where the backend sent text.
    upstream.on('message', (data, binary) => socket.send(binary ? (data as Buffer) : data.toString()));
    // Code 1005 means that the close frame carried no code. It is reserved and may not be sent, so
    // the page's socket is closed without a code in that case.
    upstream.on('close', (code) => socket.close({ code: code === 1005 ? undefined : code }));
    // An error event without a listener would end the Node process; here it closes the page's
    // socket instead.
    upstream.on('error', () => socket.close());
    socket.onMessage((message) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
      else early.push(message);
    });
    socket.onClose(() => upstream.close());
  });
  return context;
}

/** Scripts the page fetched before its first screen (the launch picture or the guide) was drawn. */
async function benchFirstScreen(browser: Browser, backend: URL): Promise<void> {
  const context = await benchContext(browser, backend);
  const page = await context.newPage();
  // Passed as text: tsx would wrap named functions in a helper the page does not have.
  await page.addInitScript(`
    const observer = new MutationObserver(() => {
      const drawn =
        document.querySelector('[data-testid="launch-picture"]') !== null ||
        (document.body ? document.body.innerText : '').includes('立即体验');
      if (!drawn) return;
      window.firstScreenAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  `);
  // The observer is installed by then, as an init script runs before the page's own scripts.
  await page.goto(backend.toString());
  // Checks for the property itself, which the observer sets once the launch picture or the guide
  // is in the document.
  await page.waitForFunction(() => 'firstScreenAt' in window);
  // The mark may have come from the launch picture, with the guide still to follow.
  await page.getByText('立即体验').waitFor();
  // Lets the background fetches finish, so that they are listed among the scripts that came later.
  await page.waitForLoadState('networkidle');
  // `window.performance`: a bare `performance` would be taken for the one imported from node:perf_hooks.
  const { mark, scripts } = await page.evaluate(() => ({
    mark: (window as unknown as { firstScreenAt: number }).firstScreenAt,
    scripts: window.performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ name: entry.name, start: entry.startTime, wire: entry.encodedBodySize })),
  }));
  await context.close();

  // Split by when a fetch began. A script asked for before the mark counts towards the first
  // screen even if it arrived after it.
  const first = scripts.filter((script) => script.start <= mark);
  const later = scripts.filter((script) => script.start > mark);
  // Sizes come from the files on disk, compressed here, and not from the transfer. The goal
  // therefore does not shift with the backend's choice of encoding, which has a row of its own.
  const size = (list: typeof scripts) =>
    list.reduce((sum, script) => sum + gzip9(scriptFile(basename(new URL(script.name).pathname))), 0);
  const firstGzip = size(first);
  console.log(
    '\nFirst screen (Chromium 390 x 844, fresh profile, until the launch picture or the guide shows)',
  );
  for (const script of first) {
    const bytes = scriptFile(basename(new URL(script.name).pathname));
    // Drops the 32-digit hash from the name, so index-<hash>.js shows as index.js and reports of
    // two builds line up.
    row(
      `  ${basename(script.name).replace(/-[0-9a-f]{32}\.js$/, '.js')}`,
      `${kb(bytes.length)}, ${kb(gzip9(bytes))} gz`,
    );
  }
  row(
    `scripts the first screen loads: ${first.length}`,
    `${kb(firstGzip)} gz`,
    `≤ ${kb(goals.firstScreenGzip)}`,
    firstGzip <= goals.firstScreenGzip,
  );
  // encodedBodySize is the body as it travelled, still compressed and without its headers.
  row(
    '  the same, as sent (br/gzip by the backend)',
    kb(first.reduce((sum, script) => sum + script.wire, 0)),
  );
  row(`fetched afterwards in the background: ${later.length}`, `${kb(size(later))} gz`);
}

/** Signs the demo coach in through the guide and the SMS code, as a user does. */
async function signIn(page: import('@playwright/test').Page, backend: URL): Promise<void> {
  // Needs a context that has not signed in before, as the steps begin at the guide. The callers
  // open a new context each time.
  await page.goto(backend.toString());
  await page.getByText('立即体验').click();
  await page.getByPlaceholder('手机号').fill(DEMO_PHONE);
  await page.getByText('获取验证码').click();
  // The countdown, digits followed by an s, shows that the button has taken effect; the code can
  // be read from the backend only after it was asked for.
  await page.getByText(/^\d+s$/).waitFor();
  const reply = await fetch(new URL(`/dev/captcha?phone=${DEMO_PHONE}`, backend));
  // A reply without a code leaves the field empty here and raises no error of its own; look at
  // this step first if the wait for the work tab times out.
  const code = ((await reply.json()) as { data?: { captcha?: string } }).data?.captcha ?? '';
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('checkbox', { name: '我已阅读' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: /工作/ }).waitFor({ timeout: 15_000 });
  // An overlay that is still up would catch the caller's next click. The wait also ends at once
  // when there is none.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Row count once it has stopped changing for a second (the list renders in batches). */
async function settledCount(count: () => Promise<number>): Promise<number> {
  // No count is negative, so the first reading always registers as a change and starts the clock.
  let last = -1;
  let since = Date.now();
  const until = Date.now() + 15_000;
  // Reads about every 100 ms. A count that reaches 20 and stays there is returned about a second
  // later; one that keeps changing for 15 seconds is returned as last read, without an error.
  while (Date.now() < until) {
    const now = await count();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= 1000) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return last;
}

/**
 * The first opening of the bookings once the grid has shown, with the CPU slowed 4x: from the tap on
 * "查看预约列表" to the first row drawn, in a fresh page each run (so the screen's code is only what
 * the background fetch brought).
 */
async function benchOpenBookings(browser: Browser, backend: URL): Promise<void> {
  // One time per run, in ms by the page's own clock.
  const times: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    const context = await benchContext(browser, backend);
    const page = await context.newPage();
    await signIn(page, backend);
    // Opens the panel that holds the button; the tap that is measured comes further down.
    await page.getByTestId('slot-0').click();
    await page.getByText('查看预约列表').waitFor();
    // Waits for the background fetches, so that loading the screen's code over the network does
    // not enter the time.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    // Slowed only now: sign-in and loading run at full speed and the measured stretch does not.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Both moments are taken inside the page, so the round trips between Playwright and the
    // browser stay out of the figure. The listener runs in the capture phase, ahead of the app's
    // handlers, and removes itself after the first tap. It must be in place before the click
    // below.
    await page.evaluate(`
      window.openedAt = undefined;
      document.addEventListener('pointerdown', () => { window.tappedAt = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid^="booking-"]')) return;
        window.openedAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    `);
    await page.getByText('查看预约列表').click();
    await page.waitForFunction(
      () => (window as unknown as { openedAt?: number }).openedAt !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    const { tappedAt, openedAt } = (await page.evaluate(
      '({ tappedAt: window.tappedAt, openedAt: window.openedAt })',
    )) as { tappedAt: number; openedAt: number };
    // For example, a tap at 5,000 ms and a first row at 5,240 ms give 240 ms, within the goal of
    // 280.
    times.push(openedAt - tappedAt);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  }
  // sort without a comparator would order the numbers as text, with 1000 ahead of 240.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`\nFirst opening of the bookings after the grid (CPU 4x slower, ${OPEN_RUNS} runs)`);
  row(
    'tap to first row, median',
    `${median.toFixed(0)} ms`,
    `≤ ${goals.openBookingsMs} ms`,
    median <= goals.openBookingsMs,
  );
  row('  fastest, slowest', `${times[0].toFixed(0)} / ${times[times.length - 1].toFixed(0)} ms`);
}

/** The demo coach's waiting bookings made up to BOOKINGS, and a fresh page showing their list. */
async function openWaitingBookings(browser: Browser, server: RunningServer, backend: URL) {
  const { db } = server.ctx;
  // Adds nothing: a count of 0 is used to learn how many are waiting already.
  const waiting = await addWaitingBookings(db, DEMO_PHONE, 0, Date.now());
  // Adds the difference alone. With 12 waiting, 988 are added; when a later part calls this again
  // on the same backend, nothing is left to add.
  const total = await addWaitingBookings(db, DEMO_PHONE, Math.max(0, BOOKINGS - waiting), Date.now());
  const context = await benchContext(browser, backend);
  const page = await context.newPage();
  await signIn(page, backend);
  await page.getByTestId('slot-0').click();
  await page.getByText('查看预约列表').click();
  // Matches by the beginning of the test id, so the locator counts the rows in the document at
  // that moment, not the bookings in the data.
  const rows = page.locator('[data-testid^="booking-"]');
  await rows.first().waitFor({ timeout: 15_000 });
  return { total, context, page, rows };
}

/**
 * Measures two things on the same data: how many rows the list keeps in the document, at the top
 * and after scrolling, and how large the reply behind it is. The page is closed before the replies
 * are fetched.
 */
async function benchBookings(browser: Browser, server: RunningServer, backend: URL): Promise<void> {
  const { db } = server.ctx;
  const { total, context, page, rows } = await openWaitingBookings(browser, server, backend);
  const mounted = await settledCount(() => rows.count());
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await rows.first().hover();
  // 844 px is the height of the viewport, so three turns make three screens.
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 844);
  const scrolled = await settledCount(() => rows.count());
  await context.close();

  console.log(`\nBookings list (${total} waiting bookings)`);
  row('rows mounted', String(mounted), `≤ ${goals.mountedRows}`, mounted <= goals.mountedRows);
  row('rows mounted after scrolling three screens', String(scrolled));

  const coach = await db.k
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow();
  // The user id comes from the database and not from the page, so the request can be sent without
  // the browser.
  const body = `userId=${coach.id}&currentStatus=1`;
  // Issued directly by the server's token store, which spares a second sign-in by SMS code.
  const token = await server.ctx.tokens.issue(coach.id);
  // The same request three times, with no accept-encoding, with gzip and with br. The first body
  // is the uncompressed size the other two are measured against, and the JSON that the row count
  // comes from.
  const plain = await post(new URL('/api/teacher/getOrderList', backend), body, token);
  const gz = await post(new URL('/api/teacher/getOrderList', backend), body, token, 'gzip');
  const br = await post(new URL('/api/teacher/getOrderList', backend), body, token, 'br');
  const listed = (JSON.parse(plain.body.toString()) as { data: unknown[] }).data.length;
  console.log(`\ngetOrderList reply (${listed} rows)`);
  row('plain', kb(plain.body.length));
  row('gzip -9', kb(gzip9(plain.body)));
  // Names the encoding the reply really carried; "plain" appears when the backend sent no
  // content-encoding.
  row(
    `as the backend sends it (${gz.encoding ?? 'plain'} / ${br.encoding ?? 'plain'})`,
    `${kb(gz.body.length)} / ${kb(br.body.length)}`,
  );
}

/**
 * With BENCH_TRACE=<folder>, a Chromium trace of the measured stretch is written there as <name>.json
 * (open it in the browser's Performance panel): timeline, frames and JavaScript samples.
 */
async function traced<T>(cdp: CDPSession, name: string, run: () => Promise<T>): Promise<T> {
  const folder = process.env.BENCH_TRACE;
  // Without a folder the stretch runs untraced, so tracing adds no cost to ordinary runs.
  if (!folder) return run();
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'loading',
      ],
    },
  });
  // The trace is also written when the run throws, and the error then goes on to the caller.
  try {
    return await run();
  } finally {
    // Listening starts before Tracing.end is sent, as the event could otherwise arrive with nobody
    // waiting for it.
    const complete = new Promise<string | undefined>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream)),
    );
    await cdp.send('Tracing.end');
    const stream = await complete;
    const chunks: Buffer[] = [];
    // Reads the stream piece by piece until the browser reports its end. If the event brought no
    // stream, the loop is skipped and the file stays empty.
    for (let eof = !stream; !eof;) {
      const chunk = await cdp.send('IO.read', { handle: stream! });
      // Pieces may come as base64 or as plain text, and each says which it is.
      chunks.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
      eof = chunk.eof;
    }
    // Frees the trace data that the browser holds for the handle.
    if (stream) await cdp.send('IO.close', { handle: stream });
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.json`), Buffer.concat(chunks));
    console.log(`  (trace written to ${join(folder, `${name}.json`)})`);
  }
}

/** Time the page spent on script, layout and style (the Performance domain), between two readings. */
async function workMeter(cdp: CDPSession): Promise<() => Promise<string>> {
  // The domain must be enabled before the first reading. The returned function gives the work done
  // since that reading, however often it is called.
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A metric the browser does not report counts as 0.
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return {
      script: value('ScriptDuration'),
      layout: value('LayoutDuration'),
      style: value('RecalcStyleDuration'),
      layouts: value('LayoutCount'),
    };
  };
  const before = await read();
  return async () => {
    const after = await read();
    // The counters are running totals in seconds. A script total of 1.25 before and 1.75 after
    // gives 500 ms.
    const ms = (key: 'script' | 'layout' | 'style') => ((after[key] - before[key]) * 1000).toFixed(0);
    return `${ms('script')} / ${ms('layout')} / ${ms('style')} ms, ${after.layouts - before.layouts} layouts`;
  };
}

/** The scroll box holding the first element that `selector` finds. */
const scrollerOf = (selector: string) => `(() => {
  let node = document.querySelector('${selector}');
  while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
  return node;
})()`;

/**
 * At this step a screen 844 px high passes in about 14 frames.
 */
const SCROLL_STEP = 60;
/**
 * Odd, so that the middle pass can stand for the result when all of them succeed.
 */
const FRAME_PASSES = 3;

/**
 * Scrolls the box down by SCROLL_STEP px a frame (as a quick fling does), through `screens` of its
 * height or to its end, and gives the time between frames. A frame that took n frame intervals
 * dropped n - 1 frames. Where the end is reached before, the scroll waits for more rows (a page on
 * its way), up to ten seconds.
 */
const scrollFrames = (scroller: string, screens?: number) => `(async () => {
  const box = ${scroller};
  if (!box) return null;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const idle = [];
  let last = await frame();
  for (let i = 0; i < 30; i++) {
    const now = await frame();
    idle.push(now - last);
    last = now;
  }
  idle.sort((a, b) => a - b);
  const start = box.scrollTop;
  const target = ${screens === undefined ? 'Infinity' : `start + ${screens} * box.clientHeight`};
  const atEnd = () => box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
  const deltas = [];
  let stalled = 0;
  last = await frame();
  while (box.scrollTop < target && deltas.length < 6000) {
    if (atEnd()) {
      if (target === Infinity || ++stalled > 600) break;
    } else stalled = 0;
    box.scrollTop = Math.min(target, box.scrollTop + ${SCROLL_STEP});
    const now = await frame();
    deltas.push(now - last);
    last = now;
  }
  return { interval: idle[idle.length >> 1], deltas, distance: box.scrollTop - start };
})()`;

/**
 * The shape of what the script text from scrollFrames returns. The result is cast and not checked,
 * so the two must change together. The interval is the median time between frames while idle,
 * deltas holds one time in ms for each scroll step, and distance is in px.
 */
interface Frames {
  interval: number;
  deltas: number[];
  distance: number;
}

/** Frames dropped of the frames the scroll took. */
function droppedFrames({ interval, deltas }: Frames): { dropped: number; frames: number; worst: number } {
  // With an interval of 16.7 ms, deltas of 16.7, 33.4 and 50.1 take 1, 2 and 3 slots: 6 frames for
  // 3 steps, so 3 were dropped. The lower bound of 1 keeps a very short delta from rounding to no
  // frame at all.
  const slots = deltas.map((delta) => Math.max(1, Math.round(delta / interval)));
  const frames = slots.reduce((sum, n) => sum + n, 0);
  // The 0 gives an empty list a longest frame of 0 instead of -Infinity.
  return { dropped: frames - slots.length, frames, worst: Math.max(0, ...deltas) };
}

/** The bookings list of 1,000 scrolled from top to end with the CPU slowed 4x: the frames it drops. */
async function benchBookingFrames(browser: Browser, server: RunningServer, backend: URL): Promise<void> {
  const { total, context, page, rows } = await openWaitingBookings(browser, server, backend);
  // The first batches of rows should be in before the CPU is slowed and the scroll begins.
  await settledCount(() => rows.count());
  await page.waitForLoadState('networkidle');
  // A fling goes on after the finger has left the screen: no pointer rests on the rows.
  await page.mouse.move(0, 0);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Reads its starting point here and is asked once after the loop, so its figure covers all the
  // passes, including the returns to the top between them.
  const work = await workMeter(cdp);
  const scroller = scrollerOf('[data-testid^="booking-"]');
  // A busy machine shows in single runs: the median of a few passes, each from the top.
  const passes: Frames[] = [];
  for (let pass = 0; pass < FRAME_PASSES; pass++) {
    await page.evaluate(`(() => { const s = ${scroller}; if (s) s.scrollTop = 0; })()`);
    // The jump to the top mounts rows anew; that work should be over before frames are timed.
    await settledCount(() => rows.count());
    // Each pass gets its own name, so that its trace does not overwrite the one before.
    const frames = (await traced(cdp, `bookings-scroll-${pass + 1}`, () =>
      page.evaluate(scrollFrames(scroller)),
    )) as Frames | null;
    // A pass without a scroll box gives null, and one that took no step has no frames to divide
    // by. Neither is counted.
    if (frames && frames.deltas.length > 0) passes.push(frames);
  }
  const spent = await work();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  console.log(
    `\nScrolling the bookings (${total} waiting, ${SCROLL_STEP} px a frame to the end, CPU 4x slower, ` +
      `median of ${FRAME_PASSES})`,
  );
  if (passes.length === 0) {
    row('frames', 'no scroll box found');
    return;
  }
  // Sorted by the share of dropped frames and not by their number, as the passes may differ in how
  // many frames they took.
  const counted = passes
    .map((scroll) => ({ scroll, ...droppedFrames(scroll) }))
    .map((pass) => ({ ...pass, percent: (pass.dropped / pass.frames) * 100 }))
    .sort((a, b) => a.percent - b.percent);
  // With three passes this is the second. Were one left out, the worse of the remaining two would
  // be taken.
  const median = counted[counted.length >> 1];
  const { dropped, frames, worst, percent } = median;
  const result = median.scroll;
  row(
    'frames dropped',
    `${dropped} of ${frames} (${percent.toFixed(1)} %)`,
    `≤ ${goals.droppedFramesPercent} %`,
    percent <= goals.droppedFramesPercent,
  );
  row('  all passes', counted.map((pass) => `${pass.percent.toFixed(1)} %`).join(', '));
  row('  longest frame, frame interval', `${worst.toFixed(0)} / ${result.interval.toFixed(1)} ms`);
  row('  distance scrolled', `${(result.distance / 1000).toFixed(1)}k px`);
  row('  script / layout / style, all passes', spent);
}

/**
 * How far the feed is scrolled, in heights of its box.
 */
const PAGING_SCREENS = 20;

/**
 * A fresh square scrolled through 20 screens with the CPU slowed 4x: the long tasks (over 50 ms) the
 * rows and the pages that arrive on the way cost.
 */
async function benchSquarePaging(browser: Browser, server: RunningServer, backend: URL): Promise<void> {
  const { topicId } = await fillMicroblogs(server.ctx.db, SQUARE_POSTS, Date.now());
  const context = await benchContext(browser, backend);
  const page = await context.newPage();
  let pagesAsked = 0;
  // Listens from before the sign-in, so the pages that load with the first view are counted too;
  // they are subtracted later through firstPages.
  page.on('request', (request) => {
    if (request.url().endsWith('/ugc/getMicroblogList')) pagesAsked++;
  });
  await signIn(page, backend);
  await page.getByRole('tab', { name: /广场/ }).click();
  const list = page.getByTestId(`posts-${topicId}`);
  await list.locator('[data-testid^="post-"]').first().waitFor({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  const firstPages = pagesAsked;

  const cdp = await context.newCDPSession(page);
  // Comes before the observer is installed, so that the tasks it sees ran on the slowed CPU.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const work = await workMeter(cdp);
  // Observes from this moment on, as no buffered entries are asked for: the long tasks of loading
  // and signing in stay out. The entries are kept on window, where they are read after the scroll.
  await page.evaluate(`(() => {
    window.benchTasks = [];
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) window.benchTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
  const scrolled = (await traced(cdp, 'square-paging', async () => {
    // Limited to a number of screens, unlike the bookings: at the end of the rows loaded so far
    // the script waits for the next page instead of stopping.
    const frames = await page.evaluate(scrollFrames(feedScroller(topicId), PAGING_SCREENS));
    // The last page's rows and pictures.
    await page.waitForTimeout(1000);
    return frames;
  })) as Frames | null;
  const tasks = (await page.evaluate('window.benchTasks')) as number[];
  const spent = await work();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  // With no long task at all the list is empty, and the 0 makes the longest 0 ms, which meets the
  // goal.
  const longest = Math.max(0, ...tasks);
  const sum = tasks.reduce((total, duration) => total + duration, 0);
  console.log(`\nPaging the square (${PAGING_SCREENS} screens at ${SCROLL_STEP} px a frame, CPU 4x slower)`);
  // A distance of 0 or a missing scroll box is pointed out here, because the low figures below
  // would otherwise look like a good result.
  row(
    'pages asked on the way',
    `${pagesAsked - firstPages}${scrolled && scrolled.distance > 0 ? '' : ' (did not scroll!)'}`,
  );
  row(
    'longest task',
    `${longest.toFixed(0)} ms`,
    `≤ ${goals.longestTaskMs} ms`,
    longest <= goals.longestTaskMs,
  );
  row('  tasks over 50 ms, their time', `${tasks.length}, ${sum.toFixed(0)} ms`);
  if (scrolled) {
    const { dropped, frames } = droppedFrames(scrolled);
    row('  frames dropped', `${dropped} of ${frames} (${((dropped / frames) * 100).toFixed(1)} %)`);
  }
  row('  script / layout / style', spent);
}

/** The scroll box of the first article list, found from one of its rows. */
const articleScroller = `(() => {
  let node = document.querySelector('[data-testid="articles-1"] [data-testid^="article-"]');
  while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
  return node;
})()`;

/**
 * Loads the whole list first and only then measures, so that the counts and the heap show what
 * scrolling through a complete list costs and not what loading it costs. The heap is read twice in
 * the same state, at the top with the rows settled.
 */
async function benchArticles(browser: Browser, server: RunningServer, backend: URL): Promise<void> {
  const total = await fillArticles(server.ctx.db, ARTICLES, Date.now());
  const context = await benchContext(browser, backend);
  const page = await context.newPage();
  let pagesAsked = 0;
  // Registered before the sign-in, so every request for a page of articles is counted, whichever
  // view caused it.
  page.on('request', (request) => {
    if (request.url().endsWith('/article/getArticleList')) pagesAsked++;
  });
  await signIn(page, backend);
  await page.getByRole('tab', { name: /资讯/ }).click();
  const list = page.getByTestId('articles-1');
  const rows = list.locator('[data-testid^="article-"]');
  await rows.first().waitFor({ timeout: 15_000 });

  // Page after page, as reaching the end asks for them, until the list says it is complete.
  const end = list.getByText('- 加载完成 -');
  const started = Date.now();
  // Jumping to the end makes the list ask for its next page. After two minutes it gives up, and
  // the report marks the figure as not complete.
  while (!(await end.isVisible()) && Date.now() - started < 120_000) {
    await page.evaluate(`(() => { const s = ${articleScroller}; if (s) s.scrollTop = s.scrollHeight; })()`);
    await page.waitForTimeout(60);
  }
  const complete = await end.isVisible();
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    // Collects garbage first, so the figure holds what is still referenced and not what merely
    // awaits collection.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  // Must precede the first call of heap, which reads its figure from this domain.
  await cdp.send('Performance.enable');
  await page.evaluate(`(() => { const s = ${articleScroller}; if (s) s.scrollTop = 0; })()`);
  const mountedTop = await settledCount(() => rows.count());
  const before = await heap();
  // Through the whole list and back, one screen at a time.
  const steps = (await page.evaluate(
    `(() => { const s = ${articleScroller}; return s ? Math.ceil(s.scrollHeight / s.clientHeight) : 0; })()`,
  )) as number;
  // The highest count seen; it starts with the one at the top.
  let mountedMost = mountedTop;
  // Goes down one screen a step. A list of 100,000 px in a box of 700 px takes 143 steps.
  for (let i = 0; i < steps; i++) {
    await page.evaluate(`(() => { const s = ${articleScroller}; if (s) s.scrollTop += s.clientHeight; })()`);
    await page.waitForTimeout(30);
    // Sampled at every tenth screen to keep the scroll moving, so a short peak between two samples
    // can be missed.
    if (i % 10 === 0) mountedMost = Math.max(mountedMost, await rows.count());
  }
  const mountedEnd = await settledCount(() => rows.count());
  mountedMost = Math.max(mountedMost, mountedEnd);
  // Back to the top, where the first heap reading was taken; otherwise the two would differ by the
  // rows mounted at each place.
  await page.evaluate(`(() => { const s = ${articleScroller}; if (s) s.scrollTop = 0; })()`);
  await settledCount(() => rows.count());
  const after = await heap();
  await context.close();

  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(`\nArticle list (${total} articles in the first tab, pages of 10)`);
  row('pages asked until "- 加载完成 -"', `${pagesAsked}${complete ? '' : ' (not complete!)'}`);
  mountedRowsReport(mountedTop, mountedMost, steps);
  row('JS heap before / after scrolling through (after GC)', `${mb(before)} / ${mb(after)}`);
  const growth = after - before;
  // 2e6 bytes, the same as the 2.0 MB printed. A heap that shrank gives a negative growth and
  // meets the goal.
  row('  growth', mb(growth), '≤ 2.0 MB', growth <= 2e6);
}

/** The square's feed of one topic: its rows (`post-<id>`, not their parts) and its scroll box. */
const feedRows = (topicId: number) =>
  `[...document.querySelectorAll('[data-testid="posts-${topicId}"] [data-testid^="post-"]')].filter((node) => /^post-\\d+$/.test(node.getAttribute('data-testid')))`;
/**
 * Climbs from the first row to the nearest ancestor that both overflows and is allowed to scroll.
 * It gives null when no row is mounted, so callers test the result before they use it.
 */
const feedScroller = (topicId: number) => `(() => {
  let node = ${feedRows(topicId)}[0];
  while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
  return node;
})()`;

/** What the open viewer holds: pages with a picture, pictures drawn, those in high definition. */
const viewerContents = `(() => {
  const dialog = document.querySelector('[role="dialog"][aria-label="查看图片"]');
  if (!dialog) return { pages: 0, images: 0, full: 0 };
  return {
    pages: dialog.querySelectorAll('[data-testid^="viewer-page-"]').length,
    images: dialog.querySelectorAll('img').length,
    full: dialog.querySelectorAll('[data-testid^="viewer-full-"]').length,
  };
})()`;

/**
 * Loads the feed to its end, scrolls through it to count the mounted rows, then opens a post of
 * nine pictures to count the pages the viewer holds and the high-definition pictures it fetches.
 */
async function benchSquare(browser: Browser, server: RunningServer, backend: URL): Promise<void> {
  const { topicId, count } = await fillMicroblogs(server.ctx.db, SQUARE_POSTS, Date.now());
  const context = await benchContext(browser, backend);
  const page = await context.newPage();
  // A set of addresses, so a picture that is asked for twice counts once.
  const fullAsked = new Set<string>();
  page.on('request', (request) => {
    if (request.url().includes('/HDmicroblog/')) fullAsked.add(request.url());
  });
  await signIn(page, backend);
  await page.getByRole('tab', { name: /广场/ }).click();
  const list = page.getByTestId(`posts-${topicId}`);
  await list.locator('[data-testid^="post-"]').first().waitFor({ timeout: 15_000 });
  const rows = async () => (await page.evaluate(`${feedRows(topicId)}.length`)) as number;
  // The argument is a statement on s, the scroll box, pasted into the script; nothing happens when
  // the box is not found.
  const scroll = (how: string) =>
    page.evaluate(`(() => { const s = ${feedScroller(topicId)}; if (s) ${how}; })()`);

  const end = list.getByText('- 加载完成 -');
  const started = Date.now();
  while (!(await end.isVisible()) && Date.now() - started < 180_000) {
    await scroll('s.scrollTop = s.scrollHeight');
    await page.waitForTimeout(60);
  }
  const complete = await end.isVisible();
  await scroll('s.scrollTop = 0');
  const mountedTop = await settledCount(rows);
  const steps = (await page.evaluate(
    `(() => { const s = ${feedScroller(topicId)}; return s ? Math.ceil(s.scrollHeight / s.clientHeight) : 0; })()`,
  )) as number;
  let mountedMost = mountedTop;
  for (let i = 0; i < steps; i++) {
    await scroll('s.scrollTop += s.clientHeight');
    await page.waitForTimeout(30);
    if (i % 10 === 0) mountedMost = Math.max(mountedMost, await rows());
  }
  mountedMost = Math.max(mountedMost, await settledCount(rows));
  // The post of nine is looked up among the mounted rows from here, so the feed has to be back at
  // its top with the rows settled.
  await scroll('s.scrollTop = 0');
  await settledCount(rows);

  console.log(`\nSquare feed (${count} posts with pictures in the first topic, pages of 10)`);
  row('loaded to "- 加载完成 -"', complete ? 'yes' : 'NO (stopped after 180 s)');
  mountedRowsReport(mountedTop, mountedMost, steps);

  // A post of nine pictures, opened at the fifth: the pages two to each side hold a picture.
  const grid = list
    .getByTestId('picture-grid')
    .filter({ has: page.getByTestId('picture-8') })
    .first();
  await grid.scrollIntoViewIfNeeded();
  // Remembers what was fetched so far, so that both later counts hold only what the viewer caused.
  const before = fullAsked.size;
  // Test ids count from 0, so picture-4 is the fifth of the nine.
  await grid.getByTestId('picture-4').click();
  await page.getByRole('dialog', { name: '查看图片' }).waitFor();
  await page.getByTestId('viewer-full-4').waitFor();
  // Leaves time for fetches beyond the open picture. Without the pause a neighbour fetched in
  // advance would escape the count.
  await page.waitForTimeout(500);
  const opened = (await page.evaluate(viewerContents)) as { pages: number; images: number; full: number };
  // One is expected here, the open picture's own.
  const askedOpen = fullAsked.size - before;
  await page.keyboard.press('ArrowRight');
  await page.getByTestId('viewer-full-5').waitFor();
  await page.waitForTimeout(800);
  const turned = (await page.evaluate(viewerContents)) as { pages: number; images: number; full: number };
  // Counted from the same starting point as before the opening, so the goal is two: the fifth
  // picture and the sixth.
  const askedTurned = fullAsked.size - before;
  await context.close();

  console.log('\nImage viewer (a post of 9 pictures, opened at the 5th, then turned to the 6th)');
  // The limit of 5 is the open page with two neighbours on each side.
  row(
    'pages holding a picture, opened',
    `${opened.pages} of 9`,
    `≤ ${goals.viewerPages}`,
    opened.pages <= goals.viewerPages,
  );
  row('  pictures drawn (img), in high definition', `${opened.images}, ${opened.full}`);
  row('high-definition pictures fetched, opened', String(askedOpen), '1', askedOpen === 1);
  row(
    'pages holding a picture, turned',
    `${turned.pages} of 9`,
    `≤ ${goals.viewerPages}`,
    turned.pages <= goals.viewerPages,
  );
  row('  pictures drawn (img), in high definition', `${turned.images}, ${turned.full}`);
  row('high-definition pictures fetched, turned', String(askedTurned), '2', askedTurned === 2);
}

const CHAT_MESSAGES = 2000;

/**
 * A conversation of 2,000 messages opened and paged back to its start with the load-earlier
 * control: the bubbles mounted stay few however far back the reader goes.
 */
async function benchChat(browser: Browser, server: RunningServer, backend: URL): Promise<void> {
  const { db, im } = server.ctx;
  // Picks the first user, by id, who matches the filter and has no conversation with the demo
  // coach yet, so that the 2,000 messages stored below are the whole conversation.
  const { phone: student } = await db.k
    .selectFrom('users')
    .select('phone')
    .where('type', '=', 2)
    .where('phone', 'is not', null)
    .where('phone', 'not in', (eb) =>
      eb.selectFrom('im_conversations').select('peer').where('owner', '=', DEMO_PHONE),
    )
    .orderBy('id')
    .limit(1)
    .$narrowType<{ phone: string }>()
    .executeTakeFirstOrThrow();
  // An account that exists already is left as it is.
  await db.k
    .insertInto('im_accounts')
    .values({ username: student, passwordHash: '', nickname: '', gmtCreate: Date.now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  // The messages lie a minute apart and end in the past: the last is stamped one minute before
  // this moment.
  const start = Date.now() - CHAT_MESSAGES * 60_000;
  for (let i = 0; i < CHAT_MESSAGES; i++) {
    // The two sides take turns, the student first: message 1 is the student's and message 2,000
    // the coach's.
    const [from, to] = i % 2 === 0 ? [student, DEMO_PHONE] : [DEMO_PHONE, student];
    // Stored one after the other, so that the order of storing agrees with the times. The numbered
    // text lets the first message be recognised later.
    await im.store(from, to, { messageType: 'text', text: `第${i + 1}条`, createTime: start + i * 60_000 });
  }

  const context = await benchContext(browser, backend);
  const page = await context.newPage();
  await signIn(page, backend);
  await page.getByRole('button', { name: '消息' }).click();
  await page.getByTestId(`conversation-${student}`).click();
  const bubbles = page.getByTestId('chat-bubble');
  await bubbles.first().waitFor({ timeout: 15_000 });

  // The inverted list's oldest end is the scroll box's far end.
  const toOldest = `(() => {
    let node = document.querySelector('[data-testid="chat-bubble"]');
    while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
    if (node) node.scrollTop = node.scrollHeight;
  })()`;
  const control = page.getByText('加载更早的消息');
  const oldest = page.getByText('第1条', { exact: true });
  let presses = 0;
  let mountedMost = await bubbles.count();
  const started = performance.now();
  // The bound only guards against a control that never goes away. With pages of 10, about 200
  // presses reach the start.
  while (presses < CHAT_MESSAGES) {
    await page.evaluate(toOldest);
    // Either the control or the first message has to show. Waiting for the control alone would
    // time out at the start of the conversation.
    await control.or(oldest).first().waitFor({ timeout: 10_000 });
    if (!(await control.isVisible())) break;
    await control.click();
    presses++;
    // The control comes back once the page has landed, unless it was the last.
    await page.waitForTimeout(20);
    // The new page makes the list longer, so the far end has moved and must be scrolled to again.
    await page.evaluate(toOldest);
    await control.or(oldest).first().waitFor({ timeout: 10_000 });
    if (presses % 10 === 0) mountedMost = Math.max(mountedMost, await bubbles.count());
  }
  // Includes the fixed pause of 20 ms after each press, so with some 200 presses about 4 seconds
  // are waiting.
  const pagingMs = performance.now() - started;
  await page.evaluate(toOldest);
  const reachedStart = await oldest.isVisible();
  const mountedEnd = await settledCount(() => bubbles.count());
  mountedMost = Math.max(mountedMost, mountedEnd);
  await context.close();

  console.log(`\nChat (${CHAT_MESSAGES} messages, pages of 10)`);
  // An early end of the loop without the first message in view is marked here.
  row('load-earlier presses until the start', `${presses}${reachedStart ? '' : ' (start not reached!)'}`);
  row(
    'bubbles mounted at the start',
    String(mountedEnd),
    `≤ ${goals.chatBubbles}`,
    mountedEnd <= goals.chatBubbles,
  );
  row(
    'bubbles mounted at most while paging',
    String(mountedMost),
    `≤ ${goals.chatBubbles}`,
    mountedMost <= goals.chatBubbles,
  );
  row('time to page back to the start', `${(pagingMs / 1000).toFixed(1)} s`);
}

/** The rows a long list keeps mounted, at its top and at most while scrolled through. */
function mountedRowsReport(top: number, most: number, steps: number): void {
  // Both rows use the same limit, so a list may not mount more while it is scrolled than at rest.
  row('rows mounted at the top, all loaded', String(top), `≤ ${goals.mountedRows}`, top <= goals.mountedRows);
  row(
    `rows mounted at most while scrolling (${steps} screens)`,
    String(most),
    `≤ ${goals.mountedRows}`,
    most <= goals.mountedRows,
  );
}

/** A raw POST, so that the reply's encoding and size on the wire are seen as they are. */
function post(
  url: URL,
  body: string,
  token: string,
  encoding?: string,
): Promise<{ body: Buffer; encoding?: string }> {
  // Uses node:http because fetch would decompress the body and hide its size. The status is not
  // looked at; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
    };
    // Left out altogether when no encoding is given, so the backend sees a client that offers
    // none.
    if (encoding) headers['accept-encoding'] = encoding;
    const req = http.request(url.toString(), { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          body: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'] as string | undefined,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Starts one backend and one browser for all the browser parts and closes both, even after a part
 * has failed. An error in one part ends the run, and the parts after it are not measured.
 */
async function benchBrowser(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { findChromium } = require('./ensure-chromium.cjs') as { findChromium: () => string | undefined };
  const executablePath = findChromium();
  // A missing browser is no failure: the figures that need none are still printed.
  if (!executablePath) {
    console.log('\nNo Chromium found (set CHROMIUM_PATH): the browser figures are skipped.');
    return;
  }
  const { server, stop } = await startBackend();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const backend = new URL(server.url);
    // BENCH_ONLY=open,chat (say) measures those parts alone.
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    // The order matters, as the parts share one backend and its data. The first opening is timed
    // before the bookings part fills the list up to 1,000. BENCH_ONLY picks from this list but
    // does not reorder it.
    const parts: [string, () => Promise<void>][] = [
      ['first', () => benchFirstScreen(browser, backend)],
      ['open', () => benchOpenBookings(browser, backend)],
      ['bookings', () => benchBookings(browser, server, backend)],
      ['articles', () => benchArticles(browser, server, backend)],
      ['square', () => benchSquare(browser, server, backend)],
      ['frames', () => benchBookingFrames(browser, server, backend)],
      ['paging', () => benchSquarePaging(browser, server, backend)],
      ['chat', () => benchChat(browser, server, backend)],
    ];
    // An empty selection means all of them. A name that is not in the list is ignored without a
    // message.
    for (const [name, run] of parts) if (only.length === 0 || only.includes(name)) await run();
  } finally {
    // The browser goes first, so that no page is still talking to the backend while it shuts down.
    await browser.close();
    await stop();
  }
}

async function main(): Promise<void> {
  // Splitting an empty text gives one empty name; the filter drops it, so an unset variable
  // selects everything.
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
  // BENCH_ONLY=backend or BENCH_ONLY=relay (or `npm run bench -- relay`): those figures alone.
  if (only.length === 1 && only[0] === 'backend') return benchBackend();
  if ((only.length === 1 && only[0] === 'relay') || process.argv.includes('relay')) return benchRelay();
  // Link splitting and the bundle sizes are not subject to BENCH_ONLY: BENCH_ONLY=chat prints them
  // as well, then the chat alone.
  benchLinks();
  if (only.length === 0 || only.includes('relay')) await benchRelay();
  // Has to come before the bundle sizes and the browser parts, which both read the build.
  ensureWebBuild();
  benchBundle();
  await benchBrowser();
  if (only.length === 0 || only.includes('backend')) await benchBackend();
}

// Reached when a part throws, for example on a timeout.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
