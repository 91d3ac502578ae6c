import { expect, test, type Page } from '@playwright/test';

import { expectInViewport, logIn, press } from './helpers';

// The stack's slide used to widen the page; phone browsers then zoomed out and the app was laid out
// for a screen twice as tall. After every screen change what the coach must reach stays on screen.
const homeInView = async (page: Page) => {
  await expectInViewport(page, page.getByRole('tab', { name: /工作/ }));
  await expectInViewport(page, page.getByRole('tab', { name: /我的/ }));
  await expectInViewport(page, page.getByTestId('slot-9'));
};

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('the login screen, the home, the rest screen and the bookings stay inside the viewport', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await press(page.getByText('立即体验'));
  await expect(page).toHaveTitle('登录');
  await expectInViewport(page, page.getByRole('checkbox', { name: '我已阅读' }));
  await expectInViewport(page, page.getByRole('button', { name: '登录' }));

  await logIn(page, request);
  await homeInView(page);
  await expect(page).toHaveTitle('日程表');

  await press(page.getByText('休息设置'));
  await expect(page).toHaveTitle('时间设置');
  await expectInViewport(page, page.getByText('确定', { exact: true }));
  await page.goBack();
  await expect(page.getByText('时间设置')).toHaveCount(0);
  await homeInView(page);

  await press(page.getByTestId('slot-0'));
  await press(page.getByText('查看预约列表'));
  await expect(page).toHaveURL(/\/bookings$/);
  await expectInViewport(page, page.getByText('已确认', { exact: true }));
  await page.goBack();
  await homeInView(page);

  // Through the rest screen's own close button as well as the browser's back.
  await press(page.getByText('休息设置'));
  await expectInViewport(page, page.getByText('确定', { exact: true }));
  await press(page.getByRole('button', { name: '关闭' }));
  await homeInView(page);
});
