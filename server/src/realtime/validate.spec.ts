/*
 * Pins down the contract of the live payload checks: what is refused, with which reason text, and
 * what travels on. A small schema made here exercises payloadCheck by itself, so its reasons can
 * be traced without the real events. The second group then runs the checks held in the handlers
 * table, calling them directly with a payload and a caller id, with no socket involved.
 */
import { describe, expect, it } from 'vitest';
import { handlers } from './handlers/index.js';
import type { ClientEvent } from './types.js';
import { messageText, payloadCheck } from './validate.js';

const ME = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);

describe('live payload checks', () => {
  // The rule in `also` sees a value only after the schema and the sender test have passed, so the
  // "closed" row below needs a valid sender to reach it.
  const check = payloadCheck<{ roomId: string; senderId: string; at?: { lat: number } }>(
    {
      type: 'object',
      properties: {
        roomId: { type: 'string' },
        senderId: { type: 'string' },
        at: { type: 'object', properties: { lat: { type: 'number' } }, required: ['lat'] },
      },
      required: ['roomId', 'senderId'],
    },
    { sender: 'senderId', also: (v) => (v.roomId === 'closed' ? 'roomId is closed' : null) },
  );

  // Nested reasons come from Ajv's instance path: for `at: {}` the path "/at" loses its slash and
  // gains the missing property, giving "at/lat". The text '41' stays malformed because type
  // coercion is off.
  it.each([
    ['not an object', 'text', 'payload is not an object'],
    ['an array', [{ roomId: 'r', senderId: ME }], 'payload is not an object'],
    ['null', null, 'payload is not an object'],
    ['a missing field', { senderId: ME }, 'roomId is missing'],
    ['a missing nested field', { roomId: 'r', senderId: ME, at: {} }, 'at/lat is missing'],
    ['a malformed nested field', { roomId: 'r', senderId: ME, at: { lat: '41' } }, 'at/lat is malformed'],
    ['a sender other than the caller', { roomId: 'r', senderId: OTHER }, 'senderId is not the caller'],
    ['a broken rule across fields', { roomId: 'closed', senderId: ME }, 'roomId is closed'],
  ])('refuses %s, naming the field and never its value', (_case, payload, reason) => {
    expect(check(payload, ME)).toEqual({ ok: false, reason });
  });

  it('passes on only the named fields, at every depth, and leaves the sent object as it was', () => {
    const sent = { roomId: 'r', senderId: ME, extra: 1, at: { lat: 41, accuracy: 5 } };
    expect(check(sent, ME)).toEqual({ ok: true, value: { roomId: 'r', senderId: ME, at: { lat: 41 } } });
    // Ajv deletes unnamed fields in place, so this holds only because payloadCheck validates a
    // structured clone.
    expect(sent).toEqual({ roomId: 'r', senderId: ME, extra: 1, at: { lat: 41, accuracy: 5 } });
  });

  it('counts a chat text in characters, so an emoji counts once', () => {
    // Each emoji is two UTF-16 units, so 4000 of them have a `length` of 8000 and still pass.
    expect(['a', '😀'.repeat(4000)].map(messageText)).toEqual([true, true]);
    expect(['', '😀'.repeat(4001), 'a'.repeat(4001), 7, null].map(messageText)).toEqual([false, false, false, false, false]);
  });
});

describe('every client event', () => {
  // Taken from the table itself, so a newly added event is covered without editing this test.
  const events = Object.keys(handlers) as ClientEvent[];

  it.each(events)('%s refuses a payload that is no object', (event) => {
    const check = handlers[event].check;
    expect([undefined, null, 'x', 42, []].map((p) => check(p, ME))).toEqual(
      Array(5).fill({ ok: false, reason: 'payload is not an object' }),
    );
  });

  // The date has the right digit shape but hour 25 does not parse; "41.5--29.25" lacks the
  // five-hyphen separator, and 181 exceeds the longitude limit of 180. The viewArea row puts
  // south, 41.2, above north, 41.1.
  it.each<[ClientEvent, object, string]>([
    ['newMessagewithimg', { roomId: OTHER, senderId: ME, message: 'hi', mesType: 'text', mesTime: '2030-02-30T25:00' }, 'mesTime is malformed'],
    ['newMessagewithimg', { roomId: OTHER, senderId: ME, message: 'hi', mesType: 'text', clientId: 'short' }, 'clientId is malformed'],
    ['newMessagewithlocation', { roomId: OTHER, senderId: ME, message: '41.5-----181', mesType: 'location' }, 'message is malformed'],
    ['newMessagewithlocation', { roomId: OTHER, senderId: ME, message: '41.5--29.25', mesType: 'location' }, 'message is malformed'],
    ['viewArea', { bounds: { south: 41.2, west: 28.9, north: 41.1, east: 29.1 } }, 'bounds is malformed'],
    ['startTravel', { tId: OTHER, cId: ME, travel: 'canceled' }, 'travel is malformed'],
    ['askalltaxi', { tId: OTHER, cId: OTHER, travelId: OTHER, lat: 1, lng: 2 }, 'tId is not the caller'],
  ])('%s refuses %j: %s', (event, payload, reason) => {
    expect(handlers[event].check(payload, ME)).toEqual({ ok: false, reason });
  });

  it('takes a view without bounds, and bounds with nothing but the four numbers', () => {
    expect(handlers.viewArea.check({ bounds: null }, ME)).toEqual({ ok: true, value: { bounds: null } });
    const bounds = { south: 40, west: 28, north: 41, east: 29 };
    expect(handlers.viewArea.check({ bounds: { ...bounds, zoom: 12 } }, ME)).toEqual({ ok: true, value: { bounds } });
  });
});
