/*
 * Drives the rest setting screen inside the navigation stack, with a stubbed backend and recorded
 * toasts, alerts and sheets. Each test opens the screen over the tab bar, picks dates and a half
 * day through the same controls a user presses, and answers the alert by its button text. The
 * results are then read from three places: the fields sent to the backend, the refresh events
 * collected in an array, and the names left on the stack. Clock, storage and stubs are set up
 * before anything renders, because the screen takes its default dates and the logged-in coach from
 * them. The last table calls the range check and the message builder directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { events } from '../service/events';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { isRestRangeValid, restMessage } from './useSetRest';
import { flush, recordFacades, renderStack, stackNames, testNavigation } from '../testing/testStack';

/**
 * Stored as the login before each test; its id comes back as the text '7' in the userId field.
 */
const coach = { id: 7, phone: '13800000000', token: 'session-7' };

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
let refreshes: boolean[];
let offRefresh: () => void;

beforeEach(async () => {
  // Months count from 0, so this is 6 May 2024, the date both rows show until something is picked.
  jest.useFakeTimers({ now: new Date(2024, 4, 6, 9, 30) });
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  backend = stubFetch({
    'teacher/setRestTime': ok({}),
    'teacher/getScheduleList': ok([]),
    'teacher/getStudentList': ok([]),
  });
  facades = recordFacades();
  refreshes = [];
  offRefresh = events.subscribe('refreshTimeView', (value) => refreshes.push(value));
});

afterEach(() => {
  // The handler pushes to whatever array the shared variable holds at that moment. If it stayed
  // subscribed, the next test would collect each refresh twice.
  offRefresh();
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/** Opened over the tab bar, as the work screen's button does. */
async function showRest() {
  // With the tab bar underneath, going back after a save has somewhere to land, and the stack
  // names can show whether it happened.
  renderStack('TabBar');
  await flush();
  act(() => testNavigation.navigate('SetRest'));
  await flush();
}

/**
 * Finds the row's button by a name that starts with the label and a space, since the current value
 * follows it. Turning the wheel only proposes a date; the dialog's button then accepts or drops
 * it.
 */
async function pickDate(field: '开始时间' | '结束时间', date: Date, button: '确定' | '取消' = '确定') {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${field} `) }));
  const dialog = within(screen.getByTestId('date-picker-dialog'));
  fireEvent(dialog.getByTestId('date-picker-wheel'), 'change', {
    nativeEvent: { timestamp: date.getTime() },
  });
  fireEvent.press(dialog.getByText(button));
}

function chooseHalfDay(text: string) {
  // The sheet answers with a position, so the text is looked up in the options of the latest
  // sheet: '全天' is at index 2, which the save later sends as code 3. A text that is not listed
  // would pass -1.
  const sheet = facades.sheets.at(-1)!;
  act(() => sheet.onSelect(sheet.options.indexOf(text)));
}

/**
 * Keeps the fields as ordered pairs, so the expectations check their order and any extra field as
 * well as the values.
 */
const sent = () =>
  backend.requests.filter((r) => r.operation === 'teacher/setRestTime').map((r) => [...r.fields]);

describe('rest setting', () => {
  it('confirms, saves the period with its half-day code, tells the work screen and goes back', async () => {
    await showRest();
    expect(screen.getByText('时间设置')).toBeOnTheScreen();
    expect(screen.getAllByText('2024-05-06')).toHaveLength(2);
    expect(screen.getByText('休息')).toBeOnTheScreen();

    await pickDate('开始时间', new Date(2024, 4, 7));
    await pickDate('结束时间', new Date(2024, 4, 9));
    fireEvent.press(screen.getByRole('button', { name: /^时间段 / }));
    expect(facades.sheets.at(-1)).toMatchObject({ title: '请选择状态' });
    // Compares just the first three entries, the ones that stand for a half-day code.
    expect(facades.sheets.at(-1)!.options.slice(0, 3)).toEqual(['上午场', '下午场', '全天']);
    chooseHalfDay('全天');
    expect(screen.getByText('全天')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('确定'));
    expect(facades.alerts.at(-1)).toMatchObject({
      title: '您确认设置以下时间休息',
      message: '2024-05-07-2024-05-09-全天',
    });
    // The button merely opens the alert; the request has to wait for its confirmation.
    expect(sent()).toEqual([]);
    facades.pressAlert('确定');
    await flush();

    expect(sent()).toEqual([
      [
        ['userId', '7'],
        ['startRestDate', '2024-05-07'],
        ['endRestDate', '2024-05-09'],
        ['timeSolt', '3'],
      ],
    ]);
    expect(facades.toasts.at(-1)).toEqual({ kind: 'plain', text: '已设置为休息' });
    expect(refreshes).toEqual([true]);
    expect(stackNames()).toEqual(['TabBar']);
  });

  it('a first day after the last: the alert first, then "起始时间有误" and nothing sent', async () => {
    await showRest();
    // The last day is left at 6 May, so the 10th makes the range run backwards.
    await pickDate('开始时间', new Date(2024, 4, 10));
    fireEvent.press(screen.getByText('确定'));
    // No complaint yet: the order of the dates is checked after the alert is confirmed, not when
    // the button is pressed.
    expect(facades.toastTexts()).toEqual([]);
    expect(facades.alerts.at(-1)?.message).toBe('2024-05-10-2024-05-06-上午场');
    facades.pressAlert('确定');
    await flush();
    expect(facades.toasts.at(-1)).toEqual({ kind: 'plain', text: '起始时间有误' });
    expect(sent()).toEqual([]);
    expect(stackNames()).toEqual(['TabBar', 'SetRest']);
  });

  it.each([
    ['one day, today, in the morning', [], '1', '2024-05-06', '2024-05-06'],
    [
      'days in the past, the afternoon',
      ['2024-04-01', '2024-04-02', '下午场'],
      '2',
      '2024-04-01',
      '2024-04-02',
    ],
  ])('accepts %s', async (_label, picks, code, from, to) => {
    await showRest();
    // The first case has no picks, so all three are undefined, each step is skipped and the
    // defaults are sent: today twice, with code 1.
    const [first, last, half] = picks;
    // A time without a zone is read as local time. The bare date would be read as UTC and could
    // become the previous day west of Greenwich.
    if (first) await pickDate('开始时间', new Date(`${first}T12:00:00`));
    if (last) await pickDate('结束时间', new Date(`${last}T12:00:00`));
    if (half) {
      fireEvent.press(screen.getByRole('button', { name: /^时间段 / }));
      chooseHalfDay(half);
    }
    fireEvent.press(screen.getByText('确定'));
    facades.pressAlert('确定');
    await flush();
    expect(sent()).toEqual([
      [
        ['userId', '7'],
        ['startRestDate', from],
        ['endRestDate', to],
        ['timeSolt', code],
      ],
    ]);
  });

  it('the alert\'s "取消", a cancelled picker and a cancelled sheet change nothing', async () => {
    await showRest();
    await pickDate('开始时间', new Date(2024, 4, 20), '取消');
    expect(screen.getAllByText('2024-05-06')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: /^时间段 / }));
    chooseHalfDay('取消');
    expect(screen.getByText('上午场')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    facades.pressAlert('取消');
    await flush();
    expect(sent()).toEqual([]);
  });

  it('a refused save keeps the screen with the chosen dates', async () => {
    // Replaces the answer before the screen opens; the default dates are valid, so the refusal
    // comes from the backend and not from the range check.
    backend.set('teacher/setRestTime', refused('一次最多设置366天'));
    await showRest();
    fireEvent.press(screen.getByText('确定'));
    facades.pressAlert('确定');
    await flush();
    expect(facades.toastTexts()).toContain('一次最多设置366天');
    expect(refreshes).toEqual([]);
    expect(stackNames()).toEqual(['TabBar', 'SetRest']);
  });

  // Year, month and day are zero-padded and in that order, so text order equals date order:
  // '2023-12-31' sorts before '2024-01-01' at the fourth character. Equal dates are valid and mean
  // a single day.
  it.each([
    ['2024-05-06', '2024-05-06', true],
    ['2024-05-07', '2024-05-06', false],
    ['2023-12-31', '2024-01-01', true],
    ['2024-10-01', '2024-09-30', false],
  ])('dates compare as texts: %s to %s is %p', (startDate, endDate, valid) => {
    const choice = { startDate, endDate, time: '全天', timeSolt: 3 };
    expect(isRestRangeValid(choice)).toBe(valid);
    expect(restMessage(choice)).toBe(`${startDate}-${endDate}-全天`);
  });
});
