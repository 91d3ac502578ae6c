// Builds the web app for the browser tests. The build takes its addresses from the page it is
// served on, so one build serves the test backend on any port (E2E_PORT) and by any of its names;
// it is the ordinary build, remade without the cache when the EXPO_PUBLIC_* settings changed.
const { execFileSync } = require('node:child_process');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/webBuild.ts'], {
  stdio: 'inherit',
});
