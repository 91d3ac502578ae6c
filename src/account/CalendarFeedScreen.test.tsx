/*
 * Tests the calendar subscription screen by walking to it from the settings and pressing its
 * buttons, with the backend, the clipboard and the link opener replaced by stubs. Each test starts
 * with user 7 signed in and a backend that answers both operations; a test that needs another
 * answer sets it before the step that asks for it. Results are read from the screen, the recorded
 * toasts and alerts, and the requests the stub backend received. `flush()` lets pending work
 * finish before its result is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/linking';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { currentRoute, flush, recordFacades, renderStack, testNavigation } from '../testing/testStack';

// Jest hoists these calls above the imports, so `copyText` and `openUrl` as imported here are
// already the mocks.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock('../platform/linking', () => ({ openUrl: jest.fn() }));
const copyMock = copyText as jest.Mock;
const openMock = openUrl as jest.Mock;

/**
 * The number tells two addresses apart: 1 is what loading returns, 2 what a renewal returns.
 */
const feed = (n: number) => ({
  url: `http://h.test/cal/secret${n}.ics`,
  webcal: `webcal://h.test/cal/secret${n}.ics`,
});

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The session has to be stored before anything renders. Its id 7 is the `userId` expected in the
  // feed request.
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ id: 7, token: 'session-7' }));
  // `mockReset` drops the recorded calls and also the outcome a previous test set, so "false" or
  // "unsupported" cannot leak into the next one.
  copyMock.mockReset().mockResolvedValue(true);
  openMock.mockReset().mockResolvedValue('opened');
  backend = stubFetch({ 'teacher/getCalendarFeed': ok(feed(1)), 'teacher/resetCalendarFeed': ok(feed(2)) });
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/** From the settings, as the coach gets there. */
async function openFeed() {
  renderStack('TabBar', { screen: 'Person' });
  await flush();
  act(() => testNavigation.navigate('Setting'));
  await flush();
  fireEvent.press(screen.getByRole('button', { name: '日历订阅' }));
  await flush();
}

describe('the calendar subscription', () => {
  it("opens from the settings, shows the coach's address, and goes back", async () => {
    await openFeed();
    expect(currentRoute()?.name).toBe('CalendarFeed');
    expect(screen.getByRole('heading', { name: '日历订阅' })).toBeOnTheScreen();
    expect(screen.getByTestId('calendar-url')).toHaveTextContent(feed(1).url);
    // The id is stored as a number, but form fields are text, hence '7'.
    expect(
      backend.requests.find((r) => r.operation === 'teacher/getCalendarFeed')?.fields.get('userId'),
    ).toBe('7');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(currentRoute()?.name).toBe('Setting');
  });

  it.each([
    ['refused', refused('不行')],
    ['not answered', undefined],
  ])('a load %s offers "重试", which shows the address once the backend answers', async (_label, reply) => {
    // An undefined reply stands for a request that fails outright: the promise rejects with a
    // TypeError, as `fetch` does when offline. The other case is answered, but with a refusal.
    if (reply === undefined)
      backend.set('teacher/getCalendarFeed', () => Promise.reject(new TypeError('offline')));
    else backend.set('teacher/getCalendarFeed', reply);
    await openFeed();
    expect(screen.queryByTestId('calendar-url')).toBeNull();
    // The good answer is set only after the failure has been seen, so the address can come only
    // from the retry.
    backend.set('teacher/getCalendarFeed', ok(feed(1)));
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByTestId('calendar-url')).toHaveTextContent(feed(1).url);
  });

  it('a spinner while the address is asked for', async () => {
    // Holding the answer back keeps the screen loading until `release`; with an immediate answer
    // the flush in `openFeed` could already have replaced the spinner.
    const held = backend.hold('teacher/getCalendarFeed');
    await openFeed();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await act(async () => held.release(ok(feed(1))));
    expect(screen.getByTestId('calendar-url')).toHaveTextContent(feed(1).url);
  });

  it.each([
    [true, { kind: 'success', text: '已复制' }],
    [false, { kind: 'failure', text: '复制失败，请长按链接手动复制' }],
  ])('"复制链接" copies the address (copied: %p) and says so', async (copied, toast) => {
    copyMock.mockResolvedValue(copied);
    await openFeed();
    fireEvent.press(screen.getByRole('button', { name: '复制链接' }));
    await flush();
    expect(copyMock).toHaveBeenCalledWith(feed(1).url);
    expect(facades.toasts.at(-1)).toEqual(toast);
  });

  it.each([
    ['opened', undefined],
    ['unsupported', '未能打开日历，请复制链接后在日历中添加订阅'],
  ])('"订阅到手机日历" opens the webcal: address (%s)', async (outcome, toast) => {
    // For 'opened' no toast is expected: with none recorded, `at(-1)?.text` is undefined, which
    // equals the expected value.
    openMock.mockResolvedValue(outcome);
    await openFeed();
    fireEvent.press(screen.getByRole('button', { name: '订阅到手机日历' }));
    await flush();
    expect(openMock).toHaveBeenCalledWith(feed(1).webcal);
    expect(facades.toasts.at(-1)?.text).toBe(toast);
  });

  it('"重新生成链接" asks first; "取消" keeps the address, "确定" shows the new one, sent once', async () => {
    await openFeed();
    fireEvent.press(screen.getByRole('button', { name: '重新生成链接' }));
    expect(facades.alerts.at(-1)).toMatchObject({ title: '重新生成链接', message: '重新生成后旧链接将失效' });
    expect(facades.alerts.at(-1)?.buttons?.map((b) => b.text)).toEqual(['取消', '确定']);
    facades.pressAlert('取消');
    await flush();
    // Checked before the backend is put on hold, so a request sent by "取消" would show up here.
    expect(backend.count('teacher/resetCalendarFeed')).toBe(0);

    // The first renewal must still be unanswered when the second confirmation comes; once it had
    // finished, another request could be legitimate.
    const held = backend.hold('teacher/resetCalendarFeed');
    fireEvent.press(screen.getByRole('button', { name: '重新生成链接' }));
    facades.pressAlert('确定');
    // A second confirmation while the first is under way sends nothing more.
    const first = facades.alerts.at(-1);
    // Calls the handler of the alert already answered, as a quick second tap on "确定" would.
    act(() => first?.buttons?.find((b) => b.text === '确定')?.onPress?.());
    await flush();
    expect(backend.count('teacher/resetCalendarFeed')).toBe(1);
    await act(async () => held.release(ok(feed(2))));
    expect(screen.getByTestId('calendar-url')).toHaveTextContent(feed(2).url);
    expect(facades.toasts.at(-1)).toEqual({ kind: 'success', text: '已重新生成链接' });
  });

  // The counterpart of a successful renewal: address 1 stays on screen and the backend's own
  // refusal text appears as a toast.
  it('a refused renewal keeps the address shown', async () => {
    backend.set('teacher/resetCalendarFeed', refused('操作过于频繁，请稍后再试'));
    await openFeed();
    fireEvent.press(screen.getByRole('button', { name: '重新生成链接' }));
    facades.pressAlert('确定');
    await flush();
    expect(screen.getByTestId('calendar-url')).toHaveTextContent(feed(1).url);
    expect(facades.toastTexts()).toContain('操作过于频繁，请稍后再试');
  });
});
