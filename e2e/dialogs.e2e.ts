import { expect, test, type Page } from '@playwright/test';

import { DEMO_PHONE, press, signIn } from './helpers';

// The browser's back button closes the dialog on top, as a phone's back button does: the screen
// stays, nothing is left over it, and the next tap reaches the screen.
const noDialog = async (page: Page) => {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
};

test.beforeEach(async ({ page, request }) => {
  await request.post('/dev/reset');
  await signIn(page, request);
});

test('back with the time-slot popup open closes it and keeps the schedule', async ({ page }) => {
  await press(page.getByTestId('slot-0'));
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await noDialog(page);
  await expect(page).toHaveURL(/\/home\/work$/);

  await press(page.getByText('休息设置'));
  await expect(page.getByText('时间设置')).toBeVisible();
  await expect(page).toHaveURL(/\/rest$/);
  // The next back, with nothing open, leaves the screen as usual.
  await page.goBack();
  await expect(page.getByText('时间设置')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home\/work$/);
});

test('back with the call alert open closes it and keeps the students', async ({ page, request }) => {
  // My students, opened the way a push with an action link opens it.
  await request.post('/dev/push', {
    form: {
      coach: DEMO_PHONE,
      title: '学员提醒',
      link: JSON.stringify({ action: 'do://jump/activity', params: 'MyStudent' }),
    },
  });
  await press(page.getByRole('button', { name: /学员提醒/ }));
  await expect(page).toHaveURL(/\/students$/);
  const call = page.getByRole('button', { name: '拨打电话' }).first();

  await press(call);
  const alert = page.getByRole('alertdialog', { name: /联系电话|暂无联系电话/ });
  await expect(alert).toBeVisible();
  await page.goBack();
  await noDialog(page);
  await expect(page).toHaveURL(/\/students$/);

  // The screen takes taps again: the same alert opens, Escape closes it, and so does its own button.
  await press(call);
  await expect(alert).toBeVisible();
  await page.keyboard.press('Escape');
  await noDialog(page);
  await press(call);
  await press(alert.getByRole('button').first());
  await noDialog(page);
  // A dialog closed by its own button takes its history entry off again just after the tap.
  await expect
    .poll(() => page.evaluate(() => (history.state as { __dialog?: number } | null)?.__dialog))
    .toBe(undefined);
  await page.goBack();
  await expect(page).toHaveURL(/\/home\/work$/);
  await noDialog(page);
});

test('back and Escape close the rest screen date picker and option list', async ({ page }) => {
  await press(page.getByText('休息设置'));
  await press(page.getByRole('button', { name: /^开始时间/ }));
  await expect(page.getByRole('dialog', { name: '开始时间' })).toBeVisible();
  await page.goBack();
  await noDialog(page);
  await expect(page).toHaveURL(/\/rest$/);

  await press(page.getByRole('button', { name: /^时间段/ }));
  await expect(page.getByRole('dialog', { name: '请选择状态' })).toBeVisible();
  await page.keyboard.press('Escape');
  await noDialog(page);

  await press(page.getByRole('button', { name: /^时间段/ }));
  await page.goBack();
  await noDialog(page);
  await press(page.getByRole('button', { name: /^时间段/ }));
  await press(page.getByRole('dialog', { name: '请选择状态' }).getByText('下午场', { exact: true }));
  await expect(page.getByRole('button', { name: /^时间段/ })).toContainText('下午场');
  await expect(page).toHaveURL(/\/rest$/);
});
