import { readdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { DEMO_PHONE, press, signIn } from './helpers';

/** Every script file of the web build (the entry and one chunk per lazy screen). */
const builtScripts = readdirSync(path.resolve('dist/web/_expo/static/js/web')).filter((name) =>
  name.endsWith('.js'),
);

function recordScripts(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') names.push(path.basename(new URL(request.url()).pathname));
  });
  return names;
}

test('the screens load ahead once signed in, and then each opens without fetching code', async ({
  page,
  request,
}) => {
  await request.post('/dev/reset');
  const scripts = recordScripts(page);
  await signIn(page, request);
  await expect.poll(() => builtScripts.filter((name) => !scripts.includes(name))).toEqual([]);
  const fetchedBefore = scripts.length;

  // Each tab shows its title (the information screen) or, not built yet, its route name.
  for (const [tab, shown] of [
    ['资讯', '价值资讯'],
    ['广场', 'Zentari'],
    ['我的', '相关设置'],
  ]) {
    await press(page.getByRole('tab', { name: new RegExp(tab) }));
    await expect(page.getByText(shown, { exact: true })).toBeVisible();
  }
  await press(page.getByRole('tab', { name: /工作/ }));

  // The students list has no button on the grid; a push's action link opens it.
  await request.post('/dev/push', {
    form: {
      coach: DEMO_PHONE,
      title: '学员提醒',
      link: JSON.stringify({ action: 'do://jump/activity', params: 'MyStudent' }),
    },
  });
  await press(page.getByRole('button', { name: /学员提醒/ }));
  await expect(page.getByRole('heading', { name: '我的学员' })).toBeVisible();
  // A student opens the person page.
  await press(page.getByRole('button', { name: /张伟/ }));
  await expect(page.getByTestId('person-header')).toBeVisible();
  await page.goBack();
  await page.goBack();

  await press(page.getByText('休息设置'));
  await expect(page.getByText('时间设置')).toBeVisible();
  await page.goBack();

  // This morning holds a waiting booking in the demo data.
  await press(page.getByTestId('slot-0'));
  await press(page.getByText('查看预约列表'));
  await expect(page.getByText('已确认', { exact: true })).toBeVisible();
  await expect(page.locator('[data-testid^="booking-"]').first()).toBeVisible();

  expect(scripts.slice(fetchedBefore)).toEqual([]);
});
