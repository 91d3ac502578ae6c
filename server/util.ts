import os from 'node:os';

/** A refusal: the request is answered with a non-zero `code` and a short message, never a 5xx. */
export class Refusal extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly status = 200,
  ) {
    super(message);
  }
}

/** Refusal codes shared by every operation (also listed in server/README.md). */
export const Codes = {
  missing: 1001,
  badFormat: 1002,
  notFound: 1003,
  captchaWrong: 1004,
  captchaExpired: 1005,
  notAllowed: 1006,
  conflict: 1007,
  tooMany: 1008,
  badPicture: 1009,
  signedOut: 1010,
} as const;

/** A mainland mobile number: the users' sign-in and their chat user name. */
export const PHONE = /^1[0-9]{10}$/;

export function refuse(code: number, message: string): never {
  throw new Refusal(code, message);
}

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export function ok(data: unknown): Envelope {
  return { code: 0, message: '成功', data };
}

export type Body = Record<string, unknown>;

/** Form bodies come as strings; a repeated field arrives as an array, which no operation accepts. */
function raw(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (typeof v !== 'string') refuse(Codes.badFormat, `参数${name}格式错误`);
  return v;
}

/** Values that a client sends for "no value" (an unset variable turned into text). */
const EMPTYISH = new Set(['', 'undefined', 'null']);

/** `max` is a length, or a typed field whose refusal says its limit in words. */
export function optText(
  body: Body,
  name: string,
  max: number | { max: number; tooLong: string } = 2000,
): string | undefined {
  const v = raw(body, name);
  if (v === undefined) return undefined;
  const limit = typeof max === 'number' ? max : max.max;
  if (v.length > limit) refuse(Codes.badFormat, typeof max === 'number' ? `参数${name}过长` : max.tooLong);
  return v;
}

export function text(
  body: Body,
  name: string,
  max: number | { max: number; tooLong: string } = 2000,
): string {
  const v = optText(body, name, max);
  if (v === undefined || v === '') refuse(Codes.missing, `缺少参数${name}`);
  return v;
}

export function optId(body: Body, name: string): number | undefined {
  const v = raw(body, name);
  if (v === undefined || EMPTYISH.has(v)) return undefined;
  if (!/^[0-9]{1,15}$/.test(v) || Number(v) < 1) refuse(Codes.badFormat, `参数${name}格式错误`);
  return Number(v);
}

export function id(body: Body, name: string): number {
  const v = optId(body, name);
  if (v === undefined) refuse(Codes.missing, `缺少参数${name}`);
  return v;
}

export function optInt(body: Body, name: string, min: number, max: number): number | undefined {
  const v = raw(body, name);
  if (v === undefined || v === '') return undefined;
  if (!/^-?[0-9]{1,9}$/.test(v)) refuse(Codes.badFormat, `参数${name}格式错误`);
  const n = Number(v);
  if (n < min || n > max) refuse(Codes.badFormat, `参数${name}超出范围`);
  return n;
}

export function int(body: Body, name: string, min: number, max: number): number {
  const v = optInt(body, name, min, max);
  if (v === undefined) refuse(Codes.missing, `缺少参数${name}`);
  return v;
}

export function paging(body: Body): { page: number; size: number; offset: number } {
  const page = optInt(body, 'page', 1, 100000) ?? 1;
  const size = optInt(body, 'size', 1, 50) ?? 10;
  return { page, size, offset: (page - 1) * size };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (y: number, m: number, d: number) => `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;

const calendars = new Map<string, Intl.DateTimeFormat>();

/** Throws a RangeError for a zone name the runtime does not know. */
function calendarOf(timeZone: string): Intl.DateTimeFormat {
  let f = calendars.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    calendars.set(timeZone, f);
  }
  return f;
}

export function isTimeZone(timeZone: string): boolean {
  try {
    calendarOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** "YYYY-MM-DD" of the calendar in `timeZone` at the instant `ms`, whatever zone the process runs in. */
export function calendarDate(ms: number, timeZone: string): string {
  const parts = calendarOf(timeZone).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return dayText(part('year'), part('month'), part('day'));
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD HH:MM" of the calendar and clock in `timeZone` at the instant `ms`. */
export function localTime(ms: number, timeZone: string): string {
  let f = clocks.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
    clocks.set(timeZone, f);
  }
  const parts = f.formatToParts(new Date(ms));
  const part = (type: string) => pad2(Number(parts.find((p) => p.type === type)?.value));
  return `${calendarDate(ms, timeZone)} ${part('hour')}:${part('minute')}`;
}

export function isDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

export function date(body: Body, name: string): string {
  const v = text(body, name, 20);
  if (!isDate(v)) refuse(Codes.badFormat, `日期${name}格式应为YYYY-MM-DD`);
  return v;
}

/**
 * Adds calendar days to a "YYYY-MM-DD" date. Counted on the UTC calendar, which has no summer time,
 * so a change of the clocks in any zone can neither skip nor repeat a day.
 */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return dayText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** Seed and admin records hold absolute addresses with this token in place of the server's origin. */
export const ORIGIN = '{{origin}}';

export function expand(value: string, origin: string): string {
  return value.split(ORIGIN).join(origin);
}

/** Fields of outgoing records that hold addresses (or action links holding one) written with ORIGIN. */
export const ADDRESS_FIELDS: ReadonlySet<string> = new Set([
  'doUrl',
  'picUrl',
  'imageUrl',
  'coverImage',
  'downloadUrl',
]);

/**
 * ORIGIN expanded in every address field of an outgoing value, at any depth. Other texts (posts,
 * comments, names) go out verbatim. Parts without a change are shared, not copied.
 */
export function expandAddresses<T>(value: T, origin: string): T {
  return walk(value, origin, false) as T;
}

function walk(value: unknown, origin: string, address: boolean): unknown {
  if (typeof value === 'string') return address && value.includes(ORIGIN) ? expand(value, origin) : value;
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    value.forEach((item, i) => {
      const next = walk(item, origin, address);
      if (next !== item) (out ??= value.slice())[i] = next;
    });
    return out ?? value;
  }
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    let out: Record<string, unknown> | undefined;
    for (const [key, item] of Object.entries(value)) {
      const next = walk(item, origin, ADDRESS_FIELDS.has(key));
      if (next !== item) (out ??= { ...value })[key] = next;
    }
    return out ?? value;
  }
  return value;
}

const HOST_HEADER = /^[A-Za-z0-9.\-[\]:]{1,255}$/;

export function originOf(hostHeader: string | undefined, fallback: string, publicUrl?: string): string {
  if (publicUrl) return publicUrl;
  if (hostHeader && HOST_HEADER.test(hostHeader)) return `http://${hostHeader}`;
  return fallback;
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** Browsers on loopback (the Expo dev server) and pages of this same server may call the API. */
export function allowedOrigin(origin: string, hostHeader: string | undefined): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (LOOPBACK_HOST.test(u.host)) return true;
  return hostHeader !== undefined && u.host.toLowerCase() === hostHeader.toLowerCase();
}

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

/** The name part of a Host header ("[::1]:8790" → "[::1]"), lower case, without a trailing dot. */
function hostName(host: string): string {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(host.trim());
  return m ? m[1].toLowerCase().replace(/\.$/, '') : '';
}

const bracket = (addr: string) => (addr.includes(':') ? `[${addr.toLowerCase()}]` : addr.toLowerCase());

let interfaces: { at: number; names: Set<string> } | undefined;

/** This machine's own addresses, re-read at most every few seconds (a phone may join a new network). */
function ownAddresses(now = Date.now()): Set<string> {
  if (!interfaces || now - interfaces.at > 5000) {
    const names = new Set<string>();
    for (const list of Object.values(os.networkInterfaces()))
      for (const i of list ?? []) names.add(bracket(i.address.replace(/%.*$/, '')));
    interfaces = { at: now, names };
  }
  return interfaces.names;
}

/**
 * Which `Host` headers name this server. A page on some other name that resolves to this machine (DNS
 * rebinding) would otherwise reach the API, the sockets and the dev endpoints as if it were ours.
 * Allowed: loopback names and addresses, the bind address (any address of this machine when bound to
 * all of them), and the host of PUBLIC_URL with its port.
 */
export function hostGuard(settings: {
  host: string;
  publicUrl?: string;
}): (host: string | undefined) => boolean {
  const bind = bracket(settings.host);
  let publicHost: string | undefined;
  if (settings.publicUrl) {
    try {
      const u = new URL(settings.publicUrl);
      publicHost = u.host.toLowerCase();
    } catch {
      publicHost = undefined;
    }
  }
  return (host) => {
    if (!host || !HOST_HEADER.test(host)) return false;
    if (publicHost !== undefined && host.toLowerCase() === publicHost) return true;
    const name = hostName(host);
    if (!name) return false;
    if (name === 'localhost' || name.endsWith('.localhost')) return true;
    if (/^127(\.\d{1,3}){3}$/.test(name) || name === '[::1]' || /^\[::ffff:127(\.\d{1,3}){3}\]$/.test(name))
      return true;
    if (WILDCARD.has(bind)) return ownAddresses().has(name);
    return name === bind;
  };
}

export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || /^(::ffff:)?127\./.test(addr);
}

/**
 * Whether a peer counts against the quotas: always in production; in development mode a peer on this
 * machine (the tests, the simulator, the developer's browser) goes free.
 */
export function quotasApply(dev: boolean, addr: string | undefined): boolean {
  return !dev || !isLoopback(addr);
}

/** Lets at most `limit` tasks run at once; the others wait their turn, in order. */
export class Semaphore {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get busy(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Runs of percent-escapes (the bytes of one or more characters). */
const ESCAPES = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * Reads an `application/x-www-form-urlencoded` body as `@fastify/formbody`'s default parser does (`+` is a
 * space, a repeated name gives an array, a `%` that starts no escape stays as it is), but refuses escapes
 * that are no UTF-8 text, which that parser would keep as their percent text.
 */
export function parseForm(text: string): Body {
  const out: Body = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeFormPart(eq < 0 ? pair : pair.slice(0, eq), '参数名不是有效的UTF-8文字');
    const value = decodeFormPart(eq < 0 ? '' : pair.slice(eq + 1), `参数${name}不是有效的UTF-8文字`);
    const had = out[name];
    out[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

function decodeFormPart(part: string, refusal: string): string {
  return part.replace(/\+/g, ' ').replace(ESCAPES, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return refuse(Codes.badFormat, refusal);
    }
  });
}
