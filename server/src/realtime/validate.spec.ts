import { describe, expect, it } from 'vitest';
import { checkPayload, exactly, id, latitude, longitude, optional, position, text } from './validate.js';

describe('live payload rules', () => {
  const ID = 'a'.repeat(24);
  it.each([
    ['an id', id, [ID], ['A'.repeat(24), 'a'.repeat(23), 24, null]],
    ['a latitude', latitude, [-90, 0, 41.5, 90], [90.1, -91, Number.NaN, Number.POSITIVE_INFINITY, '41', null]],
    ['a longitude', longitude, [-180, 29, 180], [180.5, Number.NaN, '29']],
    ['a position', position, [{ lat: 41, lng: 29 }, { lat: 41, lng: 29, accuracy: 5 }], [{ lat: 41 }, [41, 29], { lat: '41', lng: 29 }, null]],
    ['a text of 1 to 3', text(3), ['a', 'abc'], ['', 'abcd', 3, null]],
    ['exactly "text"', exactly('text'), ['text'], ['image', '', null]],
  ])('%s', (_name, rule, good, bad) => {
    expect(good.map((v) => rule(v))).toEqual(good.map(() => true));
    expect(bad.map((v) => rule(v))).toEqual(bad.map(() => false));
  });

  it('keeps only the named fields, refuses a missing or malformed one and a sender other than the caller', () => {
    const spec = { roomId: id, senderId: id, note: optional(text(5)) };
    expect(checkPayload({ roomId: ID, senderId: ID, extra: 1 }, spec, ID)).toEqual({ ok: true, value: { roomId: ID, senderId: ID } });
    expect(checkPayload({ senderId: ID }, spec, ID)).toEqual({ ok: false, reason: 'roomId is missing' });
    expect(checkPayload({ roomId: ID, senderId: ID, note: 'too long' }, spec, ID)).toEqual({ ok: false, reason: 'note is malformed' });
    expect(checkPayload({ roomId: ID, senderId: 'b'.repeat(24) }, spec, ID, 'senderId')).toEqual({ ok: false, reason: 'senderId is not the caller' });
  });
});
