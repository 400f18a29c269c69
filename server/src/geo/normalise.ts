/**
 * Folds a text for matching place names typed on any keyboard: lower case with the
 * Turkish letters reduced to their plain Latin base (İ, I and ı all become i; ş → s,
 * ğ → g, ü → u, ö → o, ç → c; circumflexes dropped).
 */
export function foldName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[Iı]/g, 'i')
    .toLowerCase();
}

/** The folded words of a text: runs of letters and digits. */
export function foldedWords(text: string): string[] {
  return foldName(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}
