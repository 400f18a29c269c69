/** The eight tabs of the emoji panel, with the emoji that labels each. */
export const EMOJI_TABS = [
  { id: 'tab1', label: '😃' },
  { id: 'tab2', label: '🐱' },
  { id: 'tab3', label: '🍔' },
  { id: 'tab4', label: '⚽' },
  { id: 'tab5', label: '🌇' },
  { id: 'tab6', label: '💡' },
  { id: 'tab7', label: '🔣' },
  { id: 'tab8', label: '🎌' },
] as const;

export type EmojiTab = (typeof EMOJI_TABS)[number]['id'];
export type EmojiCatalogue = Record<EmojiTab, readonly string[]>;

/** The Unicode emoji groups as the data names them, and the tab each goes to. */
const TAB_OF_GROUP: Record<string, EmojiTab> = {
  'Smileys & Emotion': 'tab1',
  'People & Body': 'tab1',
  'Animals & Nature': 'tab2',
  'Food & Drink': 'tab3',
  Activities: 'tab4',
  'Travel & Places': 'tab5',
  Objects: 'tab6',
  Symbols: 'tab7',
  Flags: 'tab8',
};

/** Where a group's emoji sit inside their tab when no move below applies. */
const GROUP_RANK = 10;

/**
 * Unicode's groups do not match the panel's tabs everywhere: hearts and speech bubbles are
 * symbols to the user, people doing sports belong with sports, and so on. Each move names the
 * group it takes from, the emoji by their first code point (so gendered sequences follow their
 * base), the tab and a rank that orders it against the tab's own group (GROUP_RANK).
 */
const MOVES: readonly { group: string; bases: string; tab: EmojiTab; rank: number }[] = [
  { group: 'Smileys & Emotion', bases: '🙈🙉🙊💋💯💢💥💫💦💨🕳💣💤', tab: 'tab2', rank: 0 },
  { group: 'Smileys & Emotion', bases: '💌💘💝💖💗💓💞💕💟❣💔❤🩷🧡💛💚💙🩵💜🤎🖤🩶🤍💬👁🗨🗯💭', tab: 'tab7', rank: 0 },
  { group: 'People & Body', bases: '🤺🏇⛷🏂🏌🏄🚣🏊⛹🏋🚴🚵🤸🤼🤽🤾🤹', tab: 'tab4', rank: 0 },
  { group: 'Travel & Places', bases: '🌍🌎🌏', tab: 'tab2', rank: 20 },
  {
    group: 'Travel & Places',
    bases: '🌑🌒🌓🌔🌕🌖🌗🌘🌙🌚🌛🌜🌡☀🌝🌞🪐⭐🌟🌠🌌☁⛅⛈🌤🌥🌦🌧🌨🌩🌪🌫🌬🌀🌈🌂☂☔⛱⚡❄☃⛄☄🔥💧🌊',
    tab: 'tab2',
    rank: 21,
  },
  { group: 'Travel & Places', bases: '⌛⏳⌚⏰⏱⏲🕰🕛🕧🕐🕜🕑🕝🕒🕞🕓🕟🕔🕠🕕🕡🕖🕢🕗🕣🕘🕤🕙🕥🕚🕦', tab: 'tab7', rank: 1 },
  { group: 'Activities', bases: '🎄🎋🎍', tab: 'tab2', rank: 30 },
  { group: 'Activities', bases: '🎆🎇', tab: 'tab5', rank: 20 },
  { group: 'Activities', bases: '♠♥♦♣', tab: 'tab7', rank: 2 },
  { group: 'Objects', bases: '💰🪙💴💵💶💷💸💳🧾💹', tab: 'tab5', rank: 20 },
  { group: 'Objects', bases: '🎼🎵🎶🎙🎚🎛🎤🎧📻🎷🪗🎸🎹🎺🎻🪕🥁🪘', tab: 'tab4', rank: 20 },
];

const MOVE_BY_BASE = new Map<string, { tab: EmojiTab; rank: number }>();
for (const move of MOVES) for (const base of move.bases) MOVE_BY_BASE.set(`${move.group}|${base}`, move);

function placeOf(group: string, emoji: string): { tab: EmojiTab; rank: number } | undefined {
  const base = String.fromCodePoint(emoji.codePointAt(0)!);
  const move = MOVE_BY_BASE.get(`${group}|${base}`);
  if (move) return move;
  const tab = TAB_OF_GROUP[group];
  return tab && { tab, rank: GROUP_RANK };
}

/** Emoji newer than this are left out: phones that do not know them draw empty boxes. */
export const MAX_EMOJI_VERSION = 13.0;

export interface EmojiGroupData {
  name: string;
  emojis: { emoji: string; emoji_version: string }[];
}

/**
 * Sorts the data's emoji into the tabs (by rank, then in the data's order), leaving out those
 * newer than Emoji 13.0 and the groups that have no tab (skin-tone components). The data lists
 * each emoji once, in its neutral form: skin-tone variants are not part of it.
 */
export function groupEmoji(groups: readonly EmojiGroupData[]): EmojiCatalogue {
  const placed: { emoji: string; tab: EmojiTab; rank: number; order: number }[] = [];
  const seen = new Set<string>();
  for (const group of groups) {
    for (const { emoji, emoji_version } of group.emojis) {
      if (!(Number.parseFloat(emoji_version) <= MAX_EMOJI_VERSION) || seen.has(emoji)) continue;
      const place = placeOf(group.name, emoji);
      if (!place) continue;
      seen.add(emoji);
      placed.push({ emoji, ...place, order: placed.length });
    }
  }
  placed.sort((a, b) => a.rank - b.rank || a.order - b.order);
  const tabs: Record<EmojiTab, string[]> = { tab1: [], tab2: [], tab3: [], tab4: [], tab5: [], tab6: [], tab7: [], tab8: [] };
  for (const { emoji, tab } of placed) tabs[tab].push(emoji);
  return tabs;
}

let catalogue: Promise<EmojiCatalogue> | null = null;

/** Loads the emoji data (a chunk of its own) on the first call; a failed load is tried again on the next. */
export function loadEmojiCatalogue(): Promise<EmojiCatalogue> {
  catalogue ??= import('unicode-emoji-json/data-by-group.json')
    .then((m) => groupEmoji((m as unknown as { default: EmojiGroupData[] }).default))
    .catch((error) => {
      catalogue = null;
      throw error;
    });
  return catalogue;
}
