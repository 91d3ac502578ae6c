// Talks to the running server's dev endpoints for the command-line tools (npm run student, npm run feedback).

/** The local server, on the port PORT names (8790 by default). */
export function devBase(): string {
  return `http://127.0.0.1:${process.env.PORT || '8790'}`;
}

export type Args = { _: string[]; [k: string]: string | string[] };

export function parseArgs(argv: string[]): Args {
  const out: Args = { _: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const key = a.slice(2);
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`参数 --${key} 缺少值`);
      out[key] = next;
      i++;
    } else out._.push(a);
  }
  return out;
}

/** The command line's arguments; a malformed one ends the tool with the message and its usage. */
export function argsOrUsage(usage: string, argv: string[] = process.argv.slice(2)): Args {
  try {
    return parseArgs(argv);
  } catch (e) {
    fail(`${(e as Error).message}\n${usage}`);
  }
}

export function fail(msg: string): never {
  console.error(`错误：${msg}`);
  process.exit(1);
}

export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string>,
) {
  const body = new URLSearchParams(fields).toString();
  const url = method === 'GET' ? `${base}${path}?${body}` : `${base}${path}`;
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : undefined,
      body: method === 'POST' ? body : undefined,
    });
  } catch {
    fail(`无法连接服务 ${base}，请先运行 npm start 或 npm run backend（端口由 PORT 决定）`);
  }
  const text = await res.text();
  let env: { code?: unknown; message?: unknown; data?: unknown };
  try {
    env = JSON.parse(text);
  } catch {
    fail(`服务返回的不是JSON（HTTP ${res.status}）：${text.slice(0, 200)}`);
  }
  if (res.status === 404 && env.code === 404)
    fail('开发接口不可用：服务需以开发模式运行（NODE_ENV 不是 production）');
  if (env.code !== 0) fail(String(env.message ?? `请求被拒绝（code ${String(env.code)}）`));
  return env.data as Record<string, unknown>;
}
