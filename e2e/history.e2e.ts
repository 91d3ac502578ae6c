// The browser's history around dialogs, resets and screens rebuilt from an address: the coach is
// left where the app says, a few seconds later too, and the address agrees with the screen.
import { expect, test, type Page } from '@playwright/test';

import { expectInViewport, press, signIn } from './helpers';

const storedSession = (page: Page) => page.evaluate(() => window.localStorage.getItem('loginDriver'));

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('"退出" in the log-out alert leaves the coach on the login screen, signed out, for good', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /我的/ }));
  await press(page.getByRole('button', { name: '相关设置' }));
  await expect(page).toHaveURL(/\/settings$/);
  const logout = page.getByRole('button', { name: '退出登陆' });
  await expectInViewport(page, logout);
  await press(logout);
  await expect(page.getByText('您确定退出当前帐号？')).toBeVisible();
  await press(page.getByRole('button', { name: '退出', exact: true }));
  await expect(page.getByPlaceholder('手机号')).toBeVisible();

  // Seconds later: still the login screen, the address its own, the session gone.
  await page.waitForTimeout(3000);
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await expect(page.getByRole('heading', { name: '相关设置' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedSession(page)).toBeNull();
});
