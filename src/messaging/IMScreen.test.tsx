/*
 * Renders the real messages screen in a navigation stack, with the IM service replaced by an
 * in-memory one and fetch by a stub, and checks what a coach sees and which requests go out. Each
 * test first delivers messages or sets a backend reply, then opens the screen, since the first
 * load reads whatever is there at that moment. Later changes reach the screen through an event, a
 * tab press or a pull. The IM service and the backend both record their calls, and the paging and
 * reload tests count those.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { events } from '../service/events';
import { setImService } from '../service/im';
import { createMemoryIm, type MemoryIm } from '../service/imMemory';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { currentRoute, flush, renderStack, testNavigation } from '../testing/testStack';

const COACH = '13800000000';
const coach = { id: 7, phone: COACH, nickName: '王教练', token: 'session-7' };
/**
 * Title, abstract and address all carry the id, so a test can tell which record a row or a route
 * came from. Months count from 0, so the creation time is 20 January 2024, local time.
 */
const notification = (id: number, cover = '') => ({
  id,
  title: `通知${id}`,
  contentAbstract: `摘要${id}`,
  coverImage: cover,
  doUrl: `http://127.0.0.1/notice/index.html?id=${id}`,
  gmtCreate: new Date(2024, 0, 20).getTime(),
});
/**
 * Ids run upwards from the first argument: notifications(11, 3) gives 11, 12 and 13.
 */
const notifications = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => notification(from + i));

/**
 * Both are rebuilt before every test, so recorded calls and requests start at zero each time.
 */
let memory: MemoryIm;
let backend: StubBackend;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The session has to be in storage before anything renders. The chat test later expects the same
  // record back as loginData.
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  // s2 has an empty nickname to exercise the fallback to the username, and "admin" is the account
  // behind the notification assistant.
  memory = createMemoryIm([
    { username: COACH, password: COACH, nickname: '王教练' },
    { username: 's1', password: 's1', nickname: '小李', appKey: 'student' },
    { username: 's2', password: 's2', nickname: '', appKey: 'student' },
    { username: 'admin', password: 'admin', nickname: '系统', appKey: 'student' },
  ]);
  // The in-memory service is installed before any screen renders, so that the screens talk to it
  // and not to the real one.
  setImService(memory);
  memory.login(
    { username: COACH, password: COACH },
    () => undefined,
    () => undefined,
  );
  // Without further setup the server has no notifications; tests that page replace this reply with
  // backend.set.
  backend = stubFetch({ 'push/getNotificationList': ok([]) });
  await flush();
});

// Puts back what stubFetch replaced, so that no stub outlives its test.
afterEach(() => backend.restore());

/**
 * Messages delivered before this call belong to the first load, and those delivered after it need
 * a reload to show.
 */
async function openMessages() {
  renderStack('IM');
  await flush();
  await flush();
}

/**
 * Hands the control's onChange the one field IMScreen reads from the native event. Index 0 is the
 * conversations, 1 the notifications.
 */
async function selectTab(index: number) {
  fireEvent(screen.UNSAFE_getByType(SegmentedControl), 'change', {
    nativeEvent: { selectedSegmentIndex: index },
  });
  await flush();
  await flush();
}

/**
 * Counts from the start of the test, so a test compares two readings instead of expecting a fixed
 * number.
 */
const conversationLoads = () => memory.calls.filter((call) => call.operation === 'getConversations').length;
/**
 * The page numbers in the order they were asked for, repeats included: [1, 2, 1] means page 1 was
 * loaded again after page 2.
 */
const pagesAsked = () =>
  backend.requests
    .filter((request) => request.operation === 'push/getNotificationList')
    .map((request) => Number(request.fields.get('page')));

describe('conversations', () => {
  // s1 sends two texts, so its row shows the later one and a count of 2. The picture from s2 has
  // no text and appears as a bracketed label.
  it('lists chats without the assistant and the coach, with unread counts and user names', async () => {
    memory.deliver('s1', { text: '教练好' });
    memory.deliver('s1', { text: '在吗' });
    memory.deliver('s2', { type: 'image' });
    memory.deliver('admin', { text: '系统消息' });
    memory.deliver(COACH, { text: '自己' }, COACH);
    await openMessages();
    const s1 = screen.getByTestId('conversation-s1');
    expect(within(s1).getByText('小李')).toBeOnTheScreen();
    expect(within(s1).getByText('在吗')).toBeOnTheScreen();
    expect(within(s1).getByTestId('unread-count')).toHaveTextContent('2');
    const s2 = screen.getByTestId('conversation-s2');
    expect(within(s2).getByText('s2')).toBeOnTheScreen();
    expect(within(s2).getByText('[图片]')).toBeOnTheScreen();
    expect(screen.queryByTestId('conversation-admin')).toBeNull();
    expect(screen.queryByTestId(`conversation-${COACH}`)).toBeNull();
    // Looks at the first setBadge call only. With no such call the value is undefined and the
    // check fails, so this also proves that the badge was set at all.
    expect(memory.calls.find((call) => call.operation === 'setBadge')?.params).toBe(0);
  });

  it('opens a chat, and closing it clears the count', async () => {
    memory.deliver('s1', { text: '教练好' });
    await openMessages();
    fireEvent.press(screen.getByTestId('conversation-s1'));
    await flush();
    expect(currentRoute()?.name).toBe('Single');
    expect(currentRoute()?.params).toMatchObject({ target: { username: 's1' }, loginData: coach });
    // Waits for the text to appear, because the chat fills its messages in after the route has
    // changed.
    expect(await screen.findByText('教练好')).toBeOnTheScreen();
    act(() => testNavigation.goBack());
    await flush();
    await flush();
    expect(within(screen.getByTestId('conversation-s1')).queryByTestId('unread-count')).toBeNull();
  });

  // The new message is delivered while the list is already showing "empty", so the row that
  // appears comes from the reload the event sets off.
  it('says "暂无数据" without conversations, and reloads on "chatList"', async () => {
    await openMessages();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    memory.deliver('s1', { text: '新的' });
    act(() => events.emit('chatList'));
    await flush();
    expect(screen.getByTestId('conversation-s1')).toBeOnTheScreen();
  });

  it('switching to notifications and back loads the conversations again', async () => {
    await openMessages();
    // Read after the first load, so that the difference below covers the two tab presses alone.
    const before = conversationLoads();
    await selectTab(1);
    await selectTab(0);
    // One for the assistant row, one for the list built anew.
    expect(conversationLoads()).toBe(before + 2);
  });

  // Starts from the tab bar so that the messages screen has something to go back to. Comparing the
  // whole array also proves that the event came once, not twice.
  it('emits "msgTag" when the screen closes, even when no chat was opened', async () => {
    const seen: string[] = [];
    const off = events.subscribe('msgTag', () => seen.push('msgTag'));
    renderStack('TabBar');
    await flush();
    act(() => testNavigation.navigate('IM'));
    await flush();
    act(() => testNavigation.goBack());
    await flush();
    off();
    expect(seen).toEqual(['msgTag']);
  });
});

describe('system notifications', () => {
  it('heads the list with the placeholder assistant, which opens the chat with "admin"', async () => {
    await openMessages();
    await selectTab(1);
    const assistant = screen.getByTestId('assistant-row');
    expect(within(assistant).getByText('通知小助手')).toBeOnTheScreen();
    expect(within(assistant).getByText('暂无消息')).toBeOnTheScreen();
    expect(within(assistant).queryByTestId('assistant-unread')).toBeNull();
    expect(screen.getByText('暂无通知数据')).toBeOnTheScreen();
    fireEvent.press(assistant);
    await flush();
    expect(currentRoute()?.params).toMatchObject({ target: { username: 'admin', nickname: '广场小助手' } });
    expect(screen.getByText('广场小助手')).toBeOnTheScreen();
  });

  it('shows an unread assistant as a dot', async () => {
    memory.deliver('admin', { text: '考试通知' });
    await openMessages();
    await selectTab(1);
    const assistant = screen.getByTestId('assistant-row');
    expect(within(assistant).getByText('考试通知')).toBeOnTheScreen();
    expect(within(assistant).getByTestId('assistant-unread')).toBeOnTheScreen();
  });

  // Page 1 is full with 10 records, so the footer says more is coming. The first end event asks
  // for page 2, which brings only 3, and the two further events must ask for nothing.
  it('pages by its own arithmetic and opens a notification without page controls', async () => {
    backend.set('push/getNotificationList', (fields: URLSearchParams) =>
      ok(Number(fields.get('page')) === 1 ? notifications(1, 10) : notifications(11, 3)),
    );
    await openMessages();
    await selectTab(1);
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    // The threshold prop identifies the notifications' FlatList, the element that receives the end
    // event.
    const list = screen.UNSAFE_getByProps({ onEndReachedThreshold: 0 });
    for (let i = 0; i < 3; i++) {
      fireEvent(list, 'endReached');
      await flush();
    }
    expect(pagesAsked()).toEqual([1, 2]);
    expect(screen.getByText('- 加载完毕 -')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('notification-1'));
    await flush();
    expect(currentRoute()?.name).toBe('WebView');
    expect(currentRoute()?.params).toEqual({ url: notification(1).doUrl, title: '通知1', btn: false });
  });

  // Page 1 loads, page 2 is refused, and the second end event sends no request, which leaves [1,
  // 2]. The pull then adds a single 1.
  it('a refused page ends the paging until a pull; the pull loads page 1 again only', async () => {
    backend.set('push/getNotificationList', ok(notifications(1, 10)));
    await openMessages();
    await selectTab(1);
    backend.set('push/getNotificationList', refused());
    // A function, so that each use finds the list of the latest render with its current callbacks.
    const list = () => screen.UNSAFE_getByProps({ onEndReachedThreshold: 0 });
    fireEvent(list(), 'endReached');
    await flush();
    fireEvent(list(), 'endReached');
    await flush();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(screen.getByText('- 加载完毕 -')).toBeOnTheScreen();
    backend.set('push/getNotificationList', ok(notifications(1, 10)));
    const loads = conversationLoads();
    await act(async () => list().props.refreshControl.props.onRefresh());
    await flush();
    expect(pagesAsked()).toEqual([1, 2, 1]);
    // Pulling reloads notifications only; the assistant's row, which comes from the conversations,
    // is left as it was.
    expect(conversationLoads()).toBe(loads);
    // The pattern needs digits up to the end, so it counts notification titles and skips the
    // assistant's. Ten matches, not twenty, show that the pulled page replaced the old rows.
    expect(screen.getAllByText(/^通知\d+$/)).toHaveLength(10);
  });

  // Unlike a pull, this event refreshes the assistant's row as well. The server answers with the
  // same ten ids, so appending them would show twenty titles.
  it('"sysList" reloads the assistant and page 1, showing no record twice', async () => {
    backend.set('push/getNotificationList', ok(notifications(1, 10)));
    await openMessages();
    await selectTab(1);
    memory.deliver('admin', { text: '新通知' });
    act(() => events.emit('sysList'));
    await flush();
    await flush();
    expect(pagesAsked()).toEqual([1, 1]);
    expect(screen.getAllByText(/^通知\d+$/)).toHaveLength(10);
    expect(within(screen.getByTestId('assistant-row')).getByText('新通知')).toBeOnTheScreen();
  });
});
