/** The categories that have an icon of their own (assets/images/<category>.svg). */
export const KNOWN_CATEGORIES = [
  'restaurant', 'fastFood', 'cafe', 'taxi', 'bakery', 'pastry', 'hotel', 'bar', 'barber',
  'carService', 'carStore', 'carRepair', 'gym', 'store', 'pharmacy',
] as const;

export interface AvatarSubject {
  accountType?: string | null;
  gender?: string | null;
  businessCategory?: string | null;
}

const isKnown = (category: string | null | undefined): boolean =>
  !!category && (KNOWN_CATEGORIES as readonly string[]).includes(category);

/** The icon shown instead of a picture, or null when the account type is neither role. */
export function avatarIcon(user: AvatarSubject): string | null {
  if (user.accountType === 'business') {
    return `assets/images/${isKnown(user.businessCategory) ? user.businessCategory : 'other'}.svg`;
  }
  if (user.accountType === 'personal') return 'assets/images/person.svg';
  return null;
}

const CATEGORY_COLOURS: Record<string, string> = {
  restaurant: '#b31e6f', fastFood: '#be6a15', cafe: '#430d27', bakery: '#582233', pastry: '#ee5a5a',
  store: '#40514e', hotel: '#fc85ae', bar: '#278ea5', carService: '#88bef5', carRepair: '#1e4ba0',
  carStore: '#3d5af1', gym: '#0b8457', barber: '#3f3b3b', pharmacy: '#10316b', taxi: '#eac100',
};

const GENDER_COLOURS: Record<string, string> = {
  male: '#3d6cb9',
  female: '#ea7dc7',
  other: 'var(--ion-color-warning-shade)',
};

/** Colour of the avatar's ring by role, gender and category; null for the default border. */
export function avatarFrameColour(user: AvatarSubject): string | null {
  if (user.accountType === 'personal') return (user.gender && GENDER_COLOURS[user.gender]) || null;
  if (user.accountType === 'business') {
    return (user.businessCategory && CATEGORY_COLOURS[user.businessCategory]) || 'var(--ion-color-secondary-shade)';
  }
  return null;
}
