/*
 * Drives the bookings screen through its tabs, row buttons and attendance marks, with a stubbed
 * backend and fake timers. List replies come from a table keyed by status code that is read at the
 * time of each request, so a test changes the server's state by assigning to the table and then
 * triggers a reload. The recorded requests are the main evidence: their order and number show
 * which list loaded, and whether a tap was sent or ignored. The second group also sets the system
 * clock, because the attendance buttons depend on the time of the session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { openUrl } from '../platform/linking';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { events } from '../service/events';
import { bookingLine, GESTURE_MS } from './orders';
import { flush, recordFacades, renderStack, stackNames, testNavigation, tick } from '../testing/testStack';

// Replaces the link opener, so that a call can be checked by the address passed to it without
// leaving the test.
jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => 'opened') }));

const coach = { id: 7, phone: '13800000000', nickName: '王教练', token: 'session-7' };

/**
 * The id is padded to four digits in the phone number, so booking 31 has 13900000031. That ties a
 * dialled number to its row. The given fields override the defaults.
 */
const booking = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  nickName: `学员${id}`,
  head: `h${id}.png`,
  className: 'C1标准班',
  groundName: '东郊训练场',
  isDeleted: 0,
  phone: `1390000${String(id).padStart(4, '0')}`,
  scheduleDate: '2024-02-01',
  timeSolt: 1,
  subject: 2,
  ...fields,
});

/**
 * These are set up anew before each test, so replies and recorded calls do not carry over.
 */
let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
/** Bookings per status code. */
let byStatus: Record<string, unknown>;

/** A week plan as the backend gives it: the defaults with some fields changed. */
const planReply = (fields: Record<string, unknown>) =>
  ok({
    restMask: 0,
    morningStart: '08:00',
    morningEnd: '12:00',
    afternoonStart: '13:30',
    afternoonEnd: '17:30',
    capacity: null,
    noticeHours: 2,
    lateHours: 12,
    ...fields,
  });

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Each list holds one booking whose id is ten times its code plus one, so 学员21 can only have
  // come from the list with code 2.
  byStatus = {
    '1': ok([booking(11)]),
    '2': ok([booking(21)]),
    '3': ok([booking(31)]),
    '4': ok([booking(41)]),
  };
  // The list reply is a function and looks into byStatus when the request arrives; an assignment
  // made after rendering therefore takes effect on the next load.
  backend = stubFetch({
    'teacher/getOrderList': (fields: URLSearchParams) => byStatus[fields.get('currentStatus') ?? ''],
    'teacher/updateOrderStatus': ok({}),
    'teacher/getWeekPlan': planReply({}),
  });
  facades = recordFacades();
  // The mock belongs to the module and outlives a single test. Clearing forgets its calls but
  // keeps its implementation.
  jest.mocked(openUrl).mockClear();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/**
 * The word 'none' stands for no parameters, because passing undefined would bring in the default
 * and with it the coach.
 */
async function showOrders(params: object | 'none' = { data: coach }) {
  renderStack('OrderView', (params === 'none' ? undefined : params) as never);
  await flush();
}

/**
 * The status codes of the list requests in the order sent. A repeated code means that list was
 * loaded again.
 */
const listed = () =>
  backend.requests
    .filter((r) => r.operation === 'teacher/getOrderList')
    .map((r) => r.fields.get('currentStatus'));
/**
 * Each status change as its name and value pairs, in the order sent.
 */
const updates = () =>
  backend.requests.filter((r) => r.operation === 'teacher/updateOrderStatus').map((r) => [...r.fields]);
/**
 * 待确认 occurs as a tab more than once, hence the index: 0 is the upper tab that brings its page
 * back, 1 the tab in that page's lower bar.
 */
const tab = (name: string, index = 0) => screen.getAllByRole('tab', { name })[index];

describe('bookings', () => {
  it('opens on the waiting list of the coach, with the lower bar', async () => {
    await showOrders();
    expect([...backend.requests[0].fields]).toEqual([
      ['userId', '7'],
      ['currentStatus', '1'],
    ]);
    expect(screen.getByText('学员11', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText('已拒绝')).toBeOnTheScreen();
    expect(tab('待确认', 0)).toBeSelected();
  });

  // The columns are the label, the step that shows the list, its status code, the texts that must
  // be there and those that must not.
  it.each<[string, () => void, string, string[], string[]]>([
    // The accepted list's "取消" is out of sight until a row is swiped open: see below.
    ['accepted ("已确认")', () => fireEvent.press(tab('已确认')), '2', [], ['同意', '拒绝', '取消']],
    ['waiting', () => {}, '1', ['同意', '拒绝'], ['取消']],
    ['rejected', () => fireEvent.press(tab('已拒绝')), '3', [], ['同意', '拒绝', '取消']],
    ['cancelled', () => fireEvent.press(tab('已取消')), '4', [], ['同意', '拒绝', '取消']],
  ])('the %s list asks for its code and has its controls', async (_label, show, code, present, absent) => {
    await showOrders();
    show();
    await flush();
    expect(listed().at(-1)).toBe(code);
    // Code 2 gives 学员21, the booking set up for that list.
    const name = `学员${Number(code) * 10 + 1}`;
    expect(screen.getByText(name, { exact: false })).toBeOnTheScreen();
    for (const text of present) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // The call button is expected on the lists other than the waiting one.
    expect(screen.queryByRole('button', { name: '拨打电话' }) !== null).toBe(code !== '1');
  });

  it('draws the row: avatar, name with class, booking line and ground; deleted bookings not at all', async () => {
    byStatus['1'] = ok([
      booking(11),
      booking(12, { isDeleted: 1, nickName: '已删除的' }),
      booking(13, { timeSolt: 2 }),
    ]);
    await showOrders();
    expect(screen.getByText('学员11   C1标准班')).toBeOnTheScreen();
    expect(screen.getByText('预约2024-02-01-上午场 科目2')).toBeOnTheScreen();
    expect(screen.getByText('预约2024-02-01-下午场 科目2')).toBeOnTheScreen();
    expect(screen.getAllByText('东郊训练场')).toHaveLength(2);
    expect(screen.queryByText('已删除的', { exact: false })).toBeNull();
    // The slot is matched by type as well as value: the number 1 reads 上午场 above, while the text
    // '1' reads 下午场 here.
    expect(bookingLine({ scheduleDate: '2024-03-09', timeSolt: '1', subject: 3 })).toBe(
      '预约2024-03-09-下午场 科目3',
    );
  });

  it('"同意" sends 2 at once, reloads the waiting list and the grid; "拒绝" sends 3', async () => {
    const grid = jest.fn();
    // The listener stays subscribed until off() is called at the end; left in place, it would go
    // on hearing events from later tests.
    const off = events.subscribe('refreshTimeView', grid);
    await showOrders();
    // Changed before the tap, since the reload follows the answer to the update and must find the
    // new state.
    byStatus['1'] = ok([]);
    fireEvent.press(screen.getByText('同意'));
    await flush();
    expect(updates()).toEqual([
      [
        ['scheduleId', '11'],
        ['status', '2'],
      ],
    ]);
    expect(listed()).toEqual(['1', '1']);
    expect(grid).toHaveBeenCalledWith(true);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();

    byStatus['1'] = ok([booking(15)]);
    // Leaving the waiting list and coming back creates it afresh, which is how booking 15 gets
    // loaded.
    fireEvent.press(tab('已拒绝'));
    fireEvent.press(tab('待确认', 1));
    await flush();
    fireEvent.press(screen.getByText('拒绝'));
    await flush();
    expect(updates().at(-1)).toEqual([
      ['scheduleId', '15'],
      ['status', '3'],
    ]);
    // One refresh of the grid for the acceptance and one for the rejection.
    expect(grid).toHaveBeenCalledTimes(2);
    off();
  });

  // The old behaviour sent one update per tap, so a double tap acted twice.
  it.each([
    ['"同意"', '同意', '2'],
    ['"拒绝"', '拒绝', '3'],
  ])('a row acts once: taps on %s while its request is under way are ignored', async (_l, button, code) => {
    byStatus['1'] = ok([booking(11), booking(12)]);
    await showOrders();
    // Holding the update keeps the row busy for as long as the test needs to tap it again.
    const held = backend.hold('teacher/updateOrderStatus');
    const [first] = screen.getAllByText(button);
    // The second tap comes before the row has been drawn greyed, the third after.
    fireEvent.press(first);
    fireEvent.press(first);
    await flush();
    // Booking 11 is still the first row, so index 0 finds the same button after the redraw.
    fireEvent.press(screen.getAllByText(button)[0]);
    await flush();
    expect(updates()).toEqual([
      [
        ['scheduleId', '11'],
        ['status', code],
      ],
    ]);
    // The row stays where it was, greyed, until its request has answered.
    expect(screen.getByTestId('booking-11')).toHaveProp('aria-busy', true);
    expect(screen.getByTestId('booking-12')).toHaveProp('aria-busy', false);
    // Only the opening load so far: the reload waits for the update's answer.
    expect(listed()).toEqual(['1']);

    byStatus['1'] = ok([booking(12)]);
    held.release(ok({}));
    await flush();
    expect(listed()).toEqual(['1', '1']);
    expect(screen.queryByTestId('booking-11')).toBeNull();
  });

  it('a tap just after the rows moved does not act on the row that moved under it', async () => {
    byStatus['1'] = ok([booking(11), booking(12)]);
    await showOrders();
    byStatus['1'] = ok([booking(12)]);
    fireEvent.press(screen.getAllByText('同意')[0]);
    await flush();
    // Booking 12 now stands where 11 stood: the second tap of a double tap lands on it.
    expect(screen.queryByTestId('booking-11')).toBeNull();
    // A third of the gesture time is still within the window, so the next tap must be dropped
    // although booking 12 itself has no request under way.
    await tick(GESTURE_MS / 3);
    fireEvent.press(screen.getAllByText('同意')[0]);
    await flush();
    expect(updates().map((fields) => fields[0][1])).toEqual(['11']);

    // Once the gesture is over the coach decides on the next row as usual.
    await tick(GESTURE_MS);
    fireEvent.press(screen.getAllByText('同意')[0]);
    await flush();
    expect(updates().map((fields) => fields[0][1])).toEqual(['11', '12']);
  });

  it('the swipe button "取消" is out of reach until the row opens, then sends 3, the rejection code', async () => {
    await showOrders();
    fireEvent.press(tab('已确认'));
    await flush();
    // Hidden, it is not offered to assistive technology either.
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    // The swipe is simulated by firing the row's open event, after which the button can be found
    // by its role.
    fireEvent(screen.getByTestId('booking-21'), 'swipeableWillOpen');
    const cancel = screen.getByRole('button', { name: '取消' });
    fireEvent.press(cancel);
    // The second press falls on a row that is already busy, so one update is expected and not two.
    fireEvent.press(cancel);
    await flush();
    expect(updates()).toEqual([
      [
        ['scheduleId', '21'],
        ['status', '3'],
      ],
    ]);
    // 1 on opening, 2 for the accepted tab and 2 again after the update was answered.
    expect(listed()).toEqual(['1', '2', '2']);
  });

  // A refusal (the student cancelled meanwhile, say) means the row is not what the coach saw.
  it('a refused status change shows the message and reloads the list to show the truth', async () => {
    backend.set('teacher/updateOrderStatus', refused('该预约已取消'));
    const grid = jest.fn();
    const off = events.subscribe('refreshTimeView', grid);
    await showOrders();
    // The server's list has moved on before the tap; the reload after the refusal must replace
    // booking 11 with 12.
    byStatus['1'] = ok([booking(12)]);
    fireEvent.press(screen.getByText('同意'));
    await flush();
    expect(facades.toastTexts()).toContain('该预约已取消');
    expect(listed()).toEqual(['1', '1']);
    expect(screen.queryByText('学员11', { exact: false })).toBeNull();
    expect(screen.getByText('学员12', { exact: false })).toBeOnTheScreen();
    // A refused update changed nothing on the server, so the grid is not told to refresh.
    expect(grid).not.toHaveBeenCalled();
    off();
  });

  it('a status change that does not reach the server keeps the rows and frees the row again', async () => {
    // Throwing stands for a request that got no answer at all, unlike a refusal, which is an
    // answer.
    backend.set('teacher/updateOrderStatus', () => {
      throw new TypeError('Network request failed');
    });
    await showOrders();
    fireEvent.press(screen.getByText('同意'));
    await flush();
    expect(facades.toastTexts()).toContain('网络状况不好，请检查网络环境18');
    // No second load here: the rows stay as they were, and the coach can simply tap again.
    expect(listed()).toEqual(['1']);
    expect(screen.getByTestId('booking-11')).toHaveProp('aria-busy', false);
    fireEvent.press(screen.getByText('同意'));
    await flush();
    // The second request is the proof that the row was really freed and not just drawn as free.
    expect(backend.count('teacher/updateOrderStatus')).toBe(2);
  });

  it('the first load shows a spinner, not "暂无数据", until its reply', async () => {
    // The hold has to be in place before rendering, because the first request goes out on opening.
    const held = backend.hold('teacher/getOrderList');
    await showOrders();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('暂无数据')).toBeNull();
    held.release(ok([]));
    await flush();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  // Both triggers fire while the accepted list is shown, so code 2 must be asked for again and not
  // code 1, the list the screen opened on.
  it.each([
    ['a booking push arrives', () => act(() => events.emit('refreshOrderList'))],
    [
      'the screen is opened again with new parameters',
      () => act(() => testNavigation.navigate('OrderView', { title: 'Orvanto', url: 'OrderView' } as never)),
    ],
  ])('the shown list loads again when %s', async (_label, trigger) => {
    await showOrders();
    fireEvent.press(tab('已确认'));
    await flush();
    byStatus['2'] = ok([booking(21), booking(22)]);
    trigger();
    await flush();
    expect(listed()).toEqual(['1', '2', '2']);
    expect(screen.getByTestId('booking-22')).toBeOnTheScreen();
    // Navigating to the open screen reuses it; a second entry here would mean a copy was pushed on
    // top.
    expect(stackNames()).toEqual(['OrderView']);
  });

  it.each([
    ['an empty list', ok([])],
    ['a success without a list', { code: 0, message: '' }],
    ['a refusal', refused('查询失败')],
  ])('%s shows "暂无数据"', async (_label, reply) => {
    byStatus['1'] = reply;
    await showOrders();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  it('each list is created afresh when shown again, and loads again', async () => {
    await showOrders();
    fireEvent.press(tab('已确认'));
    await flush();
    // This tab is already shown, so pressing it loads nothing.
    fireEvent.press(tab('已确认'));
    fireEvent.press(tab('待确认', 0));
    await flush();
    // Page 2 kept its tab while page 1 was shown.
    fireEvent.press(tab('已取消'));
    await flush();
    fireEvent.press(tab('已确认'));
    fireEvent.press(tab('待确认', 0));
    await flush();
    // 1 on opening, 2 for accepted, 1 on return, 4 for cancelled, 2 for accepted again, and then 4
    // because the page came back with its last tab and not with the waiting list.
    expect(listed()).toEqual(['1', '2', '1', '4', '2', '4']);
  });

  it('calls the student of a booking, or says there is no number', async () => {
    byStatus['3'] = ok([booking(31), booking(32, { phone: '' })]);
    await showOrders();
    fireEvent.press(tab('已拒绝'));
    await flush();
    const [first, second] = screen.getAllByRole('button', { name: '拨打电话' });
    fireEvent.press(first);
    expect(facades.alerts.at(-1)).toMatchObject({ title: '联系电话：', message: '13900000031' });
    // Pressing the call button only asks; the dialler address is opened once 拨打 is chosen in the
    // alert.
    facades.pressAlert('拨打');
    expect(openUrl).toHaveBeenCalledWith('tel:13900000031');
    fireEvent.press(second);
    expect(facades.alerts.at(-1)).toMatchObject({ title: '暂无联系电话' });
  });

  it('the close button goes back', async () => {
    // The tab screen lies underneath so that closing has a place to return to. The session record
    // and the two extra replies are in place before it renders.
    await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
    backend.set('teacher/getScheduleList', ok([]));
    backend.set('teacher/getStudentList', ok([]));
    renderStack('TabBar');
    await flush();
    act(() => testNavigation.navigate('OrderView', { data: coach }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await flush();
    expect(stackNames()).toEqual(['TabBar']);
  });

  it.each([
    ['an action link without data', { title: 'Orvanto', url: 'OrderView' }],
    ['no parameters at all', 'none' as const],
  ])('opened by %s: reads the session record from the store', async (_label, params) => {
    // The id 9 differs from the 7 of the usual parameters, so finding 9 in the request proves that
    // the stored record was used.
    await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ ...coach, id: 9 }));
    await showOrders(params);
    await flush();
    expect(backend.requests[0].fields.get('userId')).toBe('9');
    expect(screen.getByText('学员11', { exact: false })).toBeOnTheScreen();
  });

  it('opened without data and without a stored session: toast and login', async () => {
    // There are parameters, but none named data, and the storage was cleared before the test. With
    // no coach id from either place, no list may be requested.
    await showOrders({ schoolDetail: {} });
    await flush();
    expect(facades.toastTexts()).toContain('尚未登录，请进行登录');
    expect(stackNames()).toEqual(['Login']);
    expect(listed()).toEqual([]);
  });
});

// The marks follow the clock: none before the session starts, open from its start to the end of
// that day, and closed from the next day on.
describe('attendance on the accepted list', () => {
  /** The booking's day in the test's device calendar: 2024-02-01 08:00 is the morning's usual start. */
  const at = (day: number, hh: number, mm = 0) => jest.setSystemTime(new Date(2024, 1, day, hh, mm));
  const marks = () =>
    backend.requests.filter((r) => r.operation === 'teacher/markAttendance').map((r) => [...r.fields]);
  const radio = (name: string) => screen.getByRole('radio', { name });

  // Passes through the waiting list first, so the recorded loads in this group begin with 1 and
  // then 2.
  async function showAccepted() {
    await showOrders();
    fireEvent.press(tab('已确认'));
    await flush();
  }

  // The columns are the label, the plan reply, changed booking fields, the day with hour and
  // minute, and the expected state. With a planned morning start of 09:00, 8:30 gives none and
  // 9:00 gives open; if the plan cannot be had, the usual 08:00 applies.
  it.each<[string, unknown, Record<string, unknown>, [number, number, number], 'none' | 'open' | 'closed']>([
    ['a minute before the usual start', planReply({}), {}, [1, 7, 59], 'none'],
    ['at the usual start', planReply({}), {}, [1, 8, 0], 'open'],
    ["before the plan's own start", planReply({ morningStart: '09:00' }), {}, [1, 8, 30], 'none'],
    ["at the plan's own start", planReply({ morningStart: '09:00' }), {}, [1, 9, 0], 'open'],
    [
      'a backend without plans, at the usual start',
      { code: 404, message: '接口不存在', data: null },
      {},
      [1, 8, 0],
      'open',
    ],
    [
      'the afternoon, before its start',
      planReply({ afternoonStart: '15:00' }),
      { timeSolt: 2 },
      [1, 14, 0],
      'none',
    ],
    [
      'the afternoon, after its start',
      planReply({ afternoonStart: '15:00' }),
      { timeSolt: 2 },
      [1, 15, 5],
      'open',
    ],
    ['late that evening', planReply({}), {}, [1, 23, 59], 'open'],
    ['the next day', planReply({}), { attendance: 2 }, [2, 0, 0], 'closed'],
  ])('%s', async (_label, plan, fields, [day, hh, mm], expected) => {
    // The clock is set before rendering, so the first drawing already judges the session by the
    // intended time.
    at(day, hh, mm);
    backend.set('teacher/getWeekPlan', plan);
    byStatus['2'] = ok([booking(21, fields)]);
    await showAccepted();
    // Holds for the backend without plans as well: failing to get the plan must not bother the
    // coach with a message.
    expect(facades.toastTexts()).toEqual([]);
    // The row keeps its call button whatever the marks.
    expect(
      within(screen.getByTestId('booking-21')).getByRole('button', { name: '拨打电话' }),
    ).toBeOnTheScreen();
    if (expected === 'none') {
      expect(screen.queryByRole('radio')).toBeNull();
      return;
    }
    expect(radio('到场')).toBeOnTheScreen();
    expect(radio('缺席')).toBeOnTheScreen();
    if (expected === 'closed') {
      // The mark stays in sight, but nothing can be sent any more.
      expect(radio('缺席')).toBeChecked();
      // Pressing the mark that is not chosen would normally send a change, so silence here shows
      // that the day is over.
      fireEvent.press(radio('到场'));
      await flush();
      expect(marks()).toEqual([]);
    }
  });

  it('the buttons come by themselves when the session begins, with the list open', async () => {
    at(1, 7, 58);
    await showAccepted();
    expect(screen.queryByRole('radio')).toBeNull();
    // From 7:58 this leads to 7:59, still too early; the next minute reaches 8:00 and the buttons
    // appear.
    await tick(60_000);
    expect(screen.queryByRole('radio')).toBeNull();
    await tick(60_000);
    expect(radio('缺席')).toBeOnTheScreen();
    // No further load was needed: the passing of time alone brought the buttons.
    expect(listed()).toEqual(['1', '2']);
  });

  it('"缺席" is sent once however often tapped, then shown chosen; "到场" changes it', async () => {
    at(1, 9);
    byStatus['2'] = ok([booking(21), booking(22)]);
    // The held reply keeps the first mark under way while the second tap arrives.
    const held = backend.hold('teacher/markAttendance');
    await showAccepted();
    const row = within(screen.getByTestId('booking-21'));
    expect(row.getByRole('radio', { name: '缺席' })).not.toBeChecked();
    expect(row.getByRole('radio', { name: '到场' })).not.toBeChecked();
    fireEvent.press(row.getByRole('radio', { name: '缺席' }));
    fireEvent.press(row.getByRole('radio', { name: '缺席' }));
    await flush();
    expect(screen.getByTestId('booking-21')).toHaveProp('aria-busy', true);
    // The answer carries the booking with its new mark; 2 is 缺席 and 1 is 到场.
    held.release(ok(booking(21, { attendance: 2 })));
    await flush();
    expect(marks()).toEqual([
      [
        ['scheduleId', '21'],
        ['attendance', '2'],
      ],
    ]);
    expect(row.getByRole('radio', { name: '缺席' })).toBeChecked();
    expect(row.getByRole('radio', { name: '到场' })).not.toBeChecked();
    // The other row is untouched, and the list was not loaded again for it.
    expect(within(screen.getByTestId('booking-22')).getByRole('radio', { name: '缺席' })).not.toBeChecked();
    expect(listed()).toEqual(['1', '2']);

    // The chosen one again sends nothing; the other one changes the mark.
    fireEvent.press(row.getByRole('radio', { name: '缺席' }));
    await flush();
    // The next answer must be set before the tap that asks for it.
    backend.set('teacher/markAttendance', ok(booking(21, { attendance: 1 })));
    fireEvent.press(row.getByRole('radio', { name: '到场' }));
    await flush();
    // Three more or less hurried taps on 缺席 and one on 到场 make two requests: one tap fell on a
    // busy row and one on the mark already chosen.
    expect(marks().map((fields) => fields[1])).toEqual([
      ['attendance', '2'],
      ['attendance', '1'],
    ]);
    expect(row.getByRole('radio', { name: '到场' })).toBeChecked();
    expect(row.getByRole('radio', { name: '缺席' })).not.toBeChecked();
  });

  // The last column is the expected loads. A refusal means the server sees the booking
  // differently, so the list is fetched again; without any answer there is nothing new to show and
  // the rows stay.
  it.each<[string, () => unknown, string, string[]]>([
    [
      'a refusal shows the message and reloads the list',
      () => refused('只能在当天修改到场记录'),
      '只能在当天修改到场记录',
      ['1', '2', '2'],
    ],
    [
      'a request that does not reach the server keeps the rows',
      () => {
        throw new TypeError('Network request failed');
      },
      '网络状况不好，请检查网络环境23',
      ['1', '2'],
    ],
  ])('%s, and frees the row again', async (_label, reply, toast, loads) => {
    at(1, 9);
    backend.set('teacher/markAttendance', reply);
    await showAccepted();
    fireEvent.press(radio('到场'));
    await flush();
    expect(facades.toastTexts()).toContain(toast);
    expect(listed()).toEqual(loads);
    // A mark shows as chosen only after the server has accepted it, so a failed one leaves no
    // trace.
    expect(radio('到场')).not.toBeChecked();
    expect(screen.getByTestId('booking-21')).toHaveProp('aria-busy', false);
  });

  it('the swipe button "取消" stays beside the marks', async () => {
    at(1, 9);
    await showAccepted();
    fireEvent(screen.getByTestId('booking-21'), 'swipeableWillOpen');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await flush();
    // Cancelling goes out as a status change with code 3, even while the marks are open.
    expect(updates()).toEqual([
      [
        ['scheduleId', '21'],
        ['status', '3'],
      ],
    ]);
  });

  // The clock stands within the session on purpose, so it is the kind of list and not the time
  // that keeps the marks away.
  it('the other lists have no marks and do not ask for the plan', async () => {
    at(1, 9);
    await showOrders();
    for (const name of ['已拒绝', '已取消']) {
      fireEvent.press(tab(name));
      await flush();
    }
    expect(screen.queryByRole('radio')).toBeNull();
    // The plan serves to find when sessions start, which only the accepted list needs.
    expect(backend.count('teacher/getWeekPlan')).toBe(0);
  });
});
