// Builds the web app into dist/web for `npm start`, `npm run build:web` and the browser tests.
// Metro's transform cache does not key on the inlined EXPO_PUBLIC_* values, so a build after a
// change of them would keep the old ones: the settings of each build are recorded beside it, and
// a build under other settings starts without the cache.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const RECORD = '.build-settings.json';
const SOURCES = ['src', 'index.ts', 'app.json', 'public', 'metro.config.js'];

type Environment = Readonly<Record<string, string | undefined>>;

/** What a web build bakes in: the EXPO_PUBLIC_* values and the .env files Expo reads them from. */
export interface BuildSettings {
  env: Record<string, string>;
  envFiles: Record<string, string>;
}

export function currentSettings(root: string, env: Environment = process.env): BuildSettings {
  const values: Record<string, string> = {};
  for (const name of Object.keys(env).sort())
    if (name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined) values[name] = env[name];
  const envFiles: Record<string, string> = {};
  for (const name of fs.readdirSync(root).sort())
    if (/^\.env(\..+)?$/.test(name) && fs.statSync(path.join(root, name)).isFile())
      envFiles[name] = createHash('sha256')
        .update(fs.readFileSync(path.join(root, name)))
        .digest('hex');
  return { env: values, envFiles };
}

/** The settings the build in outDir was made with, or undefined when unknown. */
export function readRecord(outDir: string): BuildSettings | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(outDir, RECORD), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { env, envFiles } = parsed as Partial<BuildSettings>;
    if (typeof env !== 'object' || env === null || typeof envFiles !== 'object' || envFiles === null)
      return undefined;
    return { env, envFiles };
  } catch {
    return undefined;
  }
}

function sameTable(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

export function sameSettings(a: BuildSettings, b: BuildSettings): boolean {
  return sameTable(a.env, b.env) && sameTable(a.envFiles, b.envFiles);
}

export interface BuildState {
  /** The settings of the existing build, when it has a record. */
  record?: BuildSettings;
  current: BuildSettings;
  /** dist/web holds a build at all. */
  built: boolean;
  /** A source is newer than the build. */
  stale: boolean;
  /** Build even when the existing one is up to date (an explicit build command). */
  always: boolean;
}

/** Whether to build, and whether without Metro's cache. */
export function planWebBuild(s: BuildState): { build: boolean; clear: boolean } {
  // A build without a record may have been made with any settings.
  const clear = !s.record || !sameSettings(s.record, s.current);
  return { build: s.always || !s.built || s.stale || clear, clear };
}

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

export function buildState(root: string, always: boolean, env: Environment = process.env): BuildState {
  const outDir = path.join(root, 'dist', 'web');
  const index = path.join(outDir, 'index.html');
  const built = fs.existsSync(index);
  const builtAt = built ? fs.statSync(index).mtimeMs : 0;
  return {
    record: readRecord(outDir),
    current: currentSettings(root, env),
    built,
    stale: built && SOURCES.some((s) => newestMtime(path.join(root, s)) > builtAt),
    always,
  };
}

/** Builds when needed; gives the exit status of the build (0 also when none was needed). */
export function buildWeb(options: { root?: string; always?: boolean; quiet?: boolean } = {}): number {
  const root = options.root ?? REPO_ROOT;
  const state = buildState(root, options.always ?? false);
  const plan = planWebBuild(state);
  if (!plan.build) return 0;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'];
  if (plan.clear) args.push('--clear');
  if (!options.quiet) console.log(`正在构建网页版应用（npx ${args.join(' ')}）…`);
  const outDir = path.join(root, 'dist', 'web');
  // A build that stops half way must not pass for one made with these settings.
  fs.rmSync(path.join(outDir, RECORD), { force: true });
  const r = spawnSync('npx', args, {
    cwd: root,
    stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (r.status !== 0) return r.status ?? 1;
  fs.writeFileSync(path.join(outDir, RECORD), `${JSON.stringify(state.current, null, 2)}\n`);
  return 0;
}

if (require.main === module) {
  const status = buildWeb({ always: true });
  if (status !== 0) console.error('网页版构建失败，请查看上面的输出。');
  process.exit(status);
}
