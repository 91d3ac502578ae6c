/*
 * Checks when the web build is redone and when its cache is dropped, by comparing the settings
 * recorded with the last build to the current ones. The first test feeds planWebBuild hand-made
 * states; the second uses a temporary project folder, where settings are collected, written as the
 * record and read back. A build can be skipped later only if its record lies in the output folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  type BuildSettings,
  buildState,
  currentSettings,
  planWebBuild,
  readRecord,
  RECORD,
} from '../../scripts/webBuild';

const local: BuildSettings = { env: {}, envFiles: {} };
const lan: BuildSettings = { env: { EXPO_PUBLIC_API_BASE: 'http://192.168.1.5:8790/api/' }, envFiles: {} };
const withEnvFile: BuildSettings = { env: {}, envFiles: { '.env': 'ab12' } };

test('a web build is remade without the cache whenever its settings differ from the last build', () => {
  // Clearing depends on the settings: it is due when record and current differ or there is no
  // record. Building is also due for changed sources or on request. With record lan, current local
  // and always set, both come out true, so asking for a build does not hide a removed setting.
  const cases: [string, Parameters<typeof planWebBuild>[0], { build: boolean; clear: boolean }][] = [
    [
      'up to date',
      { record: local, current: local, built: true, stale: false, always: false },
      { build: false, clear: false },
    ],
    [
      'asked for',
      { record: local, current: local, built: true, stale: false, always: true },
      { build: true, clear: false },
    ],
    [
      'sources changed',
      { record: local, current: local, built: true, stale: true, always: false },
      { build: true, clear: false },
    ],
    [
      'a setting added',
      { record: local, current: lan, built: true, stale: false, always: false },
      { build: true, clear: true },
    ],
    [
      'a setting removed',
      { record: lan, current: local, built: true, stale: false, always: true },
      { build: true, clear: true },
    ],
    [
      'a .env file added',
      { record: local, current: withEnvFile, built: true, stale: false, always: false },
      { build: true, clear: true },
    ],
    [
      'a build without a record',
      { current: local, built: true, stale: false, always: false },
      { build: true, clear: true },
    ],
    [
      'no build yet',
      { current: local, built: false, stale: false, always: false },
      { build: true, clear: true },
    ],
  ];
  for (const [label, state, expected] of cases) assert.deepEqual(planWebBuild(state), expected, label);
});

test('the settings come from EXPO_PUBLIC_* values and .env files, and are read back from the record', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-webbuild-'));
  try {
    const env = { EXPO_PUBLIC_IM_URL: 'wss://im.example.cn/im', PORT: '9000', HOME: '/root' };
    // PORT and HOME are dropped, so a change in them cannot force a rebuild.
    const before = currentSettings(root, env);
    assert.deepEqual(before, { env: { EXPO_PUBLIC_IM_URL: 'wss://im.example.cn/im' }, envFiles: {} });

    fs.writeFileSync(path.join(root, '.env.local'), 'EXPO_PUBLIC_API_BASE=https://api.example.cn/\n');
    const after = currentSettings(root, env);
    assert.deepEqual(Object.keys(after.envFiles), ['.env.local']);

    const outDir = path.join(root, 'dist', 'web');
    fs.mkdirSync(outDir, { recursive: true });
    fs.writeFileSync(path.join(outDir, 'index.html'), '<!doctype html>');
    // The index exists but not its record: settings unknown.
    assert.deepEqual(planWebBuild(buildState(root, false, env)), { build: true, clear: true });
    fs.writeFileSync(path.join(outDir, RECORD), JSON.stringify(after));
    assert.deepEqual(readRecord(outDir), after);
    assert.deepEqual(planWebBuild(buildState(root, false, env)), { build: false, clear: false });
    // Folder and record are the same as in the line before; one changed value is enough to make
    // the record outdated.
    assert.deepEqual(planWebBuild(buildState(root, false, { ...env, EXPO_PUBLIC_IM_URL: 'ws://x/im' })), {
      build: true,
      clear: true,
    });

    // The texts null and {"env":{}} parse as JSON, so parsing alone is not enough: a record
    // lacking its parts counts as none, which by the table above means a rebuild without the
    // cache.
    for (const broken of ['', '{', 'null', '{"env":{}}']) {
      fs.writeFileSync(path.join(outDir, RECORD), broken);
      assert.equal(readRecord(outDir), undefined, broken);
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
