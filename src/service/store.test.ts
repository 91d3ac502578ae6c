/*
 * Checks local persistence, the session rule built on it and the in-process event bus, running the
 * real modules against AsyncStorage. Session cases plant raw text under the `loginDriver` key,
 * read it through `readSession`, then pass that reader to `checkSession` with a fake navigation to
 * observe toast and reset. Storage is emptied before each test, but toast and event subscriptions
 * live in shared modules, so the tests that add them also take them off.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { onToast } from '../platform/toast';
import { toLogin } from '../navigation/routes';
import { events } from './events';
import { readSession, store, storeKeys } from './store';
import { checkSession } from './useSession';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Puts spied AsyncStorage methods back, so a rejection queued by one test can't surface in the
  // next.
  jest.restoreAllMocks();
});

describe('store', () => {
  it('reads back what was written, and nothing after a remove', async () => {
    await store.write(storeKeys.tabList, '[{"id":1}]');
    expect(await store.read(storeKeys.tabList)).toBe('[{"id":1}]');
    await store.remove(storeKeys.tabList);
    expect(await store.read(storeKeys.tabList)).toBeUndefined();
  });

  it('treats the empty text and a failed read as absent', async () => {
    await store.write(storeKeys.isFirst, '');
    expect(await store.read(storeKeys.isFirst)).toBeUndefined();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    // A real value is stored first, so the `undefined` below comes from the rejected read and not
    // from a missing key.
    await store.write(storeKeys.isFirst, 'yes');
    expect(await store.read(storeKeys.isFirst)).toBeUndefined();
  });

  it('never throws from a failed write or remove', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    await expect(store.write(storeKeys.bannerList, '[]')).resolves.toBeUndefined();
    await expect(store.remove(storeKeys.bannerList)).resolves.toBeUndefined();
  });
});

describe('session record', () => {
  // Each row is raw stored text. `1e999` is valid JSON but parses to Infinity, and `{"id":` makes
  // the parse itself throw; both must end as `undefined`, not as a rejection.
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['not JSON', '{"id":'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a list', '[1,2]'],
    ['a text', '"13800000000"'],
    ['a number too large for a double', '1e999'],
    ['no id', '{"phone":"13800000000"}'],
    ['id 0', '{"id":0}'],
    ['a negative id', '{"id":-1}'],
    ['a fractional id', '{"id":1.5}'],
    ['an id that is text', '{"id":"x"}'],
    ['an id that is a list', '{"id":[7]}'],
    ['no token (written by an older build)', '{"id":7,"phone":"13800000000"}'],
    ['an empty token', '{"id":7,"token":""}'],
    ['a token that is no text', '{"id":7,"token":7}'],
  ])('%s means no session', async (_label, stored) => {
    // Bypasses `store.write` so the exact text reaches `readSession`; the `undefined` row leaves
    // the key unset.
    if (stored !== undefined) await AsyncStorage.setItem(storeKeys.loginDriver, stored);
    expect(await readSession()).toBeUndefined();
  });

  it('gives the stored record whole, fields it does not read included', async () => {
    const record = { id: 7, phone: '13800000000', nickName: '王教练', extra: { a: 1 }, token: 't' };
    await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(record));
    expect(await readSession()).toEqual(record);
  });

  it('the check shows the screen toast and resets to Login when there is none', async () => {
    const toasts: unknown[] = [];
    const off = onToast((toast) => toasts.push(toast));
    const navigation = { dispatch: jest.fn() };

    expect(await checkSession(readSession, navigation, { toast: '尚未登录，请进行登录' })).toBeUndefined();
    expect(toasts).toEqual([{ kind: 'failure', text: '尚未登录，请进行登录' }]);
    expect(navigation.dispatch).toHaveBeenCalledWith(toLogin);

    // The information screen stays where it is.
    navigation.dispatch.mockClear();
    // `reset: false` keeps the toast but must skip the dispatch; the earlier reset is cleared
    // first, or it would fail the next assertion.
    await checkSession(readSession, navigation, { toast: '无用户信息', reset: false });
    expect(navigation.dispatch).not.toHaveBeenCalled();

    await AsyncStorage.setItem(storeKeys.loginDriver, '{"id":3,"token":"t"}');
    expect(await checkSession(readSession, navigation, { toast: 'x' })).toEqual({ id: 3, token: 't' });
    expect(navigation.dispatch).not.toHaveBeenCalled();
    off();
  });

  it('log-out removes the session and keeps every other key', async () => {
    // Each key holds its own quoted name, so a value landing under the wrong key would show. The
    // expected list follows the declaration order of `storeKeys`; a new key needs an entry there.
    for (const key of Object.values(storeKeys)) await store.write(key, `"${key}"`);
    await store.remove(storeKeys.loginDriver);
    const left = await Promise.all(Object.values(storeKeys).map((key) => store.read(key)));
    expect(left).toEqual([
      undefined,
      '"iconBlock"',
      '"bannerList"',
      '"isFirst"',
      '"tabList"',
      '"appVersion"',
      '"language"',
    ]);
  });
});

describe('events', () => {
  it('delivers each payload to every current subscriber of that name only', () => {
    const seen: string[] = [];
    const offA = events.subscribe('addListenMicBlog', (id) => seen.push(`a:${id}`));
    const offB = events.subscribe('addListenMicBlog', (id) => seen.push(`b:${id}`));
    const offOther = events.subscribe('refreshTimeView', (flag) => seen.push(`r:${flag}`));
    events.emit('addListenMicBlog', 3);
    // After this only `b` hears 4, while 3 reached both in subscription order.
    offA();
    events.emit('addListenMicBlog', 4);
    events.emit('refreshTimeView', true);
    expect(seen).toEqual(['a:3', 'b:3', 'b:4', 'r:true']);
    offB();
    offOther();
  });

  it('emitting with no subscriber does nothing, and a handler may unsubscribe while called', () => {
    // Nothing is kept for a later subscriber.
    events.emit('msgTag');
    const late: string[] = [];
    const offLate = events.subscribe('msgTag', () => late.push('msgTag'));
    expect(late).toEqual([]);
    events.emit('msgTag');
    expect(late).toEqual(['msgTag']);
    offLate();
    const calls: number[] = [];
    // `off` is assigned only once `subscribe` returns, so a bus that called the handler during
    // subscription would throw here.
    const off = events.subscribe('chatList', () => {
      calls.push(1);
      off();
    });
    const off2 = events.subscribe('chatList', () => calls.push(2));
    events.emit('chatList');
    events.emit('chatList');
    // The first emit gives 1 and 2, the second only 2. Removing a handler from the list being
    // walked would skip the second one on the first emit and give [1, 2].
    expect(calls).toEqual([1, 2, 2]);
    off2();
  });
});
