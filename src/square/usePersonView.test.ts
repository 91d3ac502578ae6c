/*
 * Checks the person page's pure helpers with tables of inputs, without running the hook or asking
 * the server. Whose page it is decides the header height, and the bar's opacity feeds the brand
 * colour, so each pair is checked together. The chat key and the date block stand alone.
 */
import { appKey, velkAppKey } from '../service/config';
import { brandFade } from '../ui/colors';
import {
  barOpacity,
  chatAppKey,
  dateBlock,
  headerHeight,
  isOwnPage,
  HEADER_HEIGHT,
  OWN_HEADER_HEIGHT,
} from './usePersonView';

// Ids are compared as text, so '7' matches 7. Two empty ids would match too, but an empty shown id
// is refused first.
describe('whose page it is', () => {
  it.each([
    ['same number', { id: 7 }, { id: 7 }, true],
    ['number and text of the same id', { id: '7' }, { id: 7 }, true],
    ['another user', { id: 8 }, { id: 7 }, false],
    ['no one signed in yet', { id: 7 }, {}, false],
    ['a person without id', { id: '' }, { id: '' }, false],
  ])('%s', (_name, shown, signedIn, own) => {
    expect(isOwnPage(shown, signedIn)).toBe(own);
    expect(headerHeight(own)).toBe(own ? OWN_HEADER_HEIGHT : HEADER_HEIGHT);
  });

  it('is 205 high on one’s own page and 235 on another’s', () => {
    expect([headerHeight(true), headerHeight(false)]).toEqual([205, 235]);
  });
});

// Halfway is 110.5 / 221 = 0.5; offsets outside 0 to 221 are clamped.
describe('the bar fading in', () => {
  it.each([
    [-40, 0],
    [0, 0],
    [110.5, 0.5],
    [221, 1],
    [222, 1],
    [5000, 1],
  ])('at y = %d the opacity is %d', (y, opacity) => {
    expect(barOpacity(y)).toBe(opacity);
  });

  it('draws the brand blue with that opacity', () => {
    expect(brandFade(barOpacity(110.5))).toBe('rgba(2,115,230,0.5)');
    expect(brandFade(barOpacity(0))).toBe('rgba(2,115,230,0)');
    expect(brandFade(barOpacity(300))).toBe('rgba(2,115,230,1)');
  });
});

// Number('') is 0, which would pass as type 2 or less, so the empty type is caught before the
// conversion; 'coach' becomes NaN.
describe('the chat application by the person’s type', () => {
  it.each<[unknown, string]>([
    [0, appKey],
    [1, appKey],
    [2, appKey],
    ['2', appKey],
    [3, velkAppKey],
    ['3', velkAppKey],
    [undefined, velkAppKey],
    [null, velkAppKey],
    ['', velkAppKey],
    ['coach', velkAppKey],
  ])('type %p → %s', (type, key) => {
    expect(chatAppKey(type)).toBe(key);
  });
});

// Times are built from local parts because the block reads local ones; month 2 is March, hence
// '3月'.
describe('the date block', () => {
  it.each<[unknown, { month: string; day: string }]>([
    [new Date(2024, 2, 9, 23, 59).getTime(), { month: '3月', day: '9' }],
    [String(new Date(2023, 11, 31, 0, 1).getTime()), { month: '12月', day: '31' }],
    [undefined, { month: '', day: '' }],
    ['', { month: '', day: '' }],
    ['later', { month: '', day: '' }],
  ])('%p', (gmtCreate, block) => {
    expect(dateBlock(gmtCreate)).toEqual(block);
  });
});
