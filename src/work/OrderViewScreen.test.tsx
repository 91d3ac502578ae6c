import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openUrl } from '../platform/linking';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { bookingLine } from './orders';
import { flush, recordFacades, renderStack, stackNames, testNavigation } from '../testing/testStack';

jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => 'opened') }));

const coach = { id: 7, phone: '13800000000', nickName: '王教练' };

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

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
/** Bookings per status code. */
let byStatus: Record<string, unknown>;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  byStatus = {
    '1': ok([booking(11)]),
    '2': ok([booking(21)]),
    '3': ok([booking(31)]),
    '4': ok([booking(41)]),
  };
  backend = stubFetch({
    'teacher/getOrderList': (fields: URLSearchParams) => byStatus[fields.get('currentStatus') ?? ''],
    'teacher/updateOrderStatus': ok({}),
  });
  facades = recordFacades();
  jest.mocked(openUrl).mockClear();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

async function showOrders(params: object | 'none' = { data: coach }) {
  renderStack('OrderView', (params === 'none' ? undefined : params) as never);
  await flush();
}

const listed = () =>
  backend.requests
    .filter((r) => r.operation === 'teacher/getOrderList')
    .map((r) => r.fields.get('currentStatus'));
const updates = () =>
  backend.requests.filter((r) => r.operation === 'teacher/updateOrderStatus').map((r) => [...r.fields]);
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

  it.each<[string, () => void, string, string[], string[]]>([
    ['accepted ("已确认")', () => fireEvent.press(tab('已确认')), '2', ['取消'], ['同意', '拒绝']],
    ['waiting', () => {}, '1', ['同意', '拒绝'], ['取消']],
    ['rejected', () => fireEvent.press(tab('已拒绝')), '3', [], ['同意', '拒绝', '取消']],
    ['cancelled', () => fireEvent.press(tab('已取消')), '4', [], ['同意', '拒绝', '取消']],
  ])('the %s list asks for its code and has its controls', async (_label, show, code, present, absent) => {
    await showOrders();
    show();
    await flush();
    expect(listed().at(-1)).toBe(code);
    const name = `学员${Number(code) * 10 + 1}`;
    expect(screen.getByText(name, { exact: false })).toBeOnTheScreen();
    for (const text of present) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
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
    expect(bookingLine({ scheduleDate: '2024-03-09', timeSolt: '1', subject: 3 })).toBe(
      '预约2024-03-09-下午场 科目3',
    );
  });

  it('"同意" sends 2 at once and reloads the waiting list; "拒绝" sends 3; two taps send two', async () => {
    await showOrders();
    byStatus['1'] = ok([]);
    fireEvent.press(screen.getByText('同意'));
    fireEvent.press(screen.getByText('同意'));
    await flush();
    expect(updates()).toEqual([
      [
        ['scheduleId', '11'],
        ['status', '2'],
      ],
      [
        ['scheduleId', '11'],
        ['status', '2'],
      ],
    ]);
    expect(listed()).toEqual(['1', '1', '1']);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();

    byStatus['1'] = ok([booking(15)]);
    fireEvent.press(tab('已拒绝'));
    fireEvent.press(tab('待确认', 1));
    await flush();
    fireEvent.press(screen.getByText('拒绝'));
    await flush();
    expect(updates().at(-1)).toEqual([
      ['scheduleId', '15'],
      ['status', '3'],
    ]);
  });

  it('the swipe button "取消" of an accepted booking sends 3, the rejection code', async () => {
    await showOrders();
    fireEvent.press(tab('已确认'));
    await flush();
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(updates()).toEqual([
      [
        ['scheduleId', '21'],
        ['status', '3'],
      ],
    ]);
    expect(listed()).toEqual(['1', '2', '2']);
  });

  it('a refused status change keeps the list and does not reload', async () => {
    backend.set('teacher/updateOrderStatus', refused('预约不存在'));
    await showOrders();
    fireEvent.press(screen.getByText('同意'));
    await flush();
    expect(facades.toastTexts()).toContain('预约不存在');
    expect(listed()).toEqual(['1']);
    expect(screen.getByText('学员11', { exact: false })).toBeOnTheScreen();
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
    fireEvent.press(tab('已确认'));
    fireEvent.press(tab('待确认', 0));
    await flush();
    // Page 2 kept its tab while page 1 was shown.
    fireEvent.press(tab('已取消'));
    await flush();
    fireEvent.press(tab('已确认'));
    fireEvent.press(tab('待确认', 0));
    await flush();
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
    facades.pressAlert('拨打');
    expect(openUrl).toHaveBeenCalledWith('tel:13900000031');
    fireEvent.press(second);
    expect(facades.alerts.at(-1)).toMatchObject({ title: '暂无联系电话' });
  });

  it('the close button goes back', async () => {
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
    await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ ...coach, id: 9 }));
    await showOrders(params);
    await flush();
    expect(backend.requests[0].fields.get('userId')).toBe('9');
    expect(screen.getByText('学员11', { exact: false })).toBeOnTheScreen();
  });

  it('opened without data and without a stored session: toast and login', async () => {
    await showOrders({ schoolDetail: {} });
    await flush();
    expect(facades.toastTexts()).toContain('尚未登录，请进行登录');
    expect(stackNames()).toEqual(['Login']);
    expect(listed()).toEqual([]);
  });
});
