import { expect, test } from '@playwright/test';

import { press } from './helpers';

// What a browser may hold under the session key after a crash, a hand edit or an old version.
const unusable = ['null', '{', '"x"', '1e999', '{"id":-1}', '{"id":"x"}'];

for (const stored of unusable) {
  test(`a stored session of ${stored} is no session: skip leads to the login screen`, async ({ page }) => {
    await page.goto('/');
    await page.evaluate((value) => {
      localStorage.setItem('isFirst', 'true');
      localStorage.setItem('loginDriver', value);
    }, stored);
    await page.reload();
    await press(page.getByRole('button', { name: '跳过' }));
    await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('loginDriver'))).toBeNull();
  });
}
