/*
 * Runs the whole App against a stubbed backend, a fake clock and an in-memory or fake-relay chat
 * service, and walks it through signing in by phone number and code. Setup mounts the App with an
 * old session, resets navigation to the login screen and then clears what start-up recorded, so
 * each test sees only its own requests, alerts and toasts. The tests cover the input checks, the
 * resend countdown, the order of the sign-in requests with what they store, and the chat sign-in
 * that follows. The two pure helpers of useLogin are also tested directly with fixed times and
 * random values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { downloadToDocuments } from '../platform/download';
import { onAlert } from '../platform/alert';
import { onToast } from '../platform/toast';
import { events } from '../service/events';
import { getImService, setImService } from '../service/im';
import { createMemoryIm, type MemoryIm } from '../service/imMemory';
import { createSocketIm } from '../service/imSocket';
import { storeKeys } from '../service/store';
import App from '../shell/App';
import { navigationRef } from '../navigation/navigationRef';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { fakeRelay } from '../testing/fakeRelay';
import { flush, tick } from '../testing/testStack';
import { avatarFileName, secondsLeft } from './useLogin';

jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: jest.fn() }));
// The fixed path lets the avatar test check that the downloaded file is the one handed to the chat
// service.
jest.mock('../platform/download', () => ({ downloadToDocuments: jest.fn(async () => 'file:///docs/5.png') }));

const phone = '13800000000';
/**
 * This is the updateUser reply and it holds no token; the token comes from checkCaptcha.
 */
const user = { id: 7, phone, head: 'a.png', nickName: '王教练' };
const token = 'c2Vzc2lvbi10b2tlbi1vZi10aGUtY29hY2gtc2V2ZW4';
/**
 * Lists the route names from the bottom of the stack up, or gives undefined while no navigation
 * state exists.
 */
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

let backend: StubBackend;
let alerts: string[];
let toasts: string[];
let offs: (() => void)[];

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // An old session is planted on purpose, so that the first test can see it removed and the
  // sequence test can see that its token is not sent.
  await AsyncStorage.setItem(storeKeys.loginDriver, '{"id":1,"token":"old-session"}');
  backend = stubFetch({
    'user/getCaptcha': ok(null),
    'user/checkCaptcha': ok({ id: 7, token }),
    'user/updateUser': ok(user),
    'general/getIconBlockList': ok([{ moudleId: 7 }]),
  });
  alerts = [];
  toasts = [];
  // The listeners are attached before the App renders and their unsubscribe functions kept, so
  // that afterEach can detach them.
  offs = [onAlert(({ title }) => alerts.push(title)), onToast(({ text }) => toasts.push(text))];
  // The mock is created once for the module, so its calls would carry over and break the test that
  // expects no download.
  jest.mocked(downloadToDocuments).mockClear();
  render(<App />);
  await flush();
  // RESET replaces the whole history, so Login is the only route and a successful sign-in can be
  // read as exactly ['TabBar'].
  act(() => navigationRef.dispatch({ type: 'RESET', payload: { index: 0, routes: [{ name: 'Login' }] } }));
  await flush();
  // What the launch screen asked for before the reset is not the login screen's.
  backend.clear();
  toasts.length = 0;
});

afterEach(() => {
  offs.forEach((off) => off());
  backend.restore();
  jest.useRealTimers();
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The button shows only an arrow image, so it is found by its accessibility label.
 */
const pressLogin = async () => {
  fireEvent.press(screen.getByRole('button', { name: '登录' }));
  await flush();
};
/**
 * Gives consent through the link and the popup, the same way a user can before filling in the
 * form.
 */
const agree = async () => {
  fireEvent.press(screen.getByText('用户协议'));
  fireEvent.press(screen.getByText('同意'));
  await flush();
};

describe('login checks', () => {
  it('arriving here signs the user out', async () => {
    expect(await AsyncStorage.getItem(storeKeys.loginDriver)).toBeNull();
  });

  // No row gives consent first, yet each expects an alert, so the input checks come before the
  // consent check. With both fields empty only the phone message appears: the phone length is
  // checked before the code. '12800000000' has the right length and still fails, so the leading
  // digits count too.
  it.each([
    ['1380000000', '1234', '请输入11位手机号'],
    ['13800000000', '123', '请输入短信中的验证码'],
    ['12800000000', '1234', '请输入正确的手机号'],
    ['', '', '请输入11位手机号'],
  ])('phone %p and code %p: alert %s and nothing sent', async (phoneText, code, alert) => {
    type('手机号', phoneText);
    type('验证码', code);
    await pressLogin();
    expect(alerts).toEqual([alert]);
    expect(backend.requests).toEqual([]);
  });

  // Unlike the login button, the code button has a single message for an empty, a short and a
  // malformed number.
  it.each([[''], ['12800000000'], ['1380000']])(
    'code button with phone %p: "请输入正确的手机号！"',
    (text) => {
      type('手机号', text);
      fireEvent.press(screen.getByText('获取验证码'));
      expect(alerts).toEqual(['请输入正确的手机号！']);
      expect(backend.count('user/getCaptcha')).toBe(0);
    },
  );

  it('valid input without consent opens the agreement; "同意" ticks the box; the next press signs in', async () => {
    type('手机号', phone);
    type('验证码', '1234');
    await pressLogin();
    expect(screen.getByText('用户使用协议')).toBeOnTheScreen();
    expect(backend.requests).toEqual([]);
    // Agreeing only ticks the box and sends nothing; the sign-in needs a second press.
    fireEvent.press(screen.getByText('同意'));
    await flush();
    expect(screen.getByRole('checkbox', { name: '我已阅读' })).toBeChecked();
    expect(backend.requests).toEqual([]);

    await pressLogin();
    expect(stack()).toEqual(['TabBar']);
  });
});

describe('code countdown', () => {
  it('counts from 60 s to 0 and frees the button about 61 s after the press; presses meanwhile do nothing', async () => {
    type('手机号', phone);
    fireEvent.press(screen.getByText('获取验证码'));
    await flush();
    expect(toasts).toContain('验证码已发送！');
    expect(screen.getByText('60s')).toBeOnTheScreen();
    // Just the phone number is sent with the code request.
    expect([...backend.requests[0].fields]).toEqual([['phone', phone]]);

    // The async act lets the state updates set off by the timer commit before the text is read.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59s')).toBeOnTheScreen();
    // The button's label is the countdown itself, so during the count it has to be found by its
    // seconds.
    fireEvent.press(screen.getByText('59s'));
    expect(backend.count('user/getCaptcha')).toBe(1);

    // 1 s and 59 s make 60 s since the press, where "0s" still shows; one more second brings the
    // normal label back.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('0s')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
  });

  it('a code request without any reply adds "setCount Error!" and the countdown runs on', async () => {
    backend.set('user/getCaptcha', undefined);
    backend.restore();
    // After the stub is removed, fetch itself is made to throw, so the request ends without any
    // reply and not with a refusal.
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('offline');
    }) as unknown as typeof fetch;
    await flush();
    toasts.length = 0;
    type('手机号', phone);
    fireEvent.press(screen.getByText('获取验证码'));
    await flush();
    // The order shows that "sent" is announced before the request is answered; the two failure
    // toasts come after it.
    expect(toasts).toEqual(['验证码已发送！', '网络状况不好，请检查网络环境1', 'setCount Error!']);
    expect(screen.getByText('60s')).toBeOnTheScreen();
  });

  // The remaining time is rounded down to whole seconds: at 1000 ms there are 59,100 ms left,
  // which gives 59. Down to 1 ms left the result is 0, and at the deadline it becomes undefined,
  // which ends the countdown.
  it.each([
    [0, 60],
    [1000, 59],
    [59_000, 1],
    [60_000, 0],
    [60_099, 0],
    [60_100, undefined],
    [70_000, undefined],
  ])('with the deadline 60 100 ms after the press, at %i ms: %p', (now, expected) => {
    expect(secondsLeft(60_100, now)).toBe(expected);
  });
});

describe('login sequence', () => {
  // Consent has to come first, since without it the login press would open the agreement and send
  // nothing.
  async function signIn() {
    await agree();
    type('手机号', phone);
    type('验证码', '1234');
    await pressLogin();
    await flush();
  }

  it('checks the code, stores the record, caches the blocks, raises the overlay and goes home', async () => {
    const overlay: string[] = [];
    const off = events.subscribe('openLoading', () => overlay.push('open'));
    await signIn();
    off();
    // The work screen's own loads follow once the tab bar shows.
    expect(backend.requests.slice(0, 3).map((request) => [request.operation, [...request.fields]])).toEqual([
      [
        'user/checkCaptcha',
        [
          ['phone', phone],
          ['captcha', '1234'],
          ['isTeacher', '0'],
        ],
      ],
      [
        'user/updateUser',
        [
          ['id', '7'],
          ['registrationId', expect.any(String)],
        ],
      ],
      ['general/getIconBlockList', []],
    ]);
    // The stored record is the updateUser reply with the checkCaptcha token merged in.
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.loginDriver))!)).toEqual({ ...user, token });
    // The check goes without a token (the old one is gone); every request after it, the work
    // screen's included, carries the new one.
    expect(backend.requests[0]).toMatchObject({ operation: 'user/checkCaptcha', authorization: undefined });
    // Without this bound the next check could pass on the three sign-in requests alone and prove
    // nothing about the work screen.
    expect(backend.requests.length).toBeGreaterThan(3);
    // Comparing the offenders with an empty list makes a failing run print the requests that lack
    // the token.
    expect(
      backend.requests.slice(1).filter((request) => request.authorization !== `Bearer ${token}`),
    ).toEqual([]);
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.iconBlock))!)).toEqual([{ moudleId: 7 }]);
    expect(overlay).toEqual(['open']);
    expect(stack()).toEqual(['TabBar']);
  });

  // The last column tells whether a record is stored afterwards. It is written after updateUser
  // succeeds and before the blocks are fetched, so refused blocks leave a stored record although
  // the login screen stays.
  it.each([
    ['a refused code', 'user/checkCaptcha', refused('验证码错误'), '验证码错误', false],
    ['a refused update', 'user/updateUser', refused('保存失败'), '保存失败', false],
    ['refused blocks', 'general/getIconBlockList', refused('维护中'), '维护中', true],
  ])('%s stops the sequence on the login screen', async (_label, operation, reply, toast, stored) => {
    backend.set(operation, reply);
    await signIn();
    expect(stack()).toEqual(['Login']);
    expect(toasts).toContain(toast);
    expect((await AsyncStorage.getItem(storeKeys.loginDriver)) !== null).toBe(stored);
  });

  it('a new IM account signs in and keeps its avatar', async () => {
    await signIn();
    await flush();
    // The chat service starts with no account for this phone, so registering succeeds and the
    // avatar step is skipped.
    const memory = getImService() as MemoryIm;
    expect(memory.calls.map((call) => call.operation)).toEqual(['init', 'register', 'login']);
    expect(downloadToDocuments).not.toHaveBeenCalled();
  });

  it('an existing IM account signs in and takes the head picture as its avatar', async () => {
    // The account is keyed by the phone number with the session token as its password, the same
    // pair the sign-in uses. This service is put in after the App has mounted, so its calls below
    // hold no init.
    const memory = createMemoryIm([{ username: phone, password: token }]);
    setImService(memory);
    await signIn();
    await flush();
    // Registering is tried here too; the account already exists, and login and the avatar update
    // follow.
    expect(memory.calls.map((call) => call.operation)).toEqual(['register', 'login', 'updateMyAvatar']);
    expect(downloadToDocuments).toHaveBeenCalledWith(
      expect.stringMatching(/\/images\/head\/a\.png$/),
      expect.stringMatching(/^\d{1,3}\.png$/),
    );
    expect(memory.calls.at(-1)?.params).toEqual({ imgPath: 'file:///docs/5.png' });
  });

  it('an unreachable IM relay is no refusal: no toast, and the sign-in goes through once it is back', async () => {
    const relay = fakeRelay();
    relay.setUp(false);
    const client = createSocketIm({ url: 'ws://relay/im', WebSocket: relay.WebSocket });
    setImService(client);
    await signIn();
    expect(stack()).toEqual(['TabBar']);
    // Well past the 10 s after which a request without answer used to fail.
    for (let i = 0; i < 6; i++) await tick(10_000);
    expect(toasts).not.toContain('聊天服务器连接失败，请联系管理员！');

    relay.setUp(true);
    for (let i = 0; i < 20; i++) await tick(1000);
    const ops = relay.frames.map((frame) => frame.op);
    // Exactly one register and one login arrive after the outage, so the waiting sign-in is
    // neither lost nor repeated by the reconnects.
    expect(ops.filter((op) => op === 'register' || op === 'login')).toEqual(['register', 'login']);
    expect(client.link.connected).toBe(true);
    expect(toasts).not.toContain('聊天服务器连接失败，请联系管理员！');
    // The client belongs to this test alone and afterEach does not know it, so it is closed here.
    client.close();
  });

  it('a refused IM sign-in only toasts; the app sign-in stands', async () => {
    // The failure is switched on before signing in, because the chat login follows directly from
    // it.
    (getImService() as MemoryIm).failLogin(true);
    await signIn();
    await flush();
    expect(toasts).toContain('聊天服务器连接失败，请联系管理员！');
    expect(stack()).toEqual(['TabBar']);
  });
});

describe('avatar file name', () => {
  // The name is the random value times 1000, rounded down, plus the text after the last dot:
  // 0.9999 gives 999, and 'a.b.jpeg' gives '.jpeg'. The number therefore runs from 0 to 999.
  it.each([
    ['http://x/images/head/a.b.jpeg', 0.5, '500.jpeg'],
    ['http://x/images/head/default.png', 0.9999, '999.png'],
    ['http://x/images/head/p.png', 0, '0.png'],
  ])('%s', (url, random, name) => {
    expect(avatarFileName(url, () => random)).toBe(name);
  });
});
