// Web addresses inside post and comment texts.
//
// `pattern` is the link pattern as the text of a regular expression. Run by a backtracking
// engine it is quadratic on texts like "a.a.a.a…" (every start re-walks the whole label chain),
// so `splitLinks` does not run it: `findLinks` is a scanner that gives exactly the matches the
// pattern gives (same starts, same ends, same priorities) in linear time, by remembering for
// each position what the rest of the pattern does from there.

const escape = '%[a-fA-F0-9]{2}';
const credUnit = `(?:[a-zA-Z0-9$\\-_.+!*'(),;?&=]|${escape})`;
const scheme = `(?:(?:http|https|Http|Https):\\/\\/(?:${credUnit}{1,64}(?::${credUnit}{1,25})?@)?)?`;
const label = '[a-zA-Z0-9][a-zA-Z0-9\\-]{0,64}\\.';

// Top-level domains in the order they are tried: a fixed name, or a first letter and a set of second letters.
const tldAlternatives: readonly string[] = [
  'aero',
  'arpa',
  'asia',
  'a[cdefgilmnoqrstuwxz]',
  'biz',
  'b[abdefghijmnorstvwyz]',
  'cat',
  'com',
  'coop',
  'c[acdfghiklmnoruvxyz]',
  'lol',
  'xin',
  'xyz',
  'info',
  'org',
  'me',
  'd[ejkmoz]',
  'edu',
  'e[cegrstu]',
  'f[ijkmor]',
  'gov',
  'g[abdefghilmnpqrstuwy]',
  'h[kmnrtu]',
  'info',
  'int',
  'i[delmnoqrst]',
  'jobs',
  'j[emop]',
  'k[eghimnrwyz]',
  'l[abcikrstuvy]',
  'mil',
  'mobi',
  'museum',
  'm[acdghklmnopqrstuvwxyz]',
  'name',
  'net',
  'n[acefgilopruz]',
  'org',
  'om',
  'pro',
  'p[aefghklmnrstwy]',
  'qa',
  'r[eouw]',
  's[abcdeghijklmnortuvyz]',
  'tel',
  'travel',
  't[cdfghjklmnoprtvwz]',
  'u[agkmsyz]',
  'v[aceginu]',
  'w[fs]',
  'y[etu]',
  'z[amw]',
];

const octetHigh = '25[0-5]|2[0-4][0-9]|[0-1][0-9]{2}|[1-9][0-9]';
const ipv4 = `(?:${octetHigh}|[1-9])\\.(?:${octetHigh}|[1-9]|0)\\.(?:${octetHigh}|[1-9]|0)\\.(?:${octetHigh}|[0-9])`;
const host = `(?:(?:${label})+(?:${tldAlternatives.join('|')})|${ipv4})`;
const port = '(?::\\d{1,5})?';
const path = `(?:\\/(?:[a-zA-Z0-9;/?:@&=#~\\-.+!*'(),_]|${escape})*)?`;

/** The link pattern (case-sensitive, no flags). */
export const pattern = `${scheme}${host}${port}${path}(?:\\b|$)`;

/** A piece of plain text, or a link whose `url` is the address exactly as found (and its text). */
export type LinkSegment = { text: string; url?: undefined } | { text: string; url: string };

// ---- the scanner ----

const UNKNOWN = -2;
const FAIL = -1;

interface TldEntry {
  literal?: string;
  second?: string;
}

// Grouped by first letter: only those can match, and within a group the order is kept.
const tldByFirst = new Map<number, TldEntry[]>();
for (const alt of tldAlternatives) {
  const bracket = alt.indexOf('[');
  const entry = bracket < 0 ? { literal: alt } : { second: alt.slice(bracket + 1, -1) };
  const group = tldByFirst.get(alt.charCodeAt(0)) ?? [];
  group.push(entry);
  tldByFirst.set(alt.charCodeAt(0), group);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
function isAlnum(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}
function isWord(c: number): boolean {
  return isAlnum(c) || c === 95;
}
function isHex(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

// Character classes as ASCII tables: letters, digits and the given symbols.
function asciiClass(symbols: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let c = 0; c < 128; c++) if (isAlnum(c) || symbols.includes(String.fromCharCode(c))) table[c] = 1;
  return table;
}
const credClass = asciiClass("$-_.+!*'(),;?&=");
const pathClass = asciiClass(";/?:@&=#~-.+!*'(),_");
const inClass = (c: number, table: Uint8Array) => c >= 0 && c < 128 && table[c] === 1;

// Octet readings of a dotted address, in the order the pattern tries them; each gives its length or 0.
type Reading = (s: Scanner, i: number) => number;
const digitIn = (s: Scanner, i: number, lo = 48, hi = 57) => s.at(i) >= lo && s.at(i) <= hi;
const high: Reading[] = [
  (s, i) => (s.at(i) === 50 && s.at(i + 1) === 53 && digitIn(s, i + 2, 48, 53) ? 3 : 0),
  (s, i) => (s.at(i) === 50 && digitIn(s, i + 1, 48, 52) && digitIn(s, i + 2) ? 3 : 0),
  (s, i) => (digitIn(s, i, 48, 49) && digitIn(s, i + 1) && digitIn(s, i + 2) ? 3 : 0),
  (s, i) => (digitIn(s, i, 49, 57) && digitIn(s, i + 1) ? 2 : 0),
];
const oneToNine: Reading = (s, i) => (digitIn(s, i, 49, 57) ? 1 : 0);
const zero: Reading = (s, i) => (s.at(i) === 48 ? 1 : 0);
const anyDigit: Reading = (s, i) => (digitIn(s, i) ? 1 : 0);
const octets: Reading[][] = [
  [...high, oneToNine],
  [...high, oneToNine, zero],
  [...high, oneToNine, zero],
  [...high, anyDigit],
];

// Each memo holds, per position, where the rest of the pattern from there ends the match (or FAIL).
// The rest never depends on where the match began, so one memo serves every start.
class Scanner {
  private readonly n: number;
  private readonly tailMemo: Int32Array;
  private readonly pathMemo: Int32Array;
  private readonly domainMemo: Int32Array;
  private readonly tldMemo: Int32Array;
  // Length of the run of letters, digits and hyphens from each position.
  private readonly labelRun: Int32Array;

  constructor(private readonly text: string) {
    const n = text.length;
    this.n = n;
    this.tailMemo = new Int32Array(n + 1).fill(UNKNOWN);
    this.pathMemo = new Int32Array(n + 1).fill(UNKNOWN);
    this.domainMemo = new Int32Array(n + 1).fill(UNKNOWN);
    this.tldMemo = new Int32Array(n + 1).fill(UNKNOWN);
    this.labelRun = new Int32Array(n + 1);
    for (let i = n - 1; i >= 0; i--) {
      const c = text.charCodeAt(i);
      this.labelRun[i] = isAlnum(c) || c === 45 ? this.labelRun[i + 1] + 1 : 0;
    }
  }

  at(i: number): number {
    return i < this.n ? this.text.charCodeAt(i) : -1;
  }

  // \b or the end of the text at e.
  private ends(e: number): boolean {
    return e >= this.n || (e > 0 && isWord(this.at(e - 1))) !== isWord(this.at(e));
  }

  private unit(i: number, table: Uint8Array): number {
    const c = this.at(i);
    if (inClass(c, table)) return 1;
    return c === 37 && isHex(this.at(i + 1)) && isHex(this.at(i + 2)) ? 3 : 0;
  }

  // Path units from i, greedy: the furthest unit boundary where the match may end.
  private pathBest(start: number): number {
    const memo = this.pathMemo;
    const chain: number[] = [];
    let i = start;
    while (memo[i] === UNKNOWN) {
      const len = this.unit(i, pathClass);
      if (len === 0) {
        memo[i] = this.ends(i) ? i : FAIL;
        break;
      }
      chain.push(i);
      i += len;
    }
    for (let k = chain.length - 1; k >= 0; k--) {
      const p = chain[k];
      const further = memo[p + this.unit(p, pathClass)];
      memo[p] = further !== FAIL ? further : this.ends(p) ? p : FAIL;
    }
    return memo[start];
  }

  private pathOrEnd(u: number): number {
    if (this.at(u) === 47) {
      const best = this.pathBest(u + 1);
      if (best !== FAIL) return best;
    }
    return this.ends(u) ? u : FAIL;
  }

  // What follows the host: port, path, end.
  private tail(t: number): number {
    if (this.tailMemo[t] !== UNKNOWN) return this.tailMemo[t];
    let result = FAIL;
    if (this.at(t) === 58) {
      let digits = 0;
      while (digits < 5 && isDigit(this.at(t + 1 + digits))) digits++;
      for (let k = digits; k >= 1 && result === FAIL; k--) result = this.pathOrEnd(t + 1 + k);
    }
    if (result === FAIL) result = this.pathOrEnd(t);
    this.tailMemo[t] = result;
    return result;
  }

  // A top-level domain at q and the rest of the pattern.
  private tld(q: number): number {
    if (this.tldMemo[q] !== UNKNOWN) return this.tldMemo[q];
    let result = FAIL;
    for (const entry of tldByFirst.get(this.at(q)) ?? []) {
      let len = 0;
      if (entry.literal !== undefined) {
        if (this.text.startsWith(entry.literal, q)) len = entry.literal.length;
      } else if (entry.second!.includes(String.fromCharCode(this.at(q + 1)))) {
        len = 2;
      }
      if (len > 0) {
        result = this.tail(q + len);
        if (result !== FAIL) break;
      }
    }
    this.tldMemo[q] = result;
    return result;
  }

  // One label and its dot from q: the position after the dot. A label has exactly one reading.
  private labelNext(q: number): number {
    if (!isAlnum(this.at(q))) return FAIL;
    const len = this.labelRun[q];
    return len <= 65 && this.at(q + len) === 46 ? q + len + 1 : FAIL;
  }

  // Labels from h and a top-level domain: the longest run of labels is tried first.
  private domain(h: number): number {
    const memo = this.domainMemo;
    if (memo[h] !== UNKNOWN) return memo[h];
    if (this.labelNext(h) === FAIL) return FAIL;
    const chain: number[] = [];
    let q = h;
    while (memo[q] === UNKNOWN) {
      const next = this.labelNext(q);
      if (next === FAIL) {
        memo[q] = FAIL;
        break;
      }
      chain.push(q);
      q = next;
    }
    for (let k = chain.length - 1; k >= 0; k--) {
      const next = this.labelNext(chain[k]);
      const deeper = memo[next];
      memo[chain[k]] = deeper !== FAIL ? deeper : this.tld(next);
    }
    return memo[h];
  }

  private address(i: number, index: number): number {
    for (const reading of octets[index]) {
      const len = reading(this, i);
      if (len === 0) continue;
      const next = i + len;
      if (index === 3) {
        const result = this.tail(next);
        if (result !== FAIL) return result;
      } else if (this.at(next) === 46) {
        const result = this.address(next + 1, index + 1);
        if (result !== FAIL) return result;
      }
    }
    return FAIL;
  }

  private host(h: number): number {
    const result = this.domain(h);
    return result !== FAIL || !isDigit(this.at(h)) ? result : this.address(h, 0);
  }

  // "user[:password]@" after the scheme: at most one reading, since ":" and "@" end the parts.
  private credentials(s: number): number {
    let units = 0;
    let x = s;
    for (let len = this.unit(x, credClass); len > 0 && units <= 64; len = this.unit(x, credClass)) {
      units++;
      x += len;
    }
    if (units < 1 || units > 64) return FAIL;
    if (this.at(x) === 58) {
      let passUnits = 0;
      let y = x + 1;
      for (let len = this.unit(y, credClass); len > 0 && passUnits <= 25; len = this.unit(y, credClass)) {
        passUnits++;
        y += len;
      }
      if (passUnits >= 1 && passUnits <= 25 && this.at(y) === 64) return y + 1;
    }
    return this.at(x) === 64 ? x + 1 : FAIL;
  }

  private schemeLength(i: number): number {
    const c = this.at(i);
    if ((c !== 104 && c !== 72) || !this.text.startsWith('ttp', i + 1)) return 0;
    if (this.text.startsWith('://', i + 4)) return 7;
    return this.at(i + 4) === 115 && this.text.startsWith('://', i + 5) ? 8 : 0;
  }

  /** Where a match starting at i ends, or FAIL. */
  matchAt(i: number): number {
    const length = this.schemeLength(i);
    if (length > 0) {
      const s = i + length;
      const h = this.credentials(s);
      if (h !== FAIL) {
        const result = this.host(h);
        if (result !== FAIL) return result;
      }
      const result = this.host(s);
      if (result !== FAIL) return result;
    }
    return this.host(i);
  }
}

/** The start and end (exclusive) of every address the pattern finds, in order. */
export function findLinks(text: string): [number, number][] {
  // Every address holds a full stop (after a label, or in a dotted address).
  if (text.indexOf('.') < 0) return [];
  const scanner = new Scanner(text);
  const found: [number, number][] = [];
  let i = 0;
  while (i < text.length) {
    // Every match begins with a letter or digit (of the scheme or the host).
    const end = isAlnum(text.charCodeAt(i)) ? scanner.matchAt(i) : FAIL;
    if (end > i) {
      found.push([i, end]);
      i = end;
    } else {
      i++;
    }
  }
  return found;
}

/** The text cut into plain runs and links, covering it whole and in order. */
export function splitLinks(text: string): LinkSegment[] {
  const value = typeof text === 'string' ? text : '';
  const segments: LinkSegment[] = [];
  let from = 0;
  for (const [start, end] of findLinks(value)) {
    if (start > from) segments.push({ text: value.slice(from, start) });
    const url = value.slice(start, end);
    segments.push({ text: url, url });
    from = end;
  }
  if (from < value.length) segments.push({ text: value.slice(from) });
  return segments;
}
