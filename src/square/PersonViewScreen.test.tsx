/*
 * Drives a person's page through a real navigation stack, with a stubbed backend, an in-memory
 * chat service and fake timers. It covers opening the page, paging and refreshing the posts, the
 * header that reacts to scrolling and loading, and starting a chat. `beforeEach` signs a coach in
 * to both storage and the chat service, and the tests then change single replies before or after
 * `showPerson` opens the page. Results are read from the screen, the current route, the toasts and
 * the recorded requests and calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { appKey, velkAppKey } from '../service/config';
import { getImService } from '../service/im';
import type { MemoryIm } from '../service/imMemory';
import type { ImError, ImPeer } from '../service/imTypes';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import {
  currentRoute,
  flush,
  recordFacades,
  renderStack,
  stackNames,
  testNavigation,
  tick,
} from '../testing/testStack';
import { REFRESH_DELAY } from '../ui/usePagedList';
import { BLUR_DELAY, chatFailure } from './usePersonView';
import type { PersonRecord } from '../service/replies';

const coach = { id: 7, phone: '13800000000', nickName: '王教练', head: 'me.png', token: 'session-7' };
/**
 * Type 2 matters for the chat tests, where it selects `appKey`; those tests spread this record and
 * replace the type.
 */
const student: PersonRecord = { id: 41, nickName: '小李', head: 'li.png', type: 2, phone: '13900000001' };

/**
 * Months count from zero, so this is 9 March, 9:05 local time, which the rows show as "3月" and
 * "9". `fields` is spread last and can override any default.
 */
const post = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  userId: student.id,
  user: { nickName: student.nickName, head: student.head },
  gmtCreate: new Date(2024, 2, 9, 9, 5).getTime(),
  content: `内容${id}`,
  images: '',
  ...fields,
});
/**
 * Consecutive ids: `posts(11, 3)` gives 11, 12 and 13, and a count of 0 gives an empty page.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
let memory: MemoryIm;

// The clock is faked before anything else runs, so the page's delays move only when a test
// advances them. It stands at 10 March 2024, the day after the posts were made.
beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2024, 2, 10, 10, 0) });
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  backend = stubFetch({ 'ugc/getMicroblogList': ok(posts(1, 3)) });
  facades = recordFacades();
  memory = getImService() as MemoryIm;
  memory.addAccount({ username: coach.phone, password: coach.phone });
  memory.addAccount({ username: student.phone!, password: 'x', nickname: '小李', appKey });
  await new Promise<void>((resolve, reject) =>
    memory.login({ username: coach.phone, password: coach.phone }, resolve, reject),
  );
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/**
 * Turns each request's fields into a plain object. The values are text, which is why the
 * expectations say '7' and '1'.
 */
const listRequests = () =>
  backend.requests
    .filter((request) => request.operation === 'ugc/getMicroblogList')
    .map((request) => Object.fromEntries(request.fields));

/** The page pushed over another screen, so that "Back" and "返回" have somewhere to go. */
async function showPerson(person: PersonRecord = student) {
  renderStack('Feedback');
  await flush();
  act(() => testNavigation.navigate('PersonView', { data: person }));
  await flush();
  await flush();
}

/**
 * A style may be an array of parts; flattening merges them so that the effective value can be
 * read.
 */
const headerHeight = () => StyleSheet.flatten(screen.getByTestId('person-header').props.style).height;
const barColor = () => StyleSheet.flatten(screen.getByTestId('person-bar').props.style).backgroundColor;
/**
 * Finds the list by a prop instead of a test id. The lookup throws unless exactly one element
 * matches, so this also fails when the list has given way to the empty page.
 */
const endOfList = () => fireEvent(screen.UNSAFE_getByProps({ onEndReachedThreshold: 0 }), 'endReached');

/**
 * The flush after each event lets a page's reply arrive before the end is reached again; without
 * it, later events would fall into a request still running.
 */
async function reachEnd(times = 1) {
  for (let i = 0; i < times; i++) {
    endOfList();
    await flush();
  }
}

describe('opening the page', () => {
  it('without a session: its own toast, the reset to Login, nothing asked', async () => {
    // Undoes what `beforeEach` stored, so the page opens with no session to read.
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    await showPerson();
    expect(facades.toastTexts()).toEqual(['尚未登录,请进行登录']);
    expect(stackNames()).toEqual(['Login']);
    expect(listRequests()).toHaveLength(0);
  });

  it('another person: 235 high with "私信"; asks their posts as the signed-in coach', async () => {
    await showPerson();
    expect(headerHeight()).toBe(235);
    expect(screen.getByText('私信')).toBeOnTheScreen();
    // The title in the bar and the name in the header.
    expect(screen.getAllByText('小李')).toHaveLength(2);
    expect(listRequests()).toEqual([{ userId: '7', targetUid: '41', page: '1', size: '10' }]);
  });

  // An id may arrive as a number or as text, and either form has to be recognised as the coach's
  // own. The header is then 30 lower, 205 instead of 235, and has no chat button.
  it.each([
    ['the same number', 7],
    ['the id as text', '7'],
  ])('one’s own page (%s): 205 high, no "私信"', async (_name, id) => {
    await showPerson({ id, nickName: coach.nickName, head: coach.head });
    expect(headerHeight()).toBe(205);
    expect(screen.queryByText('私信')).toBeNull();
    expect(screen.getAllByText('王教练')).toHaveLength(2);
  });

  it('before the first reply: the header, "暂无数据" and "返回", which goes back', async () => {
    // Holds the reply back so that the page can be examined while its first request is pending.
    const held = backend.hold('ugc/getMicroblogList');
    await showPerson();
    expect(screen.getByTestId('person-header')).toBeOnTheScreen();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('返回'));
    await flush();
    expect(stackNames()).toEqual(['Feedback']);
    // The reply is released after the page has been left, so no request is still open when the
    // test ends.
    held.release(ok([]));
    await flush();
  });

  it('"Back" in the bar goes back', async () => {
    await showPerson();
    fireEvent.press(screen.getByText('Back'));
    await flush();
    expect(stackNames()).toEqual(['Feedback']);
  });
});

describe('the posts', () => {
  it('rows show the date block, the text and the pictures; no picture area without pictures', async () => {
    // Two and three pictures make the five buttons expected below. The second post has no text and
    // the third no pictures, so either part is seen to be optional.
    backend.set(
      'ugc/getMicroblogList',
      ok([
        post(1, { images: 'a.png,b.png' }),
        post(2, { content: '', images: 'c.png,d.png,e.png' }),
        post(3),
      ]),
    );
    await showPerson();
    expect(screen.getAllByTestId('person-post')).toHaveLength(3);
    expect(screen.getAllByText('3月')).toHaveLength(3);
    expect(screen.getAllByText('9')).toHaveLength(3);
    expect(screen.getByText('内容1')).toBeOnTheScreen();
    expect(screen.queryByText('内容2')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^图片/ })).toHaveLength(5);
    expect(screen.getByText('- 加载完成 -')).toBeOnTheScreen();
  });

  // Ten is the page size, and a full page means that more may follow. So 10 posts need a second
  // request, which comes back empty, while 23 end with the 3 on page 3 and 4 end at once.
  it.each([
    ['exactly 10, then an empty page', [10, 0], [1, 2], 10],
    ['23 as 10, 10 and 3', [10, 10, 3], [1, 2, 3], 23],
    ['a short first page', [4], [1], 4],
  ])('%s: pages asked %j', async (_name, sizes, asked, rows) => {
    // Copied because `shift` empties the queue, and the table row itself should stay intact.
    const queue = [...sizes];
    let next = 1;
    backend.set('ugc/getMicroblogList', () => {
      // A request beyond the planned pages gets an empty page, so it shows up as an extra number
      // in the list of pages asked.
      const count = queue.shift() ?? 0;
      const page = posts(next, count);
      // Carries the ids on from page to page: for 10, 10 and 3 the pages start at 1, 11 and 21, so
      // no row repeats.
      next += count;
      return ok(page);
    });
    await showPerson();
    // Five times is more than any case needs; the surplus events prove that nothing is asked after
    // the last page.
    await reachEnd(5);
    expect(listRequests().map((request) => Number(request.page))).toEqual(asked);
    expect(screen.getAllByTestId('person-post')).toHaveLength(rows);
    expect(screen.getByText('- 加载完成 -')).toBeOnTheScreen();
  });

  it('shows "加载中..." while more may come', async () => {
    // Page 2 never answers.
    backend.set('ugc/getMicroblogList', (fields: URLSearchParams) =>
      fields.get('page') === '1' ? ok(posts(1, 10)) : new Promise(() => {}),
    );
    await showPerson();
    await reachEnd();
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
  });

  it('a refusal: the server’s message, "暂无数据", and no further page', async () => {
    backend.set('ugc/getMicroblogList', refused('没有权限'));
    await showPerson();
    expect(facades.toastTexts()).toEqual(['没有权限']);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中...')).toBeNull();
    // One request in all: a refusal ends the paging instead of being repeated.
    expect(listRequests()).toHaveLength(1);
  });

  it('no reply: the network toast and the empty page, not a spinner', async () => {
    backend.restore();
    // The new stub knows no operations. It is assigned to `backend` so that `afterEach` restores
    // this one, the first having been restored already.
    backend = stubFetch({});
    await showPerson();
    expect(facades.toastTexts()).toEqual([expect.stringContaining('网络状况不好，请检查网络环境')]);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.getByText('返回')).toBeOnTheScreen();
  });

  it('a pull asks page 1 again after 10 ms; an empty page 1 then empties the page', async () => {
    await showPerson();
    expect(screen.getAllByTestId('person-post')).toHaveLength(3);
    // Swapped after the first load, so only the refresh sees the empty reply.
    backend.set('ugc/getMicroblogList', ok([]));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // One millisecond short of the delay nothing may have been sent; the next tick completes it.
    // Together the two pin the delay exactly.
    await tick(REFRESH_DELAY - 1);
    expect(listRequests()).toHaveLength(1);
    await tick(1);
    expect(listRequests().map((request) => request.page)).toEqual(['1', '1']);
    expect(screen.queryAllByTestId('person-post')).toHaveLength(0);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });
});

describe('the header', () => {
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.UNSAFE_getByProps({ onEndReachedThreshold: 0 }), {
      nativeEvent: { contentOffset: { x: 0, y } },
    });

  // The opacity is y / 221, kept between 0 and 1: 110.5 / 221 = 0.5, while 400 stays at 1 and the
  // overscroll of -30 stays at 0.
  it.each([
    [0, 'rgba(2,115,230,0)'],
    [110.5, 'rgba(2,115,230,0.5)'],
    [221, 'rgba(2,115,230,1)'],
    [400, 'rgba(2,115,230,1)'],
    [-30, 'rgba(2,115,230,0)'],
  ])('the bar at y = %d is %s', async (y, color) => {
    await showPerson();
    // Checked before scrolling as well, so each case is known to start from a transparent bar.
    expect(barColor()).toBe('rgba(2,115,230,0)');
    scrollTo(y);
    expect(barColor()).toBe(color);
  });

  it('the bar also fades over the empty page', async () => {
    backend.set('ugc/getMicroblogList', ok([]));
    await showPerson();
    // The empty page scrolls in another view, without the list's end threshold, so it is found by
    // its throttle. Several elements may carry that prop, and the first is taken.
    const [area] = screen.UNSAFE_getAllByProps({ scrollEventThrottle: 16 });
    fireEvent.scroll(area, { nativeEvent: { contentOffset: { x: 0, y: 110.5 } } });
    expect(barColor()).toBe('rgba(2,115,230,0.5)');
  });

  it('blurs the background once it has loaded, after the interactions and 500 ms, and only once', async () => {
    await showPerson();
    // Two seconds pass without a load event, which shows that time alone does not bring the blur.
    await tick(2000);
    expect(screen.queryByTestId('person-blur')).toBeNull();
    fireEvent(screen.getByTestId('person-background'), 'load');
    // Lets the wait for the interactions finish, so that the delay starts counting before the next
    // ticks measure it.
    await tick(0);
    await tick(BLUR_DELAY - 1);
    expect(screen.queryByTestId('person-blur')).toBeNull();
    await tick(1);
    expect(screen.getByTestId('person-blur')).toBeOnTheScreen();
    // A repeated load event, followed by twice the delay, must not add a second blur.
    fireEvent(screen.getByTestId('person-background'), 'load');
    await tick(BLUR_DELAY * 2);
    expect(screen.getAllByTestId('person-blur')).toHaveLength(1);
  });
});

describe('"私信"', () => {
  const createCalls = () =>
    memory.calls.filter((call) => call.operation === 'createConversation').map((call) => call.params);

  // The type picks the key: 2 gives `appKey`, while 3 and a missing type both give `velkAppKey`.
  it.each([
    ['a student (type 2)', 2, appKey],
    ['a coach (type 3)', 3, velkAppKey],
    ['a person without type', undefined, velkAppKey],
  ])('%s: the conversation under its key, then the chat', async (_name, type, key) => {
    // `beforeEach` registers the student under `appKey` only, so the account is added again under
    // the key this case uses.
    memory.addAccount({ username: student.phone!, password: 'x', nickname: '小李', appKey: key });
    await showPerson({ ...student, type });
    fireEvent.press(screen.getByText('私信'));
    await flush();
    expect(createCalls()).toEqual([{ type: 'single', username: student.phone, appKey: key }]);
    // Entering is a step taken on Android only; here the chat opens as soon as the conversation
    // has been created.
    expect(memory.calls.some((call) => call.operation === 'enterConversation')).toBe(false);
    expect(currentRoute()?.name).toBe('Single');
    expect(currentRoute()?.params).toEqual({
      target: { username: student.phone, nickname: '小李', appKey: key, avatarThumbPath: '' },
      loginData: coach,
    });
  });

  it('a conversation that cannot be made: "聊天服务器连接失败！2"; the page stays and can try again', async () => {
    memory.fail('createConversation');
    await showPerson();
    fireEvent.press(screen.getByText('私信'));
    await flush();
    expect(facades.toastTexts()).toEqual([chatFailure.notCreated]);
    expect(currentRoute()?.name).toBe('PersonView');
    // Turns the failure off again. The second press then reaches the chat, which shows that a
    // failed start does not leave the button locked.
    memory.fail('createConversation', false);
    fireEvent.press(screen.getByText('私信'));
    await flush();
    expect(currentRoute()?.name).toBe('Single');
  });

  it('a second tap while the chat starts starts nothing more; back on the page it can start again', async () => {
    // Collects the success callbacks instead of running them, which keeps the chat start pending
    // for as long as the test needs.
    const answers: (() => void)[] = [];
    // Bound before the method is replaced, so the replacement can still call the real one without
    // calling itself.
    const real = memory.createConversation.bind(memory);
    memory.createConversation = (params: ImPeer, success, failure: (error: ImError) => void) =>
      real(params, (conversation) => answers.push(() => success(conversation)), failure);
    await showPerson();
    fireEvent.press(screen.getByText('私信'));
    // Pressed while the first start is unanswered, so only one answer may be waiting afterwards.
    fireEvent.press(screen.getByText('私信'));
    await flush();
    expect(answers).toHaveLength(1);
    act(() => answers[0]!());
    await flush();
    expect(stackNames()).toEqual(['Feedback', 'PersonView', 'Single']);
    act(() => testNavigation.goBack());
    await flush();
    // With the chat closed, a press counts again and a second answer is waiting, so the lock
    // covers only the start in progress.
    fireEvent.press(screen.getByText('私信'));
    await flush();
    expect(answers).toHaveLength(2);
  });
});
