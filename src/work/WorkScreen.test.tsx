/*
 * Runs the work tab inside a real navigation stack against a stubbed backend, with memory versions
 * of the push and message services. Each test fills days with the slot records per date, renders
 * through showWork, then checks the cells, the requests sent, the toasts, the alerts or the
 * current route. The stub reads days at request time, so changing it between two loads changes
 * what the second one gets. Fake timers pin today to 29 January 2024, on which the dates and day
 * labels in the expectations depend.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { events, type EventName } from '../service/events';
import { getImService } from '../service/im';
import type { MemoryIm } from '../service/imMemory';
import { getPushService } from '../service/push';
import type { MemoryPush } from '../service/pushMemory';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { cellView, scheduleDates, type SlotRecord } from './schedule';
import {
  currentRoute,
  flush,
  recordFacades,
  renderStack,
  stackNames,
  testNavigation,
  tick,
} from '../testing/testStack';

/**
 * Stored as the signed-in session before each test. Its id returns as userId '7' in requests, and
 * the whole record is passed on as a route parameter.
 */
const coach = { id: 7, phone: '13800000000', nickName: '王教练', token: 'session-7' };
/**
 * Status 1 is an open session; the arguments are the accepted bookings, then the waiting ones.
 */
const open = (confirmNum = 0, unconfirmNum = 0): SlotRecord => ({ status: 1, confirmNum, unconfirmNum });
/**
 * Status 0 is a rest session. It takes only a waiting count, as these tests give a rest no
 * accepted bookings.
 */
const rest = (unconfirmNum = 0): SlotRecord => ({ status: 0, confirmNum: 0, unconfirmNum });

// 10:00 on 29 January: the five days run into February.
const start = new Date(2024, 0, 29, 10, 0, 0);

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
/** The slot records each date answers with; a date not listed answers two open sessions. */
let days: Record<string, SlotRecord[] | (() => unknown)>;

/**
 * An entry that is a function runs when the request arrives, so a test can move the clock, throw,
 * or return a promise that it settles later. A plain list is wrapped as a successful reply.
 */
function scheduleReply(fields: URLSearchParams) {
  const day = days[fields.get('date') ?? ''];
  if (typeof day === 'function') return day();
  return ok(day ?? [open(), open()]);
}

// The clock is faked and the session stored before any test renders, because the screen reads both
// as it loads. Resetting days here gives each test ten open cells unless it says otherwise.
beforeEach(async () => {
  jest.useFakeTimers({ now: start });
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  days = {};
  backend = stubFetch({
    'teacher/getScheduleList': scheduleReply,
    'teacher/getStudentList': ok([{ id: 1 }, { id: 2 }, { id: 3 }]),
    'teacher/getOrderList': ok([]),
  });
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/**
 * A load is a chain of asynchronous steps, the session and then one request after another, so two
 * flushes let it settle before a test looks at the screen.
 */
async function showWork() {
  const view = renderStack('TabBar');
  await flush();
  await flush();
  return view;
}

/**
 * Positions run row by row with two cells per day: 0 is today's morning, 1 today's afternoon, and
 * 3 tomorrow's afternoon.
 */
const cell = (position: number) => within(screen.getByTestId(`slot-${position}`));
/**
 * Lists the dates in the order they were requested, added up over all loads of a test, so two
 * complete loads give ten entries.
 */
const scheduleDatesAsked = () =>
  backend.requests.filter((r) => r.operation === 'teacher/getScheduleList').map((r) => r.fields.get('date'));

describe('cell of a slot record', () => {
  // Two rows are easy to break: a rest hides its waiting bookings while an unknown state still
  // shows the notice, and the status is compared without conversion, so the text '1' counts as
  // unknown.
  it.each<[string, SlotRecord, string, 'people' | 'cross', string | undefined]>([
    ['open without accepted bookings', open(0), '可预约', 'people', undefined],
    ['open with two accepted', open(2), '2人', 'people', undefined],
    ['open with waiting bookings', open(1, 3), '1人', 'people', '有新的预约处理'],
    ['rest with waiting bookings', rest(2), '休息', 'cross', undefined],
    [
      'an unknown state',
      { status: 2, confirmNum: 1, unconfirmNum: 1 },
      '未知状态',
      'cross',
      '有新的预约处理',
    ],
    ['a state sent as text', { status: '1', confirmNum: 0 }, '未知状态', 'cross', undefined],
  ])('%s', (_label, slot, label, icon, notice) => {
    expect(cellView(slot)).toMatchObject({ label, icon, notice });
  });
});

describe('work screen', () => {
  it('asks for five days in turn with the coach id, and places the replies by position', async () => {
    days = {
      '2024-01-29': [open(0), open(2, 1)],
      // Three records: every later one moves one cell on.
      '2024-01-30': [rest(2), open(1), { status: 9 }],
      '2024-01-31': [open(4), rest()],
    };
    await showWork();

    // Exact order matters here: the days are asked one after another, and the list crosses the
    // month end.
    expect(scheduleDatesAsked()).toEqual([
      '2024-01-29',
      '2024-01-30',
      '2024-01-31',
      '2024-02-01',
      '2024-02-02',
    ]);
    expect(
      backend.requests.find((r) => r.operation === 'teacher/getScheduleList')!.fields.get('userId'),
    ).toBe('7');
    for (const label of ['上午场', '下午场', '今天', '明天', '后天', '1日', '2日']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    // The replies are joined in date order before they are placed: 2 + 3 + 2 + 2 + 2 = 11 records.
    // The third record of 30 January, with status 9, therefore lands on position 4, the morning of
    // the 31st, and pushes that day's own two records to 5 and 6.
    const expected: [number, string, boolean][] = [
      [0, '可预约', false],
      [1, '2人', true],
      [2, '休息', false],
      [3, '1人', false],
      [4, '未知状态', false],
      [5, '4人', false],
      [6, '休息', false],
      [7, '可预约', false],
      [9, '可预约', false],
    ];
    for (const [position, label, notice] of expected) {
      expect(cell(position).getByText(label)).toBeOnTheScreen();
      // Position 2 is a rest with two waiting bookings and must show no notice; position 1 has one
      // waiting and must show it.
      expect(cell(position).queryByText('有新的预约处理') !== null).toBe(notice);
    }
    // Eleven records for ten cells: the last one has no place.
    expect(screen.queryByTestId('slot-10')).toBeNull();
    expect(screen.getByText('我的学员共（位）')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
  });

  it('names each cell by day and session for screen readers', async () => {
    days = { '2024-01-29': [open(2), open(0, 1)], '2024-01-30': [rest(), open()] };
    await showWork();
    // A name is the day, the session, the label and, if there is one, the notice, joined by
    // full-width commas.
    for (const name of [
      '今天上午场，2人',
      '今天下午场，可预约，有新的预约处理',
      '明天上午场，休息',
      '2日下午场，可预约',
    ]) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  it('the student count: a spinner until its reply, then the students the list shows', async () => {
    // The reply is held back so the state before it can be seen; a count of 0 at that point would
    // be wrong, hence the check for no '0'.
    const held = backend.hold('teacher/getStudentList');
    await showWork();
    const band = within(screen.getByText('我的学员共（位）').parent!.parent!);
    expect(band.getByLabelText('加载中')).toBeOnTheScreen();
    expect(band.queryByText('0')).toBeNull();
    // Four students arrive and one drops out: isDeleted 1 removes id 2, while the text '0' and a
    // missing field both leave the student counted, which gives 3.
    held.release(ok([{ id: 1 }, { id: 2, isDeleted: 1 }, { id: 3, isDeleted: '0' }, { id: 4 }]));
    await flush();
    expect(band.queryByLabelText('加载中')).toBeNull();
    expect(band.getByText('3')).toBeOnTheScreen();
  });

  it('a failed student list stops the count spinner', async () => {
    backend.set('teacher/getStudentList', refused('查询失败'));
    await showWork();
    const band = within(screen.getByText('我的学员共（位）').parent!.parent!);
    expect(band.queryByLabelText('加载中')).toBeNull();
    // A failure turns the unknown count into 0, which ends the spinner.
    expect(band.getByText('0')).toBeOnTheScreen();
  });

  it('takes all five dates from one clock reading, even when the load runs past midnight', async () => {
    // A tenth of a second before midnight on 30 December; month 11 is December.
    jest.setSystemTime(new Date(2024, 11, 30, 23, 59, 59, 900));
    days = {
      '2024-12-30': () => {
        // The first reply moves the clock into the next day. Had each date been worked out from
        // the current time, the second request would ask for 1 January instead of 31 December.
        jest.setSystemTime(new Date(2024, 11, 31, 0, 0, 1));
        return ok([open(), open()]);
      },
    };
    await showWork();
    expect(scheduleDatesAsked()).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
    ]);
    // 2024 is a leap year, so 29 February has to appear between the 28th and 1 March.
    expect(scheduleDates(new Date(2024, 1, 27, 12).getTime())).toEqual([
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
    ]);
  });

  it('shows a spinner and no grid until a load succeeds', async () => {
    days = { '2024-01-31': () => refused('排班服务维护中') };
    await showWork();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('今天')).toBeNull();
    expect(facades.toastTexts()).toContain('排班服务维护中');
    // The third day is refused, so the fourth and fifth are not asked: a load stops at its first
    // failure.
    expect(scheduleDatesAsked()).toHaveLength(3);
  });

  // Each row is a kind of failure, the reply that causes it, and the toast expected. The success
  // without a list names no toast, so the test makes no claim about one there.
  it.each<[string, () => unknown, string | undefined]>([
    ['a refusal', () => refused('排班服务维护中'), '排班服务维护中'],
    [
      'a transport failure',
      () => {
        throw new TypeError('Network request failed');
      },
      '网络状况不好，请检查网络环境16',
    ],
    ['a success without a list', () => ({ code: 0, message: '' }), undefined],
  ])('%s on the fifth day keeps the whole grid as it was', async (_label, fifth, toast) => {
    await showWork();
    expect(screen.getAllByText('可预约')).toHaveLength(10);

    // The first day now has new data and the fifth fails. If days were shown as they arrived, '2人'
    // would appear; the checks below require that the grid changes only after all five succeed.
    days = { '2024-01-29': [open(2), open(2)], '2024-02-02': fifth };
    await act(async () => events.emit('refreshTimeView', true));
    await flush();

    // Five requests from the first load and five from the reload, so the failing day really was
    // reached.
    expect(scheduleDatesAsked()).toHaveLength(10);
    expect(screen.getAllByText('可预约')).toHaveLength(10);
    expect(screen.queryByText('2人')).toBeNull();
    if (toast) expect(facades.toastTexts()).toContain(toast);
    // The refresh indicator must also stop when a load fails.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('of two overlapping loads, the one that completes last wins', async () => {
    await showWork();
    // The first reload's first reply waits; a second reload runs to its end meanwhile.
    let releaseFirst!: () => void;
    // Read when the held reply is released, not when it is requested, so raising it to 3 later
    // makes the first reload's data distinct from both 2 and 5.
    let confirmed = 2;
    days = {
      '2024-01-29': () =>
        new Promise((resolve) => {
          releaseFirst = () => resolve(ok([open(confirmed), open(confirmed)]));
        }),
    };
    await act(async () => events.emit('refreshTimeView', true));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    // Replaces the held entry, so the second reload gets its first day at once and finishes while
    // the first is still waiting.
    days = { '2024-01-29': [open(5), open(5)] };
    await act(async () => events.emit('refreshTimeView', true));
    await flush();
    expect(screen.getAllByText('5人')).toHaveLength(2);

    confirmed = 3;
    // Only now does the first reload go on to its other four days. It finishes last, so its 3
    // replaces the newer load's 5.
    await act(async () => releaseFirst());
    await flush();
    expect(screen.getAllByText('3人')).toHaveLength(2);
    expect(screen.queryByText('5人')).toBeNull();
  });

  it('reloads on pull-to-refresh, on "refreshTimeView" with true only, and on every push', async () => {
    await showWork();
    // Each complete load makes five requests, so dividing by five gives the number of loads.
    const loads = () => scheduleDatesAsked().length / 5;
    expect(loads()).toBe(1);

    // The event with false must not cause a reload.
    await act(async () => events.emit('refreshTimeView', false));
    await flush();
    expect(loads()).toBe(1);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    expect(loads()).toBe(2);

    days = { '2024-01-29': [open(0, 1), open()] };
    // The new record proves that a push fetches fresh data and doesn't just redraw the old grid.
    await act(async () => (getPushService() as MemoryPush).receive({ id: 'n1', title: '新的预约' }));
    await flush();
    expect(loads()).toBe(3);
    expect(cell(0).getByText('有新的预约处理')).toBeOnTheScreen();

    // A push of the 'jmessage' type, with no id or title, reloads the grid as well.
    await act(async () =>
      (getPushService() as MemoryPush).receive({ _j_type: 'jmessage', aps: { badge: 1 } }),
    );
    await flush();
    expect(loads()).toBe(4);
  });

  it('popup: an open cell leads to the waiting bookings with the session record', async () => {
    days = { '2024-01-29': [open(0, 1), rest()], '2024-01-30': [{ status: 7 }, open()] };
    await showWork();

    // Only one cell has waiting bookings, so this text is unique; pressing it triggers the press
    // handler of the cell around it.
    fireEvent.press(screen.getByText('有新的预约处理'));
    expect(screen.getByText('查看预约')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('查看预约列表'));
    await flush();

    // The popup has to be gone once the order screen is open.
    expect(screen.queryByText('查看预约列表')).toBeNull();
    expect(currentRoute()).toMatchObject({ name: 'OrderView', params: { data: coach } });
    const asked = backend.requests.find((r) => r.operation === 'teacher/getOrderList')!;
    // Comparing the full list of fields also fails on an extra field or a different order.
    expect([...asked.fields]).toEqual([
      ['userId', '7'],
      ['currentStatus', '1'],
    ]);
  });

  it('popup: a rest cell says so and a tap outside dismisses it; an unknown cell opens nothing', async () => {
    days = { '2024-01-29': [open(), rest()], '2024-01-30': [{ status: 7 }, open()] };
    await showWork();

    fireEvent.press(cell(1).getByText('休息'));
    // The two texts differ by one character: the first is the popup's title, supplied by the
    // screen, and the second is the fixed line in its body.
    expect(screen.getByText('您已设置为休息')).toBeOnTheScreen();
    expect(screen.getByText('您已设置休息')).toBeOnTheScreen();
    expect(screen.queryByText('查看预约列表')).toBeNull();
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('您已设置休息')).toBeNull();

    // Position 2 is tomorrow's morning, with status 7. The press is accepted, but no popup follows
    // and the route stays the same.
    fireEvent.press(cell(2).getByText('未知状态'));
    expect(screen.queryByText('查看预约列表')).toBeNull();
    expect(screen.queryByText('您已设置休息')).toBeNull();
    expect(currentRoute()?.name).toBe('Work');
  });

  describe('"取消休息" on a rest cell', () => {
    const reopenRequests = () =>
      backend.requests.filter((r) => r.operation === 'teacher/cancelRestTime').map((r) => [...r.fields]);

    // [what, the rest record, its position, the date and half day sent]
    const cases: [string, SlotRecord, number, [string, string]][] = [
      ['named by the record', { ...rest(), scheduleDate: '2024-01-30', timeSolt: 2 }, 3, ['2024-01-30', '2']],
      ['placed by its cell', rest(), 4, ['2024-01-31', '1']],
    ];
    // The first case carries its own date and half day. The second has neither, so they must come
    // from the cell: position 4 gives row 2, 31 January, and an even position means half day '1'.
    for (const [what, record, position, [date, half]] of cases) {
      it(`asks, then reopens the half day ${what} and reloads the grid`, async () => {
        const day = scheduleDates(start.getTime())[Math.floor(position / 2)];
        // Stands for the server's state: the cancel request flips it, so the cell can turn open
        // only if the grid is loaded again afterwards.
        let reopened = false;
        days = {
          [day]: () =>
            ok(
              position % 2 === 0
                ? [reopened ? open() : record, open()]
                : [open(), reopened ? open() : record],
            ),
        };
        backend.set('teacher/cancelRestTime', () => {
          reopened = true;
          return ok({ status: 1, scheduleDate: date, timeSolt: Number(half) });
        });
        await showWork();
        fireEvent.press(cell(position).getByText('休息'));
        fireEvent.press(screen.getByText('取消休息'));
        expect(facades.alerts.at(-1)).toMatchObject({ title: '确定取消休息吗？' });
        expect(facades.alerts.at(-1)!.buttons!.map((b) => b.text)).toEqual(['取消', '确定']);
        // Opening the question must not send anything yet.
        expect(reopenRequests()).toEqual([]);
        facades.pressAlert('确定');
        expect(screen.queryByText('您已设置休息')).toBeNull();
        // The confirm button is pressed a second time, yet the list below holds a single request.
        facades.pressAlert('确定');
        await flush();
        await flush();
        expect(reopenRequests()).toEqual([
          [
            ['userId', '7'],
            ['date', date],
            ['timeSolt', half],
          ],
        ]);
        expect(cell(position).getByText('可预约')).toBeOnTheScreen();
      });
    }

    it('"取消" sends nothing; a refusal leaves the grid as it was', async () => {
      days = { '2024-01-29': [rest(), open()] };
      backend.set('teacher/cancelRestTime', refused('该时段不是休息时间'));
      await showWork();
      fireEvent.press(cell(0).getByText('休息'));
      fireEvent.press(screen.getByText('取消休息'));
      // Declining also closes the popup, so the cell has to be pressed again before the second
      // attempt.
      facades.pressAlert('取消');
      await flush();
      expect(reopenRequests()).toEqual([]);
      expect(screen.queryByText('您已设置休息')).toBeNull();
      fireEvent.press(cell(0).getByText('休息'));
      fireEvent.press(screen.getByText('取消休息'));
      facades.pressAlert('确定');
      await flush();
      expect(reopenRequests()).toHaveLength(1);
      expect(facades.toastTexts()).toContain('该时段不是休息时间');
      // After the refusal the cell is still a rest.
      expect(cell(0).getByText('休息')).toBeOnTheScreen();
    });
  });

  it('the header and navigation buttons go to rest setting and messages', async () => {
    await showWork();
    fireEvent.press(screen.getByText('休息设置'));
    await flush();
    expect(currentRoute()?.name).toBe('SetRest');
    // Back to the work tab first, because the message button is in its title bar.
    act(() => testNavigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: '消息' }));
    expect(currentRoute()?.name).toBe('IM');
  });

  it('marks an arrived IM message with a dot until "msgTag", and drops the overlay after 1000 ms', async () => {
    const seen: EventName[] = [];
    // Listens on the shared event bus directly, to record which events are sent and in what order.
    // These subscriptions belong to the test, so it ends them itself.
    const offs = (['chatList', 'sysList', 'closeLoading'] as const).map((name) =>
      events.subscribe(name, () => seen.push(name)),
    );
    await showWork();
    // Checking at 999 ms and again one millisecond later pins the delay to exactly 1000 ms.
    await tick(999);
    expect(seen).toEqual([]);
    await tick(1);
    expect(seen).toEqual(['closeLoading']);

    const memory = getImService() as MemoryIm;
    // The memory service needs a known, signed-in account before it can deliver a message to it.
    memory.addAccount({ username: coach.phone, password: coach.phone });
    memory.login(
      { username: coach.phone, password: coach.phone },
      () => {},
      () => {},
    );
    await flush();
    expect(screen.queryByTestId('message-dot')).toBeNull();
    await act(async () => void memory.deliver('13900000001', { type: 'text', text: '在吗' }));
    expect(screen.getByTestId('message-dot')).toBeOnTheScreen();
    // One arriving message sends both list events, 'chatList' before 'sysList', and puts up the
    // dot.
    expect(seen).toEqual(['closeLoading', 'chatList', 'sysList']);

    act(() => events.emit('msgTag'));
    expect(screen.queryByTestId('message-dot')).toBeNull();
    offs.forEach((off) => off());
  });

  it('removes its listeners when it closes', async () => {
    const view = await showWork();
    const memory = getImService() as MemoryIm;
    const push = getPushService() as MemoryPush;
    // Checked while the screen is still open; without it, the zero counts below could pass because
    // nothing had ever been registered.
    expect(memory.listenerCount).toBe(1);
    expect(push.handlerCounts).toMatchObject({ receive: 1, open: 1 });

    view.unmount();
    expect(memory.listenerCount).toBe(0);
    expect(push.handlerCounts).toEqual({ receive: 0, open: 0, launch: 0, networkDidLogin: 0 });
    // Forgets the requests of the first load, so any request seen after the event must come from a
    // listener that was left behind.
    backend.clear();
    events.emit('refreshTimeView', true);
    await flush();
    expect(backend.requests).toEqual([]);
  });

  it('without a session record: the failure toast and the login screen, no loads', async () => {
    // Undoes the session stored in beforeEach, before the screen is rendered.
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    await showWork();
    expect(facades.toastTexts()).toContain('尚未登录，请进行登录');
    // The stack holds the login screen alone, so there is no way back to the work tab.
    expect(stackNames()).toEqual(['Login']);
    expect(scheduleDatesAsked()).toEqual([]);
  });
});
