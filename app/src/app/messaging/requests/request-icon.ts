/** An icon of Ionicons by name, or a picture of the app's own by its address. */
export type RequestIcon = { name: string; src?: undefined } | { src: string; name?: undefined };

const NAMED: Record<string, string> = {
  email: 'mail-outline',
  mobile: 'call-outline',
  messaging: 'chatbubbles-outline',
  callvideo: 'videocam-outline',
  callvoice: 'call-outline',
  birthday: 'calendar-outline',
};

/** The social networks that have a picture; names match the request type exactly. */
export const SOCIAL_PICTURES: ReadonlySet<string> = new Set([
  'discord', 'facebook', 'github', 'instagram', 'kakaotalk', 'kik', 'line', 'linkedin', 'messenger', 'ok', 'other',
  'paypal', 'pinterest', 'qq', 'reddit', 'skype', 'snapchat', 'steam', 'tiktok', 'tumblr', 'twitch', 'twitter', 'vk',
  'wechat', 'whatsapp', 'youtube',
]);

/** The icon of a request type; none for "gender" and for a network without a picture. */
export function requestIcon(type: string): RequestIcon | null {
  const name = NAMED[type];
  if (name) return { name };
  return SOCIAL_PICTURES.has(type) ? { src: `assets/images/socialIcons/${type}.svg` } : null;
}
