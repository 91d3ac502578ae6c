// The browser's history around dialogs, resets and screens rebuilt from an address: the coach is
// left where the app says, a few seconds later too, and the address agrees with the screen.
import { expect, test, type Page } from '@playwright/test';

import { expectInViewport, logOut, press, signIn, staysSo } from './helpers';

const storedSession = (page: Page) => page.evaluate(() => window.localStorage.getItem('loginDriver'));

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('"退出" in the log-out alert leaves the coach on the login screen, signed out, for good', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await logOut(page);

  // Seconds later: still the login screen, the address its own, the session gone.
  await staysSo(page, 3000, async () => {
    expect(await page.getByPlaceholder('手机号').isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: '相关设置' }).count()).toBe(0);
    expect(page.url()).toMatch(/\/login$/);
    expect(await storedSession(page)).toBeNull();
  });

  // The browser's back brings back no signed-in screen: the coach ends on the login screen again.
  await page.goBack();
  // The login screen the app lays anew may slide in over the one left: the first of them is enough
  // throughout, and one is left at the end.
  await staysSo(page, 1500, async () => {
    expect(await page.getByPlaceholder('手机号').first().isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: '相关设置' }).count()).toBe(0);
    expect(await storedSession(page)).toBeNull();
  });
  await expect(page.getByPlaceholder('手机号')).toHaveCount(1);
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
});

/** Every pushed route of the route table by its address, and whether its screen needs records. */
const pushedRoutes: { path: string; needs: boolean }[] = [
  { path: '/profile', needs: true },
  { path: '/person', needs: true },
  { path: '/feedback', needs: false },
  { path: '/settings', needs: false },
  { path: '/guide', needs: false },
  { path: '/update', needs: false },
  { path: '/page', needs: false },
  { path: '/post', needs: true },
  { path: '/students', needs: false },
  { path: '/rest', needs: false },
  { path: '/bookings', needs: false },
  { path: '/compose', needs: true },
  { path: '/messages', needs: false },
  { path: '/chat', needs: true },
];

const errorPage = (page: Page) => page.getByText('页面出错了');
const workTab = (page: Page) => page.getByRole('tab', { name: /工作/ });

test('every pushed screen brought back by the browser from its address alone draws or steps aside', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page, request);
  for (const { path, needs } of pushedRoutes) {
    await test.step(path, async () => {
      // An entry of an earlier page load: its address, none of the records it was opened with.
      await page.evaluate(
        (address) => window.history.pushState({ id: 'from-before-the-reload' }, '', address),
        path,
      );
      await page.goBack();
      await expect(page).toHaveURL(/\/home\//);
      await page.goForward();
      if (needs) {
        await expect(page).toHaveURL(/\/home\//);
        await expect(workTab(page)).toBeVisible();
      } else {
        await expect(page).toHaveURL(new RegExp(`${path}$`));
      }
      await staysSo(page, 1500, async () => {
        expect(await errorPage(page).count()).toBe(0);
        if (needs) expect(page.url()).toMatch(/\/home\//);
      });
      if (needs) await expectInViewport(page, workTab(page));
      // Back to the tabs for the next address.
      if (!/\/home\//.test(page.url())) {
        await page.goBack();
        await expect(workTab(page)).toBeVisible();
        await expect(page).toHaveURL(/\/home\//);
      }
    });
  }
  expect(errors).toEqual([]);
});

test('a person page and a post brought back after a reload lead to the tabs, which still work', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /广场/ }));
  const head = page.locator('[data-testid$="-head"]').first();
  await expect(head).toBeVisible();
  for (const [open, path] of [
    [head, '/person'],
    [page.getByText(/^浏览：/).first(), '/post'],
  ] as const) {
    await test.step(path, async () => {
      await press(open);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      await expect(page).toHaveURL(/\/home\/square$/);
      await page.reload();
      await press(page.getByRole('button', { name: '跳过' }));
      await expect(workTab(page)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 10_000 });
      await page.goForward();
      await staysSo(page, 1500, async () => {
        expect(await errorPage(page).count()).toBe(0);
        expect(page.url()).toMatch(/\/home\//);
      });
      // The tabs answer: the square opens with its posts.
      await press(page.getByRole('tab', { name: /广场/ }));
      await expect(head).toBeVisible();
    });
  }
  expect(errors).toEqual([]);
});

/** Two small pages of the app's own origin, the first with a link to the second. */
async function twoPages(page: Page): Promise<void> {
  const html = (title: string, body: string) =>
    `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1>${body}`;
  await page.route('**/article/index.html?*', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: html('第一页', '<p><a href="/fixture/second.html" style="font-size:24px">去第二页</a></p>'),
    }),
  );
  await page.route('**/fixture/second.html', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html('第二页', '<p>完</p>') }),
  );
}

test('in a web page, the browser back, the page controls and the title bar back keep to their own steps', async ({
  page,
  request,
}) => {
  await twoPages(page);
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /资讯/ }));
  const frame = page.frameLocator('iframe');
  const openPage = async () => {
    await press(page.getByRole('button', { name: '驾考新规解读' }));
    await expect(frame.getByRole('heading', { name: '第一页' })).toBeVisible();
    await expect(page).toHaveURL(/\/page$/);
    await press(frame.getByText('去第二页'));
    await expect(frame.getByRole('heading', { name: '第二页' })).toBeVisible();
  };
  const controls = (name: string) => page.getByRole('button', { name, exact: true });

  await openPage();
  // The browser's back steps the page back; "后退" then has nothing left to step back over.
  // (The browser's own back: it moves only the frame, so Playwright's goBack would wait for a page load.)
  await page.evaluate(() => window.history.back());
  await expect(frame.getByRole('heading', { name: '第一页' })).toBeVisible();
  await expectInViewport(page, controls('后退'));
  await press(controls('后退'));
  await staysSo(page, 1500, async () => {
    expect(await frame.getByRole('heading', { name: '第一页' }).isVisible()).toBe(true);
    expect(page.url()).toMatch(/\/page$/);
    expect(await page.getByRole('heading', { name: '驾考新规解读' }).isVisible()).toBe(true);
  });
  // Forward is still there, and back again.
  await press(controls('前进'));
  await expect(frame.getByRole('heading', { name: '第二页' })).toBeVisible();
  await press(controls('后退'));
  await expect(frame.getByRole('heading', { name: '第一页' })).toBeVisible();

  // The title bar's back after a link: the screen below, at its own address, for good.
  await press(frame.getByText('去第二页'));
  await expect(frame.getByRole('heading', { name: '第二页' })).toBeVisible();
  await press(page.getByRole('button', { name: '返回' }));
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home\/information$/);
  await staysSo(page, 1500, async () => {
    expect(page.url()).toMatch(/\/home\/information$/);
    expect(await page.locator('iframe').count()).toBe(0);
  });
  await expectInViewport(page, page.getByRole('heading', { name: '价值资讯' }));
});
