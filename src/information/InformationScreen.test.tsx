/*
 * Drives the information screen and its article list through the rendered navigation stack, with
 * the backend stubbed and the clock faked. Every test starts from a stored session and default
 * replies for the tabs and the articles, and replaces what it needs before rendering, because the
 * screen reads the session and starts its delay once it is shown. Time then moves only by explicit
 * ticks, so a test can stop just before a request and look at the spinner. Toasts, requests,
 * storage and the current route are checked beside the visible texts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { pageUrl } from '../service/config';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { currentRoute, flush, recordFacades, renderStack, stackNames, tick } from '../testing/testStack';
import { TAB_DELAY } from './useInformation';

const coach = { id: 7, phone: '13800000000', token: 'session-7' };
/**
 * The order is deliberately not by id: the tabs are expected as 1, 4, 2, so sorting them would
 * fail. Id 5 sits on the limit and must be left out.
 */
const tabs = [
  { id: 1, name: '学车指南' },
  { id: 4, name: '考试技巧' },
  { id: 5, name: '隐藏栏目' },
  { id: 2, name: '行业资讯' },
];
/**
 * Values follow from the id, so a row can be checked by number: article 1 has pageview 10 and
 * reads "热度:10". The time is 9:05 on the day the fake clock is set to.
 */
const article = (id: number) => ({
  id,
  title: `文章${id}`,
  coverImage: `http://pictures.test/cover-${id}.png`,
  pageview: id * 10,
  gmtModified: new Date(2024, 0, 29, 9, 5).getTime(),
});
/**
 * Consecutive ids starting at from: articles(1, 7) gives 1 to 7.
 */
const articles = (from: number, count: number) => Array.from({ length: count }, (_, i) => article(from + i));

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  // Fixed at 10:00 on the articles' own day, so the time text doesn't depend on when the tests
  // run.
  jest.useFakeTimers({ now: new Date(2024, 0, 29, 10, 0) });
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  backend = stubFetch({
    'article/getTabList': ok(tabs),
    'article/getArticleList': ok(articles(1, 7)),
  });
  facades = recordFacades();
});

// Undoes the setup in reverse order, so no stub or fake clock reaches the next test.
afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/**
 * Storage and replies must be prepared before this call. The ticks that follow count TAB_DELAY
 * from here, so the flush must not use up any of it.
 */
async function showInformation() {
  renderStack('TabBar', { screen: 'Information' });
  await flush();
}

const tabRequests = () => backend.count('article/getTabList');

describe('information screen', () => {
  it('without a session: the toast "无用户信息", the spinner stays, nothing asked, no reset', async () => {
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    await showInformation();
    // Three delays pass, so a request that was merely late would be counted too.
    await tick(TAB_DELAY * 3);
    expect(facades.toastTexts()).toEqual(['无用户信息']);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(tabRequests()).toBe(0);
    expect(stackNames()).toEqual(['TabBar']);
  });

  it('asks for the tabs 1000 ms after showing, "tabList" removed before and stored after; pages for ids below 5', async () => {
    // An old list is planted first; otherwise finding null at the request would prove nothing.
    await AsyncStorage.setItem(storeKeys.tabList, JSON.stringify([{ id: 9, name: '旧的' }]));
    const atRequest: unknown[] = [];
    // Storage is read inside the handler, before the reply is given, so the screen can't have
    // stored the new list yet.
    backend.set('article/getTabList', async (fields: URLSearchParams) => {
      atRequest.push([fields.get('userId'), await AsyncStorage.getItem(storeKeys.tabList)]);
      return ok(tabs);
    });
    await showInformation();
    expect(screen.getByText('价值资讯')).toBeOnTheScreen();
    await tick(TAB_DELAY - 1);
    expect(tabRequests()).toBe(0);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await tick(1);
    // The old list was gone when the request went out.
    expect(atRequest).toEqual([['7', null]]);
    expect(await AsyncStorage.getItem(storeKeys.tabList)).toBe(JSON.stringify(tabs));

    expect(
      screen.getAllByRole('tab').map((tab) => tab.props['aria-label'] ?? tab.props.accessibilityLabel),
    ).toEqual(['学车指南', '考试技巧', '行业资讯']);
    expect(screen.queryByText('隐藏栏目')).toBeNull();
  });

  // Each row holds a name, the reply, the texts expected on screen and the toasts. An undefined
  // reply stands for a request that fails.
  it.each([
    ['an empty list', ok([]), ['暂无数据', '刷新'], []],
    ['a refusal', refused('x'), ['暂无数据', '刷新'], ['获取资讯栏失败']],
    // No reply: no "暂无数据", but a retry instead of an endless spinner.
    ['no reply', undefined, ['刷新'], ['网络状况不好，请检查网络环境10']],
  ])('after %s', async (_name, reply, shown, toasts) => {
    await AsyncStorage.setItem(storeKeys.tabList, JSON.stringify(tabs));
    // Rejects with a TypeError, as fetch does when the network fails.
    if (reply === undefined)
      backend.set('article/getTabList', () => Promise.reject(new TypeError('offline')));
    else backend.set('article/getTabList', reply);
    await showInformation();
    await tick(TAB_DELAY);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    if (!shown.includes('暂无数据')) expect(screen.queryByText('暂无数据')).toBeNull();
    expect(facades.toastTexts()).toEqual(toasts);
    // Removed before the request, and not written again after a failure.
    expect(await AsyncStorage.getItem(storeKeys.tabList)).toBe(
      reply === undefined || reply.code ? null : '[]',
    );

    // "刷新" goes away, the spinner shows for 1000 ms, then the tabs are asked for again.
    backend.set('article/getTabList', ok(tabs));
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await flush();
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await tick(TAB_DELAY - 1);
    // Still the one request from the first load; the retry waits the full delay again before it
    // makes two.
    expect(tabRequests()).toBe(1);
    await tick(1);
    expect(tabRequests()).toBe(2);
    expect(screen.getByRole('tab', { name: '学车指南' })).toBeOnTheScreen();
  });
});

describe('article list', () => {
  // The tabs arrive only after TAB_DELAY, and the first tab's list asks for its articles after
  // that.
  async function showArticles() {
    await showInformation();
    await tick(TAB_DELAY);
  }

  it('a first page of 7: seven rows, "- 加载完成 -", nothing more asked', async () => {
    await showArticles();
    // The hyphen matters: the list itself has the testID "articles-1", which this pattern must not
    // count as a row.
    expect(screen.getAllByTestId(/^article-/)).toHaveLength(7);
    expect(screen.getByText('- 加载完成 -')).toBeOnTheScreen();
    expect(screen.getByText('文章1')).toBeOnTheScreen();
    expect(screen.getByText('热度:10')).toBeOnTheScreen();
    // The time text starts with a space and pads nothing, so 9:05 reads " 9:5".
    expect(screen.getAllByText(' 9:5')).toHaveLength(7);
    const asked = backend.requests.filter((request) => request.operation === 'article/getArticleList');
    // Fields are compared as ordered pairs, so their order counts as well. The single entry also
    // shows that 7 rows, fewer than the size of 10, end the list without asking for page 2.
    expect(asked.map((request) => [...request.fields])).toEqual([
      [
        ['userId', '7'],
        ['tabId', '1'],
        ['page', '1'],
        ['size', '10'],
      ],
    ]);
  });

  it('a full page keeps "加载中..." below it; the end asks for page 2 once, an empty one ends it', async () => {
    // Filled in when page 2 is requested, which keeps that reply pending until the test releases
    // it.
    let answerPage2: (reply: unknown) => void = () => undefined;
    backend.set('article/getArticleList', (fields: URLSearchParams) =>
      fields.get('page') === '1' ? ok(articles(1, 10)) : new Promise((resolve) => (answerPage2 = resolve)),
    );
    await showArticles();
    expect(screen.getAllByTestId(/^article-/)).toHaveLength(10);
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    // The end reported again while page 2 is under way sends nothing more.
    fireEvent(screen.UNSAFE_getByProps({ onEndReachedThreshold: 0 }), 'endReached');
    fireEvent(screen.UNSAFE_getByProps({ onEndReachedThreshold: 0 }), 'endReached');
    await flush();
    // A function, since the requests have to be read afresh at each call.
    const pages = () =>
      backend.requests
        .filter((request) => request.operation === 'article/getArticleList')
        .map((request) => request.fields.get('page'));
    expect(pages()).toEqual(['1', '2']);
    answerPage2(ok([]));
    await flush();
    expect(screen.getByText('- 加载完成 -')).toBeOnTheScreen();
    // The empty page ends the list but must not replace the ten rows already there.
    expect(screen.getAllByTestId(/^article-/)).toHaveLength(10);
  });

  it('opens the article page: the address exactly, the title, no page controls', async () => {
    backend.set('article/getArticleList', ok([article(123)]));
    await showArticles();
    fireEvent.press(screen.getByTestId('article-123'));
    await flush();
    expect(currentRoute()?.name).toBe('WebView');
    expect(currentRoute()?.params).toEqual({
      url: `${pageUrl}userId=7&articleId=123`,
      title: '文章123',
      btn: false,
    });
    // The address is built by plain joining, so pageUrl has to end with the question mark.
    expect(pageUrl.endsWith('article/index.html?')).toBe(true);
  });

  it('no reply: "加载资讯失败" after the network toast, and "刷新" tries again', async () => {
    backend.set('article/getArticleList', () => Promise.reject(new TypeError('offline')));
    await showArticles();
    expect(facades.toastTexts()).toEqual(['网络状况不好，请检查网络环境11', '加载资讯失败']);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    backend.set('article/getArticleList', ok(articles(1, 3)));
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    // Ten milliseconds are enough: unlike the retry for the tabs, this one doesn't wait for
    // TAB_DELAY.
    await tick(10);
    expect(screen.getAllByTestId(/^article-/)).toHaveLength(3);
  });
});
