import { pattern, splitLinks } from './links';

const links = (text: string) => splitLinks(text).flatMap((segment) => (segment.url ? [segment.url] : []));

// What the plain pattern finds, as [start, address] pairs.
function patternMatches(text: string): [number, string][] {
  return [...text.matchAll(new RegExp(pattern, 'g'))].map((match) => [match.index, match[0]]);
}
function scannerMatches(text: string): [number, string][] {
  const found: [number, string][] = [];
  let at = 0;
  for (const segment of splitLinks(text)) {
    if (segment.url !== undefined) found.push([at, segment.url]);
    at += segment.text.length;
  }
  return found;
}

describe('the link pattern', () => {
  it.each([
    [
      'scheme, host, path and query between blanks',
      '看 https://www.example.com/a/b?x=1&y=2 呀',
      ['https://www.example.com/a/b?x=1&y=2'],
    ],
    ['no scheme', 'www.example.cn/news 好', ['www.example.cn/news']],
    ['a bare host', '去 example.com 看看', ['example.com']],
    ['a scheme in capitals', 'HTTPS://www.example.com/x', ['www.example.com/x']],
    ['"Http" as written by phones', 'Http://example.org', ['Http://example.org']],
    ['a top-level domain in capitals', 'www.example.COM 和 EXAMPLE.CN', []],
    [
      'an IPv4 address with port and path',
      '内网 192.168.1.20:8080/status/x.html 可以',
      ['192.168.1.20:8080/status/x.html'],
    ],
    ['credentials', 'ftp? no: http://user:p%40ss@example.net/', ['http://user:p%40ss@example.net/']],
    ['a port of six digits', 'example.com:123456', ['example.com']],
    ['a trailing full stop', '见 example.com/a.b. 完', ['example.com/a.b']],
    ['a top-level domain glued to a word', 'example.community', []],
    ['two links and Chinese between', 'a.com，b.cn。', ['a.com', 'b.cn']],
    ['a first octet 0', '0.1.2.3', []],
    ['a three-digit octet with a leading 0', '010.1.2.3', ['010.1.2.3']],
  ])('%s', (_label, text, expected) => {
    expect(links(text)).toEqual(expected);
    expect(scannerMatches(text)).toEqual(patternMatches(text));
  });

  it('starts inside a host label of more than 65 characters at its last 65', () => {
    const labelText = 'x'.repeat(5) + 'a'.repeat(65);
    const text = `访问 ${labelText}.com 吧`;
    expect(links(text)).toEqual([`${'a'.repeat(65)}.com`]);
    expect(scannerMatches(text)).toEqual(patternMatches(text));
  });

  it('cuts a text into segments that cover it whole, links marked with their address', () => {
    expect(splitLinks('看 a.com/x 和 b.cn')).toEqual([
      { text: '看 ' },
      { text: 'a.com/x', url: 'a.com/x' },
      { text: ' 和 ' },
      { text: 'b.cn', url: 'b.cn' },
    ]);
    expect(splitLinks('')).toEqual([]);
    expect(splitLinks('没有链接')).toEqual([{ text: '没有链接' }]);
  });
});

// A small fixed-seed generator, so a failing text can be reproduced.
function generator(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

const fragments = [
  ...[
    'http://',
    'https://',
    'Https://',
    'HTTP://',
    'www.',
    'mail.',
    'example',
    'a',
    'x1-2',
    '中文',
    '，',
    ' ',
    '\n',
  ],
  ...[
    '.com',
    '.cn',
    '.org',
    '.museum',
    '.co',
    '.c',
    '.COM',
    '.io',
    '.',
    '..',
    '-',
    '_',
    '/',
    '/path',
    '?q=1',
    '&b=2',
  ],
  ...[
    '#top',
    ':',
    ':8080',
    ':123456',
    '@',
    'user:pw@',
    '%',
    '%2F',
    '%g1',
    '192.',
    '168.',
    '1.',
    '255.',
    '256.',
  ],
  ...[
    '010.',
    '0',
    '9',
    '!',
    '(',
    ')',
    "'",
    '~',
    ',',
    ';',
    '=',
    '+',
    '*',
    '$',
    'é',
    'd'.repeat(64),
    'e'.repeat(66),
  ],
];

describe('splitLinks against the plain pattern', () => {
  it('finds exactly the pattern matches on ordinary texts', () => {
    const next = generator(2018);
    const differences: string[] = [];
    for (let round = 0; round < 4000; round++) {
      let text = '';
      for (let count = next(14); count > 0; count--) text += fragments[next(fragments.length)];
      const expected = patternMatches(text);
      if (JSON.stringify(scannerMatches(text)) !== JSON.stringify(expected)) differences.push(text);
      expect(
        splitLinks(text)
          .map((segment) => segment.text)
          .join(''),
      ).toBe(text);
    }
    expect(differences).toEqual([]);
  });

  // Sizes at which the plain pattern is still quick to run.
  it.each([
    ['"a." runs', 'a.'.repeat(1500)],
    ['"a." runs ending in a domain', `${'a.'.repeat(1500)}com`],
    ['digit and dot runs', '1.'.repeat(1500)],
    ['a long label run', 'a'.repeat(3000)],
    ['labels of 70 characters', `${'a'.repeat(70)}.`.repeat(40)],
    ['hyphenated labels', 'a-b.'.repeat(800)],
    ['schemes with long user parts', `http://${'u'.repeat(70)}@`.repeat(40)],
    ['escapes in a path', `a.com/${'%2'.repeat(1000)}`],
    ['a path of symbols', `a.com${'/.'.repeat(1000)}`],
  ])('on %s', (_label, text) => {
    expect(scannerMatches(text)).toEqual(patternMatches(text));
  });

  it('stays correct on a 40,000-character hostile post', () => {
    expect(splitLinks('a.'.repeat(20000))).toEqual([{ text: 'a.'.repeat(20000) }]);
    expect(links(`${'a.'.repeat(20000)} www.example.com`)).toEqual(['www.example.com']);
    expect(links(`${'a.'.repeat(20000)}com`)).toEqual([`${'a.'.repeat(20000)}com`]);
    const dotted = links('1.'.repeat(20000));
    expect(dotted).toHaveLength(Math.floor(40000 / 8));
    expect(new Set(dotted)).toEqual(new Set(['1.1.1.1']));
    expect(links('a'.repeat(40000))).toEqual([]);
  });
});
