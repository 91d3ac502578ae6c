/*
 * Starts the backend when run directly, prints a banner and keeps running until a signal stops it.
 * The banner takes its address from the started server, so it can only be printed once startServer
 * has resolved. A failure on the way is logged and ends the process with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_PHONE, loadSettings, REPO_ROOT } from './config';
import { busyPortText, isPortBusy } from './port';
import { type RunningServer, startServer } from './server';

export const WEB_ROOT = path.join(REPO_ROOT, 'dist', 'web');

export function banner(url: string, dev: boolean, webBuilt: boolean): string {
  const lines = [
    '',
    `  教练助手本地服务已启动：${url}/`,
    dev
      ? '  开发模式：运行的是演示（演示数据、开发接口 /dev/*），不可用于生产；生产环境的设置见 server/README.md'
      : '  生产模式（NODE_ENV=production）',
    webBuilt ? `  在浏览器中打开 ${url}/ 使用网页版应用` : '  （网页版未构建：运行 npm start 构建并启动）',
    `  演示教练手机号：${DEMO_PHONE}`,
    dev
      ? `  验证码：点“获取验证码”后看本窗口日志中的 [sms] 行，或打开 ${url}/dev/captcha?phone=${DEMO_PHONE}`
      : '  生产模式：开发接口已关闭（未配置短信网关，SMS_TO_LOG=1 可将验证码写入日志）',
    '  按 Ctrl-C 停止',
    '',
  ];
  return lines.join('\n');
}

/** Stops the server on Ctrl-C or a kill, once. */
export function stopOnSignals(server: RunningServer, extra?: () => void): void {
  let stopping = false;
  const stop = () => {
    // A second Ctrl-C while the server is still closing is ignored, so extra and close run once.
    if (stopping) return;
    stopping = true;
    extra?.();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Handling these signals turns off Node's default exit, so stop has to end the process itself:
  // code 0 once closed, 1 if closing fails.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main() {
  const settings = loadSettings();
  const webBuilt = fs.existsSync(path.join(WEB_ROOT, 'index.html'));
  const server = await startServer({ webRoot: webBuilt ? WEB_ROOT : undefined });
  console.log(banner(server.url, settings.dev, webBuilt));
  stopOnSignals(server);
}

if (require.main === module) {
  main().catch((e) => {
    if (isPortBusy(e)) console.error(busyPortText(loadSettings().port, 'npm run backend'));
    else console.error(`启动失败：${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
