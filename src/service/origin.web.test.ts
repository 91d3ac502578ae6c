/*
 * Runs table cases through originOf: http and https pages get their own protocol and host back,
 * while a missing page, a file page or an empty host yields LOCAL_BACKEND. Locations are passed in
 * as plain objects, so no window is needed.
 */
import { LOCAL_BACKEND, originOf } from './origin.web';

describe('the backend origin on the web', () => {
  it.each([
    ['http with a port', { protocol: 'http:', host: '127.0.0.1:8790' }, 'http://127.0.0.1:8790'],
    ['a LAN address', { protocol: 'http:', host: '192.168.1.5:8790' }, 'http://192.168.1.5:8790'],
    ['https without a port', { protocol: 'https:', host: 'coach.example.cn' }, 'https://coach.example.cn'],
    [
      'https with a port',
      { protocol: 'https:', host: 'coach.example.cn:8443' },
      'https://coach.example.cn:8443',
    ],
    ['an IPv6 address', { protocol: 'http:', host: '[::1]:8790' }, 'http://[::1]:8790'],
  ])('follows the page for %s', (_label, location, expected) => {
    expect(originOf(location)).toBe(expected);
  });

  it.each([
    ['no page', undefined],
    ['a file page', { protocol: 'file:', host: '' }],
    ['an empty host', { protocol: 'http:', host: '' }],
  ])('falls back to the local backend for %s', (_label, location) => {
    expect(originOf(location)).toBe(LOCAL_BACKEND);
  });
});
