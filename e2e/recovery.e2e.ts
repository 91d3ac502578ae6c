// Launches that cannot go on as planned: a stored session the backend no longer knows, and the
// signed-in screens' code that cannot be fetched. The coach is left somewhere that works.
import { expect, test } from '@playwright/test';

import { captchaOf, DEMO_PHONE, expectInViewport, press, sessionOf, staysSo, storeSession } from './helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('a stored session of a user the backend does not know leads to the login screen', async ({ page }) => {
  await page.goto('/');
  await page.evaluate((phone) => {
    localStorage.setItem('isFirst', 'true');
    // A token of the right form that the backend never handed out.
    const token = 'A'.repeat(43);
    localStorage.setItem('loginDriver', JSON.stringify({ id: 999999, phone, nickName: '王教练', token }));
  }, DEMO_PHONE);
  await page.reload();
  await press(page.getByRole('button', { name: '跳过' }));
  const phone = page.getByPlaceholder('手机号');
  await expect(phone).toBeVisible({ timeout: 10_000 });

  // Seconds later: still the login screen, no tab bar, the record gone.
  await staysSo(page, 3000, async () => {
    expect(await phone.isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: /工作/ }).count()).toBe(0);
    expect(page.url()).toMatch(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('loginDriver'))).toBeNull();
  });
  await expectInViewport(page, phone);
});

for (const way of ['launch', 'sign-in'] as const) {
  test(`signed-in screens whose code cannot be fetched at ${way}: the retry shows, uncovered, and works`, async ({
    page,
    request,
  }) => {
    const chunk = '**/signedInScreens-*.js';
    await page.route(chunk, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    if (way === 'launch') {
      await storeSession(page, await sessionOf(request));
      await page.reload();
      await press(page.getByRole('button', { name: '跳过' }));
    } else {
      await press(page.getByText('立即体验'));
      await page.getByPlaceholder('手机号').fill(DEMO_PHONE);
      await press(page.getByText('获取验证码'));
      await expect(page.getByText(/^\d+s$/)).toBeVisible();
      await page.getByPlaceholder('请输入验证码').fill(await captchaOf(request));
      await press(page.getByRole('checkbox', { name: '我已阅读' }));
      await press(page.getByRole('button', { name: '登录' }));
    }

    const retry = page.getByText('加载失败，请重试');
    await expect(retry).toBeVisible({ timeout: 15_000 });
    // The overlay fades out; seconds later it is still gone and the retry takes the tap.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await staysSo(page, 3000, async () => {
      expect(await page.getByTestId('loading-overlay').count()).toBe(0);
      expect(await retry.isVisible()).toBe(true);
    });
    await expectInViewport(page, retry);
    await page.unroute(chunk);
    await press(retry);
    await expect(page.getByRole('tab', { name: /工作/ })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 10_000 });
    await expect(retry).toHaveCount(0);
  });
}
