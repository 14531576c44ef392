const BIO_CHARACTER_LIMIT = 200;
const BIO_LINE_BREAK_LIMIT = 3;
const LINE_BREAK = /\r\n|\r|\n/g;

/** The Unicode code points of a text (an emoji outside the basic plane counts once). */
export function countBioCharacters(text: string): number {
  return [...text].length;
}

/** Line breaks of a text; a CR LF pair counts once. */
export function countLineBreaks(text: string): number {
  return text.match(LINE_BREAK)?.length ?? 0;
}

/** The refusal of a bio, or none when it may be saved; the length is tested first. */
export function validateBio(text: string): string | undefined {
  if (countBioCharacters(text) > BIO_CHARACTER_LIMIT) return '个性签名最多200字';
  if (countLineBreaks(text) > BIO_LINE_BREAK_LIMIT) return '个性签名最多3次换行';
  return undefined;
}
