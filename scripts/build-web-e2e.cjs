// Builds the web app for the browser tests. It takes its addresses from the page it is served on,
// so the one build serves the test backend on any port (E2E_PORT) and by any of its names.
const { execFileSync } = require('node:child_process');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');

const names = [
  'EXPO_PUBLIC_API_BASE',
  'EXPO_PUBLIC_IMAGE_URL',
  'EXPO_PUBLIC_PAGE_URL',
  'EXPO_PUBLIC_AGREEMENT_URL',
  'EXPO_PUBLIC_LANDING_URL',
  'EXPO_PUBLIC_PORTAL_LOGIN_URL',
  'EXPO_PUBLIC_IM_URL',
  'EXPO_PUBLIC_PUSH_URL',
];
const built = JSON.stringify(names.map((name) => process.env[name] ?? ''));

// Metro caches the inlined EXPO_PUBLIC_* values: clear it when they differ from the last build.
const marker = 'dist/.web-addresses';
const clear = !existsSync(marker) || readFileSync(marker, 'utf8') !== built;
execFileSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', ...(clear ? ['--clear'] : [])],
  { stdio: 'inherit' },
);
mkdirSync('dist', { recursive: true });
writeFileSync(marker, built);
