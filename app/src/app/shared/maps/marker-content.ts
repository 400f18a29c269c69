import type { MapUser } from '@courier/contract';
import { MapSurface } from '../../core/platform/map-provider.port';
import { HtmlMarker } from './html-marker';

/** Where the user record came from: the `locations` lists or an "addMarker" event. */
export type MarkerSource = 'list' | 'event';

export type MarkerCategory =
  | 'person'
  | 'bakery'
  | 'bar'
  | 'barber'
  | 'cafe'
  | 'carRepair'
  | 'carStore'
  | 'carService'
  | 'fastFood'
  | 'gym'
  | 'hotel'
  | 'pastry'
  | 'pharmacy'
  | 'restaurant'
  | 'store'
  | 'taxi'
  | 'other';

export interface MarkerAppearance {
  /** Average rating with two decimals. */
  label: string;
  category: MarkerCategory;
  /** A CSS colour: a hex value or a theme variable. */
  colour: string;
  shape: 'circle' | 'rounded';
  /** The profile picture's address, when it is one an image may load from. */
  picture: string | null;
  /** Address of the category's icon picture. */
  icon: string;
}

/** Icon addresses come from the category table; anything else would be spliced into CSS. */
const ICON_URL = /^assets\/images\/[A-Za-z]+\.svg$/;

export const WARNING_SHADE = 'var(--ion-color-warning-shade)';
export const SECONDARY_SHADE = 'var(--ion-color-secondary-shade)';

const PERSON_COLOURS: Record<string, string> = { male: '#3d6cb9', female: '#ea7dc7' };

const BUSINESS_COLOURS: Record<string, string> = {
  bakery: '#582233',
  bar: '#278ea5',
  barber: '#3f3b3b',
  cafe: '#430d27',
  carRepair: '#1e4ba0',
  carStore: '#3d5af1',
  carService: '#88bef5',
  fastFood: '#be6a15',
  gym: '#0b8457',
  hotel: '#fc85ae',
  pastry: '#ee5a5a',
  pharmacy: '#10316b',
  restaurant: '#b31e6f',
  store: '#40514e',
  taxi: '#eac100',
};

/** How a user looks on a map: label, category icon, colour, frame shape and picture. */
export function markerAppearance(user: MapUser, source: MarkerSource): MarkerAppearance {
  const { category, colour } = categoryOf(user, source);
  return {
    label: ratingLabel(user.rating, user.ratecount),
    category,
    colour,
    shape: category === 'person' ? 'circle' : 'rounded',
    picture: safePictureUrl(user.profilePicture),
    icon: `assets/images/${category}.svg`,
  };
}

/** `rating` ÷ `ratecount` with two decimals; "0.00" while there is no average (no ratings). */
export function ratingLabel(rating: unknown, ratecount: unknown): string {
  const average = Number(rating) / Number(ratecount);
  return Number.isFinite(average) ? average.toFixed(2) : '0.00';
}

function categoryOf(user: MapUser, source: MarkerSource): { category: MarkerCategory; colour: string } {
  if (user.accountType === 'personal') {
    const colour = PERSON_COLOURS[user.gender ?? ''];
    if (colour) return { category: 'person', colour };
    if (user.gender === 'other') return { category: 'person', colour: source === 'list' ? '#8400ff' : WARNING_SHADE };
  }
  if (user.accountType === 'business' && user.businessCategory && Object.hasOwn(BUSINESS_COLOURS, user.businessCategory)) {
    const category = user.businessCategory as MarkerCategory;
    return { category, colour: BUSINESS_COLOURS[category] };
  }
  return { category: 'other', colour: SECONDARY_SHADE };
}

/**
 * The address itself when an image may load from it (http, https or relative), else null.
 * Tabs, newlines and leading controls are dropped first, as a browser does before it reads the scheme.
 */
export function safePictureUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  if (!cleaned) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  if (scheme && !/^https?$/i.test(scheme[1])) return null;
  return cleaned;
}

/**
 * The marker's content as DOM nodes: the label in bold above a frame with a 3 px border in the
 * category colour, holding the profile picture or the category icon tinted in that colour.
 * Data only ever goes in as text or as property values.
 */
export function markerNode(appearance: MarkerAppearance, doc: Document = document): HTMLElement {
  const root = doc.createElement('div');
  root.className = 'marker-content';
  setStyles(root, { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '55px', height: '55px' });

  const label = doc.createElement('b');
  label.className = 'marker-label';
  label.textContent = appearance.label;
  setStyles(label, { fontSize: '11px', lineHeight: '13px', color: '#000', textShadow: '0 0 2px #fff' });

  const frame = doc.createElement('div');
  frame.className = `marker-frame marker-${appearance.shape}`;
  setStyles(frame, {
    boxSizing: 'border-box',
    width: '42px',
    height: '42px',
    border: '3px solid',
    borderColor: appearance.colour,
    borderRadius: appearance.shape === 'circle' ? '50%' : '8px',
    overflow: 'hidden',
    background: '#fff',
  });

  const picture = safePictureUrl(appearance.picture);
  if (picture) {
    const img = doc.createElement('img');
    img.className = 'marker-picture';
    img.alt = '';
    img.draggable = false;
    img.src = picture;
    setStyles(img, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    frame.appendChild(img);
  } else {
    // The icon is a mask over a coloured square, so one picture serves every colour.
    const icon = doc.createElement('div');
    icon.className = `marker-icon marker-icon-${appearance.category}`;
    setStyles(icon, { width: '100%', height: '100%', backgroundColor: appearance.colour });
    const iconUrl = ICON_URL.test(appearance.icon) ? appearance.icon : 'assets/images/other.svg';
    const mask = `url("${iconUrl}") center / 70% no-repeat`;
    icon.style.setProperty('-webkit-mask', mask);
    icon.style.setProperty('mask', mask);
    icon.dataset['icon'] = iconUrl;
    frame.appendChild(icon);
  }

  root.append(label, frame);
  return root;
}

/** The marker of a map user, drawn by the rules above and placed at the user's location. */
export function drawUserMarker(user: MapUser, map: MapSurface, source: MarkerSource): HtmlMarker {
  return new HtmlMarker(user.location, map, user.id, markerNode(markerAppearance(user, source)));
}

function setStyles(el: HTMLElement, styles: Partial<Record<keyof CSSStyleDeclaration & string, string>>): void {
  Object.assign(el.style, styles);
}
