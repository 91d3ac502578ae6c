/*
 * Checks the addresses and keys the config module exports, and the picture helpers built on them.
 * The module's exports are constants worked out at load, so the cases that change a setting or the
 * backend origin load a fresh copy, while the others use the copy imported here. That copy is
 * expected to hold the local defaults, so a run with `EXPO_PUBLIC_*` variables already set can
 * fail these cases.
 */
import {
  agreementUrl,
  apiBase,
  appKey,
  buildUrlPath,
  defaultHead,
  headUri,
  thumbnailUri,
  imageUrl,
  imUrl,
  landingUrl,
  pageUrl,
  portalLoginUrl,
  pushUrl,
  urlPath,
  velkAppKey,
} from './config';
import { headSource } from '../ui/headSource';
import { IconSource } from '../ui/iconSource';

describe('settings', () => {
  it('default to the local backend', () => {
    expect(apiBase).toBe('http://127.0.0.1:8790/api/');
    expect(imageUrl).toBe('http://127.0.0.1:8790/images/');
    expect(defaultHead).toBe('http://127.0.0.1:8790/images/head/default.png');
    expect(pageUrl).toBe('http://127.0.0.1:8790/article/index.html?');
    expect(agreementUrl).toBe('http://127.0.0.1:8790/phpstatic/agreement/agreement.html');
    expect(new URL(portalLoginUrl).pathname).toBe('/m/login');
    expect(imUrl).toBe('ws://127.0.0.1:8790/im');
    expect(pushUrl).toBe('ws://127.0.0.1:8790/push');
    expect(landingUrl).not.toBe(portalLoginUrl);
  });

  it('hold two IM keys of 24 lowercase hexadecimal characters', () => {
    expect(velkAppKey).toMatch(/^[0-9a-f]{24}$/);
    expect(appKey).toMatch(/^[0-9a-f]{24}$/);
    expect(velkAppKey).not.toBe(appKey);
  });

  it('read EXPO_PUBLIC_* variables when they are set', () => {
    // A copy, because the next lines write into `process.env` itself; a plain reference would
    // change along with it and restore nothing.
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_API_BASE = 'https://api.example.cn/v1';
    process.env.EXPO_PUBLIC_IMAGE_URL = 'https://img.example.cn/';
    process.env.EXPO_PUBLIC_VELK_APP_KEY = '0123456789abcdef01234567';
    try {
      jest.isolateModules(() => {
        // A fresh copy of the module, read under the variables above.

        const config = require('./config') as typeof import('./config');
        expect(config.apiBase).toBe('https://api.example.cn/v1/');
        expect(config.urlPath.teacher.getOrderList).toBe('https://api.example.cn/v1/teacher/getOrderList');
        // Derived from the image setting, with no variable of its own set here.
        expect(config.defaultHead).toBe('https://img.example.cn/head/default.png');
        expect(config.velkAppKey).toBe('0123456789abcdef01234567');
      });
    } finally {
      // In `finally`, so that a failed expectation does not leak these variables into later tests.
      process.env = saved;
    }
  });
});

describe('addresses without settings', () => {
  // A fresh copy of the module on a backend origin of the test's choosing.
  const load = (origin: string) => {
    // The holder carries the module out of the `isolateModules` callback, whose return value is
    // not passed on.
    const loaded: { config?: typeof import('./config') } = {};
    jest.isolateModules(() => {
      // `doMock` is not hoisted as `jest.mock` is, so the factory can use `origin`; it must run
      // before the `require`, or config would load with the real origin.
      jest.doMock('./origin', () => ({ backendOrigin: () => origin }));
      loaded.config = require('./config') as typeof import('./config');
    });
    if (!loaded.config) throw new Error('config did not load');
    return loaded.config;
  };

  it.each([
    ['http', 'http://192.168.1.5:8790', 'ws://192.168.1.5:8790'],
    ['https', 'https://coach.example.cn', 'wss://coach.example.cn'],
  ])('all follow the backend origin over %s, sockets included', (_label, origin, socket) => {
    // The socket scheme follows the page scheme: http gives ws, https gives wss, with host and
    // port kept.
    const config = load(origin);
    expect(config.apiBase).toBe(`${origin}/api/`);
    expect(config.urlPath.user.checkCaptcha).toBe(`${origin}/api/user/checkCaptcha`);
    expect(config.imageUrl).toBe(`${origin}/images/`);
    expect(config.defaultHead).toBe(`${origin}/images/head/default.png`);
    expect(config.pageUrl).toBe(`${origin}/article/index.html?`);
    expect(config.agreementUrl).toBe(`${origin}/phpstatic/agreement/agreement.html`);
    expect(config.landingUrl).toBe(`${origin}/landing/index.html`);
    expect(config.portalLoginUrl).toBe(`${origin}/m/login`);
    expect(config.imUrl).toBe(`${socket}/im`);
    expect(config.pushUrl).toBe(`${socket}/push`);
  });

  it('give way to a setting that is given', () => {
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_IM_URL = 'wss://im.example.cn/im';
    try {
      const config = load('https://coach.example.cn');
      expect(config.imUrl).toBe('wss://im.example.cn/im');
      // A setting replaces its own address only: the push socket still follows the origin.
      expect(config.pushUrl).toBe('wss://coach.example.cn/push');
    } finally {
      process.env = saved;
    }
  });
});

describe('urlPath', () => {
  it('gives the full address of all 39 backend operations', () => {
    // The table has two levels, area then operation, flattened here to count addresses. Adding or
    // removing an operation means changing the 39.
    const paths = Object.values(buildUrlPath('https://h/api/')).flatMap((area) => Object.values(area));
    expect(paths).toHaveLength(39);
    expect(urlPath.teacher.resetCalendarFeed).toBe('http://127.0.0.1:8790/api/teacher/resetCalendarFeed');
    expect(urlPath.ugc.getTopicList).toBe('http://127.0.0.1:8790/api/ugc/getTopicList');
    expect(urlPath.ugc.reportObject).toBe('http://127.0.0.1:8790/api/ugc/reportObject');
    expect(urlPath.user.logout).toBe('http://127.0.0.1:8790/api/user/logout');
    expect(urlPath.teacher.markAttendance).toBe('http://127.0.0.1:8790/api/teacher/markAttendance');
    expect(urlPath.teacher.saveLessonRecord).toBe('http://127.0.0.1:8790/api/teacher/saveLessonRecord');
    for (const [area, table] of Object.entries(urlPath)) {
      // Ties each key to its path: a renamed area or operation key changes the address requested.
      for (const [name, address] of Object.entries(table)) expect(address).toBe(`${apiBase}${area}/${name}`);
    }
  });
});

describe('pictures', () => {
  it.each([
    ['a packaged picture', 12, 'head/', 12],
    ['an empty head name', '', 'head/', `${imageUrl}head/default.png`],
    ['a missing head name', undefined, 'head/', `${imageUrl}head/default.png`],
    ['a missing post picture', null, 'microblog/', `${imageUrl}microblog/default.png`],
    ['a background', 'bg_1.jpg', 'background/', `${imageUrl}background/bg_1.jpg`],
  ])('headUri of %s', (_label, name, folder, expected) => {
    // A number passes through untouched, and an empty or missing name falls back to `default.png`
    // in the folder given, not always in `head/`.
    expect(headUri(name, folder)).toBe(expected);
  });

  // Every list and page draws heads from here: no name never becomes a request for "head/".
  it.each<[string, unknown, unknown]>([
    ['a stored name', 'u1.png', { uri: `${imageUrl}head/u1.png` }],
    ['an empty name', '', IconSource.defaultHead],
    ['a missing name', undefined, IconSource.defaultHead],
    ['null', null, IconSource.defaultHead],
    ["the store's default name", 'default.png', IconSource.defaultHead],
    ['a whole address (chat avatars)', 'http://h/images/head/a.png', { uri: 'http://h/images/head/a.png' }],
    ['a packaged picture', 12, 12],
  ])('headSource of %s', (_label, head, expected) => {
    // `toEqual` compares by content, as the `{ uri }` objects are separate instances.
    expect(headSource(head)).toEqual(expected);
  });

  it.each([
    // drawn side (points), pixels a point, width asked for
    [91, 2, 240],
    [90, 2, 180],
    [96, 3, 360],
    [393, 1, 480],
    [328, 3, 1080],
    [600, 3, 1080],
    [50, 0, 120],
  ])('thumbnailUri for a side of %p at scale %p asks for %p pixels', (side, scale, width) => {
    // Side times scale is raised to the next width in steps: 91 × 2 = 182 asks for 240, while 90 ×
    // 2 = 180 fits exactly. 600 × 3 = 1800 stops at 1080, and a scale of 0 still asks for 120.
    expect(thumbnailUri('p.png', side, scale)).toBe(`${imageUrl}microblog/p.png?w=${width}`);
  });
});
