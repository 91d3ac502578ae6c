/*
 * Checks the web view in two stages: first the pure mapping from route parameters to state, then
 * the mounted screen inside a navigation stack. The screen tests read the props handed to the page
 * component and call its load handlers by hand, since no real page loads here. The screen is
 * normally opened over a tab bar, so that going back has a route to return to. A stored session is
 * set up before each test and removed in the one that checks the way to Login. Screen rotation is
 * replaced by a recorded function, and its call list shows which locks were asked for and in what
 * order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { WebView } from 'react-native-webview';

import { landingUrl, portalLoginUrl } from '../service/config';
import { storeKeys } from '../service/store';
import { flush, recordFacades, renderStack, stackNames, testNavigation } from '../testing/testStack';
import { webViewState } from './useWebView';

// Jest hoists this call above the imports, so the orientation code gets the replacement from its
// first load. The lock constants are their own names, which lets the tests compare calls with
// plain strings.
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(() => Promise.resolve()),
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP', LANDSCAPE_RIGHT: 'LANDSCAPE_RIGHT' },
}));

/**
 * This is the same function the screen's code ends up calling; the cast only opens its recorded
 * calls to the tests.
 */
const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
let facades: ReturnType<typeof recordFacades>;

// Storage is emptied before the session is written, so nothing stored by one test reaches the
// next. mockClear forgets the calls but keeps the implementation, so lockAsync still returns a
// resolved promise.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ id: 7, token: 'session-7' }));
  lockAsync.mockClear();
  facades = recordFacades();
});
afterEach(() => facades.off());

/**
 * Differs from the login address only in its path, which shows that matching the host is not
 * enough for landscape.
 */
const portalElsewhere = portalLoginUrl.replace('/m/login', '/m/index');

describe('web view parameters', () => {
  // Each row gives the whole expected state, so a wrong default in one field fails even when the
  // row is about another. The query row matters: adding ?a=1 to the login address already turns
  // land off, because the comparison is by exact string.
  it.each([
    [
      'nothing given',
      undefined,
      { url: landingUrl, title: 'Orvanto', btn: undefined, land: false, refused: false },
    ],
    [
      'btn only',
      { btn: true },
      { url: landingUrl, title: 'Orvanto', btn: true, land: false, refused: false },
    ],
    [
      'empty texts',
      { url: '', title: '' },
      { url: landingUrl, title: 'Orvanto', btn: undefined, land: false, refused: false },
    ],
    [
      'an address and a title',
      { url: 'http://x.test/a', title: '文章', btn: false },
      { url: 'http://x.test/a', title: '文章', btn: false, land: false, refused: false },
    ],
    [
      'the portal login page',
      { url: portalLoginUrl },
      { url: portalLoginUrl, title: 'Orvanto', btn: undefined, land: true, refused: false },
    ],
    [
      'the portal with another path',
      { url: portalElsewhere },
      { url: portalElsewhere, title: 'Orvanto', btn: undefined, land: false, refused: false },
    ],
    [
      'the portal with a query added',
      { url: `${portalLoginUrl}?a=1` },
      { url: `${portalLoginUrl}?a=1`, title: 'Orvanto', btn: undefined, land: false, refused: false },
    ],
    [
      'a script address',
      { url: 'javascript:alert(1)' },
      { url: 'javascript:alert(1)', title: 'Orvanto', btn: undefined, land: false, refused: true },
    ],
    [
      'a data address',
      { url: 'data:text/html,<p>x</p>' },
      { url: 'data:text/html,<p>x</p>', title: 'Orvanto', btn: undefined, land: false, refused: true },
    ],
  ])('%s', (_name, params, expected) => {
    // toEqual treats a property set to undefined like an absent one, so the btn: undefined rows do
    // not prove that the key exists.
    expect(webViewState(params)).toEqual(expected);
  });
});

/** The page component (a plain View in tests): the one given an address. */
const pageView = () => screen.UNSAFE_getAllByType(WebView).find((node) => node.props.source !== undefined)!;

/**
 * The tab bar is rendered and settled first, then the web view is opened on top of it by
 * navigation. Both flushes are needed: one for the first screen's pending work, one for the
 * session check and effects of the new screen.
 */
async function openWebView(params: { url?: string; title?: string; btn?: boolean }) {
  // A tab that asks the server nothing.
  renderStack('TabBar', { screen: 'Person' });
  await flush();
  act(() => testNavigation.navigate('WebView', params));
  await flush();
}

describe('web view screen', () => {
  it('with btn and no address: the landing page under "Orvanto", with the three controls', async () => {
    await openWebView({ btn: true });
    expect(pageView().props.source).toEqual({ uri: landingUrl });
    expect(screen.getByText('Orvanto')).toBeOnTheScreen();
    // getByRole throws when a button is missing or doubled, so the lookups do the real checking
    // and the length only closes the expression.
    expect(['后退', '前进', '刷新'].map((name) => screen.getByRole('button', { name }))).toHaveLength(3);
  });

  // Covers false and undefined because the bar is shown only for a strict true.
  it.each([[false], [undefined]])('with btn %s: no control bar', async (btn) => {
    await openWebView({ url: 'http://x.test/a', title: '文章', btn });
    expect(screen.getByText('文章')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-controls')).toBeNull();
  });

  // The spinner and the failure text for a web address are drawn on iOS only, so this test depends
  // on the platform being reported as iOS. A new load start removes the failure text, but does not
  // bring the spinner back.
  it('a spinner until the first load ends; a failed load says "加载失败，请重试"', async () => {
    await openWebView({ url: 'http://x.test/a' });
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    const page = pageView();
    act(() => page.props.onLoadEnd());
    expect(screen.queryByLabelText('加载中')).toBeNull();
    act(() => page.props.onError());
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
    act(() => page.props.onLoadStart());
    expect(screen.queryByText('加载失败，请重试')).toBeNull();
  });

  it('a script address is never loaded: "加载失败，请重试" and no page', async () => {
    await openWebView({ url: 'javascript:alert(1)', btn: true });
    // The query form returns an empty list where the get form would throw. Filtering on source
    // leaves out nodes of the same type that were given no address.
    expect(screen.UNSAFE_queryAllByType(WebView).filter((node) => node.props.source !== undefined)).toEqual(
      [],
    );
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
  });

  it('the portal login page turns the screen to landscape, and back restores portrait', async () => {
    await openWebView({ url: portalLoginUrl });
    // The entire call list is compared, so a second lock or an early return to portrait would fail
    // here as well.
    expect(lockAsync.mock.calls).toEqual([['LANDSCAPE_RIGHT']]);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(stackNames()).toEqual(['TabBar']);
    // Portrait comes from the effect's cleanup, which runs when going back unmounts the screen.
    expect(lockAsync.mock.calls).toEqual([['LANDSCAPE_RIGHT'], ['PORTRAIT_UP']]);
  });

  // Going back is part of the check: a screen that never asked for landscape has no cleanup, so it
  // must not lock portrait on leaving either.
  it('any other address stays in portrait, the same portal with another path too', async () => {
    await openWebView({ url: portalElsewhere });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(lockAsync).not.toHaveBeenCalled();
  });

  it('without a session: "尚未登录，请进行登录" and the login screen', async () => {
    // Undoes the session stored in beforeEach. It has to happen before rendering, because the
    // screen checks for a session as it mounts.
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    renderStack('WebView', { url: 'http://x.test/a' });
    await flush();
    expect(facades.toastTexts()).toContain('尚未登录，请进行登录');
    // The stack holds Login alone, so the web view is not left underneath to go back to.
    expect(stackNames()).toEqual(['Login']);
  });
});
