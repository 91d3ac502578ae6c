// Counts type assertions (`x as T`, `<T>x`) outside tests and web DOM glue: `node scripts/casts.cjs [folder] [-v]`.
const ts = require('typescript');
const fs = require('node:fs');
const path = require('node:path');

/**
 * The first argument after node and the script that isn't a flag, so the folder and -v may come in
 * either order.
 */
const root = process.argv.find((a, i) => i > 1 && !a.startsWith('-')) ?? 'src';
const verbose = process.argv.includes('-v');
const files = [];
(function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['testing', 'test', 'node_modules'].includes(entry.name)) walk(file);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.|\.web\.|\.d\.ts$/.test(entry.name)) files.push(file);
  }
})(root);

let casts = 0;
let consts = 0;
for (const file of files) {
  // The last argument sets parent links, which getText() and getStart() need to find their source
  // file.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  (function visit(node) {
    if (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) {
      // "as const" narrows a literal and asserts no other type, so it is counted apart.
      if (node.type.getText() === 'const') consts++;
      else {
        casts++;
        if (verbose) {
          const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          console.log(`${file}:${line} ${node.getText().slice(0, 90).replace(/\s+/g, ' ')}`);
        }
      }
    }
    // Goes on into the cast itself: x as unknown as T counts as two.
    ts.forEachChild(node, visit);
  })(source);
}
console.log(`${root}: ${casts} casts (and ${consts} "as const") in ${files.length} files`);
