// The backend the browser tests run against: a fresh database every run, the built web app at /.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../server/server';

const dataDir = mkdtempSync(path.join(tmpdir(), 'velk-e2e-'));
const port = Number(process.env.E2E_PORT ?? 8790);
// The browser runs on this machine's clock zone; the backend's calendar follows it, so "today" is one day.
const calendarTz = process.env.CALENDAR_TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;

startServer({
  port,
  host: '127.0.0.1',
  dataDir,
  dev: true,
  webRoot: path.resolve('dist/web'),
  settings: { calendarTz },
})
  .then((server) => {
    console.log(`e2e backend on ${server.url}`);
    const stop = () => {
      void server.close().finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  })
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
