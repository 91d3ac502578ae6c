// Launches that cannot go on as planned: a stored session the backend no longer knows, and the
// signed-in screens' code that cannot be fetched. The coach is left somewhere that works.
import { expect, test } from '@playwright/test';

import { DEMO_PHONE, expectInViewport, press } from './helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('a stored session of a user the backend does not know leads to the login screen', async ({ page }) => {
  await page.goto('/');
  await page.evaluate((phone) => {
    localStorage.setItem('isFirst', 'true');
    localStorage.setItem('loginDriver', JSON.stringify({ id: 999999, phone, nickName: '王教练' }));
  }, DEMO_PHONE);
  await page.reload();
  await press(page.getByRole('button', { name: '跳过' }));
  const phone = page.getByPlaceholder('手机号');
  await expect(phone).toBeVisible({ timeout: 10_000 });

  // Seconds later: still the login screen, no tab bar, the record gone.
  await page.waitForTimeout(3000);
  await expectInViewport(page, phone);
  await expect(page.getByRole('tab', { name: /工作/ })).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('loginDriver'))).toBeNull();
});
