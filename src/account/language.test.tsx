/*
 * Checks that choosing a language re-renders the open screens in place and is remembered in
 * storage. The chooser is an action sheet that recordFacades captures, so pickLanguage presses the
 * settings row and then calls the sheet's onSelect with the entry's index. The chosen language
 * outlives a test, which is why afterEach puts it back to the system's.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { chooseLanguage } from '../service/i18n';
import { storeKeys } from '../service/store';
import { stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, recordFacades, renderStack, testNavigation } from '../testing/testStack';

const coach = { id: 7, phone: '13800000000', token: 'session-7' };
let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  backend = stubFetch({});
  facades = recordFacades();
});

afterEach(async () => {
  facades.off();
  backend.restore();
  await act(() => chooseLanguage('system'));
});

/** Opens the chooser from the settings row and picks the entry named. */
async function pickLanguage(entry: string) {
  // The row's title is found by the same bilingual text in either language, so the helper also
  // works when the app is already in English.
  fireEvent.press(screen.getByText('语言 / Language'));
  const sheet = facades.sheets.at(-1);
  // The last two entries are translated, so only their type is checked: the tests pick "System"
  // while in English and "取消" while in Chinese.
  expect(sheet?.options).toEqual(['中文', 'English', expect.any(String), expect.any(String)]);
  await act(async () => sheet?.onSelect(sheet.options.indexOf(entry)));
  await flush();
}

describe('the language chooser', () => {
  it('turns the app to English in place: what was typed below the settings stays', async () => {
    renderStack('Feedback');
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('我们会慎重考虑您的宝贵意见'), '教练很耐心');
    // Setting goes on top of Feedback, which stays mounted below with its typed text; a remount
    // caused by the language change would empty it.
    act(() => testNavigation.navigate('Setting'));
    await flush();

    await pickLanguage('English');
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('English')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem(storeKeys.language)).toBe('en');

    act(() => testNavigation.goBack());
    await flush();
    expect(screen.getByPlaceholderText('We read every suggestion carefully').props.value).toBe('教练很耐心');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeOnTheScreen();
  });

  // "System" clears the stored choice, hence null, and the title is Chinese again because that is
  // the system language in these tests.
  it.each([
    ['中文', '相关设置', 'zh'],
    ['System', '相关设置', null],
  ])('back from English with "%s": the screen reads %s again', async (entry, title, stored) => {
    renderStack('Setting');
    await flush();
    await pickLanguage('English');
    await pickLanguage(entry);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(await AsyncStorage.getItem(storeKeys.language)).toBe(stored);
  });

  it('cancelling the chooser changes nothing', async () => {
    renderStack('Setting');
    await flush();
    // Cancel is an ordinary entry of the sheet, so its index reaches onSelect like the others and
    // must be ignored there.
    await pickLanguage('取消');
    expect(screen.getByText('相关设置')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem(storeKeys.language)).toBeNull();
  });
});
