// Writing in the square against the real backend: the comment bar's size, return key and limit; a
// post opened from a banner taking a comment; counts that follow a comment; links without a scheme;
// the post composer's picture row and the files it cannot take; the person header over a light picture;
// the profile's length limits.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

import { apiPost, demoCoach, expectInViewport, press, signIn, staysSo } from './helpers';

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

async function api<T>(request: APIRequestContext, operation: string, form: Record<string, string | number>) {
  const reply = await apiPost(request, `/api/${operation}`, { form });
  return (await reply.json()) as Envelope<T>;
}

/** The first topic's posts, newest first, as the backend holds them. */
async function feedPosts(request: APIRequestContext, userId: number) {
  const reply = await api<{ id: number; commentNum: number; content: string }[]>(
    request,
    'ugc/getMicroblogList',
    { userId, topicId: 1, page: 1, size: 10 },
  );
  return reply.data;
}

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** The square's first topic, its newest post opened from its comment count. */
async function openNewestPost(page: Page, request: APIRequestContext) {
  const userId = (await demoCoach(request)).id;
  const [newest] = await feedPosts(request, userId);
  await press(page.getByRole('tab', { name: /广场/ }));
  const row = page.getByTestId('posts-1').getByTestId(`post-${newest!.id}`);
  await expect(row).toBeVisible();
  await press(row.getByText(/^评论：/));
  await expect(page.getByRole('heading', { name: '微博详情' })).toBeVisible();
  return { userId, post: newest!, row };
}

/**
 * Focuses a text box and puts the caret after its text. The app's inputs select their whole text on
 * focus (a moment later): that selection is waited for, then collapsed, so typing appends.
 */
async function caretToEnd(input: Locator) {
  await input.blur();
  await press(input);
  // A tap into the field keeps it focused (no tap-outside handler takes it away).
  await expect(input).toBeFocused();
  await expect
    .poll(() =>
      input.evaluate(
        (node: HTMLTextAreaElement) => node.selectionStart === 0 && node.selectionEnd === node.value.length,
      ),
    )
    .toBe(true);
  await input.evaluate((node: HTMLTextAreaElement) =>
    node.setSelectionRange(node.value.length, node.value.length),
  );
}

/** The page errors of the whole test: none may happen. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('comment bar: about 50 high and staying so, grows and shrinks with the text, Enter ends editing, the limit said', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await openNewestPost(page, request);
  const bar = page.getByTestId('comment-composer');
  const input = page.getByPlaceholder('评论...');
  await expectInViewport(page, input);

  // Empty, and still so a few seconds later: the text's height plus 30, not the caps.
  await staysSo(page, 2_000, async () => {
    expect((await box(bar)).height).toBeLessThan(65);
    expect((await box(input)).height).toBeLessThan(45);
  });

  // Enter ends editing: no new line, the input lets go.
  await press(input);
  await page.keyboard.type('一行');
  await page.keyboard.press('Enter');
  await expect(input).toHaveValue('一行');
  await expect(input).not.toBeFocused();
  expect((await box(bar)).height).toBeLessThan(65);

  // Many lines reach the caps; emptied, the bar comes back down.
  await input.fill(Array.from({ length: 8 }, (_, i) => `第${i + 1}行`).join('\n'));
  await expect.poll(async () => (await box(bar)).height).toBe(120);
  expect((await box(input)).height).toBe(100);
  await input.fill('');
  await expect.poll(async () => (await box(bar)).height).toBeLessThan(65);

  // Near the limit a counter shows; at it, the limit in words, and no more than 1000 characters are taken.
  await input.fill('字'.repeat(900));
  await expect(page.getByTestId('comment-counter')).toHaveText('900/1000');
  await caretToEnd(input);
  await page.keyboard.insertText('字'.repeat(101));
  await expect(page.getByTestId('comment-counter')).toContainText('评论最多1000字');
  expect((await input.inputValue()).length).toBe(1000);
  await expectInViewport(page, page.getByTestId('comment-counter'));
});

test('a post opened from a banner takes a comment as the signed-in coach; the counts follow', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const userId = (await demoCoach(request)).id;
  await press(page.getByRole('tab', { name: /资讯/ }));
  const banner = page.getByRole('button', { name: '热门微博' });
  await expect(banner).toBeInViewport({ ratio: 0.9, timeout: 30_000 });
  await press(banner);
  await expect(page.getByRole('heading', { name: '微博详情' })).toBeVisible();
  const count = page.getByTestId('microblog-detail').getByText(/^评论：\d+$/);
  const before = Number((await count.innerText()).replace('评论：', ''));

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/ugc/addComment'));
  await page.getByPlaceholder('评论...').fill('从横幅进来的评论');
  await press(page.getByTestId('comment-composer').getByRole('button', { name: '发布' }));
  expect(new URLSearchParams((await sent).postData() ?? '').get('userId')).toBe(String(userId));
  await expect(page.getByText('评论成功')).toBeVisible();
  await expect(page.getByText('添加微博评论失败')).toHaveCount(0);
  await expect(page.getByText('从横幅进来的评论')).toBeVisible();
  await expect(count).toHaveText(`评论：${before + 1}`);
});

test('after a comment the detail’s head and, back in the feed, the post’s row show the new count', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const { post, row } = await openNewestPost(page, request);
  const head = page.getByTestId('microblog-detail');
  await expect(head.getByText(`评论：${post.commentNum}`)).toBeVisible();
  await page.getByPlaceholder('评论...').fill('数数看');
  await press(page.getByTestId('comment-composer').getByRole('button', { name: '发布' }));
  await expect(page.getByText('评论成功')).toBeVisible();
  await expect(head.getByText(`评论：${post.commentNum + 1}`)).toBeVisible();

  await press(page.getByRole('button', { name: '返回' }));
  await expect(row).toBeVisible();
  await expect(row.getByText(`评论：${post.commentNum + 1}`)).toBeVisible();
  await staysSo(page, 1_000, async () => {
    expect(await row.getByText(`评论：${post.commentNum + 1}`).isVisible()).toBe(true);
  });
});

test('a link without a scheme opens its page as an http address; the dialog shows it as written', async ({
  page,
  request,
}) => {
  const userId = (await demoCoach(request)).id;
  const posted = await api(request, 'ugc/addMicroblog', {
    userId,
    content: '西考场路线 www.drive-test.cn/maps/west 先看看',
    topicId: 1,
  });
  expect(posted.code).toBe(0);
  // The outside page, served here: the test needs no network.
  await page.route('http://www.drive-test.cn/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<html><body><h1>西考场地图</h1></body></html>',
    }),
  );
  await signIn(page, request);
  await openNewestPost(page, request);
  await press(page.getByTestId('microblog-detail').getByText('网页链接'));
  await expect(page.getByText('www.drive-test.cn/maps/west', { exact: true })).toBeVisible();
  await press(page.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('heading', { name: 'Pellumo' })).toBeVisible();
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: '西考场地图' })).toBeVisible();
  await staysSo(page, 1_500, async () => {
    expect(await page.getByText('加载失败，请重试').count()).toBe(0);
    expect(await page.locator('iframe').getAttribute('src')).toBe('http://www.drive-test.cn/maps/west');
  });
});

test('post composer: pictures right under the text, a file without extension and a GIF told, the length counted', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /广场/ }));
  await expect(page.getByTestId('posts-1').locator('[data-testid^="post-"]').first()).toBeVisible();
  await press(page.getByRole('button', { name: '发微博' }));
  await expect(page.getByRole('heading', { name: '编辑微博-学车交流' })).toBeVisible();
  const text = page.getByLabel('微博内容');
  await expect(text).toBeVisible();
  const add = page.getByRole('button', { name: '添加图片' });
  await expectInViewport(page, add);
  const gap = (await box(add)).y - ((await box(text)).y + (await box(text)).height);
  expect(gap).toBeGreaterThanOrEqual(0);
  expect(gap).toBeLessThan(40);

  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7bd5' } })
    .png()
    .toBuffer();
  const gif = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#d53a7b' } })
    .gif()
    .toBuffer();
  const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    const chooser = page.waitForEvent('filechooser');
    await press(add);
    await (await chooser).setFiles(files);
  };

  // A file without extension: the browser gives it no type; the coach is told, the page does not break.
  await pick([{ name: 'IMG_0001', mimeType: '', buffer: png }]);
  await expect(page.getByText('只能选择图片文件（JPG、PNG、WEBP）')).toBeVisible();
  await expect(page.getByRole('button', { name: /^删除图片/ })).toHaveCount(0);

  // A GIF among pictures: the others come, the GIF is named as left out.
  await pick([
    { name: 'road.png', mimeType: 'image/png', buffer: png },
    { name: 'moving.gif', mimeType: 'image/gif', buffer: gif },
  ]);
  await expect(page.getByText('暂不支持GIF动图，已略过1张')).toBeVisible();
  await expect(page.getByRole('button', { name: /^删除图片/ })).toHaveCount(1);
  // The row still sits under the text with its thumbnail.
  const thumb = page.getByRole('button', { name: '查看图片1' });
  expect((await box(thumb)).y - ((await box(text)).y + (await box(text)).height)).toBeLessThan(40);

  // The text stops at 5000 characters, and says so.
  await text.fill('字'.repeat(4500));
  await expect(page.getByTestId('post-counter')).toHaveText('4500/5000');
  await caretToEnd(text);
  await page.keyboard.insertText('字'.repeat(501));
  await expect(page.getByTestId('post-counter')).toContainText('内容最多5000字');
  expect((await text.inputValue()).length).toBe(5000);

  // Sent, the post holds its 5000 characters and the one picture.
  await press(page.getByRole('button', { name: '发送' }));
  await expect(page.getByText('发送成功！')).toBeVisible();
  const [stored] = await feedPosts(request, (await demoCoach(request)).id);
  expect(stored!.content.length).toBe(5000);
  expect(errors).toEqual([]);
});

/** The mean relative luminance (WCAG) of a region of the page, from a screenshot. */
async function luminanceOf(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const shot = await page.screenshot({ clip });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  let sum = 0;
  const pixels = info.width * info.height;
  for (let i = 0; i < pixels; i++) {
    const [r, g, b] = [data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!];
    sum += 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  }
  return sum / pixels;
}

test('person page over a white head picture: the white name and title stand out', async ({
  page,
  request,
}) => {
  // The coach's head becomes a white picture.
  const { id } = await demoCoach(request);
  const white = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  const uploaded = await apiPost(request, '/api/general/multipartFileUpload', {
    multipart: {
      files: { name: 'white.png', mimeType: 'image/png', buffer: white },
      userId: String(id),
      type: '4',
    },
  });
  const [head] = ((await uploaded.json()) as Envelope<string[]>).data;
  expect((await api(request, 'user/updateUser', { id, head: head! })).code).toBe(0);

  await signIn(page, request);
  await press(page.getByRole('tab', { name: /我的/ }));
  await press(page.getByRole('button', { name: '我的状态' }));
  const header = page.getByTestId('person-header');
  await expect(header).toBeVisible();
  await expect(header.locator('img').first()).toHaveJSProperty('complete', true);
  // Measured over the blur, which comes a moment after the picture and lightens it.
  await expect(header.getByTestId('person-blur')).toBeAttached();

  // What lies behind the name and the title, with the white texts hidden for the measure.
  const name = header.getByText('王教练');
  const title = page.getByRole('heading', { name: '王教练' });
  const regions = [await box(name), await box(title)];
  for (const text of [name, title]) await text.evaluate((node) => node.setAttribute('style', 'opacity: 0'));
  for (const region of regions) {
    const behind = await luminanceOf(page, region);
    // WCAG contrast of white over it: at least 3, as for large or bold text.
    expect(1.05 / (behind + 0.05)).toBeGreaterThanOrEqual(3);
  }
});

test('profile: the nickname stops at 30 characters and says so', async ({ page, request }) => {
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /我的/ }));
  await press(page.getByRole('button', { name: '编辑' }));
  const nickname = page.getByLabel('昵称');
  await expect(nickname).toHaveValue('王教练');
  await press(nickname);
  await page.keyboard.press('End');
  await page.keyboard.insertText('教'.repeat(40));
  await expect(nickname).toHaveValue(`王教练${'教'.repeat(27)}`);
  await expect(page.getByTestId('nickname-hint')).toContainText('昵称最多30个字');
  await expectInViewport(page, page.getByTestId('nickname-hint'));
  await press(page.getByRole('button', { name: '保存' }));
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page.getByText(/参数nickName/)).toHaveCount(0);
});
