import type { UserSummary } from '@courier/contract';

export const KNOWN_CATEGORIES = [
  'restaurant',
  'fastFood',
  'cafe',
  'bakery',
  'pastry',
  'store',
  'hotel',
  'bar',
  'carService',
  'carRepair',
  'carStore',
  'gym',
  'barber',
  'pharmacy',
  'taxi',
] as const;

const KNOWN = new Set<string>(KNOWN_CATEGORIES);

export type AvatarContent = { kind: 'picture'; src: string } | { kind: 'icon'; src: string } | { kind: 'none' };

export interface Avatar {
  content: AvatarContent;
  /** Frame style: the colour of the border and the icon; '' for the default border. */
  frame: string;
}

type AvatarUser = Pick<UserSummary, 'accountType' | 'gender' | 'businessCategory' | 'profilePicture'>;

/**
 * The picture when there is one, else the person icon for a personal account, the category icon
 * for a business one (other.svg for an unknown category); the frame follows gender or category.
 */
export function avatarOf(user: Partial<AvatarUser> | null | undefined, pictureAddress: (path: string) => string | null): Avatar {
  if (!user) return { content: { kind: 'none' }, frame: '' };
  const picturePath = user.profilePicture?.publicPath;
  const picture = picturePath ? pictureAddress(picturePath) : null;
  const category = typeof user.businessCategory === 'string' && KNOWN.has(user.businessCategory) ? user.businessCategory : null;
  let content: AvatarContent;
  if (picture) content = { kind: 'picture', src: picture };
  else if (user.accountType === 'personal') content = { kind: 'icon', src: 'assets/images/person.svg' };
  else if (user.accountType === 'business') content = { kind: 'icon', src: `assets/images/${category ?? 'other'}.svg` };
  else content = { kind: 'none' };

  let frame = '';
  if (user.accountType === 'personal') {
    frame = user.gender === 'male' ? 'boy' : user.gender === 'female' ? 'girl' : user.gender === 'other' ? 'other-gender' : '';
  } else if (user.accountType === 'business') {
    frame = category ? category.toLowerCase() : 'other';
  }
  return { content, frame };
}
