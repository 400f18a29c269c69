/*
 * Checks how a user record becomes a map marker, in the order the data takes: `markerAppearance`
 * picks category, colour, label and picture address, `safePictureUrl` filters that address,
 * `markerNode` builds the DOM, and `drawUserMarker` puts the result on a map. The first two are
 * checked with tables of input and expected output, the last two by reading the produced elements.
 * Some cases hand `markerNode` unusable values directly, since it does its own checks and does not
 * rely on what `markerAppearance` filtered.
 */
import type { MapUser } from '@courier/contract';
import { FakeMapProvider, FakeMapView } from '../../core/platform/fake-map-provider';
import {
  drawUserMarker,
  MarkerAppearance,
  markerAppearance,
  markerNode,
  MarkerSource,
  safePictureUrl,
  SECONDARY_SHADE,
  WARNING_SHADE,
} from './marker-content';

/**
 * The defaults give a rating sum of 9 over 2 ratings, hence the label 9 / 2 = 4.50 in the tests
 * below.
 */
function user(fields: Partial<MapUser> = {}): MapUser {
  return {
    id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
    accountType: 'personal',
    gender: 'male',
    businessCategory: null,
    rating: 9,
    ratecount: 2,
    profilePicture: null,
    location: { lat: 41, lng: 29 },
    ...fields,
  };
}

/**
 * Sets gender to null as well, since the defaults describe a personal account.
 */
const business = (businessCategory: string | null): Partial<MapUser> => ({ accountType: 'business', gender: null, businessCategory });

describe('markerAppearance', () => {
  // Columns are the test name, the overrides, where the record came from, and the expected
  // category and colour. The source matters just for gender `other`, which is a fixed hex colour
  // from a list and the theme's warning shade from an event. `constructor` is there because a
  // plain lookup in the colour table would find it on the object prototype, so the code asks
  // `Object.hasOwn`.
  const categoryCases: [string, Partial<MapUser>, MarkerSource, string, string][] = [
    ['man', { gender: 'male' }, 'list', 'person', '#3d6cb9'],
    ['woman', { gender: 'female' }, 'event', 'person', '#ea7dc7'],
    ['other gender from the list', { gender: 'other' }, 'list', 'person', '#8400ff'],
    ['other gender from the event', { gender: 'other' }, 'event', 'person', WARNING_SHADE],
    ['personal without gender', { gender: null }, 'list', 'other', SECONDARY_SHADE],
    ['bakery', business('bakery'), 'list', 'bakery', '#582233'],
    ['bar', business('bar'), 'list', 'bar', '#278ea5'],
    ['barber', business('barber'), 'list', 'barber', '#3f3b3b'],
    ['cafe', business('cafe'), 'list', 'cafe', '#430d27'],
    ['carRepair', business('carRepair'), 'list', 'carRepair', '#1e4ba0'],
    ['carStore', business('carStore'), 'list', 'carStore', '#3d5af1'],
    ['carService', business('carService'), 'list', 'carService', '#88bef5'],
    ['fastFood', business('fastFood'), 'list', 'fastFood', '#be6a15'],
    ['gym', business('gym'), 'list', 'gym', '#0b8457'],
    ['hotel', business('hotel'), 'list', 'hotel', '#fc85ae'],
    ['pastry', business('pastry'), 'list', 'pastry', '#ee5a5a'],
    ['pharmacy', business('pharmacy'), 'list', 'pharmacy', '#10316b'],
    ['restaurant', business('restaurant'), 'list', 'restaurant', '#b31e6f'],
    ['store', business('store'), 'list', 'store', '#40514e'],
    ['taxi from the list', business('taxi'), 'list', 'taxi', '#eac100'],
    ['taxi from the event', business('taxi'), 'event', 'taxi', '#eac100'],
    ['unknown business category', business('florist'), 'list', 'other', SECONDARY_SHADE],
    ['category names match exactly', business('Taxi'), 'list', 'other', SECONDARY_SHADE],
    ['inherited object key is no category', business('constructor'), 'list', 'other', SECONDARY_SHADE],
    ['business without category', business(null), 'list', 'other', SECONDARY_SHADE],
    ['business with a gender is still by category', { accountType: 'business', gender: 'male', businessCategory: 'gym' }, 'list', 'gym', '#0b8457'],
  ];

  it.each(categoryCases)('%s', (_name, fields, source, category, colour) => {
    const a = markerAppearance(user(fields), source);
    expect([a.category, a.colour]).toEqual([category, colour]);
    expect(a.icon).toBe(`assets/images/${category}.svg`);
    expect(a.shape).toBe(category === 'person' ? 'circle' : 'rounded');
  });

  // 14 / 3 = 4.666… rounds to 4.67. 0 / 0 is NaN and 5 / 0 is Infinity, and both fall back to
  // 0.00, while 0 / 4 is a real average of zero.
  const labelCases: [number, number, string][] = [
    [9, 2, '4.50'],
    [14, 3, '4.67'],
    [5, 1, '5.00'],
    [0, 0, '0.00'],
    [5, 0, '0.00'],
    [0, 4, '0.00'],
  ];

  it.each(labelCases)('rating %d over %d ratings is labelled %s', (rating, ratecount, label) => {
    expect(markerAppearance(user({ rating, ratecount }), 'list').label).toBe(label);
  });

  it('labels missing rating numbers "0.00"', () => {
    // `Number(null)` is 0 and `Number(undefined)` is NaN, so the quotient is NaN and takes the
    // fallback.
    const broken = { ...user(), rating: null, ratecount: undefined } as unknown as MapUser;
    expect(markerAppearance(broken, 'list').label).toBe('0.00');
  });

  it('keeps a usable profile picture and drops one an image must not load from', () => {
    expect(markerAppearance(user({ profilePicture: 'https://cdn.test/p.jpg' }), 'list').picture).toBe('https://cdn.test/p.jpg');
    expect(markerAppearance(user({ profilePicture: 'javascript:alert(1)' }), 'list').picture).toBeNull();
  });
});

describe('safePictureUrl', () => {
  // Accepted addresses keep their spelling apart from stripped blanks and controls. An address
  // with no scheme, `//cdn.test/a.png` included, counts as relative and passes. `java\tscript:`
  // loses its tab first and is then read as `javascript:`, which is neither http nor https;
  // looking for the scheme before cleaning would miss it. An empty string and values that are not
  // strings give null.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTP://cdn.test/a.png', 'HTTP://cdn.test/a.png'],
    ['/api/files/u/a.png', '/api/files/u/a.png'],
    ['files/a.png', 'files/a.png'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    ['  https://cdn.test/a.png ', 'https://cdn.test/a.png'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['\u0001javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['vbscript:x', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j → %j', (input, expected) => {
    expect(safePictureUrl(input)).toBe(expected);
  });
});

describe('markerNode', () => {
  const base: MarkerAppearance = markerAppearance(user(), 'list');

  it('puts the label in bold above a 3 px frame in the colour, round for a person', () => {
    const node = markerNode(base);
    const [label, frame] = [...node.children] as HTMLElement[];
    expect(label.tagName).toBe('B');
    expect(label.textContent).toBe('4.50');
    expect(frame.style.borderWidth).toBe('3px');
    expect(frame.style.borderStyle).toBe('solid');
    // The style reads back as rgb: 3d, 6c and b9 are 61, 108 and 185.
    expect(frame.style.borderColor).toBe('rgb(61, 108, 185)'); // #3d6cb9
    expect(frame.style.borderRadius).toBe('50%');
  });

  it('frames other categories in a rounded square holding the category icon tinted in the colour', () => {
    const node = markerNode(markerAppearance(user(business('taxi')), 'list'));
    const frame = node.querySelector<HTMLElement>('.marker-frame')!;
    expect(frame.style.borderRadius).toBe('8px');
    const icon = frame.querySelector<HTMLElement>('.marker-icon')!;
    // `markerNode` copies the address it used into `data-icon`, so the choice can be read without
    // parsing the mask value.
    expect(icon.dataset['icon']).toBe('assets/images/taxi.svg');
    expect(icon.style.backgroundColor).toBe('rgb(234, 193, 0)'); // #eac100
    expect(frame.querySelector('img')).toBeNull();
  });

  it('shows the profile picture instead of the icon', () => {
    const node = markerNode(markerAppearance(user({ profilePicture: '/api/files/p.jpg' }), 'event'));
    const img = node.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/api/files/p.jpg');
    expect(node.querySelector('.marker-icon')).toBeNull();
  });

  it('takes the theme variable colours as they are', () => {
    const node = markerNode(markerAppearance(user({ gender: 'other' }), 'event'));
    // A `var()` reference stays as written in an inline style, so the theme decides the colour
    // when the marker is shown.
    expect(node.querySelector<HTMLElement>('.marker-frame')!.style.getPropertyValue('border-color')).toBe(WARNING_SHADE);
  });

  it('never turns data into markup or script', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // Built by hand to skip `markerAppearance`, so `markerNode` faces the raw values: the label
    // goes in as text, the picture address is filtered once more, and the icon address has to
    // match the asset pattern.
    const hostile: MarkerAppearance = {
      ...base,
      label: '<img src=x onerror=alert(1)><script>alert(2)</script>',
      picture: 'javascript:alert(3)',
      icon: 'x") , url("https://evil.test/track.svg',
    };
    const node = markerNode(hostile);
    // Attached to the document so that an element or handler made from these values would get the
    // chance to run.
    document.body.appendChild(node);

    expect(node.querySelector('b')!.textContent).toBe(hostile.label);
    expect(node.querySelectorAll('script')).toHaveLength(0);
    expect(node.querySelectorAll('img')).toHaveLength(0);
    // The icon address fails the pattern and is replaced by the default; the refused picture is
    // why there is an icon at all.
    expect(node.querySelector<HTMLElement>('.marker-icon')!.dataset['icon']).toBe('assets/images/other.svg');
    expect(node.outerHTML).not.toContain('evil.test');
    expect(alert).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    node.remove();
  });

  it('a user record holding markup yields text and a safe picture only', () => {
    // The picture address starts with a quote, so no scheme is found and it passes as relative.
    // The category is not in the colour table, so it becomes `other` and its text is not used.
    const node = markerNode(
      markerAppearance(
        user({ profilePicture: '"><img src=x onerror=alert(1)>', businessCategory: '<b>x</b>', accountType: 'business' }),
        'event',
      ),
    );
    const img = node.querySelector('img')!;
    // A relative address that merely contains markup characters stays an attribute value.
    expect(img.getAttribute('src')).toBe('"><img src=x onerror=alert(1)>');
    expect(node.querySelectorAll('img')).toHaveLength(1);
    expect(node.querySelectorAll('b')).toHaveLength(1);
  });
});

describe('drawUserMarker', () => {
  it('places a marker for the user at their location, keyed by their id, with the drawn content', async () => {
    const element = document.createElement('div');
    const view = (await new FakeMapProvider().createMap(element, { center: { lat: 41, lng: 29 }, zoom: 15 })) as FakeMapView;
    const u = user({ id: 'bbbbbbbbbbbbbbbbbbbbbbbb', location: { lat: 41.002, lng: 29.001 }, ...business('taxi') });

    const marker = drawUserMarker(u, view, 'list');

    expect(marker.id).toBe(u.id);
    expect(marker.getPosition()).toEqual(u.location);
    const box = view.layer.querySelector<HTMLElement>(`[id="${u.id}"]`)!;
    expect(box.querySelector('b')!.textContent).toBe('4.50');
    expect(box.querySelector<HTMLElement>('.marker-icon')!.dataset['icon']).toBe('assets/images/taxi.svg');
    // 0.001 degrees east of the centre is 1 px to the right, and 0.002 degrees north is 2 px up,
    // as y grows downward.
    expect(box.style.transform).toBe('translate(1px, -2px)');
  });
});
