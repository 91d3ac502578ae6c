import {
  expect,
  test,
  type APIRequestContext,
  type APIResponse,
  type Locator,
  type Page,
} from '@playwright/test';
import { deflateSync } from 'node:zlib';

import WebSocket from 'ws';

export const DEMO_PHONE = '13800000000';

/** The local calendar date `offsetDays` from today, "YYYY-MM-DD"; counted in days, not 24-hour steps. */
export function dateText(offsetDays: number): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays, 12);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The phone project drives the app with touch, the desktop one with the mouse. */
export const isTouch = (): boolean => test.info().project.use.hasTouch === true;

/** A tap on the phone, a click on the desktop. */
export async function press(target: Locator): Promise<void> {
  if (isTouch()) await target.tap();
  else await target.click();
}

/** A tap (phone) or a click (desktop) at a point of the page, wherever the elements under it are. */
export async function pressAt(page: Page, x: number, y: number): Promise<void> {
  if (isTouch()) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** A drag in a straight line: one finger on the phone, the mouse's left button on the desktop. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<{ release: () => Promise<void> }> {
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  if (!isTouch()) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps });
    return { release: () => page.mouse.up() };
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 1 }] : [] });
  await touch('touchStart', at(0));
  for (let i = 1; i <= steps; i++) await touch('touchMove', at(i));
  return {
    release: async () => {
      await touch('touchEnd');
      await cdp.detach();
    },
  };
}

/** Scrolls a list on: the wheel on the desktop, a finger on the phone, in the middle of its box. */
export async function scrollOn(page: Page, list: Locator, distance = 600): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('list not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (!isTouch()) {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, distance);
    return;
  }
  const gesture = await drag(page, { x, y: y + 150 }, { x, y: y - 150 }, 8);
  await gesture.release();
}

/**
 * Scrolls a list down by at least `distance` px without a pause on the way, as a coach flicks
 * through it: the wheel on the desktop; on the phone, swipes of half the list's height, each one
 * at once after the last, the list gliding on after each.
 */
export async function fling(page: Page, list: Locator, distance: number): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('list not on screen');
  const x = Math.round(box.x + box.width / 2);
  if (isTouch()) {
    const swipes = Math.ceil(distance / (box.height / 2));
    for (let i = 0; i < swipes; i++) {
      const gesture = await drag(
        page,
        { x, y: box.y + box.height * 0.75 },
        { x, y: box.y + box.height * 0.25 },
        6,
      );
      await gesture.release();
    }
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y: Math.round(box.y + box.height / 2),
      yDistance: -distance,
      speed: 1500,
      gestureSourceType: 'mouse',
    });
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits until nothing on the page scrolls any more: every scroll position the same over a few
 * frames in a row. A wheel or a fling goes on after the input that started it.
 */
export async function scrollsRest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const positions = () => {
          let text = `${window.scrollX},${window.scrollY}`;
          for (const node of Array.from(document.querySelectorAll('*'))) {
            if (node.scrollHeight > node.clientHeight || node.scrollWidth > node.clientWidth)
              text += `;${node.scrollLeft},${node.scrollTop}`;
          }
          return text;
        };
        let last = positions();
        let still = 0;
        let frames = 0;
        const step = () => {
          const now = positions();
          still = now === last ? still + 1 : 0;
          last = now;
          frames += 1;
          if (still >= 6 || frames > 600) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/**
 * What must still be so a while later: `check` runs at once, again and again for `ms`, and at the
 * end, so that a state that turns even for a moment fails, not only one that is wrong at the end.
 * Checks read the page once (counts, values), without the retries of `expect(locator)`.
 */
export async function staysSo(page: Page, ms: number, check: () => Promise<void>): Promise<void> {
  const end = Date.now() + ms;
  await check();
  while (Date.now() < end) {
    await page.waitForTimeout(Math.min(200, Math.max(1, end - Date.now())));
    await check();
  }
}

/** Whether the target lies wholly inside the feed's box (so a tap needs no scrolling into view). */
async function within(feed: Locator, target: Locator): Promise<boolean> {
  if (!(await target.isVisible())) return false;
  const [outer, inner] = [await feed.boundingBox(), await target.boundingBox()];
  return !!outer && !!inner && inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height;
}

/**
 * Scrolls the feed with the wheel (both projects) until the target is wholly inside it. A tap on a
 * target half hidden would have the browser scroll every box around it into view, the app's root
 * included. Finger drags are not used here: on the phone project a drag in the feed followed by a
 * tap has been seen to scroll the app's root (made scrollable by the toast waiting below the screen).
 */
export async function scrollTo(page: Page, feed: Locator, target: Locator, ahead: boolean): Promise<void> {
  for (let i = 0; i < 30 && !(await within(feed, target)); i++) {
    const box = (await feed.boundingBox())!;
    const shown = (await target.isVisible()) ? await target.boundingBox() : null;
    // Towards the target when it is drawn, else the way the caller says it lies.
    const down = shown ? shown.y > box.y : ahead;
    const step = down ? 100 : -100;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, 2 * step);
    await scrollsRest(page);
  }
  expect(await within(feed, target), 'the target inside the feed').toBe(true);
}

/**
 * The whole element lies inside the visible viewport (not merely rendered somewhere on the page),
 * once the screen's slide has come to rest.
 */
export async function expectInViewport(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect(async () => {
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    // The page itself must not have grown past the screen, whatever the element's position.
    expect(size).toEqual(page.viewportSize());
    const box = await target.boundingBox();
    expect(box, 'element box').not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(size.width + 0.5);
    expect(box!.y + box!.height).toBeLessThanOrEqual(size.height + 0.5);
  }).toPass({ timeout: 5_000 });
}

/** The demo coach and their students, as the backend's dev endpoint tells them. */
export async function demoCoach(
  request: APIRequestContext,
): Promise<{ id: number; students: { id: number; phone: string | null }[] }> {
  const reply = await request.get(`/dev/coach?coach=${DEMO_PHONE}`);
  return ((await reply.json()) as { data: { id: number; students: { id: number; phone: string | null }[] } })
    .data;
}

/** The SMS code as the backend's dev endpoint tells it. */
export async function captchaOf(request: APIRequestContext, phone = DEMO_PHONE): Promise<string> {
  const reply = await request.get(`/dev/captcha?phone=${phone}`);
  const body = (await reply.json()) as { data?: { captcha?: string } };
  return body.data?.captcha ?? '';
}

/** The record a sign-in hands out: the user and their session token. */
export interface SignedIn {
  id: number;
  phone: string;
  token: string;
  [field: string]: unknown;
}

/** Signs in through the backend as the app does (code request, the code, its check): a new session. */
export async function sessionOf(request: APIRequestContext, phone = DEMO_PHONE): Promise<SignedIn> {
  const asked = await request.post('/api/user/getCaptcha', { form: { phone } });
  expect(((await asked.json()) as { code: number }).code, `code for ${phone}`).toBe(0);
  const captcha = await captchaOf(request, phone);
  const reply = await request.post('/api/user/checkCaptcha', { form: { phone, captcha, isTeacher: 0 } });
  const body = (await reply.json()) as { code: number; message?: string; data?: SignedIn };
  expect(body.code, body.message).toBe(0);
  expect(typeof body.data?.token, 'the session token').toBe('string');
  return body.data!;
}

/** A real session in the browser's storage, as a sign-in leaves it; the guide counts as seen. */
export async function storeSession(page: Page, session: SignedIn): Promise<void> {
  await page.evaluate((record) => {
    localStorage.setItem('isFirst', 'true');
    localStorage.setItem('loginDriver', record);
  }, JSON.stringify(session));
}

const sessions = new WeakMap<APIRequestContext, Map<string, string>>();

/**
 * An operation as the user of `phone` (the demo coach unless said): their session token goes along.
 * Sessions are kept per request context; one the backend no longer knows (a reset) is made anew.
 */
export async function apiPost(
  request: APIRequestContext,
  path: string,
  options: Omit<NonNullable<Parameters<APIRequestContext['post']>[1]>, 'headers'>,
  phone = DEMO_PHONE,
): Promise<APIResponse> {
  let kept = sessions.get(request);
  if (!kept) sessions.set(request, (kept = new Map()));
  for (let attempt = 0; ; attempt++) {
    let token = kept.get(phone);
    if (token === undefined) {
      token = (await sessionOf(request, phone)).token;
      kept.set(phone, token);
    }
    const reply = await request.post(path, { ...options, headers: { Authorization: `Bearer ${token}` } });
    const code = ((await reply.json().catch(() => ({}))) as { code?: unknown }).code;
    if (code !== 1010 || attempt > 0) return reply;
    kept.delete(phone);
  }
}

/** From a fresh profile: launch, guide, login with the demo number, to the tab bar. */
export async function signIn(page: Page, request: APIRequestContext, phone = DEMO_PHONE): Promise<void> {
  await page.goto('/');
  await press(page.getByText('立即体验'));
  await logIn(page, request, phone);
}

/** On the login screen: the demo number, its code and the agreement, to the tab bar. */
export async function logIn(page: Page, request: APIRequestContext, phone = DEMO_PHONE): Promise<void> {
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await page.getByPlaceholder('手机号').fill(phone);
  await press(page.getByText('获取验证码'));
  await expect(page.getByText(/^\d+s$/)).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await captchaOf(request, phone));
  await press(page.getByRole('checkbox', { name: '我已阅读' }));
  await press(page.getByRole('button', { name: '登录' }));
  await expect(page.getByRole('tab', { name: /工作/ })).toBeVisible({ timeout: 15_000 });
  // The work screen drops the loading overlay a second after it has shown; until then it takes the input.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 10_000 });
}

/** A small valid PNG of one colour, made here so the test needs no file of its own. */
export function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x3c)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** From any tab: "我的" → 相关设置 → 退出登陆, its question answered with 退出, to the login screen. */
export async function logOut(page: Page): Promise<void> {
  await press(page.getByRole('tab', { name: /我的/ }));
  await press(page.getByRole('button', { name: '相关设置' }));
  await expect(page).toHaveURL(/\/settings$/);
  const logout = page.getByRole('button', { name: '退出登陆' });
  await expectInViewport(page, logout);
  await press(logout);
  await expect(page.getByText('您确定退出当前帐号？')).toBeVisible();
  await press(page.getByRole('button', { name: '退出', exact: true }));
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
}

/** A student of the demo coach without any conversation in the demo data. */
export async function quietStudent(request: APIRequestContext): Promise<string> {
  const { students } = await demoCoach(request);
  const phones = students.map((s) => s.phone).filter((p): p is string => !!p);
  return phones[phones.length - 1];
}

export interface StoredMessage {
  type: string;
  text: string;
  imagePath: string;
  from: { username: string };
}

/** What the student's own IM account holds of the chat with the coach, newest first, asked of the relay. */
export async function studentHistory(baseURL: string, student: string): Promise<StoredMessage[]> {
  const socket = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/im`, { headers: { origin: baseURL } });
  const answers = new Map<string, (frame: { ok: boolean; data: unknown }) => void>();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { type: string; reqId?: string; ok: boolean; data: unknown };
    if (frame.type === 'result' && frame.reqId) answers.get(frame.reqId)?.(frame);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let seq = 0;
  const ask = (op: string, fields: object) =>
    new Promise<{ ok: boolean; data: unknown }>((resolve) => {
      const reqId = `t${++seq}`;
      answers.set(reqId, resolve);
      socket.send(JSON.stringify({ op, reqId, ...fields }));
    });
  try {
    expect((await ask('login', { username: student, password: student })).ok).toBe(true);
    const history = await ask('getHistoryMessages', { username: DEMO_PHONE, from: 0, limit: 100 });
    return (history.data as StoredMessage[]).filter((m) => m.from.username === DEMO_PHONE);
  } finally {
    socket.close();
  }
}

/** The chat's bubbles holding the text. */
export const chatBubbles = (page: Page, text: string): Locator =>
  page.getByTestId('chat-bubble').filter({ hasText: text });
