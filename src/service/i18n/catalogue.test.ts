/*
 * Compares the keys that the app's source text passes to t('…') with the keys the two catalogues
 * hold. The scan gives a set of asked keys, flattening gives each catalogue's dotted keys, and the
 * cases check both directions, so a missing text and a leftover one each fail with the key listed.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';

import { en } from './en';
import { zh } from './zh';

const root = join(__dirname, '..', '..');

/**
 * Test files are skipped, so a key that only a test asks for counts as unused.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every `t('…')` of the app's code, `i18n.t('…')` included; keys are always written out. */
function usedKeys(): Set<string> {
  const keys = new Set<string>();
  for (const file of sourceFiles(root)) {
    // The word boundary rejects names that merely end in t, such as format('x'). Only
    // single-quoted keys are found.
    for (const match of readFileSync(file, 'utf8').matchAll(/\bt\(\s*'([^']+)'/g)) keys.add(match[1]);
  }
  return keys;
}

/**
 * Nested names join with dots: { shell: { tabs: { work: 'x' } } } gives [['shell.tabs.work',
 * 'x']].
 */
function catalogueTexts(tree: object, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]): [string, string][] =>
    typeof value === 'string' ? [[prefix + name, value]] : catalogueTexts(value, `${prefix}${name}.`),
  );
}

const catalogueKeys = (tree: object) => catalogueTexts(tree).map(([key]) => key);

// A count's forms ("x_one", "x_other") are asked for as "x".
const asAsked = (key: string) => key.replace(/_(zero|one|two|few|many|other)$/, '');

describe('the catalogues', () => {
  const used = usedKeys();

  it('finds the keys the screens ask for', () => {
    expect(used).toContain('account.setting.language');
    expect(used).toContain('shell.tabs.work');
  });

  // Count suffixes stay on here, so both catalogues need the same plural forms.
  it('hold the same keys in Chinese and English', () => {
    expect(catalogueKeys(en).sort()).toEqual(catalogueKeys(zh).sort());
  });

  it.each([
    ['Chinese', zh],
    ['English', en],
  ])('%s holds every key the code asks for', (_name, catalogue) => {
    const held = new Set(catalogueKeys(catalogue).map(asAsked));
    expect([...used].filter((key) => !held.has(key))).toEqual([]);
  });

  it.each([
    ['Chinese', zh],
    ['English', en],
  ])('%s holds no key nothing asks for', (_name, catalogue) => {
    expect(catalogueKeys(catalogue).filter((key) => !used.has(asAsked(key)))).toEqual([]);
  });

  it('leaves no English text empty', () => {
    expect(catalogueTexts(en).filter(([, text]) => text.trim() === '')).toEqual([]);
  });
});
