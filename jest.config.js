/**
 * Sets Jest up for the sources under src, on top of the Expo preset. The preset's script transform
 * is taken out, given one more Babel plugin and put back under the same key.
 */
const expoPreset = require('jest-expo/jest-preset');

// Metro turns import() into its own chunk loader; under Jest the screens loaded that way come by require().
const scriptPattern = '\\.[jt]sx?$';
/**
 * The pattern has to equal the preset's own key; otherwise the lookup gives undefined and
 * destructuring throws.
 */
const [babelJest, babelOptions] = expoPreset.transform[scriptPattern];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  transform: {
    ...expoPreset.transform,
    [scriptPattern]: [
      babelJest,
      {
        ...babelOptions,
        plugins: [...(babelOptions.plugins ?? []), require.resolve('@babel/plugin-transform-dynamic-import')],
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-toast-message|@shopify/flash-list|react-native-tab-view|react-native-pager-view)',
  ],
};
