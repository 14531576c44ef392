/** A composer value: its text and the cursor after an edit. */
export interface ComposerValue {
  text: string;
  cursor: number;
}

/**
 * "@handle " put over the selection of `text`, with a space before it when
 * it would stick to the word in front. The selection may run backwards (its
 * base after its extent): the replaced range is always from its smaller to
 * its larger end; an invalid selection (negative) means the end of the text.
 */
export function insertMention(
  text: string,
  selection: { base: number; extent: number },
  handle: string,
): ComposerValue {
  const valid = selection.base >= 0 && selection.extent >= 0;
  const clamp = (at: number) => Math.min(text.length, at);
  const start = valid ? clamp(Math.min(selection.base, selection.extent)) : text.length;
  const end = valid ? clamp(Math.max(selection.base, selection.extent)) : text.length;
  const prefix = start === 0 || /\s/.test(text.charAt(start - 1)) ? '' : ' ';
  const inserted = `${prefix}@${handle} `;
  return { text: text.slice(0, start) + inserted + text.slice(end), cursor: start + inserted.length };
}
