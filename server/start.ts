import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, loadSettings } from './config';
import { banner, stopOnSignals, WEB_ROOT } from './main';
import { busyPortText, isPortBusy, portIsFree } from './port';
import { startServer } from './server';

const SOURCES = ['src', 'index.ts', 'app.json'];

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

/** The web build is stale when it is missing or older than any of its sources. */
export function needsBuild(root = REPO_ROOT): boolean {
  const index = path.join(root, 'dist', 'web', 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

async function main() {
  const settings = loadSettings();
  // Before the build, which takes a while: a taken port would only fail after it.
  if (!(await portIsFree(settings.port, settings.host))) {
    console.error(busyPortText(settings.port));
    process.exit(1);
  }
  if (needsBuild()) {
    console.log('正在构建网页版应用（npx expo export --platform web）…');
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: { ...process.env, CI: process.env.CI ?? '1' },
    });
    if (r.status !== 0) {
      console.error('网页版构建失败，请查看上面的输出。');
      process.exit(r.status ?? 1);
    }
  }
  const server = await startServer({ webRoot: WEB_ROOT });
  console.log(banner(server.url, settings.dev, true));
  stopOnSignals(server);
}

if (require.main === module) {
  main().catch((e) => {
    if (isPortBusy(e)) console.error(busyPortText(loadSettings().port));
    else console.error(`启动失败：${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
