// Builds the web app for the browser tests, its addresses pointing at the test backend's port
// (E2E_PORT, default 8790), so that several checkouts can run their tests side by side.
const { execFileSync } = require('node:child_process');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');

const origin = `127.0.0.1:${process.env.E2E_PORT ?? '8790'}`;
const addresses = {
  EXPO_PUBLIC_API_BASE: `http://${origin}/api/`,
  EXPO_PUBLIC_IMAGE_URL: `http://${origin}/images/`,
  EXPO_PUBLIC_PAGE_URL: `http://${origin}/article/index.html?`,
  EXPO_PUBLIC_AGREEMENT_URL: `http://${origin}/phpstatic/agreement/agreement.html`,
  EXPO_PUBLIC_LANDING_URL: `http://${origin}/landing/index.html`,
  EXPO_PUBLIC_PORTAL_LOGIN_URL: `http://${origin}/m/login`,
  EXPO_PUBLIC_IM_URL: `ws://${origin}/im`,
  EXPO_PUBLIC_PUSH_URL: `ws://${origin}/push`,
};
// Values set by the caller win.
const env = { ...process.env };
for (const [name, value] of Object.entries(addresses)) if (!env[name]) env[name] = value;
const built = JSON.stringify(Object.keys(addresses).map((name) => env[name]));

// Metro caches the inlined EXPO_PUBLIC_* values: clear it when they differ from the last build.
const marker = 'dist/.web-addresses';
const clear = !existsSync(marker) || readFileSync(marker, 'utf8') !== built;
execFileSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', ...(clear ? ['--clear'] : [])],
  { stdio: 'inherit', env },
);
mkdirSync('dist', { recursive: true });
writeFileSync(marker, built);
