let segmenter: Intl.Segmenter | undefined;

/**
 * A code unit that is a cluster of its own whatever stands before it, and that
 * nothing before it joins: printable ASCII and the common CJK ideographs.
 */
function standsAlone(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || (code >= 0x4e00 && code <= 0x9fff);
}

/**
 * The user-perceived characters (grapheme clusters) of `text`, at most
 * `limit` of them. The segmenter is built on first use and then shared:
 * building one takes tens of milliseconds.
 */
export function graphemes(text: string, limit = Number.POSITIVE_INFINITY): string[] {
  const characters: string[] = [];
  if (limit <= 0) return characters;
  // Most names are such characters only, and the segmenter costs far more than reading
  // them: each is a cluster of its own unless the one after it joins it, so the one
  // after the last cluster asked for is checked too.
  const checked = Math.min(text.length, limit + 1);
  let plain = true;
  for (let index = 0; index < checked && plain; index += 1) plain = standsAlone(text.charCodeAt(index));
  if (plain) {
    const count = Math.min(text.length, limit);
    for (let index = 0; index < count; index += 1) characters.push(text.charAt(index));
    return characters;
  }
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) {
    characters.push(segment);
    if (characters.length >= limit) break;
  }
  return characters;
}
