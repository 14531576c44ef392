let segmenter: Intl.Segmenter | undefined;

/**
 * The user-perceived characters (grapheme clusters) of `text`, at most
 * `limit` of them. The segmenter is built on first use and then shared:
 * building one takes tens of milliseconds.
 */
export function graphemes(text: string, limit = Number.POSITIVE_INFINITY): string[] {
  const characters: string[] = [];
  if (limit <= 0) return characters;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) {
    characters.push(segment);
    if (characters.length >= limit) break;
  }
  return characters;
}
