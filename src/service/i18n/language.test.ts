/*
 * Follows the language from its three sources (the device, the stored choice and the coach's pick)
 * to what depends on it: the request header and the list times. The i18n instance and the current
 * choice are module state shared by the cases, so storage is cleared before each case and the
 * device and choice are put back after it. Cases that imitate a launch set up storage and device
 * first and only then load the choice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import { fetchClass } from '../api';
import { storeKeys } from '../store';
import { timeText } from '../timeText';
import { ok, stubFetch } from '../../testing/stubFetch';
import { acceptLanguage, chooseLanguage, currentLanguage, i18n, languageFor, loadLanguageChoice } from '.';

/**
 * jest.mocked only changes the type; mockReturnValue works because getLocales is already a mock
 * when this runs.
 */
const device = jest.mocked(getLocales);

function deviceSpeaks(languageCode: string) {
  device.mockReturnValue([
    {
      languageTag: languageCode,
      languageScriptCode: null,
      languageCode,
      regionCode: null,
      languageRegionCode: null,
      currencyCode: null,
      currencySymbol: null,
      languageCurrencyCode: null,
      languageCurrencySymbol: null,
      decimalSeparator: '.',
      digitGroupingSeparator: ',',
      textDirection: 'ltr',
      measurementSystem: null,
      temperatureUnit: null,
    },
  ]);
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(async () => {
  // The device goes first: choosing "system" reads its language at that moment, so the other order
  // could leave English on for the next case.
  deviceSpeaks('zh');
  await chooseLanguage('system');
});

describe('the language', () => {
  it.each([
    ['system', 'en', 'en'],
    ['system', 'zh', 'zh'],
    ['system', 'fr', 'zh'],
    ['system', undefined, 'zh'],
    ['zh', 'en', 'zh'],
    ['en', 'zh', 'en'],
  ] as const)('chosen %s on a device in %s reads %s', (choice, deviceLanguage, language) => {
    expect(languageFor(choice, deviceLanguage)).toBe(language);
  });

  // A stored value that is neither zh nor en counts as "system", so 'klingon' on an English device
  // reads English.
  it.each([
    ['en', 'zh', 'en'],
    ['zh', 'en', 'zh'],
    [undefined, 'en', 'en'],
    [undefined, 'de', 'zh'],
    ['klingon', 'en', 'en'],
  ])('stored %s on a device in %s: the launch reads %s', async (stored, deviceLanguage, language) => {
    if (stored !== undefined) await AsyncStorage.setItem(storeKeys.language, stored);
    deviceSpeaks(deviceLanguage);
    await loadLanguageChoice();
    expect(currentLanguage()).toBe(language);
  });

  it('keeps a choice for the next launch, and forgets it when the device is followed again', async () => {
    await chooseLanguage('en');
    expect(await AsyncStorage.getItem(storeKeys.language)).toBe('en');
    // Moves the live language away without touching storage, so only the stored 'en' can bring
    // English back.
    await i18n.changeLanguage('zh');
    await loadLanguageChoice();
    expect(currentLanguage()).toBe('en');

    await chooseLanguage('system');
    expect(await AsyncStorage.getItem(storeKeys.language)).toBeNull();
    expect(currentLanguage()).toBe('zh');
  });

  it.each([
    ['zh', 'zh-CN'],
    ['en', 'en'],
  ] as const)('in %s every request, uploads too, says %s', async (language, header) => {
    await chooseLanguage(language);
    expect(acceptLanguage()).toBe(header);
    const backend = stubFetch({
      'general/getBannerList': ok([]),
      'general/multipartFileUpload': ok(['a.jpg']),
    });
    // The stub is taken away even when an expectation throws, so later cases do not inherit it.
    try {
      await fetchClass.getBannerList();
      await fetchClass.multipartFileUpload({ files: [], userId: 7, type: 1 });
      expect(backend.requests.map((request) => [request.operation, request.language])).toEqual([
        ['general/getBannerList', header],
        ['general/multipartFileUpload', header],
      ]);
    } finally {
      backend.restore();
    }
  });

  // Chinese times are unpadded (9:5) while English pads the minutes (9:05). Date months count from
  // 0, so month 5 is June and "now" is 20 June 2026.
  it.each([
    ['zh', '昨天 9:5', '1月5日 9:5', '去年 3-5 9:5'],
    ['en', 'Yesterday 9:05', 'Jan 5 9:05', 'Last year Mar 5 9:05'],
  ] as const)('list times in %s', async (language, yesterday, thisYear, lastYear) => {
    await chooseLanguage(language);
    const now = new Date(2026, 5, 20, 12, 0);
    expect(timeText(new Date(2026, 5, 19, 9, 5).getTime(), now)).toBe(yesterday);
    expect(timeText(new Date(2026, 0, 5, 9, 5).getTime(), now)).toBe(thisYear);
    expect(timeText(new Date(2025, 2, 5, 9, 5).getTime(), now)).toBe(lastYear);
  });
});
