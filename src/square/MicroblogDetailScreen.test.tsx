import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { events } from '../service/events';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, recordFacades, renderStack, stackNames } from '../testing/testStack';

const coach = { id: 7, phone: '13800000000', token: 'session-7' };
/**
 * The author's id 9 differs from the coach's 7, so the reader is not the author. The empty
 * schoolName leads to "暂未报名", and commentNum 23 equals the 10 + 10 + 3 comments that pagedReplies
 * hands out.
 */
const post = {
  id: 42,
  userId: 9,
  user: { nickName: '作者', head: 'a.png' },
  gmtCreate: new Date(2024, 0, 29, 9, 0).getTime(),
  schoolName: '',
  content: '看看 www.example.com 这里',
  pageview: 12,
  commentNum: 23,
};
/**
 * The writer defaults to 100 + id, so comment(5) belongs to 105 and none of the ids used here
 * collides with the coach's 7. Id 1 alone has a school, which lets one list show both the school
 * and its fallback.
 */
const comment = (id: number, userId = 100 + id) => ({
  id,
  userId,
  user: { nickName: `评论人${id}`, head: '' },
  gmtCreate: new Date(2024, 0, 29, 9, 30).getTime(),
  schoolName: id === 1 ? '东风驾校' : undefined,
  content: `评论${id}`,
});
/**
 * Ids run on from the first one: comments(11, 10) gives 11 to 20. A given userId makes one person
 * the writer of them all.
 */
const comments = (from: number, count: number, userId?: number) =>
  Array.from({ length: count }, (_, i) => comment(from + i, userId));

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  // The clock stands one hour after the post and half an hour after the comments, so the times
  // shown do not depend on the day of the run.
  jest.useFakeTimers({ now: new Date(2024, 0, 29, 10, 0) });
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  // An empty first page is the default; a test replaces it with backend.set or backend.hold before
  // it mounts the page.
  backend = stubFetch({ 'ugc/getCommentList': ok([]) });
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  // The variable is read when the test ends, so a test that put a new stub in its place gets that
  // one restored.
  backend.restore();
  jest.useRealTimers();
});

/**
 * Reads the log afresh at each call and turns the form fields into plain objects, so all values,
 * ids and page numbers included, are text.
 */
const commentRequests = () =>
  backend.requests
    .filter((request) => request.operation === 'ugc/getCommentList')
    .map((request) => Object.fromEntries(request.fields));

/**
 * The cast lets a test pass incomplete records such as an empty loginData. The second flush gives
 * work that was started during the first one time to settle as well.
 */
async function showDetail(params: { data: object; loginData?: object }) {
  renderStack('MicBlogView', params as never);
  await flush();
  await flush();
}

/**
 * Finds the list by its threshold prop. The query throws unless exactly one element matches, so
 * this needs the paged list on screen, not the empty area.
 */
const endOfList = () => fireEvent(screen.UNSAFE_getByProps({ onEndReachedThreshold: 0 }), 'endReached');

/** Reaches the end until the list stops asking (the list may also report the end by itself). */
async function scrollToEnd() {
  // 23 comments need two pages after the first, so five rounds leave some in which a finished list
  // must ask nothing.
  for (let i = 0; i < 5; i++) {
    endOfList();
    // The reply has to be in before the end is reported again, or the next report would meet a
    // page still loading.
    await flush();
  }
}

/**
 * Page 1 gives ids 1 to 10, page 2 gives 11 to 20 and any other page 21 to 23. Position 4 of page
 * 1 is replaced by comment 5 written by the coach, the one comment that should carry a badge.
 */
const pagedReplies = (fields: URLSearchParams) => {
  const page = Number(fields.get('page'));
  const list = page === 1 ? comments(1, 10) : page === 2 ? comments(11, 10) : comments(21, 3);
  if (page === 1) list[4] = comment(5, coach.id);
  return ok(list);
};

describe('who reads the post', () => {
  it.each([
    ['a given user: asked at once with its id', { id: 3 }, '3'],
    // A banner's link opens the post with an empty record: the signed-in coach comments as themself.
    ['a given empty record: the stored session stands in', {}, '99'],
    ['a given empty record and nobody signed in: used as it is', {}, undefined, false],
  ])('%s', async (_name, loginData, userId, signedIn = true) => {
    if (signedIn)
      await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ id: 99, token: 'session-99' }));
    else await AsyncStorage.removeItem(storeKeys.loginDriver);
    await showDetail({ data: post, loginData });
    expect(stackNames()).toEqual(['MicBlogView']);
    expect(commentRequests()).toHaveLength(1);
    const [request] = commentRequests();
    expect(request).toMatchObject({ blogId: '42', page: '1', size: '10' });
    expect(request.userId === '' || request.userId === undefined ? undefined : request.userId).toBe(userId);
  });

  it('no parameter: the stored session is read and used', async () => {
    await showDetail({ data: post });
    // The 7 can come only from the stored coach, since no loginData is passed. The strict
    // comparison also rules out a second request.
    expect(commentRequests()).toEqual([{ userId: '7', blogId: '42', page: '1', size: '10' }]);
    expect(stackNames()).toEqual(['MicBlogView']);
  });

  it('no parameter and no session: toast and reset to Login, nothing asked', async () => {
    // The common setup has stored a session, so it must be removed before the page mounts.
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    await showDetail({ data: post });
    expect(facades.toastTexts()).toEqual(['无用户信息，请进行登录']);
    expect(stackNames()).toEqual(['Login']);
    expect(commentRequests()).toHaveLength(0);
  });
});

describe('the post', () => {
  it('shows author, badge, "暂未报名", counters and the link text', async () => {
    await showDetail({ data: post, loginData: coach });
    expect(screen.getByText('微博详情')).toBeOnTheScreen();
    expect(screen.getByText('作者')).toBeOnTheScreen();
    // The comment list is empty here, so the single badge is the one beside the post's author.
    expect(screen.getAllByText('楼主')).toHaveLength(1);
    expect(screen.getByText(/暂未报名/)).toBeOnTheScreen();
    expect(screen.getByText('浏览：12')).toBeOnTheScreen();
    expect(screen.getByText('评论：23')).toBeOnTheScreen();
    expect(screen.getByText('网页链接 ')).toBeOnTheScreen();
    // The link text must replace the address, not stand next to it.
    expect(screen.queryByText(/www\.example\.com/)).toBeNull();
  });

  // An entry without an extension still counts, so the first string gives three thumbnails; the
  // empty string renders no picture viewer.
  it.each([
    ['a,b.png,c.jpg', 3],
    ['', 0],
  ])('pictures "%s": %i thumbnails', async (images, count) => {
    await showDetail({ data: { ...post, images }, loginData: coach });
    expect(screen.queryAllByTestId(/^picture-\d+$/)).toHaveLength(count);
  });

  // 59 and 60 lie on both sides of COLLAPSED_HEIGHT: the toggle appears from exactly 60 on.
  it.each([
    [59, null],
    [60, '点击收起'],
    [200, '点击收起'],
  ])('a text measuring %i shows the toggle %s', async (height, label) => {
    await showDetail({ data: post, loginData: coach });
    // Nothing is laid out under Jest, so the measured height has to be delivered by hand.
    fireEvent(screen.getByTestId('detail-text'), 'layout', { nativeEvent: { layout: { height } } });
    if (label === null) {
      expect(screen.queryByText('点击收起')).toBeNull();
      expect(screen.queryByText('点击展开')).toBeNull();
    } else {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
  });

  it('collapsing cuts the text to 60 and keeps the toggle; expanding frees it', async () => {
    await showDetail({ data: post, loginData: coach });
    // A function, so that each check reads the element as it is after the latest render.
    const text = () => screen.getByTestId('detail-text');
    fireEvent(text(), 'layout', { nativeEvent: { layout: { height: 120 } } });
    fireEvent.press(screen.getByText('点击收起'));
    expect(text()).toHaveStyle({ height: 60 });
    // Cutting the text makes a device report a layout of 60. The toggle must survive that report,
    // or a collapsed text could not be opened again.
    fireEvent(text(), 'layout', { nativeEvent: { layout: { height: 60 } } });
    expect(screen.getByText('点击展开')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('点击展开'));
    expect(text()).not.toHaveStyle({ height: 60 });
    expect(screen.getByText('点击收起')).toBeOnTheScreen();
  });
});

describe('comments', () => {
  it('without comments: "评论正在填充中..." until the reply, then "暂无评论" and "刷新" reloads', async () => {
    // The hold must be in place before mounting, otherwise the first request is answered and the
    // waiting text is gone.
    const held = backend.hold('ugc/getCommentList');
    await showDetail({ data: post, loginData: coach });
    expect(screen.getByText('评论正在填充中...')).toBeOnTheScreen();
    await act(async () => held.release(ok([])));
    await flush();
    expect(screen.getByText('暂无评论')).toBeOnTheScreen();
    backend.set('ugc/getCommentList', ok(comments(1, 2)));
    fireEvent.press(screen.getByText('刷新'));
    await flush();
    // Refreshing an empty list asks page 1 again instead of moving on to page 2.
    expect(commentRequests().map((r) => r.page)).toEqual(['1', '1']);
    expect(screen.getByText('评论2')).toBeOnTheScreen();
  });

  it('a refused page: the server message, the list stops', async () => {
    backend.set('ugc/getCommentList', refused('不行'));
    await showDetail({ data: post, loginData: coach });
    expect(facades.toastTexts()).toEqual(['不行']);
    // This text shows only when the list has no rows and can fetch no more, so it also proves that
    // paging stopped.
    expect(screen.getByText('暂无评论')).toBeOnTheScreen();
  });

  it('no reply: the network toast, then "getComment Error:"', async () => {
    backend.restore();
    backend = stubFetch({});
    await showDetail({ data: post, loginData: coach });
    // The order counts: the network toast comes first and this one last, two in all.
    expect(facades.toastTexts().at(-1)).toBe('getComment Error:');
    expect(facades.toastTexts()).toHaveLength(2);
  });

  it('23 comments come as pages of 10, 10 and 3, floors 1 L … 23 L, the user\'s own carry "楼主"', async () => {
    backend.set('ugc/getCommentList', pagedReplies);
    await showDetail({ data: post, loginData: coach });
    await scrollToEnd();
    expect(commentRequests().map((r) => r.page)).toEqual(['1', '2', '3']);
    expect(screen.getByText('- 加载完成 -')).toBeOnTheScreen();
    for (let floor = 1; floor <= 23; floor++) {
      // Ids run from 1 to 23 in order, so the row with id n must show floor n, across the page
      // borders too.
      expect(screen.getByTestId(`comment-${floor}`)).toHaveTextContent(new RegExp(`${floor} L`));
    }
    // The post's badge and one on the coach's own comment.
    expect(screen.getAllByText('楼主')).toHaveLength(2);
    expect(screen.getByTestId('comment-5')).toHaveTextContent(/楼主/);
    expect(screen.getByTestId('comment-1')).toHaveTextContent(/东风驾校/);
    expect(screen.getByTestId('comment-2')).toHaveTextContent(/暂未报名/);
  });

  it('a web address in a comment shows as "网页链接 " and a tap asks before opening it', async () => {
    backend.set('ugc/getCommentList', ok([{ ...comment(1), content: '去 http://a.example.com/x 看' }]));
    // The post gets a text without an address, so that the press below finds a single link on the
    // screen.
    await showDetail({ data: { ...post, content: '没有链接' }, loginData: coach });
    // Two spaces: one ends the link text, the other followed the address in the comment.
    expect(screen.getByTestId('comment-1')).toHaveTextContent('去 网页链接  看', { exact: false });
    fireEvent.press(screen.getByText('网页链接 '));
    expect(facades.alerts.at(-1)).toMatchObject({ title: '链接地址', message: 'http://a.example.com/x' });
    // The web page opens on the confirming button, not on the tap itself.
    facades.pressAlert('OK');
    await flush();
    expect(stackNames()).toEqual(['MicBlogView', 'WebView']);
  });

  it('an empty given record: no comment carries "楼主"', async () => {
    backend.set('ugc/getCommentList', ok([comment(1, undefined as never), comment(2)]));
    await showDetail({ data: post, loginData: {} });
    // The one badge left is the author's in the post.
    expect(screen.getAllByText('楼主')).toHaveLength(1);
  });

  it('a posted comment reloads page 1 at once; the next page asked is 2', async () => {
    backend.set('ugc/getCommentList', pagedReplies);
    await showDetail({ data: post, loginData: coach });
    await scrollToEnd();
    expect(commentRequests().map((r) => r.page)).toEqual(['1', '2', '3']);
    act(() => events.emit('addListenComment', { code: 1 }));
    expect(commentRequests()).toHaveLength(3);
    act(() => events.emit('addListenComment', ok({ id: 1 })));
    await flush();
    expect(
      commentRequests()
        .map((r) => r.page)
        .slice(0, 4),
    ).toEqual(['1', '2', '3', '1']);
    await scrollToEnd();
    expect(commentRequests().map((r) => r.page)).toEqual(['1', '2', '3', '1', '2', '3']);
  });

  it.each([
    ['this post', '评论：24', { id: 1, microblogId: 42 }],
    ['a reply that does not say which post', '评论：24', { id: 1 }],
    ['another post', '评论：23', { id: 1, microblogId: 43 }],
  ])('a comment on %s: the head shows %s', async (_name, shown, record) => {
    await showDetail({ data: post, loginData: coach });
    act(() => events.emit('addListenComment', { code: 1 }));
    act(() => events.emit('addListenComment', ok(record)));
    await flush();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('the composer sends as the stored coach when the given record is empty', async () => {
    backend.set('ugc/addComment', ok({ id: 1, microblogId: 42 }));
    await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ id: 99, token: 'session-99' }));
    await showDetail({ data: post, loginData: {} });
    fireEvent.changeText(screen.getByPlaceholderText('评论...'), '好帖');
    fireEvent.press(screen.getByRole('button', { name: '发布' }));
    await flush();
    const sent = backend.requests.filter((request) => request.operation === 'ugc/addComment');
    expect(sent.map((request) => Object.fromEntries(request.fields))).toEqual([
      { userId: '99', content: '好帖', microblogId: '42' },
    ]);
    expect(screen.getByText('评论：24')).toBeOnTheScreen();
  });
});
