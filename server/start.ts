import { buildWeb } from '../scripts/webBuild';
import { loadSettings } from './config';
import { checkPostgres } from './engine';
import { banner, stopOnSignals, WEB_ROOT } from './main';
import { busyPortText, isPortBusy, portIsFree } from './port';
import { startServer } from './server';

async function main() {
  const settings = loadSettings();
  // Before the build, which takes a while: a taken port would only fail after it.
  if (!(await portIsFree(settings.port, settings.host))) {
    console.error(busyPortText(settings.port));
    process.exit(1);
  }
  // The database too: a wrong DATABASE_URL shows now, not after the build.
  if (settings.databaseUrl) await checkPostgres(settings.databaseUrl);
  if (buildWeb() !== 0) {
    console.error('网页版构建失败，请查看上面的输出。');
    process.exit(1);
  }
  const server = await startServer({ webRoot: WEB_ROOT });
  console.log(banner(server.url, settings.dev, true));
  stopOnSignals(server);
}

if (require.main === module) {
  main().catch((e) => {
    // The port can still be taken during the build, after the early check passed, so the same
    // message is produced here too.
    if (isPortBusy(e)) console.error(busyPortText(loadSettings().port));
    else console.error(`启动失败：${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
