// One page, two coaches: a session survives a reload, the sign-out revokes it on the backend, and the
// next coach signed in on the same page sees and receives nothing of the first.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  dateText,
  DEMO_PHONE,
  demoCoach,
  expectInViewport,
  logIn,
  logOut,
  press,
  type SignedIn,
  signIn,
  staysSo,
} from './helpers';

const SECOND_PHONE = '13800000001';

const storedRecord = async (page: Page): Promise<SignedIn | null> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('loginDriver'))) ?? 'null');

/** A student of the coach with a phone, so that they can chat. */
async function chattingStudent(request: APIRequestContext, coach: string): Promise<string> {
  const reply = await request.get(`/dev/coach?coach=${coach}`);
  const { students } = ((await reply.json()) as { data: { students: { phone: string | null }[] } }).data;
  const phones = students.map((s) => s.phone).filter((p): p is string => !!p);
  expect(phones.length, `students of ${coach}`).toBeGreaterThan(0);
  return phones[phones.length - 1]!;
}

/** A push to the coach's devices, with an action link as the school's pushes have. */
async function pushTo(request: APIRequestContext, coach: string, title: string) {
  const link = JSON.stringify({ action: 'do://jump/activity', params: 'SetRest' });
  const reply = await request.post('/dev/push', { form: { coach, title, link } });
  expect(((await reply.json()) as { code: number }).code).toBe(0);
}

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('sign in, reload, work, sign out, the next coach on the same page: nothing of the first', async ({
  page,
  request,
}) => {
  const first = await demoCoach(request);
  await signIn(page, request);
  const firstRecord = (await storedRecord(page))!;
  expect(firstRecord.id).toBe(first.id);
  expect(firstRecord.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // A reload keeps the session: the launch leads back to the tabs, the token unchanged.
  await page.reload();
  await press(page.getByRole('button', { name: '跳过' }));
  await expect(page.getByRole('tab', { name: /工作/ })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 10_000 });
  expect((await storedRecord(page))?.token).toBe(firstRecord.token);

  // Work as the first coach: their own page, a student's message arriving.
  const firstStudent = await chattingStudent(request, DEMO_PHONE);
  await request.post('/dev/student/message', {
    form: { coach: DEMO_PHONE, student: firstStudent, text: '第一位教练的消息' },
  });
  await expect(page.getByTestId('message-dot')).toBeVisible({ timeout: 10_000 });
  await press(page.getByRole('tab', { name: /我的/ }));
  await expect(page.getByTestId('profile-name')).toHaveText('王教练');

  await logOut(page);
  expect(await storedRecord(page)).toBeNull();
  // The backend no longer takes the first coach's token.
  const revoked = await request.post('/api/user/getUserById', {
    form: { userId: first.id, targetUid: first.id },
    headers: { Authorization: `Bearer ${firstRecord.token}` },
  });
  expect(((await revoked.json()) as { code: number }).code).toBe(1010);

  // The second coach on the same page, without a reload.
  await logIn(page, request, SECOND_PHONE);
  const secondRecord = (await storedRecord(page))!;
  expect(secondRecord.phone).toBe(SECOND_PHONE);
  expect(secondRecord.token).not.toBe(firstRecord.token);

  // Sent to the first coach while the second one is signed in: a message and a push. Then one of
  // each for the second coach, which must arrive: whatever was meant for the first came before it.
  await request.post('/dev/student/message', {
    form: { coach: DEMO_PHONE, student: firstStudent, text: '给王教练的第二条消息' },
  });
  await pushTo(request, DEMO_PHONE, '给王教练的提醒');
  const secondStudent = await chattingStudent(request, SECOND_PHONE);
  await request.post('/dev/student/message', {
    form: { coach: SECOND_PHONE, student: secondStudent, text: '给李教练的消息' },
  });
  await pushTo(request, SECOND_PHONE, '给李教练的提醒');
  await expect(page.getByRole('button', { name: /给李教练的提醒/ })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('message-dot')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /给王教练的提醒/ })).toHaveCount(0);

  // Their own page and their own conversations only.
  await press(page.getByRole('tab', { name: /我的/ }));
  await expect(page.getByTestId('profile-name')).toHaveText('李教练');
  await press(page.getByRole('tab', { name: /工作/ }));
  await press(page.getByRole('button', { name: '消息' }));
  await expect(page.getByTestId(`conversation-${secondStudent}`)).toBeVisible();
  await expect(page.getByTestId(`conversation-${firstStudent}`)).toHaveCount(0);
  await expect(page.getByText('第一位教练的消息')).toHaveCount(0);
  await expect(page.getByText('给王教练的第二条消息')).toHaveCount(0);

  // Seconds later: still the second coach, nothing of the first.
  await staysSo(page, 3000, async () => {
    expect(await page.getByTestId(`conversation-${firstStudent}`).count()).toBe(0);
    expect(await page.getByRole('button', { name: /给王教练的提醒/ }).count()).toBe(0);
    expect((await storedRecord(page))?.id).toBe(secondRecord.id);
  });
});

test('a session refused mid-use, with a dialog open, leads to the login screen once', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await press(page.getByTestId('slot-0'));
  await expect(page.getByRole('dialog')).toBeVisible();
  // From now on the backend takes the token no more; a booking's push makes the grid load again.
  let refusals = 0;
  await page.route('**/api/teacher/getScheduleList', async (route) => {
    refusals += 1;
    await route.fulfill({ json: { code: 1010, message: '登录已过期，请重新登录', data: null } });
  });
  await request.post('/dev/student/book', { form: { coach: DEMO_PHONE, date: dateText(4), slot: '2' } });

  const phone = page.getByPlaceholder('手机号');
  await expect(phone).toBeVisible({ timeout: 10_000 });
  expect(refusals).toBeGreaterThan(0);
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(1);
  // Seconds later: still the login screen at its own address, no dialog, the record gone.
  await staysSo(page, 3000, async () => {
    expect(await phone.isVisible()).toBe(true);
    expect(page.url()).toMatch(/\/login$/);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('tab', { name: /工作/ }).count()).toBe(0);
    expect(await storedRecord(page)).toBeNull();
  });
  await expectInViewport(page, phone);
  // Back from here does not bring a signed-in screen back.
  await page.goBack();
  await staysSo(page, 1000, async () => {
    expect(await page.getByRole('tab', { name: /工作/ }).count()).toBe(0);
  });
});
