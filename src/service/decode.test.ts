/*
 * Exercises the record checks at two levels: first a small hand-built record that mixes required,
 * optional, nullable and list fields, then the checks for the app's own reply records. Table rows
 * pair a value with whether it should fit, so covering a new rule takes one more row. The checks
 * hold no state and only answer true or false, so the rows do not depend on each other's order.
 */
import { isId, listOf, nullable, oneOf, optional, recordOf, isNumber, isString, isBoolean } from './decode';
import { isBannerRecord, isMicroblogRecord, isSessionReply, isUserRecord } from './replies';

interface Pair {
  id: number | string;
  name?: string;
  tags?: string[] | null;
}
/**
 * The nesting decides what passes: optional lets tags be absent, nullable lets it be null, listOf
 * tests each item. name lacks nullable, so { id: 1, name: null } fails while { id: 1, tags: null }
 * fits.
 */
const isPair = recordOf<Pair>({
  id: isId,
  name: optional(isString),
  tags: optional(nullable(listOf(isString))),
});

describe('record checks', () => {
  it.each([
    { what: 'the required field only', value: { id: 1 }, fits: true },
    { what: 'a text id', value: { id: 'a' }, fits: true },
    { what: 'every field', value: { id: 1, name: 'n', tags: ['a'] }, fits: true },
    { what: 'a null list where null is allowed', value: { id: 1, tags: null }, fits: true },
    { what: 'fields it does not declare', value: { id: 1, other: { deep: [1] } }, fits: true },
    { what: 'no required field', value: { name: 'n' }, fits: false },
    { what: 'a required field of the wrong type', value: { id: true }, fits: false },
    { what: 'an optional field of the wrong type', value: { id: 1, name: 2 }, fits: false },
    { what: 'a null where null is not allowed', value: { id: 1, name: null }, fits: false },
    { what: 'a list with one wrong item', value: { id: 1, tags: ['a', 1] }, fits: false },
    { what: 'an array', value: [{ id: 1 }], fits: false },
    { what: 'null', value: null, fits: false },
    { what: 'a text', value: 'id', fits: false },
  ])('$what: fits $fits', ({ value, fits }) => {
    expect(isPair(value)).toBe(fits);
  });

  it('keeps the fields it does not declare, the same record', () => {
    // toBe compares identity, so a check that failed (false) or handed on a stripped copy would
    // both be caught.
    const value: unknown = { id: 1, other: 'kept' };
    expect(isPair(value) && value).toBe(value);
  });

  // The text '1' is refused because the checks look at typeof and convert nothing.
  it.each([
    { value: 1, fits: true },
    { value: false, fits: true },
    { value: '1', fits: false },
    { value: undefined, fits: false },
  ])('a number or a flag: $value fits $fits', ({ value, fits }) => {
    expect(oneOf(isNumber, isBoolean)(value)).toBe(fits);
  });
});

describe('reply records', () => {
  // Absent, null and empty differ here: a user's head may be left out but not null, a post's
  // images may be null, and a banner's doUrl may be empty but not missing.
  it.each([
    { name: 'user', check: isUserRecord, value: { id: 7, nickName: '王', sex: 1, schoolId: '' }, fits: true },
    { name: 'user', check: isUserRecord, value: { id: 7, head: null }, fits: false },
    { name: 'user', check: isUserRecord, value: { nickName: '王' }, fits: false },
    { name: 'session', check: isSessionReply, value: { id: 7, token: 'abc' }, fits: true },
    { name: 'session', check: isSessionReply, value: { id: 7, token: 1 }, fits: false },
    {
      name: 'post',
      check: isMicroblogRecord,
      value: { id: 1, user: { nickName: 'n', type: 1 }, images: null, schoolName: null },
      fits: true,
    },
    { name: 'post', check: isMicroblogRecord, value: { id: 1, user: { nickName: 2 } }, fits: false },
    { name: 'post', check: isMicroblogRecord, value: { id: 1, commentNum: '3' }, fits: false },
    {
      name: 'banner',
      check: isBannerRecord,
      value: { id: 1, tab: 2, imageUrl: 'i', doUrl: '', bannerName: 'b' },
      fits: true,
    },
    {
      name: 'banner',
      check: isBannerRecord,
      value: { id: 1, tab: 2, imageUrl: 'i', bannerName: 'b' },
      fits: false,
    },
  ])('$name $value: fits $fits', ({ check, value, fits }) => {
    expect(check(value)).toBe(fits);
  });
});
