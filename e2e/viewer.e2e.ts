// The square's pictures full screen: a thumbnail opens the viewer at that picture, a swipe (a drag
// with the mouse on the desktop) turns to the next, a tap closes it.
import { expect, test } from '@playwright/test';

import { drag, expectInViewport, press, signIn } from './helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('square: a thumbnail opens its picture full screen, a swipe turns, a tap closes', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /广场/ }));
  await expect(page.getByText('Zentari', { exact: true })).toBeVisible();

  // The first post of the first topic with a grid of pictures (the demo has one of nine there).
  const grid = page.getByTestId('picture-grid').first();
  await expect(grid).toBeVisible();
  const hd = page.waitForRequest((request) => request.url().includes('/HDmicroblog/'));
  await press(grid.getByTestId('picture-1'));

  const viewer = page.getByRole('dialog', { name: '查看图片' });
  await expect(viewer).toBeVisible();
  const second = viewer.getByTestId('viewer-full-1');
  await expectInViewport(page, second);
  expect((await hd).url()).toMatch(/\/HDmicroblog\/[^/]+$/);
  // Only the shown picture in high definition; its neighbours wait with their thumbnails.
  await expect(viewer.locator('[data-testid^="viewer-full-"]')).toHaveCount(1);

  const size = page.viewportSize()!;
  const gesture = await drag(
    page,
    { x: size.width * 0.8, y: size.height / 2 },
    { x: size.width * 0.2, y: size.height / 2 },
  );
  await gesture.release();
  const third = viewer.getByTestId('viewer-full-2');
  await expectInViewport(page, third);
  await expect(viewer).toBeVisible();

  await press(viewer.getByTestId('viewer-page-2'));
  await expect(viewer).toHaveCount(0);
  // The tap closed the viewer only: the square is still there, no post was opened.
  await expect(page.getByText('Zentari', { exact: true })).toBeVisible();
  await expect(page.getByText('微博详情')).toHaveCount(0);
});
