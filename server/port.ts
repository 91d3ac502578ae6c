// Telling the person at the terminal that the port is taken, instead of a stack trace.
import net from 'node:net';

/** Resolves true when nothing else listens on host:port (port 0 is always free). */
export function portIsFree(port: number, host: string): Promise<boolean> {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

export function isPortBusy(e: unknown): boolean {
  return e instanceof Error && (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/** What `npm start` / `npm run backend` print when the port is taken. */
export function busyPortText(port: number, command = 'npm start'): string {
  const other = port >= 65535 ? 8791 : port + 1;
  return [
    `启动失败：端口 ${port} 已被占用（可能另一个本地服务仍在运行）。`,
    `请先停止占用该端口的程序，或换一个端口启动，例如：PORT=${other} ${command}`,
  ].join('\n');
}
