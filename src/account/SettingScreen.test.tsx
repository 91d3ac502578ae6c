/*
 * Checks the settings page and its two helpers: cacheText, which formats a byte count, and
 * settingBlocks, which picks the server rows. The cache module is mocked, so the tests decide the
 * size and whether clearing succeeds, while requests go to a stubbed fetch. The page tests store
 * what they need, open the page with showSettings, press rows and then compare the screen, the
 * indicator steps, the toasts and the storage. Timers are fake, which lets the log-out test reach
 * its waiting limit without real delay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { cacheSize, clearCache } from '../platform/cache';
import { onIndicator } from '../platform/indicator';
import { storeKeys } from '../service/store';
import { logoutWaitMs } from '../service/api';
import { getImService } from '../service/im';
import type { MemoryIm } from '../service/imMemory';
import { ok, stubFetch, type StubBackend } from '../testing/stubFetch';
import {
  currentRoute,
  flush,
  recordFacades,
  renderStack,
  stackNames,
  testNavigation,
  tick,
} from '../testing/testStack';
import { cacheText, settingBlocks } from './useSetting';

// Both functions start without a result; beforeEach gives them one, so each test begins with a
// known size and a clear that succeeds.
jest.mock('../platform/cache', () => ({ cacheSize: jest.fn(), clearCache: jest.fn() }));
const sizeMock = cacheSize as jest.Mock;
const clearMock = clearCache as jest.Mock;

/**
 * Builds a row that passes the filter by default. Overrides are spread last, so a test can change
 * one field and see the effect of that field alone. The link is JSON inside a string, as doUrl is
 * stored.
 */
const block = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  moudleId: 7,
  blockName: `入口${id}`,
  doUrl: JSON.stringify({ action: 'do://jump/web', params: `http://pages.test/${id}` }),
  isDeleted: 0,
  ...fields,
});

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
let steps: string[];
let offIndicator: () => void;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ id: 7, token: 'session-7' }));
  // 3.5 times 1048576 is 3670016 bytes, which the page shows as 3.50M.
  sizeMock.mockReset().mockResolvedValue(3.5 * 1048576);
  clearMock.mockReset().mockResolvedValue(undefined);
  backend = stubFetch({});
  facades = recordFacades();
  steps = [];
  offIndicator = onIndicator((state) => steps.push(state.visible ? `show ${state.text}` : 'hide'));
});

afterEach(() => {
  offIndicator();
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/**
 * Starts on the tab page and navigates from there, so the settings screen has a page beneath it.
 */
async function showSettings() {
  renderStack('TabBar', { screen: 'Person' });
  await flush();
  act(() => testNavigation.navigate('Setting'));
  await flush();
}

describe('cache size text', () => {
  // The count is divided by 1048576 and rounded to two decimals: 1048575 gives 0.999999 and reads
  // 1.00M, while 5000 gives about 0.0048 and reads 0.00M. Large sizes stay in M, so 1024 of them
  // are not turned into a bigger unit.
  it.each([
    [0, '0.00M'],
    [3.5 * 1048576, '3.50M'],
    [1048575, '1.00M'],
    [5000, '0.00M'],
    [12.345 * 1048576, '12.35M'],
    [1024 * 1048576, '1024.00M'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheText(bytes)).toBe(text);
  });
});

describe('the settings blocks', () => {
  it('keeps the number 7 and not withdrawn, in stored order', () => {
    const list = [
      block(1),
      block(2, { moudleId: '7' }),
      block(3, { isDeleted: 1 }),
      block(4, { moudleId: 3 }),
      block(5, { isDeleted: undefined }),
      block(6, { isDeleted: '1' }),
      null,
    ];
    // Row 2 drops out because its module number is text, and row 4 because it is 3. Only the
    // number 1 counts as withdrawn, so row 3 goes while the missing value in row 5 and the text
    // '1' in row 6 stay. The null entry is skipped without an error.
    expect(settingBlocks(list).map((kept) => kept.id)).toEqual([1, 5, 6]);
  });

  // Storage may hold nothing or something other than a list; even a single object that would match
  // the filter yields no rows.
  it.each([undefined, null, 'text', { moudleId: 7 }])('a stored %p gives none', (stored) => {
    expect(settingBlocks(stored)).toEqual([]);
  });
});

describe('settings', () => {
  it('shows the size, the fixed rows and the server rows; a server row follows its link', async () => {
    await AsyncStorage.setItem(storeKeys.iconBlock, JSON.stringify([block(1), block(2, { moudleId: '7' })]));
    await showSettings();
    expect(screen.getByRole('heading', { name: '相关设置' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '清理缓存' })).toHaveTextContent('清理缓存3.50M');
    for (const text of ['引导回顾', '版本升级', '入口1', '退出登陆']) {
      expect(screen.getByRole('button', { name: text })).toBeOnTheScreen();
    }
    expect(screen.queryByText('入口2')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '入口1' }));
    await flush();
    // The address comes from the params inside doUrl and the title from blockName.
    expect(currentRoute()).toMatchObject({
      name: 'WebView',
      params: { url: 'http://pages.test/1', title: '入口1', btn: true },
    });
  });

  it('"引导回顾" opens the guide and "版本升级" the version screen', async () => {
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '引导回顾' }));
    await flush();
    expect(currentRoute()?.name).toBe('First');
    act(() => testNavigation.goBack());
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '版本升级' }));
    await flush();
    expect(currentRoute()?.name).toBe('Update');
  });

  it('a spinner until the size is known; "10.25M" when it cannot be told', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise stays pending, which keeps the spinner up, until the test calls fail. The
    // executor runs at once, so fail is already the reject function when the page asks for the
    // size.
    sizeMock.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    await showSettings();
    expect(screen.getByLabelText('计算中')).toBeOnTheScreen();
    await act(async () => fail(new Error('unknown')));
    expect(screen.getByRole('button', { name: '清理缓存' })).toHaveTextContent('清理缓存10.25M');
  });

  it('an empty cache reads 0.00M, and 0M once cleared, with the indicator and the toast', async () => {
    sizeMock.mockResolvedValue(0);
    await showSettings();
    expect(screen.getByRole('button', { name: '清理缓存' })).toHaveTextContent('清理缓存0.00M');
    fireEvent.press(screen.getByRole('button', { name: '清理缓存' }));
    await flush();
    expect(clearMock).toHaveBeenCalledTimes(1);
    // The mock still reports 0 bytes, which would read 0.00M, so the shorter text shows that the
    // row is set directly after clearing and not measured again.
    expect(screen.getByRole('button', { name: '清理缓存' })).toHaveTextContent('清理缓存0M');
    expect(steps).toEqual(['show 正在清理中', 'hide']);
    expect(facades.toasts).toEqual([{ kind: 'smile', text: '清除缓存成功' }]);
  });

  it('a failed clear hides the indicator, says so and keeps the size', async () => {
    clearMock.mockRejectedValue(new Error('busy'));
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '清理缓存' }));
    await flush();
    // The hide has to come on failure as well, or the indicator would remain over the page.
    expect(steps).toEqual(['show 正在清理中', 'hide']);
    expect(facades.toasts).toEqual([{ kind: 'failure', text: '清除缓存失败' }]);
    expect(screen.getByRole('button', { name: '清理缓存' })).toHaveTextContent('清理缓存3.50M');
  });

  it('"退出登陆" asks first; "取消" stays, "退出" drops only the session and goes to the login screen', async () => {
    // Entries that belong to the device and not to the session; they must survive a log-out, so
    // clearing the whole storage would break this test.
    const kept = { iconBlock: '[]', bannerList: '[]', isFirst: 'true', tabList: '[]', appVersion: '{}' };
    for (const [key, value] of Object.entries(kept)) await AsyncStorage.setItem(key, value);
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: '退出登陆' }));
    expect(facades.alerts.at(-1)).toMatchObject({ title: '退出登录', message: '您确定退出当前帐号？' });
    expect(facades.alerts.at(-1)?.buttons?.map((button) => button.text)).toEqual(['取消', '退出']);
    facades.pressAlert('取消');
    await flush();
    // Cancelling must leave the session record where it was.
    expect(await AsyncStorage.getItem(storeKeys.loginDriver)).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '退出登陆' }));
    facades.pressAlert('退出');
    await flush();
    expect(stackNames()).toEqual(['Login']);
    expect(await AsyncStorage.getItem(storeKeys.loginDriver)).toBeNull();
    for (const [key, value] of Object.entries(kept)) expect(await AsyncStorage.getItem(key)).toBe(value);
  });

  it.each([
    ['answers', 'ok'],
    ['cannot be reached', 'offline'],
    ['does not answer', 'silent'],
  ] as const)(
    '"退出" when the backend %s: the token is revoked first, then Login, with no toast',
    async (_label, backendState) => {
      if (backendState === 'ok') backend.set('user/logout', ok(null));
      // The held request never settles, so only the waiting limit can let the log-out go on. The
      // offline row arranges no reply at all.
      if (backendState === 'silent') backend.hold('user/logout');
      const memory = getImService() as MemoryIm;
      memory.addAccount({ username: '13800000000', password: 'session-7' });
      // Signs the IM in beforehand, so that an undefined currentUser at the end is the work of the
      // log-out.
      await new Promise<void>((resolve) =>
        memory.login({ username: '13800000000', password: 'session-7' }, resolve, () => resolve()),
      );
      await showSettings();
      // Drops the requests made while the page opened, leaving only those of the log-out for the
      // comparison below.
      backend.clear();
      fireEvent.press(screen.getByRole('button', { name: '退出登陆' }));
      facades.pressAlert('退出');
      await flush();
      if (backendState === 'silent') {
        // Leaving early would mean the page did not wait for the revocation; it may go on only
        // after logoutWaitMs has passed.
        expect(stackNames()).not.toEqual(['Login']);
        await tick(logoutWaitMs);
      }
      expect(stackNames()).toEqual(['Login']);
      // The header still carries the token, so the request has to be built before the session
      // record is removed.
      expect(backend.requests.map((request) => [request.operation, request.authorization])).toEqual([
        ['user/logout', 'Bearer session-7'],
      ]);
      expect(await AsyncStorage.getItem(storeKeys.loginDriver)).toBeNull();
      expect(memory.currentUser).toBeUndefined();
      // A failed revocation is not reported to the user, who is signed out either way.
      expect(facades.toasts).toEqual([]);
    },
  );
});
