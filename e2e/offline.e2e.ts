import { expect, test } from '@playwright/test';

import { dateText, DEMO_PHONE, press, signIn } from './helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test("with the backend out of reach, the code button's toasts come one after another", async ({ page }) => {
  await page.goto('/');
  await press(page.getByText('立即体验'));
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByPlaceholder('手机号').fill(DEMO_PHONE);
  await press(page.getByText('获取验证码'));
  // Each in turn, none replaced at once by the next.
  for (const text of ['验证码已发送！', '网络状况不好，请检查网络环境1', 'setCount Error!']) {
    await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
  }
  await expect(page.getByText('网络连接已断开')).toBeVisible();
});

test('backend out of reach: one offline notice; back: it goes by itself and the grid reloads', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  // The afternoon four days on has no bookings in the demo data, and starts well after a booking's notice.
  const afternoon = page.getByTestId('slot-9');
  await expect(afternoon).toContainText('可预约');
  await expect(afternoon).not.toContainText('有新的预约处理');

  // The page loses the backend; the relays (sockets) stay, so a booking's push still arrives.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await request.post('/dev/student/book', { form: { coach: DEMO_PHONE, date: dateText(4), slot: '2' } });

  // The push's reload fails: five requests, one notice and one toast.
  const notice = page.getByText('网络连接已断开');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(1);
  await expect(page.getByText('网络状况不好，请检查网络环境16')).toHaveCount(1);
  const box = (await notice.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThan(viewport.height / 3);
  await expect(afternoon).not.toContainText('有新的预约处理');

  const reloaded = page.waitForRequest(/\/api\/teacher\/getScheduleList/);
  await page.unroute('**/api/**');
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  await reloaded;
  await expect(afternoon).toContainText('有新的预约处理');
});
