/*
 * Checks that a well-formed token yields its claims unchanged and that malformed text throws
 * instead of giving partial claims.
 */
import { fakeToken } from '../../testing/test-providers';
import { decodeToken } from './token-claims';

describe('decodeToken', () => {
  it('decodes the payload, including non-ASCII text', () => {
    // "Ş" takes two bytes in UTF-8, so using the characters from `atob` directly would garble this
    // name.
    const token = fakeToken({ id: 'a'.repeat(24), name: 'Şule Güneş', isVerified: true });
    expect(decodeToken(token)).toEqual({ id: 'a'.repeat(24), name: 'Şule Güneş', isVerified: true });
  });

  it.each([
    ['two parts', 'abc.def'],
    ['a plain word', 'abc'],
    ['four parts', 'a.b.c.d'],
    ['a payload outside base64url', 'x.@@@.y'],
    ['a payload that is not JSON', `x.${btoa('not json')}.y`],
    ['a payload that is a JSON array', `x.${btoa('[1,2]')}.y`],
    ['the empty text', ''],
  ])('refuses %s', (_case, token) => {
    expect(() => decodeToken(token)).toThrow();
  });
});
