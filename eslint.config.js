/* global __dirname */
// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// App layers from the bottom up; a layer imports only from the layers before it.
const layers = ['platform', 'navigation', 'service', 'ui', 'areas', 'shell'];
const areas = ['account', 'work', 'information', 'square', 'messaging'];
const folders = (layer) => (layer === 'areas' ? areas : [layer]).map((name) => `./src/${name}`);
const upwardZones = layers.flatMap((layer, index) =>
  folders(layer).flatMap((target) =>
    layers.slice(index + 1).flatMap((above) =>
      folders(above).map((from) => ({
        target,
        from,
        // Route parameters carry reply records: plain types, importing nothing.
        except: layer === 'navigation' && above === 'service' ? ['./replies.ts'] : [],
        message: `${above} sits above ${layer}: import only from ${layers.slice(0, index).join(', ') || 'libraries'}.`,
      })),
    ),
  ),
);
const crossAreaZones = areas.map((area) => ({
  target: `./src/${area}`,
  from: areas.filter((other) => other !== area).map((other) => `./src/${other}`),
  message: 'Areas never import each other: move what they share down a layer.',
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.data/*',
      '.expo/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      '.tmp/*',
    ],
  },
  {
    files: ['jest.setup.js', 'jest.afterEnv.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly', beforeEach: 'readonly' } },
    // jest.mock factories load modules with require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...upwardZones, ...crossAreaZones] }],
    },
  },
  {
    // The backend's reads and writes are async: a call left unawaited runs after its request has answered.
    files: ['server/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what these register; their promises are its own.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/rules-of-hooks': 'error',
    },
  },
]);
