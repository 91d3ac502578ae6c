/*
 * Opens the bookings screen against a stubbed backend and checks when a row shows the student's
 * own "已确认". Each case puts one booking into the accepted or the cancelled list, presses that
 * list's tab and looks inside the row. The test body assigns `backend` before rendering, and
 * `afterEach` then restores it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ok, stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, recordFacades, renderStack } from '../testing/testStack';

const coach = { id: 7, phone: '13800000000', nickName: '王教练', token: 'session-7' };

const booking = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  nickName: `学员${id}`,
  className: 'C1标准班',
  groundName: '东郊训练场',
  isDeleted: 0,
  phone: '13900000001',
  scheduleDate: '2024-02-01',
  timeSolt: 1,
  subject: 2,
  ...fields,
});

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

describe('a student’s answer to the evening reminder', () => {
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['accepted, confirmed', '已确认', { confirmed: 1 }, true],
    ['accepted, not answered', '已确认', { confirmed: 0 }, false],
    ['accepted, from an older backend', '已确认', {}, false],
    // A confirmation says nothing once the booking is no longer on.
    ['cancelled after confirming', '已取消', { confirmed: 1 }, false],
  ])('%s (in the list %s): "已确认" shown %s', async (_case, list, fields, shown) => {
    // Four statuses have a reply, so a list other than the one under test comes back empty. For
    // "已取消" the booking goes under '4', and '1' to '3' stay empty.
    const lists: Record<string, unknown> = { '1': ok([]), '2': ok([]), '3': ok([]), '4': ok([]) };
    lists[list === '已确认' ? '2' : '4'] = ok([booking(21, fields)]);
    backend = stubFetch({
      'teacher/getOrderList': (f: URLSearchParams) => lists[f.get('currentStatus') ?? ''],
    });
    renderStack('OrderView', { data: coach });
    await flush();
    fireEvent.press(screen.getAllByRole('tab', { name: list })[0]);
    await flush();
    const row = screen.getByTestId('booking-21');
    // The tab carries the text "已确认" too, so the mark is looked for by its test ID and only inside
    // the row.
    expect(within(row).queryByTestId('booking-confirmed') !== null).toBe(shown);
    expect(within(row).getByText('学员21', { exact: false })).toBeOnTheScreen();
  });
});
