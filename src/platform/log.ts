// The diagnostic log: for developers only, silent in production builds.

const SECRET_KEYS = /captcha|password|passwd|secret|token|appkey|masterSecret/i;

function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value instanceof URLSearchParams) {
    const copy = new URLSearchParams(value);
    for (const key of [...copy.keys()]) if (SECRET_KEYS.test(key)) copy.set(key, '***');
    return copy.toString();
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEYS.test(key) ? '***' : redact(item, depth + 1);
  }
  return out;
}

const enabled = typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : __DEV__;
const sinks: ((line: unknown[]) => void)[] = [];

/** Writes intermediate values; fields that look like secrets are masked. */
export function log(...values: unknown[]): void {
  const line = values.map((value) => redact(value));
  for (const sink of sinks) sink(line);
  if (enabled && process.env.NODE_ENV !== 'test') console.log('[velk]', ...line);
}

/** Tests read the log through a sink; returns its removal. */
export function addLogSink(sink: (line: unknown[]) => void): () => void {
  sinks.push(sink);
  return () => {
    const at = sinks.indexOf(sink);
    if (at >= 0) sinks.splice(at, 1);
  };
}
