/*
 * Runs the server twice on one throwaway data directory and plants half-written picture files
 * between the two runs. The second start must delete the planted files and leave a stored picture
 * alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { DEFAULT_CALENDAR_TZ } from '../config';
import { startServer } from '../server';

test('temporary files of pictures cut off by a stopped server are removed at the next start', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-left-'));
  const start = () =>
    startServer({
      port: 0,
      dataDir,
      dev: true,
      log: () => undefined,
      settings: { calendarTz: DEFAULT_CALENDAR_TZ },
    });
  try {
    // The first run fills the data directory, which puts the stored picture checked below in
    // place, and closes before the files are planted.
    await (await start()).close();
    const images = path.join(dataDir, 'images');
    const left = [
      path.join(images, 'HDmicroblog', `${'a'.repeat(32)}.jpg.4242.0badcafe.tmp`),
      path.join(images, 'microblog', `${'a'.repeat(32)}.jpg.4242.0badcafe.tmp`),
      path.join(images, '.sized', 'microblog', '240', 'pic-01.png.4242.0badcafe.tmp'),
    ];
    for (const f of left) {
      // A recursive mkdir accepts a folder that exists already, so it does not matter which of
      // these the first run made.
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, 'half a picture');
    }
    const kept = path.join(images, 'microblog', 'pic-01.png');
    assert.ok(fs.existsSync(kept));
    await (await start()).close();
    for (const f of left) assert.equal(fs.existsSync(f), false, f);
    assert.ok(fs.existsSync(kept), 'a stored picture stays');
  } finally {
    // Runs after a failed assertion too, so no data directory is left in the system's temporary
    // folder.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
