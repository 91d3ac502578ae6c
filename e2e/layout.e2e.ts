import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiPost, demoCoach, expectInViewport, logIn, png, press, signIn } from './helpers';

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

test('a wide window shows the app in a centred column no wider than 600; a phone keeps its width', async ({
  page,
  request,
}) => {
  // A post of nine pictures, the widest grid there is.
  const coach = await demoCoach(request);
  const form = new FormData();
  form.append('userId', String(coach.id));
  form.append('type', '5');
  for (let n = 0; n < 9; n++)
    form.append('files', new Blob([new Uint8Array(png(40 + n, 40))], { type: 'image/png' }), `p${n}.png`);
  const upload = (await (
    await apiPost(request, '/api/general/multipartFileUpload', { multipart: form })
  ).json()) as {
    data: string[];
  };
  const added = await apiPost(request, '/api/ugc/addMicroblog', {
    form: { userId: String(coach.id), content: '九张图', topicId: '1', images: upload.data.join(',') },
  });
  expect(((await added.json()) as { code: number }).code).toBe(0);

  await signIn(page, request);
  const viewport = page.viewportSize()!;
  const column = Math.min(viewport.width, 600);
  const left = (viewport.width - column) / 2;
  const inColumn = async (target: Locator) => {
    const box = (await target.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(left - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(left + column + 0.5);
    return box;
  };
  const centred = async (target: Locator) => {
    const box = await inColumn(target);
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  };

  for (const [tab, title] of [
    ['工作', '日程表'],
    ['资讯', '价值资讯'],
    ['广场', 'Zentari'],
  ]) {
    await press(page.getByRole('tab', { name: new RegExp(tab) }));
    await centred(page.getByRole('heading', { name: title }));
    // The tab bar spans the column, its first and last tab at the column's edges.
    const work = await inColumn(page.getByRole('tab', { name: /工作/ }));
    const me = await inColumn(page.getByRole('tab', { name: /我的/ }));
    expect(me.x + me.width - work.x).toBeGreaterThan(column * 0.9);
  }

  const post = page
    .getByTestId('posts-1')
    .locator('[data-testid^="post-"]')
    .filter({ hasText: '九张图' })
    .first();
  await expect(post).toBeVisible();
  await inColumn(post);
  const grid = post.getByTestId('picture-grid');
  const box = await inColumn(grid);
  // Beside the avatar, three cells a row: never more than the column less the avatar's room.
  expect(box.width).toBeLessThanOrEqual(column - 90);
  expect(box.height).toBeLessThanOrEqual(column - 90);
  for (let n = 0; n < 9; n++) {
    const cell = (await grid.getByTestId(`picture-${n}`).boundingBox())!;
    expect(cell.width).toBeLessThan(column / 3);
  }

  // A pushed screen sits in the column as well, once its card has slid in.
  await press(page.getByRole('button', { name: '发微博' }));
  await expect(() => centred(page.getByRole('heading', { name: '编辑微博-学车交流' }))).toPass();
  await inColumn(page.getByRole('button', { name: '发送' }));
});
