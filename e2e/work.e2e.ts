/*
 * Drives the coach's work screen in a browser against a running backend: booking, resting, opening
 * a push and pulling to refresh. The backend is reset before each sign-in, so a test starts from
 * the demo data and not from what the one before it left. Changes made on the server reach the
 * page in their own time, so the tests wait on assertions that retry, some with a longer timeout.
 */
import { expect, test, type Page } from '@playwright/test';

import { dateText, DEMO_PHONE, drag, press, signIn } from './helpers';

/**
 * Positions run two to a day, counted from today: tomorrow is 2 and 3, and the afternoon four days
 * on is 4 × 2 + 1 = 9.
 */
const cell = (page: Page, position: number) => page.getByTestId(`slot-${position}`);

test.beforeEach(async ({ page, request }) => {
  await request.post('/dev/reset');
  await signIn(page, request);
});

test('a student books: the push refreshes the grid, and the coach accepts from the waiting list', async ({
  page,
  request,
}) => {
  // The afternoon four days on has no bookings in the demo data, so the notice can only come from the push;
  // it starts well after a booking's notice, whatever the time of day.
  const afternoon = cell(page, 9);
  await expect(afternoon).toContainText('可预约');
  await expect(afternoon).not.toContainText('有新的预约处理');

  const booked = await request.post('/dev/student/book', {
    form: { coach: DEMO_PHONE, date: dateText(4), slot: '2' },
  });
  const { data } = (await booked.json()) as { data: { booking: { id: number } } };
  // Found by the booking's id, so the same locator follows the booking from the waiting list to
  // the confirmed one.
  const row = page.getByTestId(`booking-${data.booking.id}`);

  await expect(afternoon).toContainText('有新的预约处理', { timeout: 10_000 });
  await press(afternoon);
  await press(page.getByText('查看预约列表'));

  await expect(row).toBeVisible();
  await expect(row).toContainText(`预约${dateText(4)}-下午场`);
  await press(row.getByText('同意'));
  // The row has to leave the waiting list first; otherwise the check after the tab change could
  // pass on the old row.
  await expect(row).toHaveCount(0);

  await press(page.getByText('已确认', { exact: true }));
  await expect(row).toBeVisible();
});

test('rest for the whole of tomorrow', async ({ page }) => {
  await press(page.getByText('休息设置'));
  const tomorrow = dateText(1);
  for (const label of ['开始时间', '结束时间']) {
    // Matched by its beginning, so text after the label does not matter.
    await press(page.getByRole('button', { name: new RegExp(`^${label}`) }));
    await page.getByRole('dialog', { name: label }).locator('input[type="date"]').fill(tomorrow);
    await press(page.getByRole('dialog', { name: label }).getByText('确定'));
  }
  await press(page.getByRole('button', { name: /^时间段/ }));
  await press(page.getByText('全天', { exact: true }));
  await press(page.getByText('确定', { exact: true }));

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(`${tomorrow}-${tomorrow}-全天`);
  await press(alert.getByRole('button', { name: '确定' }));
  await expect(page.getByText('已设置为休息')).toBeVisible();

  await expect(cell(page, 2)).toContainText('休息', { timeout: 10_000 });
  await expect(cell(page, 3)).toContainText('休息');
  await expect(cell(page, 2)).not.toContainText('有新的预约处理');
});

test('an opened push with an action link lands on its target', async ({ page, request }) => {
  await request.post('/dev/push', {
    form: {
      coach: DEMO_PHONE,
      title: '休息提醒',
      link: JSON.stringify({ action: 'do://jump/activity', params: 'SetRest' }),
    },
  });
  const banner = page.getByRole('button', { name: /休息提醒/ });
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await press(banner);
  await expect(page.getByText('时间设置')).toBeVisible();
});

test('dragging the grid down at its top reloads the schedule', async ({ page }) => {
  const box = (await cell(page, 0).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Set up before the drag, so a request sent during the gesture or right at its release is not
  // missed.
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/teacher/getScheduleList'));
  const pull = await drag(page, { x, y }, { x, y: y + 220 });
  await expect(page.getByText('下拉刷新')).toBeVisible();
  await pull.release();
  await reload;
  await expect(cell(page, 0)).toBeVisible();
});
