import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface FileLimit {
  soft: number;
  hard: number;
}

/** The "Max open files" line of a /proc/<pid>/limits text ("unlimited" as Infinity). */
export function parseFileLimit(limits: string): FileLimit | undefined {
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(limits);
  if (!m) return undefined;
  const n = (v: string) => (v === 'unlimited' ? Infinity : Number(v));
  return { soft: n(m[1]), hard: n(m[2]) };
}

const read = (): FileLimit | undefined => {
  try {
    return parseFileLimit(fs.readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
};

let raised: { limit?: FileLimit; note: string } | undefined;

/**
 * Raises this process's limit of open files (every socket is one) to the hard limit, once per process.
 * Node has no call for it, so it asks util-linux's prlimit about its own pid; where there is neither
 * /proc nor prlimit the limit stays as it is. Says what it found and did.
 */
export function raiseFileLimit(): { limit?: FileLimit; note: string } {
  if (raised) return raised;
  const before = read();
  if (!before) return (raised = { note: 'open files: limit unknown on this system, left as it is' });
  if (before.soft >= before.hard)
    return (raised = { limit: before, note: `open files: ${before.soft} (already the hard limit)` });
  const to = before.hard === Infinity ? 'unlimited' : String(before.hard);
  try {
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${to}:${to}`], { stdio: 'ignore' });
  } catch {
    return (raised = {
      limit: before,
      note: `open files: ${before.soft} (hard ${before.hard}; could not raise it)`,
    });
  }
  const after = read() ?? before;
  return (raised = { limit: after, note: `open files: raised from ${before.soft} to ${after.soft}` });
}
