/*
 * Launches the whole app with the platform flags set to Android and checks what follows from the
 * version the server reports. Each test prepares the version reply, renders App and ends the
 * picture's load by hand, because no real image loads under Jest. Fake timers then move the wait
 * before the download. The indicator list, filled by a subscription made before each test, shows
 * in which order the notice appeared and went away.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { exitApp } from '../platform/appInfo';
import { onIndicator } from '../platform/indicator';
import { openUrl } from '../platform/linking';
import { setPushService } from '../service/push';
import { createMemoryPush } from '../service/pushMemory';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, tick } from '../testing/testStack';
import App from './App';
import { navigationRef } from '../navigation/navigationRef';

// Only the two flags change and the rest of the module stays real. Jest hoists this call above the
// imports, so modules that read the flags while loading already see Android.
jest.mock('../platform/os', () => ({
  ...jest.requireActual('../platform/os'),
  isAndroid: true,
  isIOS: false,
}));
// The installed version, 1.0.2, is the one the server's answer is compared with.
jest.mock('../platform/appInfo', () => ({ appVersion: () => '1.0.2', exitApp: jest.fn() }));
jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => 'opened') }));
jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: jest.fn() }));

const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

let backend: StubBackend;
let indicator: (string | undefined)[];
let offIndicator: () => void;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(openUrl).mockClear();
  jest.mocked(exitApp).mockClear();
  setPushService(createMemoryPush({ platform: 'android' }));
  await AsyncStorage.clear();
  // Without this marker the first-start guide would take the place of the picture, and launch()
  // would find no picture to end.
  await AsyncStorage.setItem(storeKeys.isFirst, 'true');
  backend = stubFetch({
    'general/getHomePic': refused(),
    'general/getBannerList': ok([]),
    'general/getIconBlockList': ok([]),
  });
  indicator = [];
  offIndicator = onIndicator((state) => indicator.push(state.visible ? state.text : 'hidden'));
});

afterEach(() => {
  offIndicator();
  backend.restore();
  jest.useRealTimers();
});

async function launch(version: unknown) {
  backend.set('general/getAppVersion', ok({ version, downloadUrl: 'https://dl.example/velk.apk' }));
  render(<App />);
  await flush();
  fireEvent(screen.getByTestId('launch-picture'), 'loadEnd');
}

describe('launch on Android', () => {
  it('an outdated installation shows the indicator, opens the download once after 3 s and ends the app', async () => {
    await launch('1.0.3');
    expect(indicator).toEqual(['当前版本过低，正在前往下载最新版']);
    await tick(2999);
    expect(openUrl).not.toHaveBeenCalled();
    await tick(1);
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(openUrl).toHaveBeenCalledWith('https://dl.example/velk.apk');
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(indicator.at(-1)).toBe('hidden');
  });

  // As text the two differ first at the fifth character, where '1' sorts before '2', so 1.0.10 is
  // not newer.
  it('server 1.0.10 counts as older than installed 1.0.2 (text order): the app goes on', async () => {
    await launch('1.0.10');
    expect(indicator).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    await flush();
    expect(stack()).toEqual(['Login']);
  });

  it('before the version check has answered, skip starts the update with no address instead of going on', async () => {
    // The held request stays pending for the whole test, so no download address ever arrives.
    backend.hold('general/getAppVersion');
    render(<App />);
    await flush();
    fireEvent(screen.getByTestId('launch-picture'), 'loadEnd');
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    expect(indicator).toEqual(['当前版本过低，正在前往下载最新版']);
    await tick(3000);
    expect(openUrl).not.toHaveBeenCalled();
    expect(indicator.at(-1)).toBe('hidden');
    expect(stack()).toEqual(['Start']);
  });
});
