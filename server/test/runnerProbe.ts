// A stand-in suite for runner.test.ts: says which servers it was handed, then passes, fails or waits to be
// interrupted, as PROBE_END asks.
import fs from 'node:fs';
import { test } from 'node:test';

test('probe', async () => {
  const out = process.env.PROBE_OUT ?? '';
  // Written whole or not at all: the test reads it as soon as it is there.
  fs.writeFileSync(
    `${out}.part`,
    JSON.stringify({
      database: process.env.TEST_DATABASE_URL,
      redis: process.env.TEST_REDIS_URL,
      leaked: process.env.DATABASE_URL ?? process.env.REDIS_URL ?? null,
    }),
  );
  fs.renameSync(`${out}.part`, out);
  if (process.env.PROBE_END === 'fail') throw new Error('the probe fails as asked');
  if (process.env.PROBE_END === 'wait') await new Promise(() => setInterval(() => {}, 1000));
});
