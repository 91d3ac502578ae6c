/*
 * Checks the lesson form's plain functions first, then the screen, reached mainly as a coach would
 * reach it: accepted list, booking row, "课后记录". Before each test the clock, the stored session and
 * a backend with working replies are set up anew. A test then changes single replies with `set`,
 * or delays one with `hold`, and has to do so before the step that sends the request. Results are
 * read from the screen, the current route, the recorded toasts and the requests sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { currentRoute, flush, recordFacades, renderStack, testNavigation } from '../testing/testStack';
import { choose, emptyForm, formOfRecord, ratingsText, readinessText } from './lessons';

// Replaces the link opener, so no test hands a URL to the platform. Jest hoists this call above
// the imports, so the screens get the replacement too.
jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => 'opened') }));

const coach = { id: 7, phone: '13800000000', token: 'session-7' };
/**
 * The ids leave a gap (1, 2, 6) and span two subjects, so the tests can see that ratings are sent
 * across groups in syllabus order.
 */
const syllabus = [
  {
    subject: '科目二',
    items: [
      { id: 1, name: '倒车入库' },
      { id: 2, name: '侧方停车' },
    ],
  },
  { subject: '科目三', items: [{ id: 6, name: '起步' }] },
];
/**
 * `attendance: 1` is what makes the row offer "课后记录"; `showRecord` depends on it.
 */
const booking = {
  id: 21,
  nickName: '学员21',
  className: 'C1标准班',
  isDeleted: 0,
  phone: '13900000021',
  scheduleDate: '2024-02-01',
  timeSolt: 1,
  subject: 2,
  attendance: 1,
};
/**
 * Only item 2 has a stored rating, so items 1 and 6 open as "未练". `fields` replaces whole
 * properties: passing `ratings` drops the stored one instead of adding to it.
 */
const stored = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  scheduleId: 21,
  note: '看点',
  ratings: [{ itemId: 2, rating: 3, name: '侧方停车', subject: '科目二' }],
  editable: true,
  ...fields,
});

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  // 09:00 local time on 1 February 2024, the day of the booking's `scheduleDate`; months count
  // from 0, so 1 is February.
  jest.useFakeTimers({ now: new Date(2024, 1, 1, 9, 0) });
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  // The booking is returned for status '2' only, and a save answers with the note it was sent.
  backend = stubFetch({
    'teacher/getSyllabus': ok(syllabus),
    'teacher/getLessonRecord': ok(stored()),
    'teacher/saveLessonRecord': (fields: URLSearchParams) => ok(stored({ note: fields.get('note') })),
    'teacher/getOrderList': (fields: URLSearchParams) =>
      ok(fields.get('currentStatus') === '2' ? [booking] : []),
    'teacher/getWeekPlan': ok({
      restMask: 0,
      morningStart: '08:00',
      morningEnd: '12:00',
      afternoonStart: '13:30',
      afternoonEnd: '17:30',
      capacity: null,
      noticeHours: 2,
      lateHours: 12,
    }),
  });
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/** The bookings screen's accepted list, then the record of the booking, as the coach opens it. */
async function showRecord() {
  renderStack('OrderView', { data: coach });
  await flush();
  fireEvent.press(screen.getByRole('tab', { name: '已确认' }));
  await flush();
  fireEvent.press(within(screen.getByTestId('booking-21')).getByRole('button', { name: '课后记录' }));
  await flush();
  await flush();
}

/**
 * The labels "1" to "5" and "未练" repeat for each item, so a radio is looked up inside the group
 * named after its item.
 */
const choice = (item: string, label: string) =>
  within(screen.getByLabelText(item)).getByRole('radio', { name: label });
/**
 * Save requests in the order they were sent, as plain objects, so `toEqual` also fails on a field
 * too many.
 */
const saves = () =>
  backend.requests
    .filter((r) => r.operation === 'teacher/saveLessonRecord')
    .map((r) => Object.fromEntries(r.fields));

describe('the lesson form', () => {
  it('sends the chosen items in syllabus order; "未练" sends nothing; a removed item is not sent back', () => {
    // The middle column lists calls of `choose`, the last one the text to send. Choosing 6 then 1
    // still gives '1:4,6:2', as the order comes from the syllabus; a choice of 0 leaves no entry,
    // and item 99 is dropped because no group has it.
    const cases: [string, Parameters<typeof choose>[], string][] = [
      ['nothing chosen', [], ''],
      ['one item', [[emptyForm, 6, 5]], '6:5'],
      [
        'chosen out of order',
        [
          [emptyForm, 6, 2],
          [emptyForm, 1, 4],
        ],
        '1:4,6:2',
      ],
      [
        'chosen, then back to "未练"',
        [
          [emptyForm, 2, 3],
          [emptyForm, 2, 0],
        ],
        '',
      ],
      [
        'an item no longer in the syllabus',
        [
          [emptyForm, 99, 4],
          [emptyForm, 2, 1],
        ],
        '2:1',
      ],
    ];
    for (const [label, steps, expected] of cases) {
      // The form in each step only fills the parameter type: `reduce` skips it and passes on the
      // form built so far, so later choices add to earlier ones.
      const form = steps.reduce((f, [, itemId, value]) => choose(f, itemId, value), emptyForm);
      // The label is compared along with the text, so a failure names its case.
      expect([label, ratingsText(form, syllabus)]).toEqual([label, expected]);
    }
    // Stored ratings outside 1-5 are not taken into the form.
    const loaded = formOfRecord(
      stored({
        ratings: [
          { itemId: 1, rating: 4 },
          { itemId: 2, rating: 7 },
        ],
      }),
    );
    // Rating 7 for item 2 is dropped on loading, so only item 1 is left to send.
    expect(ratingsText(loaded, syllabus)).toBe('1:4');
  });

  it('says "可以约考", or "还需练习：" with the items', () => {
    expect(readinessText({ subject: '科目二', ready: true, notReady: [] })).toBe('可以约考');
    expect(
      readinessText({
        subject: '科目三',
        ready: false,
        notReady: [
          { id: 6, name: '起步' },
          { id: 19, name: '掉头' },
        ],
      }),
    ).toBe('还需练习：起步、掉头');
  });
});

describe('LessonRecord screen', () => {
  it('only a booking marked "到场" offers "课后记录" on the accepted list', async () => {
    // Three bookings differ only in their mark, 1, 2 and 0, and just the first may offer the
    // button. The reply is set before rendering, so the first request already gets it.
    backend.set('teacher/getOrderList', (fields: URLSearchParams) =>
      ok(
        fields.get('currentStatus') === '2'
          ? [booking, { ...booking, id: 22, attendance: 2 }, { ...booking, id: 23, attendance: 0 }]
          : [],
      ),
    );
    renderStack('OrderView', { data: coach });
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: '已确认' }));
    await flush();
    const button = (id: number) =>
      within(screen.getByTestId(`booking-${id}`)).queryByRole('button', { name: '课后记录' });
    expect([button(21) !== null, button(22) !== null, button(23) !== null]).toEqual([true, false, false]);
  });

  it('a spinner until both the syllabus and the record came, then the groups with the stored choices', async () => {
    // Held before the screen opens: the syllabus can arrive while the record is still awaited,
    // which shows that one of the two is not enough to end the spinner.
    const held = backend.hold('teacher/getLessonRecord');
    await showRecord();
    expect(currentRoute()?.name).toBe('LessonRecord');
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    held.release(ok(stored()));
    await flush();
    expect(screen.getByText('科目二')).toBeOnTheScreen();
    expect(screen.getByText('科目三')).toBeOnTheScreen();
    // Item 2 opens with its stored 3; item 1 has no stored rating and falls back to "未练".
    expect(choice('侧方停车', '3')).toBeChecked();
    expect(choice('倒车入库', '未练')).toBeChecked();
    expect(screen.getByLabelText('下次重点').props.value).toBe('看点');
    expect(
      backend.requests.find((r) => r.operation === 'teacher/getLessonRecord')?.fields.get('scheduleId'),
    ).toBe('21');
  });

  it('"保存" sends the choices and the note once, says "已保存" and goes back', async () => {
    await showRecord();
    fireEvent.press(choice('倒车入库', '4'));
    // Takes back the stored 3 of item 2, so the save has to leave it out: what remains is
    // '1:4,6:5'. The "&" in the note checks that it is encoded and does not split the field.
    fireEvent.press(choice('侧方停车', '未练'));
    fireEvent.press(choice('起步', '5'));
    fireEvent.changeText(screen.getByLabelText('下次重点'), '半坡起步 & 离合');
    // With the reply held, the second press falls while the first save is still under way and must
    // not send another request.
    const held = backend.hold('teacher/saveLessonRecord');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(saves()).toEqual([{ userId: '7', scheduleId: '21', ratings: '1:4,6:5', note: '半坡起步 & 离合' }]);
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    held.release(ok(stored({ note: '半坡起步 & 离合' })));
    await flush();
    expect(facades.toasts).toContainEqual({ kind: 'success', text: '已保存' });
    expect(currentRoute()?.name).toBe('OrderView');
    expect(saves()).toHaveLength(1);
  });

  it('a refused or failed save keeps what the coach chose and typed, and the next tap sends again', async () => {
    await showRecord();
    fireEvent.press(choice('倒车入库', '2'));
    fireEvent.changeText(screen.getByLabelText('下次重点'), '再练');
    // `undefined` stands for the round in which the request itself fails. The screen is not
    // reopened in between, so the second round starts from what the first one left, and the two
    // rounds give two saves.
    for (const reply of [refused('课后记录只能在课程当周内修改（周日24:00前）'), undefined]) {
      if (reply) backend.set('teacher/saveLessonRecord', reply);
      else backend.set('teacher/saveLessonRecord', () => Promise.reject(new TypeError('offline')));
      fireEvent.press(screen.getByRole('button', { name: '保存' }));
      await flush();
      expect(currentRoute()?.name).toBe('LessonRecord');
      expect(choice('倒车入库', '2')).toBeChecked();
      expect(screen.getByLabelText('下次重点').props.value).toBe('再练');
      expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
    }
    expect(facades.toastTexts()).toContain('课后记录只能在课程当周内修改（周日24:00前）');
    expect(facades.toastTexts()).toContain('网络状况不好，请检查网络环境41');
    expect(facades.toastTexts()).not.toContain('已保存');
    expect(saves()).toHaveLength(2);
  });

  it('a failed load offers a retry, never an endless spinner', async () => {
    // Only the syllabus is refused; the record still loads, yet the screen has to offer the retry
    // instead of half a form.
    backend.set('teacher/getSyllabus', refused('服务器忙'));
    await showRecord();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    backend.set('teacher/getSyllabus', ok(syllabus));
    fireEvent.press(screen.getByText('加载失败，请重试'));
    await flush();
    expect(screen.getByLabelText('倒车入库')).toBeOnTheScreen();
  });

  it('a record past its week is shown, but neither its choices nor "保存" take a tap', async () => {
    backend.set('teacher/getLessonRecord', ok(stored({ editable: false })));
    await showRecord();
    expect(screen.getByText('该记录已不能修改')).toBeOnTheScreen();
    // The press must change nothing: item 1 has no stored rating, so "未练" has to stay checked.
    fireEvent.press(choice('倒车入库', '5'));
    expect(choice('倒车入库', '未练')).toBeChecked();
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(saves()).toEqual([]);
  });

  it('the close button goes back without saving', async () => {
    await showRecord();
    fireEvent.press(screen.getByLabelText('关闭'));
    await flush();
    expect(currentRoute()?.name).toBe('OrderView');
    expect(saves()).toEqual([]);
    // Opens the screen again straight from its route, to check that closing it does not prevent a
    // later visit.
    act(() => testNavigation.navigate('LessonRecord', { booking }));
    await flush();
    expect(currentRoute()?.name).toBe('LessonRecord');
  });
});
