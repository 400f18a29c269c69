/*
 * Checks the pure helpers behind the chat: the text form of a location, the filter for live
 * payloads and the merging of fetched messages into the live list.
 */
import type { ChatMessage } from '@courier/contract';
import { isShowable, mergeLive } from './chat-timeline';
import { locationText, navigationUrl, parseLocationText } from './location-text';

const CONV = 'c'.repeat(24);
const msg = (id: string, createdAt: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: id,
  senderId: 's'.repeat(24),
  message: `m${id}`,
  mesType: 'text',
  createdAt,
  convId: CONV,
  ...extra,
});

describe('location texts', () => {
  // Five hyphens separate the numbers, so a negative longitude yields six in a row: the sixth is
  // its minus sign. The last row shows that no digits are rounded away.
  it.each([
    [41.5, 29.25, '41.5-----29.25'],
    [41, 29, '41-----29'],
    [-12.5, -3.75, '-12.5------3.75'],
    [0.1 + 0.2, 28.978, '0.30000000000000004-----28.978'],
  ])('writes %s, %s as %s and reads it back', (lat, lng, text) => {
    expect(locationText(lat, lng)).toBe(text);
    expect(parseLocationText(text)).toEqual({ lat, lng });
  });

  // Number('') is 0, so a plain conversion would turn the empty longitude into a point on the zero
  // meridian.
  it.each([['no separator', '41.5 29.25'], ['words', 'abc-----def'], ['an empty longitude', '41-----']])(
    'gives no point for %s',
    (_, text) => expect(parseLocationText(text)).toBeNull(),
  );

  it('keeps only the first two parts', () => {
    expect(parseLocationText('41-----29-----5')).toEqual({ lat: 41, lng: 29 });
  });

  it('asks the navigation app for the route from the point to itself', () => {
    const url = new URL(navigationUrl({ lat: 41.5, lng: -3.75 }, { lat: 41.5, lng: -3.75 }));
    expect(url.searchParams.get('destination')).toBe('41.5,-3.75');
    expect(url.searchParams.get('origin')).toBe('41.5,-3.75');
  });
});

describe('live messages', () => {
  // The time 'x' is no obstacle, because isShowable does not look at createdAt.
  it.each<[string, unknown, boolean]>([
    ['a message of the open conversation', msg('1', 'x'), true],
    ['one of another conversation', msg('1', 'x', { convId: 'd'.repeat(24) }), false],
    ['one without a conversation', { ...msg('1', 'x'), convId: undefined }, false],
    ['an empty text', msg('1', 'x', { message: '' }), false],
    ['no id', msg('', 'x'), false],
    ['no sender', msg('1', 'x', { senderId: '' }), false],
    ['no payload', undefined, false],
  ])('%s: shown %s', (_, payload, shown) => {
    expect(isShowable(payload, CONV)).toBe(shown);
  });

  it('adds missed messages where their time puts them, never twice', () => {
    // The gap between a and d is what a reconnect would fill. Message d is in both lists, and h is
    // known from elsewhere.
    const live = [msg('a', '2030-01-01T10:00:00.000Z'), msg('d', '2030-01-01T10:03:00.000Z')];
    const fetched = [msg('b', '2030-01-01T10:01:00.000Z'), msg('c', '2030-01-01T10:02:00.000Z'), msg('d', '2030-01-01T10:03:00.000Z'), msg('h', '2029-01-01T00:00:00.000Z')];
    // For b the search starts at the end, steps over d (10:03 is later than 10:01) and inserts at
    // index 1; c then lands between b and d. Without the known set, h would go to the very front.
    const merged = mergeLive(live, fetched, new Set(['h']));
    expect(merged.map((m) => m._id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
