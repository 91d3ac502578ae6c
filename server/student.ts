/**
 * Student simulator: drives the running server's dev endpoints.
 *   npm run student -- book --coach <phone> [--date YYYY-MM-DD] --slot 1|2 [--student <phone>]
 *   npm run student -- decline --coach <phone> [--student <phone>] [--date YYYY-MM-DD] --slot 1|2
 */
import { DEMO_PHONE } from './config';
import { argsOrUsage, call, devBase, fail } from './devClient';

/**
 * `$PORT` has no braces, so the template prints it as it stands, while `${DEMO_PHONE}` is filled
 * in. Keep the options shown here in step with REQUIRED, which is what main enforces.
 */
const USAGE = `用法：npm run student -- <命令> [参数]
  book    --coach <手机号> [--date YYYY-MM-DD] --slot 1|2 [--student <学员手机号>] 学员预约（状态1，并推送给教练）
  cancel  --coach <手机号> [--date YYYY-MM-DD] --slot 1|2 [--student <学员手机号>] 学员取消该时段最近的预约
  confirm --coach <手机号> [--student <学员手机号>] [--date YYYY-MM-DD] --slot 1|2 学员回复提醒“1”（确认练车）
  decline --coach <手机号> [--student <学员手机号>] [--date YYYY-MM-DD] --slot 1|2 学员回复提醒“2”（不能来）
  message --coach <手机号> --text "…" [--student <学员手机号>]                      学员发来一条文字消息
  picture --coach <手机号> [--student <学员手机号>]                                 学员发来一张图片
  notify  --coach <手机号> --title "…" --link "<地址>" [--abstract "…"]            一条系统通知（并推送）
  push    --coach <手机号> --link '<动作链接JSON>' [--title "…"]                   一条带该 doUrl 的推送
  captcha --phone <手机号>                                                          查看当前验证码
  refuse-login on|off                                                               让聊天服务拒绝/恢复登录
  students --coach <手机号>                                                         列出教练的学员
  reset                                                                             重新生成演示数据
不写 --date 即服务日历上的今天；演示教练：${DEMO_PHONE}；服务地址 http://127.0.0.1:$PORT（默认 8790）`;

/**
 * Doubles as the list of known commands: main looks the command up here before anything else, so
 * one that needs no options still has an entry with an empty list. A new command needs an entry
 * here and a case in the switch; without the entry it is answered with the usage text.
 */
const REQUIRED: Record<string, string[]> = {
  book: ['coach', 'slot'],
  cancel: ['coach', 'slot'],
  confirm: ['coach', 'slot'],
  decline: ['coach', 'slot'],
  message: ['coach', 'text'],
  picture: ['coach'],
  notify: ['coach', 'title', 'link'],
  push: ['coach', 'link'],
  captcha: ['phone'],
  students: ['coach'],
  reset: [],
  'refuse-login': [],
};

/**
 * Takes the slot as a number or as text, since Number() reads both: 1 and '1' give 上午场. Whatever
 * else comes in, a missing value included, reads as 下午场.
 */
const half = (s: unknown) => (Number(s) === 1 ? '上午场' : '下午场');

/**
 * Turns the command line into flat text fields, checks them, and then makes one call whose reply
 * is printed as a sentence. The checks stand before the switch, so each case can rely on its
 * required fields.
 */
async function main() {
  const args = argsOrUsage(USAGE);
  const [cmd, ...rest] = args._;
  // Asking for help or giving no command exits with 0; an unknown word prints the same text but
  // exits with 1, so a calling script can tell a typo from a request for help.
  if (!cmd || cmd === 'help' || !(cmd in REQUIRED)) {
    console.log(USAGE);
    process.exit(cmd && cmd !== 'help' ? 1 : 0);
  }
  const fields: Record<string, string> = {};
  // Positional words (`_`) and options whose value is not text are left out, so a required option
  // dropped here is reported as missing by the next check.
  for (const [k, v] of Object.entries(args)) if (k !== '_' && typeof v === 'string') fields[k] = v;
  // An empty value counts as missing. `--slot 0` passes here, because the text '0' is truthy, and
  // is caught by the pattern below.
  for (const need of REQUIRED[cmd]) if (!fields[need]) fail(`命令 ${cmd} 需要参数 --${need}\n${USAGE}`);
  // The anchors make the whole value count: '12' fails although it starts with a valid digit.
  if (['book', 'cancel', 'confirm', 'decline'].includes(cmd) && !/^[12]$/.test(fields.slot))
    fail('--slot 只能是 1（上午场）或 2（下午场）');
  // The parsed value is thrown away. Bad JSON brings a warning and no stop, so a malformed action
  // link can still be sent to see how the receiver takes it.
  if (cmd === 'push') {
    try {
      JSON.parse(fields.link);
    } catch {
      console.warn('注意：--link 不是合法的JSON，仍按原样作为 doUrl 发送');
    }
  }
  const base = devBase();

  switch (cmd) {
    case 'book':
    case 'cancel': {
      // The command is also the last part of the path, so `book` posts to /dev/student/book and
      // `cancel` to /dev/student/cancel.
      const d = await call(base, 'POST', `/dev/student/${cmd}`, fields);
      const b = d.booking as Record<string, unknown>;
      const p = d.push as Record<string, unknown>;
      console.log(
        cmd === 'book'
          ? `学员「${String(b.nickName)}」预约了 ${String(b.scheduleDate)} ${half(b.timeSolt)}（预约号 ${String(b.id)}，状态 1 待确认）`
          : `学员「${String(b.nickName)}」取消了 ${String(b.scheduleDate)} ${half(b.timeSolt)} 的预约（预约号 ${String(b.id)}，状态 4）`,
      );
      console.log(
        `已推送给教练：推送号 ${String(p.id)}，设备 ${String(p.devices)} 台，在线 ${String(p.online)} 台${p.online ? '' : '（设备上线后送达）'}`,
      );
      break;
    }
    case 'confirm':
    // `text` comes after the spread, so the answer set by the command wins over a `--text` typed
    // by the user: confirm sends '1', decline sends '2'.
    case 'decline': {
      // The answer goes as the student's chat message to the notification assistant, as a real one does.
      const d = await call(base, 'POST', '/dev/student/reply', {
        ...fields,
        text: cmd === 'confirm' ? '1' : '2',
      });
      const b = d.booking as Record<string, unknown> | null;
      // Without a booking in the reply there is nothing to describe; leaving here keeps the lines
      // below from reading fields of null.
      if (!b) {
        console.log('学员的回复已作为普通消息发给通知小助手（没有待回复的提醒）');
        break;
      }
      // `||` rather than `??`, so an empty real name falls back to the nickname too.
      const name = String(b.realName || b.nickName);
      console.log(
        cmd === 'confirm'
          ? `学员「${name}」确认了 ${String(b.scheduleDate)} ${half(b.timeSolt)} 的练车（预约号 ${String(b.id)}，已确认）`
          : `学员「${name}」回复不能来：${String(b.scheduleDate)} ${half(b.timeSolt)} 的预约已取消（预约号 ${String(b.id)}，状态 ${String(b.status)}${b.lateCancel ? '，迟到取消' : ''}），已推送给教练`,
      );
      break;
    }
    case 'message':
    case 'picture': {
      const d = await call(base, 'POST', `/dev/student/${cmd}`, fields);
      const m = d.message as {
        id: unknown;
        type: unknown;
        text: unknown;
        from: { username: string; nickname: string };
      };
      console.log(
        `学员「${m.from.nickname || m.from.username}」(${m.from.username}) 发来${m.type === 'image' ? '一张图片' : `消息：${String(m.text)}`}（消息号 ${String(m.id)}）`,
      );
      console.log(d.online ? '教练在线，已实时送达' : '教练不在线，消息已存入会话（未读数已增加）');
      break;
    }
    case 'notify': {
      const d = await call(base, 'POST', '/dev/notify', fields);
      const n = d.notification as Record<string, unknown>;
      console.log(`已添加系统通知「${String(n.title)}」（通知号 ${String(n.id)}），链接 ${String(n.doUrl)}`);
      console.log(`已推送：推送号 ${String((d.push as Record<string, unknown>).id)}`);
      break;
    }
    case 'push': {
      const d = await call(base, 'POST', '/dev/push', fields);
      const p = d.push as Record<string, unknown>;
      console.log(
        `已推送 doUrl=${fields.link}：推送号 ${String(p.id)}，设备 ${String(p.devices)} 台，在线 ${String(p.online)} 台`,
      );
      break;
    }
    case 'captcha': {
      const d = await call(base, 'GET', '/dev/captcha', fields);
      console.log(`${String(d.phone)} 的验证码：${String(d.captcha)}`);
      break;
    }
    case 'refuse-login': {
      // The word after the command comes first, then `--on`: `refuse-login off` and `refuse-login
      // --on off` both give 'off'. REQUIRED asks nothing of this command, so the value is checked
      // here.
      const v = rest[0] ?? fields.on;
      if (v !== 'on' && v !== 'off') fail('用法：npm run student -- refuse-login on|off');
      const d = await call(base, 'POST', '/dev/im/refuse-login', { on: v });
      // The wording follows the state the server reports, not the value that was sent.
      console.log(d.refuseLogin ? '聊天服务现在拒绝所有登录' : '聊天服务已恢复登录');
      break;
    }
    case 'students': {
      const d = await call(base, 'GET', '/dev/coach', fields);
      console.log(`教练「${String(d.nickName)}」(${String(d.phone)}) 的学员：`);
      for (const s of d.students as Record<string, unknown>[])
        console.log(
          `  ${String(s.id)}\t${String(s.phone ?? '（无手机号）')}\t${String(s.realName || s.nickName)}`,
        );
      break;
    }
    case 'reset': {
      // Sends an empty object instead of `fields`, so stray options on the command line do not
      // reach the server.
      const d = await call(base, 'POST', '/dev/reset', {});
      console.log(`已重新生成演示数据（${String(d.users)} 个用户、${String(d.bookings)} 条预约）`);
      break;
    }
  }
}

void main();
