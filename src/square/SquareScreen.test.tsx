/*
 * Runs the square tab and its post lists inside the real navigation stack, with a stubbed backend,
 * recorded toasts and alerts, and fake timers. Each test sets replies, shows the tab, moves the
 * clock by the delays the code exports, then checks the screen, the route or the requests sent.
 * Replies for a test have to be set before the request they answer goes out. The clock has to be
 * moved by hand, or the delayed requests are not sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { imageUrl } from '../service/config';
import { PROBE_MS } from '../service/connectivity';
import { events } from '../service/events';
import { storeKeys } from '../service/store';
import { IconSource } from '../ui/iconSource';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { currentRoute, flush, recordFacades, renderStack, stackNames, tick } from '../testing/testStack';
import { REFRESH_DELAY } from '../ui/usePagedList';
import { TOPIC_DELAY } from './useSquare';

/**
 * Stored as the logged-in driver before each test; its id is the userId expected in the requests.
 */
const coach = { id: 7, phone: '13800000000', token: 'session-7' };
/**
 * The deleted topic sits between two live ones on purpose, so page position and topic id differ:
 * the second page is topic 3. Its neighbour carries isDeleted 0, which must count as live just
 * like an absent field.
 */
const topics = [
  { id: 1, name: '学车日常' },
  { id: 2, name: '已删话题', isDeleted: 1 },
  { id: 3, name: '考试心得', isDeleted: 0 },
];
/**
 * The numbers derive from the id so that assertions can be worked out: post 5 has author 45, head
 * h5.png and 50 views. The time is 9:05 local, under an hour before the faked present. The last
 * spread lets a test override a field, or set it to undefined.
 */
const post = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  userId: 40 + id,
  user: { nickName: `作者${id}`, head: `h${id}.png`, type: 3, phone: `139000000${id}` },
  gmtCreate: new Date(2024, 0, 29, 9, 5).getTime(),
  schoolName: '东方驾校',
  content: `内容${id}`,
  images: '',
  pageview: id * 10,
  commentNum: id,
  ...fields,
});
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

// Login data goes into storage before anything renders, as the screen reads the session when it is
// shown. By default topic 1 answers with posts 1 to 3 and another topic with one post numbered 30
// plus its id, so topic 3 gives post 33 and rows of two lists do not collide.
beforeEach(async () => {
  // The fixed date makes the drawn times of posts independent of the day the tests run.
  jest.useFakeTimers({ now: new Date(2024, 0, 29, 10, 0) });
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  backend = stubFetch({
    'ugc/getTopicList': ok(topics),
    'ugc/getMicroblogList': (fields: URLSearchParams) =>
      ok(fields.get('topicId') === '1' ? posts(1, 3) : [post(30 + Number(fields.get('topicId')))]),
  });
  facades = recordFacades();
});

// Gives back what the setup replaced, so that one test's stubs and clock do not reach the next.
afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/**
 * Brings the tab to the point where the topics have been asked for and answered: the flush settles
 * the pending promises of the first render, then the tick passes the delay before the request.
 * Tests that look at the loading state do these steps themselves and stop earlier.
 */
async function showSquare() {
  renderStack('TabBar', { screen: 'Blog' });
  await flush();
  await tick(TOPIC_DELAY);
}

/**
 * Gives the list requests in sending order, each as its [name, value] pairs in the order sent, so
 * a test can check the order of the fields too. Without a topic id it gives those of all topics.
 */
const listRequests = (topicId?: string) =>
  backend.requests
    .filter((request) => request.operation === 'ugc/getMicroblogList')
    .filter((request) => topicId === undefined || request.fields.get('topicId') === topicId)
    .map((request) => [...request.fields]);

describe('square screen', () => {
  it('without a session: the toast and the reset to Login, no topics asked', async () => {
    // Undoes the session stored by beforeEach; the screen is not rendered yet, so it starts logged
    // out.
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    await showSquare();
    expect(facades.toastTexts()).toContain('尚未登录，请进行登录');
    expect(stackNames()).toEqual(['Login']);
    expect(backend.count('ugc/getTopicList')).toBe(0);
  });

  it('asks 1000 ms after showing; a page per topic not deleted; "发微博" passes the list and the 1-based page', async () => {
    renderStack('TabBar', { screen: 'Blog' });
    await flush();
    expect(screen.getByText('Zentari')).toBeOnTheScreen();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    // One millisecond short of the delay nothing may have been sent; the next tick completes it.
    // Together they pin the delay exactly.
    await tick(TOPIC_DELAY - 1);
    expect(backend.count('ugc/getTopicList')).toBe(0);
    await tick(1);
    expect(backend.requests.find((r) => r.operation === 'ugc/getTopicList')?.fields.get('userId')).toBe('7');
    // The bottom tabs have the role "tab" as well, so their labels are filtered out and the topic
    // pages remain. The label is read under either property name, whichever the element carries.
    const labels = screen
      .getAllByRole('tab')
      .map((tab) => tab.props['aria-label'] ?? tab.props.accessibilityLabel)
      .filter((label) => label !== '广场' && !/工作|资讯|我的/.test(label));
    expect(labels).toEqual(['学车日常', '考试心得']);

    fireEvent.press(screen.getByRole('button', { name: '发微博' }));
    await flush();
    expect(currentRoute()?.name).toBe('AddBlog');
    // The list goes along whole, deleted topic included, while the page number counts the shown
    // pages from 1.
    expect(currentRoute()?.params).toEqual({ tabList: topics, tabId: 1, topic: topics[0] });
  });

  it('the second page makes "发微博" pass 2', async () => {
    await showSquare();
    fireEvent.press(screen.getByRole('tab', { name: '考试心得' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '发微博' }));
    await flush();
    // The second page shown is topic 3: the deleted topic before it has no page.
    expect(currentRoute()?.params).toEqual({
      tabList: topics,
      tabId: 2,
      topic: topics.find((topic) => topic.id === 3),
    });
  });

  // The last column tells whether to wait for the topics. The first case presses the button before
  // the delay has passed, so its reply is never requested; the second has to wait, because its
  // toast depends on the answer.
  it.each([
    ['while the topics load', ok(topics), '话题加载中，请稍后再试', false],
    ['when every topic is deleted', ok([topics[1]]), '暂无可发布的话题', true],
  ])('"发微博" %s opens no composer, with a toast', async (_name, reply, toast, wait) => {
    backend.set('ugc/getTopicList', reply);
    renderStack('TabBar', { screen: 'Blog' });
    await flush();
    if (wait) await tick(TOPIC_DELAY);
    fireEvent.press(screen.getByRole('button', { name: '发微博' }));
    await flush();
    expect(stackNames()).toEqual(['TabBar']);
    // Compares the whole list of toasts, so an extra one would fail the test as well.
    expect(facades.toastTexts()).toEqual([toast]);
  });

  // Both outcomes end in the same empty page and differ in their toasts: an empty list is silent,
  // while a refusal shows the server's message and then a second text.
  it.each([
    ['an empty list', ok([]), []],
    ['a refusal', refused('话题有误'), ['话题有误', 'getBlogTabListData Error']],
  ])('after %s: "暂无数据" and "刷新", which asks again after 1000 ms', async (_name, reply, toasts) => {
    backend.set('ugc/getTopicList', reply);
    await showSquare();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(facades.toastTexts()).toEqual(toasts);
    // The reply is swapped before the press, so the second request gets the topics. The count of 2
    // below shows that the press caused exactly one more.
    backend.set('ugc/getTopicList', ok(topics));
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await flush();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await tick(TOPIC_DELAY);
    expect(backend.count('ugc/getTopicList')).toBe(2);
    expect(screen.getByRole('tab', { name: '学车日常' })).toBeOnTheScreen();
  });

  it('no reply: the network toast and "刷新", which asks again', async () => {
    // A rejected TypeError is how fetch reports a failed connection, in contrast to a refusal,
    // which is a reply.
    backend.set('ugc/getTopicList', () => Promise.reject(new TypeError('offline')));
    await showSquare();
    // Matches the start of the text and leaves its ending open.
    expect(facades.toastTexts()).toEqual([expect.stringMatching(/^网络状况不好/)]);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // Having had no reply is a state of its own: neither loading nor "no data" may be claimed.
    expect(screen.queryByText('暂无数据')).toBeNull();
    backend.set('ugc/getTopicList', ok(topics));
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await flush();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await tick(TOPIC_DELAY);
    expect(backend.count('ugc/getTopicList')).toBe(2);
    expect(screen.getByRole('tab', { name: '学车日常' })).toBeOnTheScreen();
  });

  it('no reply: once the backend answers again the topics are asked for by themselves', async () => {
    backend.set('ugc/getTopicList', () => Promise.reject(new TypeError('offline')));
    // Both operations fail here and both answer again further down, so the backend goes away and
    // comes back as a whole.
    backend.set('general/getHomePic', () => Promise.reject(new TypeError('offline')));
    await showSquare();
    expect(screen.getByRole('button', { name: '刷新' })).toBeOnTheScreen();
    // While the backend stays away nothing more is asked.
    await tick(PROBE_MS * 3);
    expect(backend.count('ugc/getTopicList')).toBe(1);

    backend.set('ugc/getTopicList', ok(topics));
    backend.set('general/getHomePic', ok(null));
    // Two steps are needed: the first lets the next probe find the backend answering, the second
    // passes the usual delay before the topics are requested.
    await tick(PROBE_MS);
    await tick(TOPIC_DELAY);
    expect(backend.count('ugc/getTopicList')).toBe(2);
    expect(screen.getByRole('tab', { name: '学车日常' })).toBeOnTheScreen();
    // Answered, the square listens no more: a later outage brings no request of its own.
    await tick(PROBE_MS * 3);
    expect(backend.count('ugc/getTopicList')).toBe(2);
  });
});

describe('microblog list', () => {
  it('asks for page 1 of its topic and draws the rows', async () => {
    // Three posts cover the variants: a full one, one with an empty school, no head and two
    // pictures, and one with an undefined school and an address in its text.
    backend.set(
      'ugc/getMicroblogList',
      ok([
        post(1),
        post(2, { schoolName: '', user: { nickName: '无头像', head: '' }, images: 'a.png,b.png' }),
        post(3, { schoolName: undefined, content: '看看 http://www.example.com/x 这里' }),
      ]),
    );
    await showSquare();
    expect(listRequests('1')).toEqual([
      [
        ['userId', '7'],
        ['topicId', '1'],
        ['page', '1'],
        ['size', '10'],
      ],
    ]);
    // The anchors in the pattern leave out the ids of inner parts, such as post-1-head.
    expect(screen.getAllByTestId(/^post-\d+$/)).toHaveLength(3);
    expect(screen.getByText('作者1')).toBeOnTheScreen();
    // Hours and minutes are drawn without padding, so 9:05 appears as 9:5. The empty and the
    // undefined school both fall back to the same text, hence two matches on the next line.
    expect(screen.getByText(' 9:5 东方驾校')).toBeOnTheScreen();
    expect(screen.getAllByText(' 9:5 暂未报名')).toHaveLength(2);
    expect(screen.getByText('浏览：10')).toBeOnTheScreen();
    expect(screen.getByText('评论：1')).toBeOnTheScreen();
    expect(screen.getByText('- 加载完成 -')).toBeOnTheScreen();

    // An author without a head picture gets the packaged face, not a request.
    const heads = [1, 2, 3].map((id) => screen.getByTestId(`post-${id}-head`).props.source);
    expect(heads).toEqual([
      { uri: `${imageUrl}head/h1.png` },
      IconSource.defaultHead,
      { uri: `${imageUrl}head/h3.png` },
    ]);

    // Pictures only where the post has some.
    expect(screen.getAllByTestId('picture-grid')).toHaveLength(1);

    // The address is drawn as the link text; a tap asks before opening it.
    expect(screen.queryByText(/example\.com/)).toBeNull();
    fireEvent.press(screen.getByText('网页链接 '));
    expect(facades.alerts.at(-1)?.message).toBe('http://www.example.com/x');
    facades.pressAlert('OK');
    await flush();
    expect(currentRoute()?.name).toBe('WebView');
    expect(currentRoute()?.params).toEqual({ url: 'http://www.example.com/x', title: 'Pellumo' });
  });

  // The avatar and the author block have press targets of their own besides the row's, and a tap
  // on either must not open the post.
  it.each([
    ['the avatar', 'PersonView', 'post-5-avatar'],
    ['the author block', 'PersonView', 'post-5-author'],
    ['the rest of the row', 'MicBlogView', 'post-5'],
  ])('a tap on %s opens %s', async (_name, route, testID) => {
    const record = post(5);
    backend.set('ugc/getMicroblogList', ok([record]));
    await showSquare();
    fireEvent.press(screen.getByTestId(testID));
    await flush();
    expect(currentRoute()?.name).toBe(route);
    // The person page gets a record put together from the post: userId 45 becomes the id, beside
    // the author's own fields. The post page gets the record itself and the login data.
    expect(currentRoute()?.params).toEqual(
      route === 'PersonView'
        ? { data: { nickName: '作者5', head: 'h5.png', id: 45, type: 3, phone: '1390000005' } }
        : { data: record, loginData: coach },
    );
  });

  it('a full page then an empty one ends with "- 加载完成 -"', async () => {
    let answerPage2: (reply: unknown) => void = () => undefined;
    // Page 1 is full, ten rows for a size of 10, so more may follow. Page 2 is held open until the
    // test answers it, which gives control over when the list learns that it has ended.
    backend.set('ugc/getMicroblogList', (fields: URLSearchParams) =>
      fields.get('page') === '1' ? ok(posts(1, 10)) : new Promise((resolve) => (answerPage2 = resolve)),
    );
    await showSquare();
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    // The end is signalled by hand, as no real scrolling happens in the test; the list is found by
    // its threshold prop.
    fireEvent(screen.UNSAFE_getByProps({ onEndReachedThreshold: 0 }), 'endReached');
    await flush();
    // Each request's third pair is the page, so [2][1] reads its value.
    expect(listRequests('1').map((fields) => fields[2][1])).toEqual(['1', '2']);
    answerPage2(ok([]));
    await flush();
    expect(screen.getByText('- 加载完成 -')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^post-\d+$/)).toHaveLength(10);
  });

  // The last column counts all requests for topic 1, the first load included, so 2 means one
  // reload. The payload has to be the same number: the text "1" is ignored.
  it.each([
    ['its own number', 1, 2],
    ['the same digits as text', '1', 1],
    ['another topic', 3, 1],
    ['nothing', undefined, 1],
  ])('"addListenMicBlog" with %s', async (_name, payload, asked) => {
    await showSquare();
    expect(listRequests('1')).toHaveLength(1);
    // The cast lets the wrong payload types through the compiler; at run time they arrive as
    // written.
    act(() => events.emit('addListenMicBlog', payload as number));
    await tick(REFRESH_DELAY);
    expect(listRequests('1')).toHaveLength(asked);
  });

  // Every mounted list hears the event, so the unchanged count for topic 1 matters as much as the
  // added request for topic 3.
  it('"addListenMicBlog" for topic 3 reloads only that list, once it is shown', async () => {
    await showSquare();
    fireEvent.press(screen.getByRole('tab', { name: '考试心得' }));
    await flush();
    expect(listRequests('3')).toHaveLength(1);
    act(() => events.emit('addListenMicBlog', 3));
    await tick(REFRESH_DELAY);
    expect(listRequests('3')).toHaveLength(2);
    expect(listRequests('1')).toHaveLength(1);
  });
});
