// The square's pictures full screen: a thumbnail opens the viewer at that picture, a swipe (a drag
// with the mouse on the desktop) turns to the next, a tap closes it.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { drag, expectInViewport, isTouch, press, signIn } from './helpers';

/**
 * Holds a finger (the mouse's button on the desktop) on the middle of `target` until `answer`
 * shows: a long press is let go once the app has taken it.
 */
async function hold(page: Page, target: Locator, answer: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (!isTouch()) {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await expect(answer).toBeVisible();
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1 }] });
  await expect(answer).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openSquare(page: Page): Promise<Locator> {
  await press(page.getByRole('tab', { name: /广场/ }));
  await expect(page.getByText('Zentari', { exact: true })).toBeVisible();
  // The first post of the first topic with a grid of pictures (the demo has one of nine there).
  const grid = page.getByTestId('picture-grid').first();
  await expect(grid).toBeVisible();
  return grid;
}

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('square: a thumbnail opens its picture full screen, a swipe turns, a tap closes', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const grid = await openSquare(page);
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

test("square: a long press saves the picture as a download, the browser's back closes", async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const grid = await openSquare(page);
  await press(grid.getByTestId('picture-0'));
  const viewer = page.getByRole('dialog', { name: '查看图片' });
  const first = viewer.getByTestId('viewer-page-0');
  await expectInViewport(page, viewer.getByTestId('viewer-full-0'));

  const save = page.getByRole('button', { name: '保存到相册' });
  await hold(page, first, save);
  await expectInViewport(page, save);
  const download = page.waitForEvent('download');
  await press(save);
  expect((await download).suggestedFilename()).toMatch(/^pic-\d+\.png$/);
  await expect(page.getByText('保存成功')).toBeVisible();
  // The long press did not close the viewer.
  await expect(viewer).toBeVisible();

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByText('Zentari', { exact: true })).toBeVisible();
});
