/*
 * Checks profile editing at two levels: the pure comparison that decides which fields a save
 * sends, and the whole screen, driven by presses and typed text. Each screen test starts from a
 * record in AsyncStorage, opens the page through the navigation stack, and then looks at the
 * requests, toasts, IM calls and stored record it left behind. The stubbed backend, the recorders
 * and the refresh counter are module variables that beforeEach rebuilds and afterEach takes down,
 * so no test sees another's traffic.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { events } from '../service/events';
import { setImService } from '../service/im';
import { createMemoryIm, type MemoryIm } from '../service/imMemory';
import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, recordFacades, renderStack, stackNames, testNavigation } from '../testing/testStack';
import { profileChanges, type ProfileForm } from './useUserInfo';

/**
 * Serves as both the stored session and the base of the stub's replies. The token belongs to the
 * stored copy only, since the stub strips it before answering.
 */
const coach = {
  id: 7,
  phone: '13800000000',
  nickName: '王教练',
  sex: 1,
  description: '认真负责',
  token: 'session-7',
};
const update = 'user/updateUser';

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
let memoryIm: MemoryIm;
/**
 * Counts refreshPersonData events; it is set back to zero before each test, so the assertions can
 * use absolute numbers.
 */
let refreshes: number;
let offRefresh: () => void;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  // The server answers with the record as it now is.
  backend = stubFetch({
    [update]: (fields: URLSearchParams) => {
      // Form fields arrive as strings, so a save of gender and id gives { sex: '1', id: '7' }; the
      // types are restored in the reply below.
      const changed = Object.fromEntries(fields);
      // Leaving the token out of the reply matters: the test that finds it in the store after a
      // save then proves that saving does not lose it.
      const { token: _token, ...reply } = coach;
      // Sent fields override the old ones, then id goes back to the number 7 and sex to a number.
      // The truthiness test also works for gender 0, because the sent value is the string '0',
      // which is truthy.
      return ok({ ...reply, ...changed, id: 7, ...(changed.sex ? { sex: Number(changed.sex) } : {}) });
    },
  });
  facades = recordFacades();
  memoryIm = createMemoryIm();
  // The service is swapped before any screen is rendered, so the IM calls made by a save land in
  // memoryIm.calls.
  setImService(memoryIm);
  refreshes = 0;
  // The returned function must run in afterEach, or an old listener would go on counting during
  // later tests.
  offRefresh = events.subscribe('refreshPersonData', () => refreshes++);
});

afterEach(() => {
  offRefresh();
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/**
 * Opens the page on top of Setting, so that there is a screen to go back to. The record is written
 * before rendering, replacing the one from beforeEach, which lets a test pass a variant such as
 * gender 2.
 */
async function showEditing(record: Record<string, unknown> = coach) {
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(record));
  renderStack('Setting');
  await flush();
  // The route's record is ignored: a different one shows that the stored one is read.
  act(() => testNavigation.navigate('UserInfo', { data: { id: 99, nickName: '别人' } }));
  await flush();
}

const save = async () => {
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await flush();
};
/**
 * Turns each update request into its list of name and value pairs, so comparisons cover the order
 * of the fields and also catch one that should not be there.
 */
const sentFields = () => backend.requests.filter((r) => r.operation === update).map((r) => [...r.fields]);
/**
 * Goes through the picker as a user would and leaves the choice unsaved; a test has to call save
 * itself to see a request.
 */
const chooseGender = async (label: '男' | '女') => {
  fireEvent.press(screen.getByRole('button', { name: '性别' }));
  await flush();
  // Only the two choices: "保密" cannot be chosen back.
  const picker = screen.getByRole('dialog', { name: '请选择性别' });
  expect(within(picker).getByText('请选择性别')).toBeOnTheScreen();
  expect(
    within(picker)
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel),
  ).toEqual(['男', '女']);
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
};

describe('the changes a save sends', () => {
  const record = { id: 7, nickName: 'A', description: 'D', sex: 1 };
  // Each row is a form compared with the record above. An emptied text counts as no change, so it
  // is left out without holding back a real change beside it. The expected pairs are in sending
  // order: nickName, description, sex.
  it.each<[string, ProfileForm, [string, unknown][]]>([
    ['nothing touched', { nickName: 'A', description: 'D', sex: 1 }, []],
    ['an emptied nickname', { nickName: '', description: 'D', sex: 1 }, []],
    ['an emptied signature', { nickName: 'A', description: '', sex: 1 }, []],
    ['a new nickname', { nickName: 'B', description: 'D', sex: 1 }, [['nickName', 'B']]],
    ['the gender only', { nickName: 'A', description: 'D', sex: 0 }, [['sex', 0]]],
    [
      'everything, in the backend order',
      { nickName: 'B', description: 'E', sex: 0 },
      [
        ['nickName', 'B'],
        ['description', 'E'],
        ['sex', 0],
      ],
    ],
    [
      'an emptied nickname beside a new signature',
      { nickName: '', description: 'E', sex: 1 },
      [['description', 'E']],
    ],
  ])('%s', (_label, form, expected) => {
    expect(profileChanges(record, form)).toEqual(expected);
  });

  // Gender 0 is a real choice, so it must be told apart from a missing or null gender: both
  // records without one yield ['sex', 0] once 0 is chosen, while undefined against undefined
  // yields nothing.
  it.each<[string, Record<string, unknown>, unknown, [string, unknown][]]>([
    ['an unknown gender kept', { sex: 2 }, 2, []],
    ['no gender in the record, none chosen', {}, undefined, []],
    ['no gender in the record, "女" chosen', {}, 0, [['sex', 0]]],
    ['a null gender, "女" chosen', { sex: null }, 0, [['sex', 0]]],
  ])('%s', (_label, fields, sex, expected) => {
    // The record has no description here and the form holds an empty one; that pair must not count
    // as a change either.
    expect(
      profileChanges({ id: 7, nickName: 'A', ...fields }, { nickName: 'A', description: '', sex }),
    ).toEqual(expected);
  });
});

describe('profile editing', () => {
  it('fills the fields from the stored record, not from the route', async () => {
    await showEditing();
    expect(screen.getByRole('heading', { name: '个人信息' })).toBeOnTheScreen();
    expect(screen.getByText('Back')).toBeOnTheScreen();
    expect(screen.getByLabelText('昵称').props.value).toBe('王教练');
    expect(screen.getByLabelText('个人签名').props.value).toBe('认真负责');
    // The row is one button holding two texts, so its content reads as caption and value joined:
    // "性别" plus "男".
    expect(screen.getByRole('button', { name: '性别' })).toHaveTextContent('性别男');
  });

  it('saving untouched says "未修改任何内容" and sends nothing', async () => {
    await showEditing();
    await save();
    expect(facades.toasts).toContainEqual({ kind: 'failure', text: '未修改任何内容' });
    expect(sentFields()).toEqual([]);
  });

  it('a new nickname is sent with the id, stored, told to IM and thanked; a second save sends nothing', async () => {
    await showEditing();
    fireEvent.changeText(screen.getByLabelText('昵称'), '李教练');
    await save();
    // The id follows the changed fields, and the untouched signature and gender are absent.
    expect(sentFields()).toEqual([
      [
        ['nickName', '李教练'],
        ['id', '7'],
      ],
    ]);
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.loginDriver)) ?? '{}')).toMatchObject({
      nickName: '李教练',
      token: coach.token,
    });
    expect(memoryIm.calls.filter((c) => c.operation === 'updateMyInfo')).toEqual([
      { operation: 'updateMyInfo', params: { nickname: '李教练' } },
    ]);
    expect(facades.toasts).toContainEqual({ kind: 'smile', text: '修改成功' });

    // The form still holds the new nickname. Nothing is sent because the comparison is now made
    // with the saved record, not with the one the page opened with.
    await save();
    expect(sentFields()).toHaveLength(1);
    expect(facades.toastTexts().at(-1)).toBe('未修改任何内容');
  });

  it('a record with gender 2 shows "保密"; choosing "男" sends 1 and tells IM the unchanged nickname', async () => {
    await showEditing({ ...coach, sex: 2 });
    expect(screen.getByRole('button', { name: '性别' })).toHaveTextContent('性别保密');
    await chooseGender('男');
    expect(screen.getByRole('button', { name: '性别' })).toHaveTextContent('性别男');
    await save();
    expect(sentFields()).toEqual([
      [
        ['sex', '1'],
        ['id', '7'],
      ],
    ]);
    // IM is told the nickname after this save too, although only the gender was sent to the
    // backend.
    expect(memoryIm.calls.filter((c) => c.operation === 'updateMyInfo')).toEqual([
      { operation: 'updateMyInfo', params: { nickname: '王教练' } },
    ]);
  });

  it('emptying the only edited field gives "未修改任何内容"', async () => {
    await showEditing();
    fireEvent.changeText(screen.getByLabelText('个人签名'), '');
    await save();
    expect(sentFields()).toEqual([]);
    expect(facades.toastTexts()).toContain('未修改任何内容');
  });

  it('a refused save keeps the input, stores nothing and does not thank', async () => {
    // Replaces the echoing handler for this test only; beforeEach builds a new stub for the next
    // one.
    backend.set(update, refused('昵称过长'));
    await showEditing();
    fireEvent.changeText(screen.getByLabelText('昵称'), '很长的名字');
    await save();
    // The exact list shows that the refusal's own text is the one toast, with neither a thank-you
    // nor a second failure beside it.
    expect(facades.toastTexts()).toEqual(['昵称过长']);
    expect(screen.getByLabelText('昵称').props.value).toBe('很长的名字');
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.loginDriver)) ?? '{}')).toEqual(coach);
    expect(memoryIm.calls.some((c) => c.operation === 'updateMyInfo')).toBe(false);
  });

  it('every way out asks the Me page to refresh, saved or not', async () => {
    await showEditing();
    // Opening the page must not emit the event, so the single count after going back comes from
    // leaving.
    expect(refreshes).toBe(0);
    fireEvent.press(screen.getByText('Back'));
    await flush();
    expect(stackNames()).toEqual(['Setting']);
    expect(refreshes).toBe(1);
  });

  it('without a session record: "尚未登录，请前往登录" and the login screen', async () => {
    // beforeEach has stored a session, so it has to go first. The route still carries a full
    // record, which must not stand in for the missing session.
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    renderStack('UserInfo', { data: coach });
    await flush();
    expect(facades.toasts).toContainEqual({ kind: 'failure', text: '尚未登录，请前往登录' });
    expect(stackNames()).toEqual(['Login']);
  });
});
