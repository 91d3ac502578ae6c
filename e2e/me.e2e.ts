// The coach's own page in the browser: avatar, name, settings, log-out, and every entry's screen.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';

import { apiPost, expectInViewport, logIn, logOut, press, signIn, staysSo } from './helpers';

/** The record the app keeps for the signed-in coach (AsyncStorage is localStorage on the web). */
async function storedCoach(page: Page): Promise<{ id: number; head?: string; nickName?: string }> {
  const text = await page.evaluate(() => window.localStorage.getItem('loginDriver'));
  return JSON.parse(text ?? 'null');
}

/** The feedback the backend keeps for the school, newest first. */
async function feedbackList(request: APIRequestContext) {
  const reply = await request.get('/dev/feedback');
  return ((await reply.json()) as { data: { content: string; contact: string; appVersion: string }[] }).data;
}

async function openMe(page: Page) {
  await press(page.getByRole('tab', { name: /我的/ }));
  await expect(page.getByTestId('profile-name')).toBeVisible();
}

test('avatar and name change, log-out, and a second sign-in without the guide', async ({ page, request }) => {
  await request.post('/dev/reset');
  await signIn(page, request);
  await openMe(page);
  await expect(page.getByTestId('profile-name')).toHaveText('王教练');
  const before = await storedCoach(page);

  // A picture of a size no demo picture has, so the stored one can be told apart.
  const picked = await sharp({ create: { width: 123, height: 77, channels: 3, background: '#3a7bd5' } })
    .png()
    .toBuffer();
  const avatar = page.getByRole('button', { name: '更换头像' });
  await expectInViewport(page, avatar);
  await press(avatar);
  await expect(page.getByText('请选择您要使用的头像')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByText('相册', { exact: true }));
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picked });

  // The server holds a new head picture of the picked picture's size, and the header shows it.
  await expect.poll(async () => (await storedCoach(page)).head).not.toBe(before.head);
  const { id, head } = await storedCoach(page);
  const lookup = await apiPost(request, '/api/user/getUserById', { form: { userId: id, targetUid: id } });
  expect((await lookup.json()).data.head).toBe(head);
  const storedPicture = await request.get(`/images/HDhead/${head}`);
  expect(storedPicture.ok()).toBe(true);
  const meta = await sharp(await storedPicture.body()).metadata();
  expect([meta.width, meta.height]).toEqual([123, 77]);
  await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute(
    'src',
    new RegExp(`head/${head}$`),
  );

  // A new nickname, saved, then seen in the header once back.
  await press(page.getByRole('button', { name: '编辑' }));
  const nickname = page.getByLabel('昵称');
  await expect(nickname).toHaveValue('王教练');
  // A tap into the field keeps it focused (the tap-outside-hides-the-keyboard area lets it be).
  await press(nickname);
  await expect(nickname).toBeFocused();
  await nickname.fill('张教练');
  const save = page.getByRole('button', { name: '保存' });
  await expectInViewport(page, save);
  await press(save);
  await expect(page.getByText('修改成功')).toBeVisible();
  await press(page.getByText('Back'));
  await expect(page.getByTestId('profile-name')).toHaveText('张教练');

  // Settings, then the log-out with its question.
  await logOut(page);
  expect(await storedCoach(page)).toBeNull();

  // A fresh start goes past the guide to the login screen; signing in again keeps the changes.
  await page.goto('/');
  await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('立即体验')).toHaveCount(0);
  await logIn(page, request);
  await openMe(page);
  await expect(page.getByTestId('profile-name')).toHaveText('张教练');
});

test('every entry of the Me page and of the settings opens its screen', async ({ page, request }) => {
  await request.post('/dev/reset');
  await signIn(page, request);
  await openMe(page);

  await press(page.getByRole('button', { name: '我的学员' }));
  await expect(page.getByRole('heading', { name: '我的学员' })).toBeVisible();
  await page.goBack();

  await press(page.getByRole('button', { name: '我的状态' }));
  await expect(page).toHaveURL(/\/person$/);
  await page.goBack();

  await press(page.getByRole('button', { name: '意见反馈' }));
  await page.getByPlaceholder('我们会慎重考虑您的宝贵意见').fill('预约提醒很及时');
  const submit = page.getByRole('button', { name: '提 交' });
  await press(submit);
  await expect(page.getByText('请输入反馈的信息！')).toBeVisible();
  await page.getByPlaceholder('手机号/QQ/微信/邮箱').fill('13900000000');
  await press(submit);
  await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
  await expect(page.getByPlaceholder('手机号/QQ/微信/邮箱')).not.toBeEditable();
  // The school has it.
  expect((await feedbackList(request)).map(({ content, contact }) => ({ content, contact }))).toEqual([
    { content: '预约提醒很及时', contact: '13900000000' },
  ]);
  await press(page.getByText('Back'));

  await press(page.getByRole('button', { name: '相关设置' }));
  await expect(page.getByRole('heading', { name: '相关设置' })).toBeVisible();
  // A browser cannot tell its cache size.
  await expect(page.getByRole('button', { name: '清理缓存' })).toContainText('10.25M');
  await press(page.getByRole('button', { name: '清理缓存' }));
  await expect(page.getByText('清除缓存成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '清理缓存' })).toContainText('0M');

  await press(page.getByRole('button', { name: '版本升级' }));
  await expect(page.getByText(/^版本信息：V\d/)).toBeVisible();
  await expect(page.getByText('当前已是最新版本')).toBeVisible();
  // The settings' own "Back" lies under this screen's: the browser's back goes one screen.
  await page.goBack();

  await press(page.getByRole('button', { name: '引导回顾' }));
  await expect(page).toHaveURL(/\/guide$/);
  await press(page.getByText('立即体验'));
  await expect(page.getByRole('heading', { name: '相关设置' })).toBeVisible();
});

test('feedback the backend does not get is not thanked for: the texts stay, and a later try is kept once', async ({
  page,
  request,
}) => {
  await request.post('/dev/reset');
  await signIn(page, request);
  await openMe(page);
  await press(page.getByRole('button', { name: '意见反馈' }));
  const opinion = page.getByPlaceholder('我们会慎重考虑您的宝贵意见');
  const contact = page.getByPlaceholder('手机号/QQ/微信/邮箱');
  await opinion.fill('希望能按周查看预约');
  await contact.fill('wx: coach-wang');
  const submit = page.getByRole('button', { name: '提 交' });
  await expectInViewport(page, submit);

  // The request is lost on the way.
  await page.route('**/api/general/addFeedback', (route) => route.abort());
  await press(submit);
  await expect(page.getByText('网络状况不好，请检查网络环境22')).toBeVisible();
  // A few seconds on: no thanks, the form still open with what was typed.
  await staysSo(page, 2500, async () => {
    expect(await page.getByText('提交成功，感谢您的反馈！').count()).toBe(0);
    expect(await opinion.isEditable()).toBe(true);
    expect(await opinion.inputValue()).toBe('希望能按周查看预约');
    expect(await feedbackList(request)).toEqual([]);
  });

  await page.unroute('**/api/general/addFeedback');
  await press(submit);
  await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
  await expect(contact).not.toBeEditable();
  // A tap on the locked form thanks again without sending again.
  await press(submit);
  await staysSo(page, 1000, async () => {
    expect(await feedbackList(request)).toHaveLength(1);
  });
  const kept = await feedbackList(request);
  expect(kept.map(({ content, contact: way }) => [content, way])).toEqual([
    ['希望能按周查看预约', 'wx: coach-wang'],
  ]);
  expect(kept[0].appVersion).toMatch(/^\d+\.\d+/);
});

test('the server’s settings entries open their pages', async ({ page, request }) => {
  await request.post('/dev/reset');
  await signIn(page, request);
  await openMe(page);
  await press(page.getByRole('button', { name: '相关设置' }));
  // Each entry and a text of the page it opens on this server.
  for (const [entry, text] of [
    ['用户协议', '用户使用协议'],
    ['常见问题', '热度'],
    ['交管平台登录', '交通安全综合服务管理平台'],
  ]) {
    const row = page.getByRole('button', { name: entry });
    await expectInViewport(page, row);
    await press(row);
    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute('src', new RegExp(`^${new URL(page.url()).origin}/`));
    const body = page.frameLocator('iframe').locator('body');
    await expect(body).toContainText(text);
    // A few seconds on the page is still there, not the failure.
    await staysSo(page, 1500, async () => {
      expect(await page.getByText('加载失败，请重试').count()).toBe(0);
      expect(await body.textContent()).toContain(text);
    });
    await page.goBack();
    await expect(page.getByRole('heading', { name: '相关设置' })).toBeVisible();
  }
});
