/*
 * Drives the coach's chat in the browser against the relay: pictures scaled down or refused, the
 * text limit, day lines, and a relay that goes away and returns. A test signs in, has a student
 * write through the simulator, and opens that student's conversation before it acts in it. The
 * sending tests compare what the page shows with the history the relay has stored, and two of them
 * count sockets to prove that the connection was kept. Things that must not happen are watched for
 * two seconds, because a late failure would slip past a single look.
 */
import crypto from 'node:crypto';

import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import sharp from 'sharp';

import {
  DEMO_PHONE,
  expectInViewport,
  press,
  signIn,
  chatBubbles,
  quietStudent,
  staysSo,
  studentHistory,
} from './helpers';

const ownPictures = (page: Page) => page.getByTestId('chat-bubble').filter({ has: page.locator('img') });

/**
 * Must start on a screen that shows the messages button, as the one after sign-in does. Returns
 * once the input is in view, so the caller can type at once.
 */
async function openChatWith(page: Page, student: string): Promise<void> {
  await press(page.getByRole('button', { name: '消息' }));
  await press(page.getByTestId(`conversation-${student}`));
  await expectInViewport(page, page.getByPlaceholder('输入消息...'));
}

/** "+" → 相册 → the given file, as the browser's file chooser hands it over. */
async function sendFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const plus = page.getByRole('button', { name: '发送图片' });
  await expectInViewport(page, plus);
  await press(plus);
  const album = page.getByText('相册', { exact: true });
  await expectInViewport(page, album);
  // Listens before the tap: the chooser's event would be lost if it fired before anyone waited for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await press(album);
  await (await chooser).setFiles(file);
}

async function sendText(page: Page, text: string) {
  await page.getByPlaceholder('输入消息...').fill(text);
  // Names match by substring unless `exact` is set, and the picture button's name, 发送图片, contains
  // this one.
  const send = page.getByRole('button', { name: '发送', exact: true });
  await expectInViewport(page, send);
  await press(send);
}

/** Connections the page opens to the chat relay. */
function countChatSockets(page: Page): { readonly count: number } {
  // The listener keeps raising the count in the object that was returned, so callers read a live
  // number. Call this before signing in, because sockets opened earlier are not reported.
  // Addresses that do not end in `/im`, such as the one for pushes, are left out.
  const seen = { count: 0 };
  page.on('websocket', (socket) => {
    if (/\/im$/.test(socket.url())) seen.count++;
  });
  return seen;
}

/** A photo as a phone takes it: 4600 x 3400, about 13.5 MB of JPEG. */
async function bigPhoto(): Promise<Buffer> {
  // Random pixels hardly compress, which is what makes the JPEG this large. The raw buffer needs
  // three bytes a pixel: 4600 * 3400 * 3 = 46,920,000.
  const [width, height] = [4600, 3400];
  return sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('a large photo goes out scaled down, and the text after it is stored after it, on the one connection', async ({
  page,
  request,
  baseURL,
}) => {
  // Making, scaling and sending the photo takes time, and the wait for the upload alone may use 30
  // seconds.
  test.setTimeout(90_000);
  const sockets = countChatSockets(page);
  await signIn(page, request);
  const student = await quietStudent(request);
  await request.post('/dev/student/message', { form: { coach: DEMO_PHONE, student, text: '照片发我看看' } });
  await openChatWith(page, student);
  // Taken after the chat is open, so the check at the end compares with the connections made up to
  // here and does not assume a number.
  const opened = sockets.count;

  const photo = await bigPhoto();
  // Makes sure that the photo is well above the 10 MB named in the relay's refusal, so it cannot
  // be stored without being made smaller.
  expect(photo.length).toBeGreaterThan(13 * 1024 * 1024);
  await sendFile(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(ownPictures(page)).toHaveCount(1);
  await sendText(page, '拍好了');

  await expect(chatBubbles(page, '拍好了')).toHaveCount(1);
  await expect(page.getByText('发送中')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByText(/发送失败/)).toHaveCount(0);

  // Stored in the order they were sent: newest first, the text after the picture.
  const stored = await studentHistory(baseURL!, student);
  // The history read here holds the coach's two messages and not the student's opening one, so the
  // picture is at index 1.
  expect(stored.map((m) => m.type)).toEqual(['text', 'image']);
  const picture = Buffer.from(await (await request.get(stored[1].imagePath)).body());
  const { width, height, format } = await sharp(picture).metadata();
  expect(format).toBe('jpeg');
  // The longer side is brought to 2048 and the other follows in proportion: 4600 x 3400 becomes
  // about 2048 x 1514.
  expect(Math.max(width!, height!)).toBe(2048);

  // Still on the connection it had: nothing was dropped and sent again.
  await staysSo(page, 2000, async () => {
    expect(sockets.count).toBe(opened);
    expect(await page.getByText(/发送失败/).count()).toBe(0);
  });
});

test('a file the relay refuses fails that bubble only, with the reason and no resend; the rest go out and stay', async ({
  page,
  request,
  baseURL,
}) => {
  const sockets = countChatSockets(page);
  await signIn(page, request);
  const student = await quietStudent(request);
  await request.post('/dev/student/message', { form: { coach: DEMO_PHONE, student, text: '把材料发我' } });
  await openChatWith(page, student);
  const opened = sockets.count;

  // Not a picture at all, whatever its name says: the relay refuses it.
  await sendFile(page, { name: 'scan.jpg', mimeType: 'image/jpeg', buffer: crypto.randomBytes(4000) });
  const refused = page.getByTestId('send-refused');
  // This check needs exactly one match. After the second file there are two refused bubbles, which
  // is why the next check narrows them by their text.
  await expect(refused).toHaveText('发送失败：只能上传图片');
  await expectInViewport(page, refused);
  // Too big to be a picture the relay takes, and no picture the device can scale down.
  await sendFile(page, {
    name: 'huge.jpg',
    mimeType: 'image/jpeg',
    buffer: crypto.randomBytes(11 * 1024 * 1024),
  });
  await expect(refused.filter({ hasText: '图片不能超过10MB' })).toHaveCount(1);
  // Sent after both refusals, to show that a failed picture does not hold up what follows it.
  await sendText(page, '发不了图片，我下午带过去');
  await expect(chatBubbles(page, '发不了图片')).toHaveCount(1);
  await expect(page.getByText('发送中')).toHaveCount(0);

  await staysSo(page, 2000, async () => {
    expect(sockets.count).toBe(opened);
    expect(await refused.count()).toBe(2);
    expect(await page.getByRole('button', { name: '重发' }).count()).toBe(0);
  });
  expect((await studentHistory(baseURL!, student)).map((m) => m.text)).toEqual(['发不了图片，我下午带过去']);

  await page.reload();
  await expect(page.getByRole('tab', { name: /工作/ })).toBeVisible({ timeout: 15_000 });
  // The tab can be visible while the overlay still lies over the page, so the next tap waits until
  // it is gone.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 10_000 });
  await openChatWith(page, student);
  await expect(chatBubbles(page, '发不了图片，我下午带过去')).toHaveCount(1);
});

test('the input takes the 5000 characters the relay takes, says so, and what it holds is sent', async ({
  page,
  request,
  baseURL,
}) => {
  await signIn(page, request);
  const student = await quietStudent(request);
  await request.post('/dev/student/message', { form: { coach: DEMO_PHONE, student, text: '把路线发我' } });
  await openChatWith(page, student);

  const input = page.getByPlaceholder('输入消息...');
  await input.fill('路'.repeat(6000));
  // The surplus thousand characters are cut off, not refused as a whole. The character used is a
  // single UTF-16 unit, so `length` counts it as one.
  await expect(input).toHaveValue('路'.repeat(5000));
  const counter = page.getByTestId('chat-text-counter');
  await expect(counter).toHaveText('5000/5000');
  await expectInViewport(page, counter);
  await press(page.getByRole('button', { name: '发送', exact: true }));
  await expect(page.getByTestId('chat-bubble').filter({ hasText: '路路路' })).toHaveCount(1);
  await expect(page.getByText('发送中')).toHaveCount(0);
  await staysSo(page, 2000, async () => {
    expect(await page.getByText(/发送失败/).count()).toBe(0);
    expect(await counter.count()).toBe(0);
  });
  const stored = await studentHistory(baseURL!, student);
  expect(stored.map((m) => m.text.length)).toEqual([5000]);
});

test('a day line goes before the first message of each day', async ({ page, request }) => {
  await signIn(page, request);
  const student = await quietStudent(request);
  // Oldest first, which is also the order on the screen. `textOf` numbers the messages by
  // position, so 400 gives 第1天 and 0 gives 第4天. A day 400 days back always lies in an earlier
  // year, which covers the form with the year.
  const days = [400, 3, 1, 0];
  const textOf = (daysAgo: number) => `第${days.indexOf(daysAgo) + 1}天的消息`;
  for (const daysAgo of days)
    await request.post('/dev/student/message', {
      form: { coach: DEMO_PHONE, student, text: textOf(daysAgo), daysAgo: String(daysAgo) },
    });
  // A second message on the same day must not bring a line of its own; the count of lines below
  // would show it.
  await request.post('/dev/student/message', { form: { coach: DEMO_PHONE, student, text: '今天的第二条' } });
  await openChatWith(page, student);

  const now = new Date();
  const lineOf = (daysAgo: number) => {
    if (daysAgo === 0) return '今天';
    if (daysAgo === 1) return '昨天';
    // A day number of zero or less rolls back into the month before: three days before 2 March of
    // a common year is 27 February. Near New Year this can change the year too, hence the
    // comparison that follows.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
    const monthDay = `${day.getMonth() + 1}月${day.getDate()}日`;
    return day.getFullYear() === now.getFullYear() ? monthDay : `${day.getFullYear()}年${monthDay}`;
  };
  const lines = page.getByTestId('chat-day-line');
  await expect(lines).toHaveCount(days.length);
  // Top to bottom as the coach reads them, oldest first.
  const shown = async () => {
    // Sorted by position on the screen, because the order in the document need not be the order
    // the coach sees.
    const all = await lines.all();
    const placed = await Promise.all(
      all.map(async (line) => ({ text: await line.innerText(), y: (await line.boundingBox())!.y })),
    );
    return placed.sort((a, b) => a.y - b.y).map((line) => line.text);
  };
  // Polled, since `shown` reads the positions only once and the list may still be settling.
  await expect.poll(shown).toEqual(days.map(lineOf));
  // Each line sits right above its day's first message, and the day's second message has none.
  for (const daysAgo of days) {
    const line = lines.filter({ hasText: lineOf(daysAgo) });
    const first = chatBubbles(page, textOf(daysAgo));
    const [above, below] = [(await line.boundingBox())!, (await first.boundingBox())!];
    // The gap runs from the line's lower edge to the bubble's upper one: a line at 300 with a
    // height of 20 and a bubble at 328 leave 8. Between 0 and 12 pixels there is no room for
    // another bubble.
    expect(below.y - (above.y + above.height)).toBeGreaterThanOrEqual(0);
    expect(below.y - (above.y + above.height)).toBeLessThan(12);
  }
  await expectInViewport(page, lines.filter({ hasText: '今天' }));
  await staysSo(page, 2000, async () => {
    expect(await lines.count()).toBe(days.length);
  });
});

test('a chat opened while the relay is away says it could not load, and loads once the relay is back', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  let away = false;
  const open = new Set<WebSocketRoute>();
  // Has to be in place before signing in, as only sockets opened afterwards are routed. `away` is
  // read anew for each one, so flipping it decides the fate of the next attempt to connect.
  await page.routeWebSocket(/\/im$/, (socket) => {
    if (away) {
      socket.close();
      return;
    }
    open.add(socket);
    // With no message handlers set, this passes everything on in both directions, so the relay
    // behaves as usual until the socket is closed.
    socket.connectToServer();
  });
  await signIn(page, request);
  const student = await quietStudent(request);
  await request.post('/dev/student/message', {
    form: { coach: DEMO_PHONE, student, text: '明天几点练车？' },
  });
  await press(page.getByRole('button', { name: '消息' }));
  const row = page.getByTestId(`conversation-${student}`);
  // The conversation list has to be loaded while the relay still answers, because its row is
  // tapped after the connection is gone.
  await expect(row).toBeVisible();

  // The flag changes before the sockets are closed; otherwise a quick reconnect could slip through
  // to the relay.
  away = true;
  for (const socket of open) await socket.close();
  open.clear();
  await press(row);
  const failed = page.getByText('消息加载失败');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  const retry = page.getByRole('button', { name: '重新加载' });
  await expectInViewport(page, retry);
  await expect(chatBubbles(page, '明天几点练车？')).toHaveCount(0);

  // The reload button is not pressed: the chat has to recover by itself once a new connection gets
  // through, and the long wait leaves time for the app's next attempt.
  away = false;
  await expect(chatBubbles(page, '明天几点练车？')).toHaveCount(1, { timeout: 30_000 });
  await expect(failed).toHaveCount(0);
  await staysSo(page, 2000, async () => {
    expect(await chatBubbles(page, '明天几点练车？').count()).toBe(1);
    expect(await failed.count()).toBe(0);
  });
});
