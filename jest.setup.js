jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, WebView: View, default: View };
});
require('react-native-gesture-handler/jestSetup');

// The stack navigator still touches InteractionManager; its deprecation notice is noise here.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};
// The album's native module is not there under Jest; tests that save pictures give their own answers.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  Asset: { create: jest.fn(async () => ({})) },
}));
// The app's own language: tests read the Chinese screens unless they pick another device language.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageTag: 'zh-CN', languageCode: 'zh', regionCode: 'CN' }]),
}));
