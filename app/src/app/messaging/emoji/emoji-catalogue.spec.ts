/*
 * Sorts the emoji package's data into the panel's tabs and checks which tab an emoji lands in, the
 * order within tabs and what is left out. The grouped catalogue and its flat list are built once
 * when the file loads, and the tests only read them. The second block checks deleteLastCharacter
 * with characters made of several code points.
 */
import groups from 'unicode-emoji-json/data-by-group.json';
import { deleteLastCharacter } from './delete-last-character';
import { EMOJI_TABS, EmojiGroupData, groupEmoji, loadEmojiCatalogue } from './emoji-catalogue';

const catalogue = groupEmoji(groups as unknown as EmojiGroupData[]);
const all = Object.values(catalogue).flat();

describe('emoji catalogue', () => {
  it('fills every tab of the panel from the package data, each emoji once', () => {
    // The tab id is passed as the message, so a failure names the tab.
    for (const tab of EMOJI_TABS) expect(catalogue[tab.id].length, tab.id).toBeGreaterThan(50);
    // A Set drops repeats, so equal sizes mean that no emoji appears twice, within one tab or
    // across two.
    expect(new Set(all).size).toBe(all.length);
  });

  it.each([
    ['a smiley', '😀', 'tab1'],
    ['a family sequence', '👨‍👩‍👧‍👦', 'tab1'],
    ['an animal', '🐶', 'tab2'],
    ['a meal', '🍔', 'tab3'],
    ['a ball', '⚽', 'tab4'],
    ['a vehicle', '🚕', 'tab5'],
    ['a light bulb', '💡', 'tab6'],
    ['a sign', '♻️', 'tab7'],
    ['a country flag', '🇹🇷', 'tab8'],
    ['a subdivision flag', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', 'tab8'],
    ['an emoji of version 13.0', '🥲', 'tab1'],
    ['a monkey', '🙈', 'tab2'],
    ['a moon phase', '🌒', 'tab2'],
    ['a seasonal tree', '🎄', 'tab2'],
    ['a person doing sport', '🏊', 'tab4'],
    ['a gendered sport sequence', '🏊‍♀️', 'tab4'],
    ['an instrument', '🎸', 'tab4'],
    ['money', '💵', 'tab5'],
    ['a heart', '❤️', 'tab7'],
    ['a speech bubble', '💬', 'tab7'],
    ['a clock face', '🕐', 'tab7'],
    ['a card suit', '♠️', 'tab7'],
  ])('puts %s in its tab', (_, emoji, tab) => {
    expect(catalogue[tab as keyof typeof catalogue]).toContain(emoji);
  });

  it('orders each tab as its label promises: hearts before the signs, sport people before the balls', () => {
    // indexOf gives -1 for a missing emoji, which would pass as "less than"; the table above makes
    // sure that the emoji compared here are present.
    expect(catalogue.tab7.indexOf('❤️')).toBeLessThan(catalogue.tab7.indexOf('🕐'));
    expect(catalogue.tab7.indexOf('🕐')).toBeLessThan(catalogue.tab7.indexOf('♻️'));
    expect(catalogue.tab4.indexOf('🏊')).toBeLessThan(catalogue.tab4.indexOf('⚽'));
    expect(catalogue.tab2.indexOf('🙈')).toBeLessThan(catalogue.tab2.indexOf('🐶'));
    expect(catalogue.tab2.indexOf('🐶')).toBeLessThan(catalogue.tab2.indexOf('🌒'));
    expect(catalogue.tab1).not.toContain('❤️');
  });

  it('moves only from the group it names: the eye alone stays with the body parts', () => {
    // The second emoji is a joined sequence that begins with this same eye, so matching by the
    // first code point would move both.
    expect(catalogue.tab1).toContain('👁️');
    expect(catalogue.tab7).toContain('👁️‍🗨️');
  });

  it.each([
    ['newer than Emoji 13.0 (14.0)', '🫠'],
    ['of Emoji 13.1', '😮‍💨'],
    ['with a skin tone', '👍🏽'],
  ])('leaves out an emoji %s', (_, emoji) => {
    expect(all).not.toContain(emoji);
  });

  it('holds no skin-tone modifier at all', () => {
    // The `u` flag is needed for code points above FFFF. Comparing the filtered list with [] makes
    // a failure show the offending emoji.
    expect(all.filter((e) => /[\u{1F3FB}-\u{1F3FF}]/u.test(e))).toEqual([]);
  });

  it('loads the same data lazily, once', async () => {
    const first = loadEmojiCatalogue();
    // The second call comes before the first has been awaited, so it is the promise itself that
    // must be reused.
    expect(loadEmojiCatalogue()).toBe(first);
    expect((await first).tab8).toEqual(catalogue.tab8);
  });
});

describe('deleteLastCharacter', () => {
  it.each([
    ['two letters', 'ab', 'a'],
    ['one letter', 'a', ''],
    ['nothing', '', ''],
    ['a letter and an emoji outside the BMP', 'a😀', 'a'],
    ['a family emoji (one sequence)', 'x👨‍👩‍👧‍👦', 'x'],
    ['a country flag', 'a🇹🇷', 'a'],
    ['an e with a combining accent', 'caf' + 'e\u0301', 'caf'],
    ['a keycap', '1️⃣2️⃣', '1️⃣'],
  ])('on %s', (_, text, expected) => {
    // The family is seven code points, four people and three joiners, yet goes in one step.
    // Cutting by code point would leave half of the flag and an "e" without its accent.
    expect(deleteLastCharacter(text)).toBe(expected);
  });
});
