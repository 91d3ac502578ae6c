// The backend suite on PostgreSQL: starts a throwaway PostgreSQL and Redis once, runs the suite with their
// addresses in TEST_DATABASE_URL and TEST_REDIS_URL (each test server makes a database of its own there),
// and stops both after, whatever happens. Exits with the suite's status. Files to run may be named:
//   node scripts/test-server.cjs [server/test/a.test.ts ...]
/* global __dirname */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { startServices } = require('./services.cjs');

const ROOT = path.resolve(__dirname, '..');
const TESTS = path.join('server', 'test');

function suiteFiles() {
  return fs
    .readdirSync(path.join(ROOT, TESTS))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join(TESTS, name));
}

async function main() {
  const files = process.argv.slice(2);
  let services;
  let suite;
  let signalled;
  const onSignal = (signal) => {
    signalled = signal;
    // The suite's own servers stop with it; ours stop once it has.
    if (suite && suite.exitCode === null) suite.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    services = await startServices();
  } catch (e) {
    // Ctrl-C reaches the servers being set up as well; that is an interruption, not a failure to start.
    if (signalled) return 130;
    console.error(`cannot start PostgreSQL and Redis for the tests: ${e instanceof Error ? e.message : e}`);
    return 1;
  }
  try {
    if (signalled) return 130;
    const env = {
      ...process.env,
      TEST_DATABASE_URL: services.databaseUrl,
      TEST_REDIS_URL: services.redisUrl,
    };
    // A developer's own settings never reach the tests' servers.
    delete env.DATABASE_URL;
    delete env.REDIS_URL;
    suite = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...(files.length ? files : suiteFiles())],
      { cwd: ROOT, env, stdio: 'inherit' },
    );
    const [code, signal] = await new Promise((resolve) => suite.once('exit', (c, s) => resolve([c, s])));
    if (signalled || signal) return 130;
    return code ?? 1;
  } finally {
    await services.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
