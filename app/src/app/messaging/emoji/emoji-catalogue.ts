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

/** Emoji newer than this are left out: phones that do not know them draw empty boxes. */
export const MAX_EMOJI_VERSION = 13.0;

export interface EmojiGroupData {
  name: string;
  emojis: { emoji: string; emoji_version: string }[];
}

/**
 * Sorts the data's emoji into the tabs in the data's order, leaving out those newer than
 * Emoji 13.0 and the groups that have no tab (skin-tone components). The data lists each emoji
 * once, in its neutral form: skin-tone variants are not part of it.
 */
export function groupEmoji(groups: readonly EmojiGroupData[]): EmojiCatalogue {
  const tabs: Record<EmojiTab, string[]> = { tab1: [], tab2: [], tab3: [], tab4: [], tab5: [], tab6: [], tab7: [], tab8: [] };
  const seen = new Set<string>();
  for (const group of groups) {
    const tab = TAB_OF_GROUP[group.name];
    if (!tab) continue;
    for (const { emoji, emoji_version } of group.emojis) {
      if (!(Number.parseFloat(emoji_version) <= MAX_EMOJI_VERSION) || seen.has(emoji)) continue;
      seen.add(emoji);
      tabs[tab].push(emoji);
    }
  }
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
