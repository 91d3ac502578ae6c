// Expo's dev server for the web. Its pages come from Metro's port, not the backend's, so the
// addresses the app would take from the page point at the local backend instead (PORT, default 8790).
const { spawn } = require('node:child_process');

const origin = `127.0.0.1:${process.env.PORT || '8790'}`;
const env = { ...process.env };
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
for (const [name, value] of Object.entries(addresses)) if (!env[name]) env[name] = value;
delete env.PORT; // Metro's own port is its business.

const child = spawn('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], { stdio: 'inherit', env });
child.on('exit', (code) => process.exit(code ?? 1));
