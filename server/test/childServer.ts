// A server in a process of its own, so that a test can read the server's memory without its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CALENDAR_TZ } from '../config';
import { startServer } from '../server';
import { ownDatabase } from './helpers';

void (async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-child-'));
  const database = await ownDatabase();
  const s = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    dev: true,
    log: () => undefined,
    // Options a test gives as JSON (relay limits, settings such as the trusted proxy).
    ...JSON.parse(process.env.CHILD_SERVER_OPTIONS || '{}'),
    settings: {
      calendarTz: DEFAULT_CALENDAR_TZ,
      databaseUrl: database.databaseUrl,
      ...JSON.parse(process.env.CHILD_SERVER_SETTINGS || '{}'),
    },
  });
  process.on('message', async (m: { type: string; id?: number }) => {
    if (m.type === 'rss') process.send?.({ type: 'rss', id: m.id, rss: process.memoryUsage().rss });
    if (m.type === 'im') process.send?.({ type: 'im', id: m.id, ...s.ctx.im.load });
    if (m.type === 'spool')
      process.send?.({ type: 'spool', id: m.id, files: fs.readdirSync(path.join(dataDir, 'uploads')) });
    if (m.type === 'close') {
      await s.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send?.({ type: 'ready', url: s.url });
})();
