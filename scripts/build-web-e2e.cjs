// Builds the web app for the browser tests. The app's addresses are fixed at build time, so when the
// tests' backend runs on another port (E2E_PORT), every address that is not set points at that port.
const { spawnSync } = require('node:child_process');

const port = process.env.E2E_PORT ?? '8790';
const origin = `127.0.0.1:${port}`;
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

const env = { ...process.env };
for (const [name, value] of Object.entries(addresses)) if (!env[name]) env[name] = value;

// Metro keeps inlined settings in its cache: start clean so that no address of another port stays.
const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', '--clear'];
const run = spawnSync('npx', args, { stdio: 'inherit', env });
process.exit(run.status ?? 1);
