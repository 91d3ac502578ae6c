/*
 * Drives the whole app through its launch, with a stubbed backend, prepared storage and fake
 * timers, and checks which screen the stack ends on. A test sets the replies first; launch() then
 * stores the marker and session, renders App and ends the picture's load, after which the
 * countdown runs. Toasts, overlay events and the request log are collected beside the stack,
 * because different outcomes can end on the same screen. IM sign-in runs against the memory
 * service, or against the socket client over a fake relay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { onToast } from '../platform/toast';
import { events } from '../service/events';
import { getImService, setImService } from '../service/im';
import type { MemoryIm } from '../service/imMemory';
import { createSocketIm, type SocketIm } from '../service/imSocket';
import { imErrorCodes, type ImError } from '../service/imTypes';
import { storeKeys } from '../service/store';
import { fakeRelay, type FakeRelay, type RelayAnswer } from '../testing/fakeRelay';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, tick } from '../testing/testStack';
import App from './App';
import { navigationRef } from '../navigation/navigationRef';
import { isNewerVersion } from './useLaunch';

jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: jest.fn() }));

/**
 * The phone and token also serve as user name and password of the IM account added before each
 * test, so a sign-in with the stored session can succeed.
 */
const coach = { id: 7, phone: '13800000000', nickName: '王教练', head: '', token: 'session-7' };
const banner = { id: 1, tab: 2, imageUrl: 'b.jpg', doUrl: '', bannerName: '横幅' };
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

let backend: StubBackend;
let toasts: string[];
let overlay: string[];
let offs: (() => void)[];

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  backend = stubFetch({
    'general/getHomePic': ok({ picUrl: '', doUrl: '' }),
    'general/getBannerList': ok([banner]),
    'general/getIconBlockList': ok([{ moudleId: 7, blockName: '关于' }]),
    // A reply never carries the token.
    'user/getUserById': ok({ id: 7, phone: coach.phone, nickName: '新名字', head: '' }),
  });
  toasts = [];
  overlay = [];
  offs = [
    onToast(({ text }) => toasts.push(text)),
    events.subscribe('openLoading', () => overlay.push('open')),
    events.subscribe('closeLoading', () => overlay.push('close')),
  ];
  (getImService() as MemoryIm).addAccount({ username: coach.phone, password: coach.token });
});

afterEach(() => {
  offs.forEach((off) => off());
  backend.restore();
  jest.useRealTimers();
});

/**
 * Storage has to be filled before the render, since the launch reads it on its way. The session is
 * taken as raw text rather than an object, so that a test can also store something that is not
 * valid JSON.
 */
async function launch({ first = false, session }: { first?: boolean; session?: string } = {}) {
  if (!first) await AsyncStorage.setItem(storeKeys.isFirst, 'true');
  if (session !== undefined) await AsyncStorage.setItem(storeKeys.loginDriver, session);
  render(<App />);
  await flush();
  fireEvent(screen.getByTestId('launch-picture'), 'loadEnd');
}

describe('launch', () => {
  it('with a stored session: refreshes it, signs in to IM, caches blocks and goes home after the countdown', async () => {
    await launch({ session: JSON.stringify(coach) });
    expect(screen.getByText('5s')).toBeOnTheScreen();
    // The count shows 5s at once and 0s after five ticks, and the next step runs on the sixth.
    // That is why the other tests wait 6000 ms.
    await tick(1000);
    expect(screen.getByText('4s')).toBeOnTheScreen();
    await tick(4000);
    expect(screen.getByText('0s')).toBeOnTheScreen();
    expect(stack()).toEqual(['Start']);
    await tick(1000);

    expect(stack()).toEqual(['TabBar']);
    expect(overlay).toEqual(['open']);
    // The nickname comes from the reply and the token from the stored record: the reply has no
    // token, so saving it as it stands would lose the session.
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.loginDriver))!)).toMatchObject({
      nickName: '新名字',
      token: coach.token,
    });
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.iconBlock))!)).toEqual([
      { moudleId: 7, blockName: '关于' },
    ]);
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.bannerList))!)).toEqual([banner]);
    expect(backend.count('general/getBannerList')).toBe(2);
    expect((getImService() as MemoryIm).currentUser).toBe(coach.phone);
    const asked = backend.requests.find((request) => request.operation === 'user/getUserById')!;
    // Comparing the full list of pairs also proves that no further field, such as the token, is
    // sent.
    expect([...asked.fields]).toEqual([
      ['userId', '7'],
      ['targetUid', '7'],
    ]);
  });

  it('without a session goes straight to Login', async () => {
    await launch();
    await tick(6000);
    expect(stack()).toEqual(['Login']);
    expect(backend.count('user/getUserById')).toBe(0);
  });

  it('a record an older build stored, without a token, leads to Login once with no toast', async () => {
    const { token: _token, ...older } = coach;
    await launch({ session: JSON.stringify(older) });
    await tick(6000);
    expect(stack()).toEqual(['Login']);
    // A second full countdown's time shows that nothing left running navigates or raises a toast
    // later.
    await tick(6000);
    expect(stack()).toEqual(['Login']);
    expect(toasts).toEqual([]);
    expect(backend.count('user/getUserById')).toBe(0);
    expect(await AsyncStorage.getItem(storeKeys.loginDriver)).toBeNull();
    expect((getImService() as MemoryIm).currentUser).toBeUndefined();
  });

  it('a token the backend no longer knows: one toast, the record goes, Login, and no IM sign-in', async () => {
    backend.set('user/getUserById', { code: 1010, message: '登录已过期，请重新登录', data: null });
    await launch({ session: JSON.stringify(coach) });
    await tick(6000);
    expect(stack()).toEqual(['Login']);
    await tick(6000);
    expect(stack()).toEqual(['Login']);
    // An exact comparison, so a second toast for the same expired session would fail here.
    expect(toasts).toEqual(['登录已过期，请重新登录']);
    expect(await AsyncStorage.getItem(storeKeys.loginDriver)).toBeNull();
    expect((getImService() as MemoryIm).currentUser).toBeUndefined();
  });

  it('skip at 3 s left stops the countdown and runs the next step once', async () => {
    await launch({ session: JSON.stringify(coach) });
    await tick(2000);
    expect(screen.getByText('3s')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    await flush();
    expect(stack()).toEqual(['TabBar']);
    // Ten seconds is far more than the 3 s that were left, so a countdown still running would have
    // asked for the blocks a second time.
    await tick(10_000);
    expect(backend.count('general/getIconBlockList')).toBe(1);
  });

  it('refused icon blocks drop the overlay, stay on the launch screen, and skip tries again', async () => {
    backend.set('general/getIconBlockList', refused('服务维护中'));
    await launch({ session: JSON.stringify(coach) });
    await tick(6000);
    expect(stack()).toEqual(['Start']);
    // The failed step has to close the overlay it opened, or the coach could not reach the skip
    // button for another try.
    expect(overlay).toEqual(['open', 'close']);
    expect(toasts).toContain('服务维护中');

    backend.set('general/getIconBlockList', ok([]));
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    await flush();
    expect(stack()).toEqual(['TabBar']);
  });

  // The refused refresh is not taken as the end of the session. The record must stay exactly as
  // stored, old nickname included, and the IM service must not see a login.
  it('a refused getUserById keeps the stored record, skips the IM sign-in and still goes home', async () => {
    backend.set('user/getUserById', refused('服务维护中'));
    await launch({ session: JSON.stringify(coach) });
    await tick(6000);
    expect(stack()).toEqual(['TabBar']);
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.loginDriver))!)).toEqual(coach);
    expect((getImService() as MemoryIm).calls.map((call) => call.operation)).not.toContain('login');
  });

  // Unlike the plain refusal above, this answer says the user does not exist, so the stored record
  // is dropped and the launch ends on Login.
  it('a backend that knows no such user sends the coach to Login, and the record goes', async () => {
    backend.set('user/getUserById', { code: 1003, message: '用户不存在', data: null });
    await launch({ session: JSON.stringify({ ...coach, id: 999999 }) });
    await tick(6000);
    expect(stack()).toEqual(['Login']);
    expect(toasts).toContain('用户不存在');
    expect(await AsyncStorage.getItem(storeKeys.loginDriver)).toBeNull();
    expect((getImService() as MemoryIm).calls.map((call) => call.operation)).not.toContain('login');
    expect(overlay).toEqual(['open', 'close']);
  });

  it('a launch without an answer from the backend keeps the coach signed in', async () => {
    // fetch rejects with a TypeError when no connection can be made; throwing from the handler
    // gives the launch that case instead of a refused reply.
    backend.set('user/getUserById', () => {
      throw new TypeError('Failed to fetch');
    });
    await launch({ session: JSON.stringify(coach) });
    await tick(6000);
    expect(stack()).toEqual(['TabBar']);
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.loginDriver))!)).toEqual(coach);
  });

  it('an IM sign-in refused after the tab bar has shown returns to Login with a toast', async () => {
    // The launch does not wait for the IM answer before going home, so this refusal has to take
    // the coach back from the tab bar to Login.
    (getImService() as MemoryIm).failLogin(true);
    await launch({ session: JSON.stringify(coach) });
    await tick(6000);
    await flush();
    expect(toasts).toContain('聊天服务器连接失败，请重新登录！');
    expect(stack()).toEqual(['Login']);
  });
});

describe('a stored session record that cannot be used', () => {
  // The texts fail at different points. '{' and the 1 MB run of x do not parse at all; null, "x"
  // and 1e999 parse, the last to Infinity, but give no object; the last two are objects whose id
  // cannot be used. In all these cases the backend must not be asked for the user.
  it.each([
    ['JSON null', 'null'],
    ['cut-off JSON', '{'],
    ['a JSON text', '"x"'],
    ['a number beyond a double', '1e999'],
    ['a 1 MB text', 'x'.repeat(1 << 20)],
    ['a negative id', '{"id":-1}'],
    ['an id that is text', '{"id":"x"}'],
  ])('%s is no session: the launch goes on to Login and the record goes', async (_label, session) => {
    await launch({ session });
    await tick(6000);
    expect(stack()).toEqual(['Login']);
    expect(await AsyncStorage.getItem(storeKeys.loginDriver)).toBeNull();
    expect(backend.count('user/getUserById')).toBe(0);
    // Login drops the overlay the next step raised.
    expect(overlay).toEqual(['open', 'close']);
  });
});

describe('IM sign-in at launch', () => {
  const imToast = '聊天服务器连接失败，请重新登录！';
  const refusal = { ok: false, code: 'auth_failed', message: '用户名或密码错误' } as const;
  let client: SocketIm | undefined;

  // Jest runs this hook before the outer one, so the client is closed while the timers are still
  // fake and leaves no reconnect attempt behind for the next test.
  afterEach(() => client?.close());

  /** The real IM client over a stand-in relay. */
  function relayed(relay: FakeRelay): SocketIm {
    // The client gets the relay's own WebSocket class, so no real connection is opened. It must be
    // installed before launch() renders the app, which signs in through getImService().
    client = createSocketIm({ url: 'ws://relay/im', WebSocket: relay.WebSocket });
    setImService(client);
    return client;
  }

  // Each entry holds a name, a step that hinders the relay before the launch, and a step that
  // brings it back with the answer under test.
  const away: [string, (relay: FakeRelay) => void, (relay: FakeRelay, answer: RelayAnswer) => void][] = [
    [
      'unreachable',
      (relay) => relay.setUp(false),
      (relay, answer) => {
        // The answer is set before the relay comes up, so the first login after the reconnect
        // already meets it. Other frames are simply accepted.
        relay.answer = (frame) => (frame.op === 'login' ? answer : { ok: true });
        relay.setUp(true);
      },
    ],
    [
      'slow to answer',
      (relay) => {
        // Only the login is held back; the connection itself works, which sets this case apart
        // from an unreachable relay.
        relay.answer = (frame) => (frame.op === 'login' ? 'hold' : { ok: true });
      },
      (relay, answer) => relay.release(() => answer),
    ],
  ];
  // After the name and the relay's answer come the expected final stack and whether the sign-in
  // toast is expected.
  const outcomes: [string, RelayAnswer, string[], boolean][] = [
    ['refuses: toast and Login', refusal, ['Login'], true],
    [
      'is too busy: no toast, still on the tab bar',
      { ok: false, code: 'too_many', message: '登录过于频繁，请稍后再试' },
      ['TabBar'],
      false,
    ],
    [
      'accepts: signed in, still on the tab bar',
      { ok: true, data: { username: coach.phone } },
      ['TabBar'],
      false,
    ],
  ];

  // Two ways of being away times three outcomes give six cases, each flattened into the order of
  // the test's parameters.
  it.each(
    away.flatMap(([how, hinder, back]) =>
      outcomes.map(([outcome, ...rest]) => [how, outcome, hinder, back, ...rest] as const),
    ),
  )(
    'a relay %s: the coach keeps the tab bar past 10 s; when it answers it %s',
    async (_how, _outcome, hinder, back, answer, finalStack, toasted) => {
      const relay = fakeRelay();
      // The relay is hindered before the client exists, so the client never gets an early, normal
      // answer.
      hinder(relay);
      const im = relayed(relay);
      await launch({ session: JSON.stringify(coach) });
      await tick(6000);
      expect(stack()).toEqual(['TabBar']);
      // Well past the 10 s after which an unanswered login used to count as refused.
      for (let i = 0; i < 6; i++) await tick(10_000);
      expect(stack()).toEqual(['TabBar']);
      expect(toasts).not.toContain(imToast);

      back(relay, answer);
      // The link's longest wait between attempts, and then some, in steps that let each answer through.
      for (let i = 0; i < 20; i++) await tick(1000);
      expect(stack()).toEqual(finalStack);
      expect(toasts.includes(imToast)).toBe(toasted);
      // Proves that a login for this coach did reach the relay; otherwise the cases that stay on
      // the tab bar could pass without any attempt.
      expect(relay.frames.some((frame) => frame.op === 'login' && frame.username === coach.phone)).toBe(true);
      if (!toasted) expect(im.link.connected).toBe(true);
    },
  );

  it('a refusal for an earlier, failed run that comes during the retry changes nothing', async () => {
    const memory = getImService() as MemoryIm;
    // Each login only leaves its callbacks here, so the test decides when, and in which order, the
    // two runs get their answers.
    const logins: { success: () => void; failure: (error: ImError) => void }[] = [];
    setImService({ ...memory, login: (_account, success, failure) => logins.push({ success, failure }) });
    // The first run fails on the icon blocks while its login is still unanswered. That open login
    // is the one refused late.
    backend.set('general/getIconBlockList', refused('服务维护中'));
    await launch({ session: JSON.stringify(coach) });
    await tick(6000);
    expect(stack()).toEqual(['Start']);

    // Holding the blocks keeps the second run unfinished, so the late refusal arrives in the
    // middle of it.
    const blocks = backend.hold('general/getIconBlockList');
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    await flush();
    expect(logins).toHaveLength(2);
    // logins[0] belongs to the failed run. If its refusal counted for the current one, the coach
    // would be sent to Login with a toast.
    act(() => logins[0].failure({ code: imErrorCodes.wrongPassword, description: 'wrong' }));
    await flush();
    expect(stack()).toEqual(['Start']);

    blocks.release(ok([]));
    await flush();
    expect(stack()).toEqual(['TabBar']);
    // The second run's own login still counts, and its success leaves the tab bar in place.
    act(() => logins[1].success());
    await tick(10_000);
    expect(stack()).toEqual(['TabBar']);
    expect(toasts).not.toContain(imToast);
  });
});

describe('guide on a first start', () => {
  it('takes the place of the picture; the countdown waits; its button records the marker and opens Login', async () => {
    // launch() is not used here: the guide replaces the picture, so there would be no
    // launch-picture to fire the event on.
    render(<App />);
    await flush();
    expect(screen.getByText('立即体验')).toBeOnTheScreen();
    expect(screen.queryByText('跳过')).toBeNull();
    // Longer than the whole countdown, which shows that it does not run behind the guide.
    await tick(10_000);
    expect(stack()).toEqual(['Start']);

    fireEvent.press(screen.getByText('立即体验'));
    await flush();
    expect(stack()).toEqual(['Login']);
    expect(await AsyncStorage.getItem(storeKeys.isFirst)).toBeTruthy();
  });

  it('opened again after it was finished, its button goes back', async () => {
    await AsyncStorage.setItem(storeKeys.isFirst, 'true');
    render(<App />);
    await flush();
    act(() => navigationRef.navigate('Setting'));
    act(() => navigationRef.navigate('First'));
    await flush();
    fireEvent.press(screen.getAllByText('立即体验').at(-1)!);
    // Only the guide is popped and Setting stays below it, whereas on a first start the same
    // button replaces the stack with Login.
    expect(stack()).toEqual(['Start', 'Setting']);
    expect(await AsyncStorage.getItem(storeKeys.isFirst)).toBe('true');
  });
});

describe('version order', () => {
  // Versions compare as text: 1.0.10 against 1.0.9 differs first at '1' and '9', so it is not
  // newer, while 1.0.9 over 1.0.10 is. A missing or numeric server version counts as not newer, so
  // it starts no update.
  it.each([
    ['1.0.3', '1.0.2', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.9', '1.0.10', true],
    ['1.0.2', '1.0.2', false],
    [undefined, '1.0.2', false],
    [103, '1.0.2', false],
  ])('server %s over installed %s: %s', (server, installed, newer) => {
    expect(isNewerVersion(server, installed)).toBe(newer);
  });
});
