import type { TokenClaims } from '@courier/contract';
import { avatarOf } from '../../shared/avatar/avatar-rule';

type Subject = Pick<TokenClaims, 'accountType' | 'gender' | 'businessCategory'>;

/** The icon these screens show without a picture (the picture itself they choose on their own). */
export function profileIcon(user: Subject): string | null {
  const { content } = avatarOf({ ...user, profilePicture: { publicPath: null } }, () => null);
  return content.kind === 'icon' ? content.src : null;
}

const COLOURS: Record<string, string> = {
  boy: '#3d6cb9', girl: '#ea7dc7', 'other-gender': 'var(--ion-color-warning-shade)',
  restaurant: '#b31e6f', fastfood: '#be6a15', cafe: '#430d27', bakery: '#582233', pastry: '#ee5a5a',
  store: '#40514e', hotel: '#fc85ae', bar: '#278ea5', carservice: '#88bef5', carrepair: '#1e4ba0',
  carstore: '#3d5af1', gym: '#0b8457', barber: '#3f3b3b', pharmacy: '#10316b', taxi: '#eac100',
  other: 'var(--ion-color-secondary-shade)',
};

/** The ring's colour by the avatar rule's frame style, whether or not a picture is shown; null for the default. */
export function profileFrameColour(user: Subject): string | null {
  return COLOURS[avatarOf(user, () => null).frame] ?? null;
}
