/*
 * Checks how the version screen compares the server's version record with the one held in storage,
 * and what it then shows, stores and opens. A stubbed backend answers the lookup with 1.0.9 unless
 * a test sets another reply, and storage starts without a version record. Tests that need a held
 * version must store it before showUpdate, because the comparison runs as the screen opens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { currentRoute, flush, recordFacades, renderStack } from '../testing/testStack';
import { isNewer } from './useUpdate';

/**
 * The download address contains the version, so a test can tell from the opened page which record
 * it came from.
 */
const version = (text: string) => ({
  id: 1,
  version: text,
  downloadUrl: `http://dl.test/${text}`,
  description: '',
});
const lookup = 'general/getAppVersion';

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The web view it opens checks the session.
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ id: 7, token: 'session-7' }));
  backend = stubFetch({ [lookup]: ok(version('1.0.9')) });
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

async function showUpdate() {
  renderStack('Update');
  await flush();
  await flush();
}

/**
 * Gives null when no version was ever stored.
 */
const storedVersion = async () => JSON.parse((await AsyncStorage.getItem(storeKeys.appVersion)) ?? 'null');

describe('version comparison, as text', () => {
  // Text is compared character by character: 1.0.10 and 1.0.9 first differ at 1 against 9, so the
  // former is not newer, while 2.0 beats 10.0 because 2 comes after 1. If either side is missing,
  // the answer is false.
  it.each([
    ['1.0.10', '1.0.9', false],
    ['1.1', '1.0.9', true],
    ['1.0.9', '1.0.9', false],
    ['2.0', '10.0', true],
    ['1.0.9', undefined, false],
    [undefined, '1.0.9', false],
  ])('server %s against held %s: newer %s', (server, held, newer) => {
    expect(isNewer(server, held)).toBe(newer);
  });
});

describe('the version screen', () => {
  it('a first visit stores the server record and reports the latest version', async () => {
    await showUpdate();
    // With nothing stored the lookup runs twice, once more than in the next test, where a record
    // is already held.
    expect(backend.count(lookup)).toBe(2);
    expect(await storedVersion()).toEqual(version('1.0.9'));
    expect(screen.getByText('版本信息：V1.0.9')).toBeOnTheScreen();
    expect(facades.toasts).toEqual([{ kind: 'plain', text: '当前已是最新版本' }]);
    fireEvent.press(screen.getByRole('button', { name: '前往' }));
    await flush();
    // With no newer version the button leads nowhere and the screen stays.
    expect(currentRoute()?.name).toBe('Update');
  });

  it('a newer server version: the toast, the stored number kept, "前往" opens the stored download page', async () => {
    await AsyncStorage.setItem(storeKeys.appVersion, JSON.stringify(version('1.0.9')));
    backend.set(lookup, ok(version('1.1')));
    await showUpdate();
    expect(backend.count(lookup)).toBe(1);
    expect(facades.toasts).toEqual([{ kind: 'plain', text: '有新版本上线，请前往更新' }]);
    expect(screen.getByText('版本信息：V1.0.9')).toBeOnTheScreen();
    expect(await storedVersion()).toEqual(version('1.0.9'));
    fireEvent.press(screen.getByRole('button', { name: '前往' }));
    await flush();
    expect(currentRoute()).toMatchObject({
      name: 'WebView',
      params: { url: 'http://dl.test/1.0.9', title: '版本更新', btn: false },
    });
  });

  it('1.0.10 on the server against a stored 1.0.9 counts as not newer', async () => {
    await AsyncStorage.setItem(storeKeys.appVersion, JSON.stringify(version('1.0.9')));
    backend.set(lookup, ok(version('1.0.10')));
    await showUpdate();
    expect(facades.toastTexts()).toEqual(['当前已是最新版本']);
  });

  it('a refused lookup shows its message, "暂无" and neither result toast', async () => {
    backend.set(lookup, refused('暂无版本信息'));
    await showUpdate();
    // The message appears twice because a first visit makes two lookups and both are refused.
    expect(facades.toasts).toEqual([
      { kind: 'failure', text: '暂无版本信息' },
      { kind: 'failure', text: '暂无版本信息' },
    ]);
    expect(screen.getByText('版本信息：暂无')).toBeOnTheScreen();
    // A refusal must not leave a record behind, so the next visit again starts with nothing held.
    expect(await storedVersion()).toBeNull();
  });
});
