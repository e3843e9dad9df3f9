/*
 * Pins the exact text of the promotion code and what `decode` makes of bad input. Two outcomes
 * must stay apart: null for a text that does not decode, and a null `cid` for one that decodes but
 * names no shop.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode } from './promotionCode';

describe('the joint-promotion code', () => {
  // The number 12 and the text "12" give different codes, since the JSON keeps the quotes, and
  // each comes back with its own type.
  it.each([
    [12, 'JTdCJTIyY2lkJTIyJTNBMTIlN0Q='],
    ['12', 'JTdCJTIyY2lkJTIyJTNBJTIyMTIlMjIlN0Q='],
    ['店铺A', 'JTdCJTIyY2lkJTIyJTNBJTIyJUU1JUJBJTk3JUU5JTkzJUJBQSUyMiU3RA=='],
    ["a b!'()*~", 'JTdCJTIyY2lkJTIyJTNBJTIyYSUyMGIhJygpKn4lMjIlN0Q='],
  ])('encodes %j as %s and reads it back unchanged', (cid, code) => {
    expect(encode(cid)).toBe(code);
    expect(decode(code)).toEqual({ cid });
  });

  it('writes the JSON text without spaces, percent-encoded with upper-case hex, then Base64', () => {
    expect(atob(encode(12))).toBe('%7B%22cid%22%3A12%7D');
    expect(decodeURIComponent(atob(encode('12')))).toBe('{"cid":"12"}');
  });

  const code = (text: string) => btoa(encodeURIComponent(text));

  // "hello world" gets past `atob`, which ignores the space, and fails only as JSON; "***" already
  // fails in `atob`.
  it.each([
    ['plain text', 'hello world'],
    ['not Base64', '***'],
    ['Base64 of a broken percent escape', btoa('%E5%')],
    ['Base64 of text that is not JSON', code('{cid:12}')],
    ['an empty text', ''],
  ])('reads %s as no code', (_case, text) => {
    expect(decode(text)).toBeNull();
  });

  it.each([
    ['JSON without cid', code('{"id":12}')],
    ['JSON that is no record', code('12')],
    ['JSON null', code('null')],
    ['a cid that is null', code('{"cid":null}')],
    ['a cid that is a record', code('{"cid":{"id":12}}')],
    ['an empty cid', code('{"cid":""}')],
  ])('reads %s as a code without a shop', (_case, text) => {
    expect(decode(text)).toEqual({ cid: null });
  });
});
