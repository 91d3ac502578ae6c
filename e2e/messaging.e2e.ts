/*
 * Drives the coach's message list and chat in a real browser while `/dev` requests play the
 * student and the sender of notices. The chat tests take a student from `quietStudent`, post
 * messages in that student's name and watch the badges and bubbles on the page. What the coach
 * sends is also read back from the student's end through `studentHistory`, so a bubble on screen
 * is not the only proof. The reset and sign-in before each test must come first, because the tests
 * expect exact counts and histories.
 */
import { expect, test } from '@playwright/test';

import {
  DEMO_PHONE,
  expectInViewport,
  press,
  signIn,
  chatBubbles,
  quietStudent,
  studentHistory,
  type StoredMessage,
} from './helpers';

/**
 * Keeps order and repeats, so comparing with a one-item list fails on a doubled message as well as
 * on a lost one.
 */
const texts = (stored: StoredMessage[]) => stored.map((m) => m.text);

test.beforeEach(async ({ page, request }) => {
  await request.post('/dev/reset');
  await signIn(page, request);
});

test('a student writes, the coach reads and answers, and the student receives it once', async ({
  page,
  request,
  baseURL,
}) => {
  const student = await quietStudent(request);
  // The time in the text keeps this bubble apart from others, so a count of one can only mean this
  // message.
  const question = `教练，我到训练场了 ${Date.now()}`;
  await request.post('/dev/student/message', { form: { coach: DEMO_PHONE, student, text: question } });

  await expect(page.getByTestId('message-dot')).toBeVisible({ timeout: 10_000 });
  await press(page.getByRole('button', { name: '消息' }));

  const row = page.getByTestId(`conversation-${student}`);
  await expect(row).toBeVisible();
  await expect(row.getByTestId('unread-count')).toHaveText('1');
  await press(row);

  await expect(chatBubbles(page, question)).toHaveCount(1);
  const input = page.getByPlaceholder('输入消息...');
  await expectInViewport(page, input);
  const reply = `好的，马上到 ${Date.now()}`;
  await input.fill(reply);
  const send = page.getByRole('button', { name: '发送', exact: true });
  await expectInViewport(page, send);
  await press(send);
  await expect(chatBubbles(page, reply)).toHaveCount(1);
  // The bubble is awaited first: with no bubble at all, the "发送中" label would count as zero too.
  await expect(chatBubbles(page, reply).getByText('发送中')).toHaveCount(0);
  await expect(input).toHaveValue('');

  // The student's own question is not in the expected list: the history is to hold just what the
  // coach sent. It is polled because the bubble may show before the message is delivered.
  await expect.poll(() => studentHistory(baseURL!, student).then(texts)).toEqual([reply]);

  // A second message from the student shows live, once.
  const again = `收到 ${Date.now()}`;
  await request.post('/dev/student/message', { form: { coach: DEMO_PHONE, student, text: again } });
  await expect(chatBubbles(page, again)).toHaveCount(1);

  await press(page.getByRole('button', { name: '返回' }));
  await expect(row).toBeVisible();
  // The second message came in while the chat was open, so it has to count as read. The row is
  // awaited first, since a list not yet drawn has no badge either.
  await expect(row.getByTestId('unread-count')).toHaveCount(0);
  await press(page.getByRole('button', { name: '返回' }));
  await expect(page.getByRole('tab', { name: /工作/ })).toBeVisible();
  await expect(page.getByTestId('message-dot')).toHaveCount(0);
});

test('a system notification from the simulator shows under "系统通知" and opens its page', async ({
  page,
  request,
  baseURL,
}) => {
  // The remainder is digits only, at most five (1700000012345 gives 12345), so the title can go
  // into a `RegExp` below without escaping.
  const title = `考试通知 ${Date.now() % 100000}`;
  await request.post('/dev/notify', {
    form: { coach: DEMO_PHONE, title, link: `${baseURL}/landing/index.html` },
  });
  await press(page.getByRole('button', { name: '消息' }));
  await press(page.getByText('系统通知', { exact: true }));
  await expect(page.getByTestId('assistant-row')).toContainText('通知小助手');
  const row = page.getByRole('button', { name: new RegExp(title) });
  await expect(row).toBeVisible();
  await press(row);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.locator('iframe')).toHaveAttribute('src', /landing\/index\.html/);
});

test('typing Chinese through an input method: the Enter that picks a candidate sends nothing', async ({
  page,
  request,
  baseURL,
}) => {
  const student = await quietStudent(request);
  await request.post('/dev/student/message', { form: { coach: DEMO_PHONE, student, text: '在吗' } });
  await press(page.getByRole('button', { name: '消息' }));
  await press(page.getByTestId(`conversation-${student}`));
  await expect(chatBubbles(page, '在吗')).toHaveCount(1);

  const input = page.getByPlaceholder('输入消息...');
  await press(input);
  const cdp = await page.context().newCDPSession(page);
  // Leaves "zhong wen" as unconfirmed text with the caret behind its nine characters. Playwright's
  // own `fill` and `press` start no composition, hence the raw browser session, which only
  // Chromium offers.
  await cdp.send('Input.imeSetComposition', { text: 'zhong wen', selectionStart: 9, selectionEnd: 9 });
  // The Enter that confirms the candidate arrives while the input method still composes.
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'rawKeyDown',
    key: 'Enter',
    code: 'Enter',
    windowsVirtualKeyCode: 229,
    nativeVirtualKeyCode: 229,
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter' });
  // Committing text replaces the open composition, so the field must hold "中文" alone, with no
  // pinyin left over.
  await cdp.send('Input.insertText', { text: '中文' });
  await cdp.detach();

  await expect(input).toHaveValue('中文');
  await expect(chatBubbles(page, '中文')).toHaveCount(0);

  await input.press('Enter');
  await expect(chatBubbles(page, '中文')).toHaveCount(1);
  await expect(input).toHaveValue('');
  // Exactly one entry: the Enter during composition reached the student no more than it reached
  // the screen.
  await expect.poll(() => studentHistory(baseURL!, student).then(texts)).toEqual(['中文']);
  // Shift+Enter is a new line, not a send.
  await input.pressSequentially('一');
  await input.press('Shift+Enter');
  await expect(input).toHaveValue('一\n');
  await expect(chatBubbles(page, '一')).toHaveCount(0);
});

test('the chat follows new messages only while the reader is at the newest', async ({ page, request }) => {
  const student = await quietStudent(request);
  for (let i = 1; i <= 15; i++) {
    await request.post('/dev/student/message', { form: { coach: DEMO_PHONE, student, text: `旧消息${i}` } });
  }
  await press(page.getByRole('button', { name: '消息' }));
  await press(page.getByTestId(`conversation-${student}`));
  await expect(chatBubbles(page, '旧消息15')).toHaveCount(1);
  await press(page.getByText('加载更早的消息'));
  // `exact` matters: "旧消息1" is also the start of "旧消息10" to "旧消息15".
  await expect(page.getByText('旧消息1', { exact: true })).toHaveCount(1);

  const scroller = page.getByTestId('chat-list');
  const scrollTo = (where: 'oldest' | 'newest') =>
    scroller.evaluate((node, end) => {
      // The element with the test id need not be the one that scrolls, so this climbs to the
      // nearest box that overflows and may scroll.
      let box: HTMLElement | null = node as HTMLElement;
      while (
        box &&
        !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))
      )
        box = box.parentElement;
      // The list's scroll runs backwards: 0 is the newest end. The browser caps the other value,
      // so a height of 2000 in a 600 window ends at 1400.
      if (box) box.scrollTop = end === 'oldest' ? box.scrollHeight : 0;
    }, where);

  await scrollTo('oldest');
  const oldest = page.getByText('旧消息1', { exact: true });
  await expectInViewport(page, oldest);
  const before = (await oldest.boundingBox())!.y;
  await request.post('/dev/student/message', {
    form: { coach: DEMO_PHONE, student, text: '看不见的新消息' },
  });
  // Counts the bubble even out of sight. Without this wait the position check below could pass
  // before the message had arrived.
  await expect(chatBubbles(page, '看不见的新消息')).toHaveCount(1);
  // The reader stays where they were reading.
  await expect.poll(async () => Math.round((await oldest.boundingBox())!.y - before)).toBe(0);

  await scrollTo('newest');
  // The reader is back at the newest once it is in sight.
  await expectInViewport(page, chatBubbles(page, '看不见的新消息'));
  // Nothing scrolls between this message and the check, so seeing it in the viewport proves that
  // the list moved by itself.
  await request.post('/dev/student/message', { form: { coach: DEMO_PHONE, student, text: '跟上的新消息' } });
  await expectInViewport(page, chatBubbles(page, '跟上的新消息'));
});
