/*
 * Checks the weekly plan at two levels: the form's pure functions, called directly, and the
 * screen, reached through the rest screen with a stubbed backend. In the screen tests the loaded
 * plan fills switches and text fields, the edits are sent as one save, and the answer comes back
 * as toasts, a refresh event and new field values. Holding an answer back makes the loading and
 * saving states observable. The clock, the stored login and the stubs must be ready before the
 * stack renders, because its screens read them on opening.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { events } from '../service/events';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { currentRoute, flush, recordFacades, renderStack, testNavigation } from '../testing/testStack';
import { defaultForm, isRest, planProblem, restBit, toggleRest, type PlanForm } from './weekPlan';

const coach = { id: 7, phone: '13800000000', token: 'session-7' };
/**
 * Both Sunday halves are set in the mask, so two switches start on. A null capacity means no limit
 * was entered and appears as an empty field.
 */
const plan = {
  restMask: restBit(6, 1) | restBit(6, 2),
  morningStart: '08:00',
  morningEnd: '12:00',
  afternoonStart: '13:30',
  afternoonEnd: '17:30',
  capacity: null,
  noticeHours: 2,
  lateHours: 12,
};

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
let refreshes: boolean[];
let offRefresh: () => void;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2024, 4, 6, 9, 30) });
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  // The save stub is a function, so its answer can echo the mask that was sent; the other fields
  // return to the plan's values. keptOpen 0 leads to no second toast.
  backend = stubFetch({
    'teacher/getWeekPlan': ok(plan),
    'teacher/saveWeekPlan': (fields: URLSearchParams) =>
      ok({ ...plan, restMask: Number(fields.get('restMask')), keptOpen: 0 }),
    'teacher/getScheduleList': ok([]),
    'teacher/getStudentList': ok([]),
  });
  facades = recordFacades();
  refreshes = [];
  offRefresh = events.subscribe('refreshTimeView', (value) => refreshes.push(value));
});

afterEach(() => {
  offRefresh();
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/** Opened from the rest screen's title bar, as the coach does. */
async function showPlan() {
  // Going through both screens leaves SetRest directly below the plan, which the close button test
  // relies on.
  renderStack('TabBar');
  await flush();
  act(() => testNavigation.navigate('SetRest'));
  await flush();
  fireEvent.press(screen.getByText('每周安排'));
  await flush();
  await flush();
}

/**
 * Objects ignore field order but still reveal a missing or extra field; the array length tells how
 * many saves went out.
 */
const saves = () =>
  backend.requests
    .filter((r) => r.operation === 'teacher/saveWeekPlan')
    .map((r) => Object.fromEntries(r.fields));
/**
 * Found by the accessible label, which joins weekday and half day; the on or off state is then
 * read from props.value.
 */
const switchOf = (name: string) => screen.getByLabelText(name);

describe('the week plan form', () => {
  it('checks what it sends: times as HH:MM in order, numbers in range', () => {
    // Each case changes one or two fields of the default form, and undefined means it may be sent.
    // Numbers are typed texts: spaces around them are accepted, while an empty text or '1.5' is
    // not an integer. The limits themselves are valid, so '0' and '168' hours pass and '169'
    // fails. Equal start and end times are refused, since the start must be earlier.
    const cases: [Partial<PlanForm>, string | undefined][] = [
      [{}, undefined],
      [{ capacity: ' 4 ', noticeHours: '0', lateHours: '168' }, undefined],
      [{ morningStart: '8:00' }, '上午场开始时间应为HH:MM格式'],
      [{ afternoonEnd: '24:00' }, '下午场结束时间应为HH:MM格式'],
      [{ morningEnd: '12:00', morningStart: '12:00' }, '上午场开始时间应早于结束时间'],
      [{ afternoonStart: '18:00' }, '下午场开始时间应早于结束时间'],
      [{ morningEnd: '14:00' }, '上午场应在下午场开始前结束'],
      [{ capacity: '0' }, '每场人数上限应为1到99的整数'],
      [{ capacity: '100' }, '每场人数上限应为1到99的整数'],
      [{ noticeHours: '' }, '提前预约小时数应为0到168的整数'],
      [{ noticeHours: '1.5' }, '提前预约小时数应为0到168的整数'],
      [{ lateHours: '169' }, '迟到取消小时数应为0到168的整数'],
    ];
    // The change is part of the compared pair, so a failing case shows which input caused it.
    for (const [change, problem] of cases)
      expect([change, planProblem({ ...defaultForm, ...change })]).toEqual([change, problem]);
  });

  it('each switch is one bit, Monday morning first and Sunday afternoon last', () => {
    // Days count from 0 for Monday, halves are 1 for the morning and 2 for the afternoon.
    // toggleRest returns the form with that bit flipped, so the second call has to start from the
    // first one's result.
    let form = toggleRest(defaultForm, 0, 1);
    form = toggleRest(form, 6, 2);
    // Bit 0 and bit 13 together: 1 + 8192 = 8193.
    expect(form.restMask).toBe(1 | (1 << 13));
    expect([isRest(form, 0, 1), isRest(form, 0, 2), isRest(form, 6, 2)]).toEqual([true, false, true]);
    // Toggling a set bit clears it and leaves the rest alone: 8193 becomes 8192.
    expect(toggleRest(form, 0, 1).restMask).toBe(1 << 13);
  });
});

describe('WeekPlan screen', () => {
  it('shows a spinner until the plan comes, then the plan: Sunday rests, the default times and rules', async () => {
    // Held before the screen opens, otherwise the answer would arrive during the flushes and the
    // spinner could not be seen.
    const hold = backend.hold('teacher/getWeekPlan');
    await showPlan();
    expect(currentRoute()?.name).toBe('WeekPlan');
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    // No switch may exist yet: a form shown before the plan came could be edited and then
    // overwritten by it.
    expect(screen.queryByLabelText('周一上午场')).toBeNull();
    hold.release(ok(plan));
    await flush();
    expect(screen.getByText('周一')).toBeOnTheScreen();
    expect(screen.getByText('周日')).toBeOnTheScreen();
    expect(switchOf('周日上午场').props.value).toBe(true);
    expect(switchOf('周日下午场').props.value).toBe(true);
    expect(switchOf('周一上午场').props.value).toBe(false);
    expect(screen.getByLabelText('上午场开始时间').props.value).toBe('08:00');
    expect(screen.getByLabelText('下午场结束时间').props.value).toBe('17:30');
    expect(screen.getByLabelText('每场人数上限').props.value).toBe('');
    expect(screen.getByLabelText('至少提前小时数').props.value).toBe('2');
    expect(screen.getByLabelText('迟到取消小时数').props.value).toBe('12');
  });

  it('a failed load offers a retry, never an endless spinner', async () => {
    backend.set('teacher/getWeekPlan', refused('服务器忙'));
    await showPlan();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
    // Swapped in before the press, because the retry repeats the request at once.
    backend.set('teacher/getWeekPlan', ok(plan));
    fireEvent.press(screen.getByText('加载失败，请重试'));
    await flush();
    expect(switchOf('周日上午场').props.value).toBe(true);
  });

  it('saves the switches and fields as set, says "已保存" and reloads the grid; a second tap while saving sends nothing', async () => {
    await showPlan();
    // Turns Tuesday morning on and Sunday afternoon off, so of the loaded mask just Sunday morning
    // remains beside the new bit.
    fireEvent(switchOf('周二上午场'), 'valueChange', true);
    fireEvent(switchOf('周日下午场'), 'valueChange', false);
    fireEvent.changeText(screen.getByLabelText('每场人数上限'), '6');
    fireEvent.changeText(screen.getByLabelText('至少提前小时数'), ' 3');
    // Keeps the first save unanswered, so the second press falls while it is in progress.
    const hold = backend.hold('teacher/saveWeekPlan');
    fireEvent.press(screen.getByText('保存'));
    fireEvent.press(screen.getByText('保存'));
    await flush();
    // One entry despite two presses. The values are texts, and the ' 3' typed above is sent as '3'
    // without its space.
    expect(saves()).toEqual([
      {
        userId: '7',
        restMask: String(restBit(1, 1) | restBit(6, 1)),
        morningStart: '08:00',
        morningEnd: '12:00',
        afternoonStart: '13:30',
        afternoonEnd: '17:30',
        capacity: '6',
        noticeHours: '3',
        lateHours: '12',
      },
    ]);
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    // This answer reports two kept periods, which adds the second, plain toast after the success
    // one.
    hold.release(
      ok({ ...plan, restMask: restBit(1, 1) | restBit(6, 1), capacity: 6, noticeHours: 3, keptOpen: 2 }),
    );
    await flush();
    expect(facades.toasts).toEqual([
      { kind: 'success', text: '已保存' },
      { kind: 'plain', text: '有2个已有预约的时段未设为休息' },
    ]);
    // A single refresh, sent after the save succeeded.
    expect(refreshes).toEqual([true]);
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
    // The form now shows the values from the answer: the number 6 returns to the field as the text
    // '6'.
    expect(switchOf('周二上午场').props.value).toBe(true);
    expect(screen.getByLabelText('每场人数上限').props.value).toBe('6');
    // The screen stays, and the next save is sent again.
    fireEvent.press(screen.getByText('保存'));
    await flush();
    // The finished save no longer blocks the button, so the count rises to two.
    expect(saves()).toHaveLength(2);
    expect(facades.toasts.at(-1)).toEqual({ kind: 'success', text: '已保存' });
  });

  it('bad input gives a clear toast and sends nothing; a refused save keeps what the coach typed', async () => {
    await showPlan();
    // Without the colon this fails the time format, and the check runs before any request is made.
    fireEvent.changeText(screen.getByLabelText('上午场结束时间'), '1200');
    fireEvent.press(screen.getByText('保存'));
    await flush();
    expect(facades.toasts.at(-1)).toEqual({ kind: 'plain', text: '上午场结束时间应为HH:MM格式' });
    expect(saves()).toEqual([]);
    // The corrected time passes the check, so the next failure comes from the backend.
    fireEvent.changeText(screen.getByLabelText('上午场结束时间'), '11:30');
    backend.set('teacher/saveWeekPlan', refused('保存失败'));
    fireEvent.press(screen.getByText('保存'));
    await flush();
    expect(saves()).toHaveLength(1);
    expect(facades.toastTexts()).toContain('保存失败');
    expect(facades.toastTexts()).not.toContain('已保存');
    // The loaded plan says '12:00', so '11:30' proves that a refusal does not reset the field.
    expect(screen.getByLabelText('上午场结束时间').props.value).toBe('11:30');
    // The grid is not told to reload, since neither attempt changed the stored plan.
    expect(refreshes).toEqual([]);
  });

  it('the close button goes back to the rest screen', async () => {
    await showPlan();
    fireEvent.press(screen.getByLabelText('关闭'));
    await flush();
    // Closing removes one screen from the stack, so the rest screen is on top again and not the
    // tab bar.
    expect(currentRoute()?.name).toBe('SetRest');
  });
});
