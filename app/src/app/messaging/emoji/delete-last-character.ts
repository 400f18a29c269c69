const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The text without its last user-perceived character: a whole emoji sequence or flag, one letter. */
export function deleteLastCharacter(text: string): string {
  if (!text) return text;
  if (!segmenter) return Array.from(text).slice(0, -1).join('');
  let last = 0;
  for (const { index } of segmenter.segment(text)) last = index;
  return text.slice(0, last);
}
