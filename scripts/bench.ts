// npm run bench: link splitting against the plain pattern, and the web bundle size.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { pattern, splitLinks } from '../src/service/links';

const ordinary = [
  '今天练车的同学注意，科目二场地在 www.example.com/ground?id=3 这里，8:30 集合。',
  '报名须知见 https://school.example.cn/notice/2018/06/15.html ，有问题联系教练。',
  '周末不上课，大家好好休息！有事微信联系，或者看群公告。',
].join('\n');

const cases: [string, string][] = [
  ['ordinary post (3 lines)', ordinary],
  ['ordinary x 200', Array.from({ length: 200 }, () => ordinary).join('\n')],
  ['"a.a.a…" 40,000 chars', 'a.'.repeat(20000)],
  ['"a.a.a…" 10,000 chars', 'a.'.repeat(5000)],
  ['label run "aaa…" 40,000', 'a'.repeat(40000)],
  ['70-char labels "aaa…a." 40,000', `${'a'.repeat(70)}.`.repeat(563)],
  ['digits/dots "1.1.1…" 40,000', '1.'.repeat(20000)],
  ['"a-b.a-b.…" 40,000', 'a-b.'.repeat(10000)],
];

function time(run: () => unknown, budgetMs = 300): number {
  run();
  let rounds = 0;
  const start = performance.now();
  do {
    run();
    rounds++;
  } while (performance.now() - start < budgetMs && rounds < 1000);
  return (performance.now() - start) / rounds;
}

const format = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(1) : ms.toFixed(3));

function benchLinks(): void {
  const plain = new RegExp(pattern, 'g');
  console.log('Link splitting (ms per text)');
  console.log(
    `${'text'.padEnd(32)}${'chars'.padStart(8)}${'splitLinks'.padStart(12)}${'pattern'.padStart(12)}`,
  );
  for (const [name, text] of cases) {
    const split = time(() => splitLinks(text));
    const regex = time(() => text.match(plain));
    const links = splitLinks(text).filter((segment) => segment.url).length;
    const same = links === (text.match(plain) ?? []).length ? '' : '  (counts differ!)';
    console.log(
      `${name.padEnd(32)}${String(text.length).padStart(8)}${format(split).padStart(12)}${format(regex).padStart(12)}${same}`,
    );
  }
}

/** The main web bundle of dist/web, raw and at gzip -9. */
function benchBundle(): void {
  const folder = join(__dirname, '..', 'dist', 'web', '_expo', 'static', 'js', 'web');
  console.log('\nWeb bundle');
  if (!existsSync(folder)) {
    console.log('  no web build found: run `npm run build:web` first');
    return;
  }
  const bundles = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, size: statSync(join(folder, name)).size }))
    .sort((a, b) => b.size - a.size);
  if (bundles.length === 0) {
    console.log(`  no .js bundle in ${folder}: run \`npm run build:web\``);
    return;
  }
  // The entry bundle is the largest; with `output: single` it is the only one.
  const main = bundles[0];
  const gzip = gzipSync(readFileSync(join(folder, main.name)), { level: 9 }).length;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`  ${main.name}: ${kb(main.size)} raw, ${kb(gzip)} gzip -9`);
}

benchLinks();
benchBundle();
