/**
 * The coaches' feedback, newest first, as the school reads it until it has a console of its own.
 *   npm run feedback [-- --limit <n>]
 */
import { argsOrUsage, call, devBase, fail } from './devClient';

const USAGE = `用法：npm run feedback [-- --limit <条数>]   列出教练提交的意见反馈（最新的在前，默认50条）
服务地址 http://127.0.0.1:$PORT（默认 8790）`;

interface Feedback {
  id: number;
  phone: string | null;
  nickName: string | null;
  content: string;
  contact: string;
  appVersion: string;
  gmtCreate: number;
}

async function main() {
  const args = argsOrUsage(USAGE);
  if (args._.length > 0) {
    console.log(USAGE);
    process.exit(args._[0] === 'help' ? 0 : 1);
  }
  const limit = typeof args.limit === 'string' ? args.limit : '50';
  if (!/^[1-9][0-9]{0,3}$/.test(limit)) fail('--limit 应为 1 到 1000 的整数');
  const list = (await call(devBase(), 'GET', '/dev/feedback', { limit })) as unknown as Feedback[];
  if (list.length === 0) {
    console.log('还没有意见反馈');
    return;
  }
  for (const f of list) {
    const when = new Date(f.gmtCreate).toLocaleString('zh-CN', { hour12: false });
    const who = `${f.nickName || '未设置昵称'}（${f.phone ?? '无手机号'}）`;
    console.log(`#${f.id}  ${when}  ${who}  版本 ${f.appVersion || '未知'}  联系方式：${f.contact}`);
    console.log(`    ${f.content.replace(/\n/g, '\n    ')}`);
  }
}

void main();
