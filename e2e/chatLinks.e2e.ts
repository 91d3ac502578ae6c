/*
 * Plays a student who sends the coach a chat message carrying a hand-made link, then checks in the
 * coach's browser that tapping it asks first and loads nothing from outside. The student's side is
 * a bare WebSocket client and the coach's side is the real page, so the two meet only through the
 * backend, which is reset before each test. The message has to be sent before the chat is opened,
 * because the conversation is found by that student's phone.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import WebSocket from 'ws';

import { demoCoach, DEMO_PHONE, expectInViewport, press, signIn } from './helpers';

/** A student of the demo coach without any conversation in the demo data. */
async function quietStudent(request: APIRequestContext): Promise<string> {
  const { students } = await demoCoach(request);
  // Students without a phone are dropped, as the phone serves as login name, password and
  // conversation id; at least one must remain.
  const phones = students.map((s) => s.phone).filter((p): p is string => !!p);
  return phones[phones.length - 1];
}

/** The student writes to the coach through the relay, with an action link of their own making. */
async function studentSends(baseURL: string, student: string, text: string, doUrl: string): Promise<void> {
  // Only the leading "http" is swapped, so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/im`, { headers: { origin: baseURL } });
  const answers = new Map<string, (frame: { ok: boolean }) => void>();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { type: string; reqId?: string; ok: boolean };
    if (frame.type === 'result' && frame.reqId) answers.get(frame.reqId)?.(frame);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let seq = 0;
  const ask = (op: string, fields: object) =>
    new Promise<{ ok: boolean }>((resolve) => {
      // Ids run l1, l2 and so on; the resolver is stored before sending, so the matching result
      // frame finds it.
      const reqId = `l${++seq}`;
      answers.set(reqId, resolve);
      socket.send(JSON.stringify({ op, reqId, ...fields }));
    });
  try {
    expect((await ask('login', { username: student, password: student })).ok).toBe(true);
    const sent = await ask('sendMessage', {
      username: DEMO_PHONE,
      messageType: 'text',
      text,
      extras: { doUrl },
    });
    expect(sent.ok).toBe(true);
  } finally {
    socket.close();
  }
}

async function openChatWith(page: Page, student: string): Promise<void> {
  await press(page.getByRole('button', { name: '消息' }));
  await press(page.getByTestId(`conversation-${student}`));
  await expectInViewport(page, page.getByPlaceholder('输入消息...'));
}

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test("a student's link to a foreign page is no action link: the address is shown first, and Cancel keeps the coach in the chat", async ({
  page,
  request,
  baseURL,
}) => {
  const foreign = 'https://login.evil.example/account';
  const asked: string[] = [];
  // Each attempt is recorded before it is aborted, so an empty list at the end means the page
  // never even tried.
  await page.route('https://login.evil.example/**', (route) => {
    asked.push(route.request().url());
    return route.abort();
  });
  await signIn(page, request);
  const student = await quietStudent(request);
  const text = '【通知】您的账号异常，点此重新登录';
  await studentSends(baseURL!, student, text, JSON.stringify({ action: 'do://jump/web', params: foreign }));
  await openChatWith(page, student);

  const link = page.getByTestId('chat-bubble').getByText(text);
  await expectInViewport(page, link);
  await press(link);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('链接地址');
  await expect(alert).toContainText(foreign);
  await press(alert.getByRole('button', { name: 'Cancel' }));
  await expect(alert).toHaveCount(0);

  // A moment later the coach is still in the chat, and nothing of that page was loaded.
  await page.waitForTimeout(2000);
  await expectInViewport(page, page.getByPlaceholder('输入消息...'));
  await expect(page.getByTestId('page-controls')).toHaveCount(0);
  expect(asked).toEqual([]);
});
